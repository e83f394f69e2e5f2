import { errorText, type FileReadStream, type Files, type Log, type OutgoingFile, type TcpSocket } from '../platform';
import { type Crc32, crc32 as portableCrc32 } from '../transfer/crc32';
import { fileFrameHead, fileFrameTail, fileFromFrameHead } from '../transfer/fastPath';
import { FileMessageEncoder } from '../transfer/fileMessageEncoder';
import { type Checkpoint, CrcCheckpoints, type CrcFollower } from './crcCheckpoints';

/** The connection a file stream is written to. */
export interface StreamTarget {
  socket: TcpSocket;
  /** Set once the connection is gone. */
  readonly closed: boolean;
}

export interface StreamContext {
  files: Files;
  log: Log;
  crc32?: Crc32;
  /** The CRC-32 checkpoints of the files sent on this listener, for continuing one from an offset. */
  checkpoints?: CrcCheckpoints;
}

/** `failed`: part went out, the connection must go. */
export type StreamOutcome = 'sent' | 'failed';

/** Told the file bytes written so far, after each piece. */
export type StreamProgress = (bytesSoFar: number) => void;

/** Text messages grow each piece about four times; raw frames write the pieces as read. */
const TEXT_READ_CHUNK = 256 * 1024;
const FAST_READ_CHUNK = 1024 * 1024;

/** A file opened and its first piece read, ready to go out: opened ahead while the last one's acknowledgement is on its way. */
export interface OpenedFile {
  file: OutgoingFile;
  fast: boolean;
  reader: FileReadStream;
  first: Uint8Array | null;
  /** Fast path: the frame's head, for the size the file has now. */
  head?: Uint8Array;
  size?: number;
  /** Fast path: only the bytes from here go out (a FILE_FROM frame); the CRC-32 still covers all. */
  from?: number;
  /** Where reading began (a checkpoint before `from`, or byte 0), with the CRC-32 of the bytes before it. */
  start?: Checkpoint;
}

/** What a FILE or FILE_FROM frame says of a file of `size`, and where its reading begins. */
interface FramePlan {
  head: Uint8Array;
  size: number;
  from?: number;
  start?: Checkpoint;
}

function planFrame(file: OutgoingFile, size: number, from: number | undefined, context: StreamContext): FramePlan {
  // A file that changed size since the receiver's part was written is sent whole.
  if (from !== undefined && !(from > 0 && from < size)) from = undefined;
  if (from === undefined) return { head: fileFrameHead(file.name, size), size };
  const start = context.checkpoints?.before(file.path, size, from);
  return { head: fileFromFrameHead(file.name, size, from), size, from, start };
}

interface OpenedReader {
  reader: FileReadStream;
  plan?: FramePlan;
}

/** Opens the file and reads its first piece; null (logged) when it cannot be read. */
export async function openForSending(
  file: OutgoingFile,
  fast: boolean,
  context: StreamContext,
  from?: number,
): Promise<OpenedFile | null> {
  let reader: FileReadStream | undefined;
  try {
    const chunkSize = fast ? FAST_READ_CHUNK : TEXT_READ_CHUNK;
    // A continued file's first byte to read depends on its size: it is looked at before it is opened.
    const opened =
      context.files.openReadSized && from === undefined
        ? await openSized(file, fast, chunkSize, context)
        : await openAfterStat(file, fast, chunkSize, context, from);
    reader = opened.reader;
    return { file, fast, reader, first: await reader.read(), ...opened.plan };
  } catch (error) {
    context.log.line(`read error ${file.name}: ${errorText(error)}`);
    await reader?.close().catch(() => undefined);
    return null;
  }
}

/** One open that tells the size, its reads sized to it. */
async function openSized(
  file: OutgoingFile,
  fast: boolean,
  chunkSize: number,
  context: StreamContext,
): Promise<OpenedReader> {
  const reader = await context.files.openReadSized!(file.path, { chunkSize });
  if (reader.isDirectory) {
    await reader.close().catch(() => undefined);
    throw new Error('not a file');
  }
  return { reader, plan: fast ? planFrame(file, reader.size, undefined, context) : undefined };
}

/** The size from a look at the path, then the open: where the target cannot tell it with the open, or a continued file. */
async function openAfterStat(
  file: OutgoingFile,
  fast: boolean,
  chunkSize: number,
  context: StreamContext,
  from: number | undefined,
): Promise<OpenedReader> {
  let plan: FramePlan | undefined;
  if (fast) {
    const stat = await context.files.stat(file.path);
    if (!stat || stat.isDirectory) throw new Error('not a file');
    plan = planFrame(file, stat.size, from, context);
  }
  // Reads sized to the file: a 100 KB picture costs one 100 KB buffer, not two of a megabyte.
  const reader = await context.files.openRead(file.path, {
    chunkSize,
    expectedSize: plan?.size,
    start: plan?.start?.offset,
  });
  return { reader, plan };
}

/** Lets go of a file opened ahead that will not be sent. */
export function discardOpened(opened: Promise<OpenedFile | null>): void {
  void opened.then((file) => file?.reader.close()).catch(() => undefined);
}

/** Streams an opened file as its text message or its FILE frame. */
export function streamOpened(
  target: StreamTarget,
  opened: OpenedFile,
  context: StreamContext,
  onProgress: StreamProgress = () => undefined,
): Promise<StreamOutcome> {
  return opened.fast
    ? streamFrame(target, opened, context, onProgress)
    : streamMessage(target, opened, context, onProgress);
}

/**
 * The text file message, written while the file is read. Pieces go out together where they can:
 * the head with the first bytes, the last bytes with the tail (nothing awaited after it).
 */
async function streamMessage(
  target: StreamTarget,
  opened: OpenedFile,
  context: StreamContext,
  onProgress: StreamProgress,
): Promise<StreamOutcome> {
  const { reader, file } = opened;
  let chunk = opened.first;
  const encoder = new FileMessageEncoder(file.name);
  const pieces = [encoder.head()];
  let streamed = 0;
  try {
    while (chunk) {
      // Read the next piece while this one drains.
      const next = readAfter(reader);
      streamed += chunk.length;
      onProgress(streamed);
      pieces.push(encoder.encode(chunk));
      if (!next) break;
      await send(target, pieces.splice(0));
      chunk = await next;
    }
  } catch (error) {
    context.log.line(`send error ${file.name}: ${errorText(error)}`);
    await reader.close().catch(() => undefined);
    return 'failed';
  }
  return finish(target, opened, context, [...pieces, encoder.tail()]);
}

/**
 * One FILE frame: the size the file had when opened, its bytes as read, their CRC-32. A file that
 * grows or shrinks while it is read cannot match its frame: the connection is dropped, and the
 * receiver's next greeting gets it afresh. The head goes out with the first bytes, the last bytes
 * with the tail: a small file is one write.
 */
async function streamFrame(
  target: StreamTarget,
  opened: OpenedFile,
  context: StreamContext,
  onProgress: StreamProgress,
): Promise<StreamOutcome> {
  const { reader, file } = opened;
  const size = opened.size ?? 0;
  let chunk = opened.first;
  const from = opened.from ?? 0;
  const crc = crcFollower(opened, context);
  const pieces = [opened.head!];
  let read = opened.start?.offset ?? 0;
  try {
    while (chunk) {
      const next = readAfter(reader);
      const start = read;
      read += chunk.length;
      if (read > size) throw new Error('the file grew while it was sent');
      crc.add(chunk);
      onProgress(read);
      // The bytes the receiver holds are read for the CRC-32 only.
      if (read > from) pieces.push(start >= from ? chunk : chunk.subarray(from - start));
      if (!next) break;
      await send(target, pieces.splice(0));
      chunk = await next;
    }
    if (read !== size) throw new Error('the file shrank while it was sent');
  } catch (error) {
    context.log.line(`send error ${file.name}: ${errorText(error)}`);
    await reader.close().catch(() => undefined);
    return 'failed';
  }
  return finish(target, opened, context, [...pieces, fileFrameTail(crc.crc)]);
}

/** The next piece's read, begun now; null when the last read already found the end. */
function readAfter(reader: FileReadStream): Promise<Uint8Array | null> | null {
  if (reader.ended) return null;
  const next = reader.read();
  next.catch(() => undefined);
  return next;
}

/** Every byte read: the rest goes out with nothing awaited after it, and the file is let go meanwhile. */
function finish(target: StreamTarget, opened: OpenedFile, context: StreamContext, rest: Uint8Array[]): StreamOutcome {
  opened.reader.close().catch((error: unknown) => {
    context.log.line(`close error ${opened.file.name}: ${errorText(error)}`);
  });
  if (target.closed) return 'failed';
  writePieces(target.socket, rest);
  return 'sent';
}

/** The frame's CRC-32 from where reading began, noting the listener's checkpoints on the way. */
function crcFollower(opened: OpenedFile, context: StreamContext): CrcFollower {
  const start = opened.start ?? { offset: 0, crc: 0 };
  const checkpoints = context.checkpoints ?? new CrcCheckpoints();
  return checkpoints.follow(opened.file.path, opened.size ?? 0, start, context.crc32 ?? portableCrc32);
}

/** Writes pieces in order, as one write where the socket can. False: wait for `drain`. */
function writePieces(socket: TcpSocket, pieces: Uint8Array[]): boolean {
  if (socket.writeAll) return socket.writeAll(pieces);
  let ready = true;
  for (const piece of pieces) ready = socket.write(piece);
  return ready;
}

/** Writes pieces, waiting for the socket to drain when it asks to. */
function send(target: StreamTarget, pieces: Uint8Array[]): Promise<void> {
  const { socket } = target;
  if (target.closed) return Promise.reject(new Error('connection closed'));
  if (writePieces(socket, pieces)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onDrain = (): void => {
      cleanup();
      resolve();
    };
    const onClose = (): void => {
      cleanup();
      reject(new Error('connection closed'));
    };
    const cleanup = (): void => {
      socket.off('drain', onDrain);
      socket.off('close', onClose);
    };
    socket.on('drain', onDrain);
    socket.on('close', onClose);
  });
}
