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

/** Opens the file and reads its first piece; null (logged) when it cannot be read. */
export async function openForSending(
  file: OutgoingFile,
  fast: boolean,
  context: StreamContext,
  from?: number,
): Promise<OpenedFile | null> {
  let reader: FileReadStream | undefined;
  try {
    let head: Uint8Array | undefined;
    let size: number | undefined;
    let start: Checkpoint | undefined;
    if (fast) {
      const stat = await context.files.stat(file.path);
      if (!stat || stat.isDirectory) throw new Error('not a file');
      size = stat.size;
      // A file that changed size since the receiver's part was written is sent whole.
      if (from !== undefined && !(from > 0 && from < size)) from = undefined;
      head = from === undefined ? fileFrameHead(file.name, size) : fileFromFrameHead(file.name, size, from);
      if (from !== undefined) start = context.checkpoints?.before(file.path, size, from);
    }
    // Reads sized to the file: a 100 KB picture costs one 100 KB buffer, not two of a megabyte.
    reader = await context.files.openRead(file.path, {
      chunkSize: fast ? FAST_READ_CHUNK : TEXT_READ_CHUNK,
      expectedSize: size,
      start: start?.offset,
    });
    return { file, fast, reader, first: await reader.read(), head, size, from, start };
  } catch (error) {
    context.log.line(`read error ${file.name}: ${errorText(error)}`);
    await reader?.close().catch(() => undefined);
    return null;
  }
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

/** The text file message, written while the file is read; the tail goes out with nothing awaited after it. */
async function streamMessage(
  target: StreamTarget,
  opened: OpenedFile,
  context: StreamContext,
  onProgress: StreamProgress,
): Promise<StreamOutcome> {
  const { reader, file } = opened;
  let chunk = opened.first;
  const encoder = new FileMessageEncoder(file.name);
  let streamed = 0;
  try {
    await send(target, encoder.head());
    while (chunk) {
      // Read the next piece while this one drains.
      const next = reader.read();
      next.catch(() => undefined);
      streamed += chunk.length;
      onProgress(streamed);
      await send(target, encoder.encode(chunk));
      chunk = await next;
    }
    await reader.close();
  } catch (error) {
    context.log.line(`send error ${file.name}: ${errorText(error)}`);
    await reader.close().catch(() => undefined);
    return 'failed';
  }
  if (target.closed) return 'failed';
  target.socket.write(encoder.tail());
  return 'sent';
}

/**
 * One FILE frame: the size the file had when opened, its bytes as read, their CRC-32. A file that
 * grows or shrinks while it is read cannot match its frame: the connection is dropped, and the
 * receiver's next greeting gets it afresh.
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
  let read = opened.start?.offset ?? 0;
  try {
    await send(target, opened.head!);
    while (chunk) {
      const next = reader.read();
      next.catch(() => undefined);
      const start = read;
      read += chunk.length;
      if (read > size) throw new Error('the file grew while it was sent');
      crc.add(chunk);
      onProgress(read);
      // The bytes the receiver holds are read for the CRC-32 only.
      if (read > from) await send(target, start >= from ? chunk : chunk.subarray(from - start));
      chunk = await next;
    }
    await reader.close();
    if (read !== size) throw new Error('the file shrank while it was sent');
  } catch (error) {
    context.log.line(`send error ${file.name}: ${errorText(error)}`);
    await reader.close().catch(() => undefined);
    return 'failed';
  }
  if (target.closed) return 'failed';
  target.socket.write(fileFrameTail(crc.crc));
  return 'sent';
}

/** The frame's CRC-32 from where reading began, noting the listener's checkpoints on the way. */
function crcFollower(opened: OpenedFile, context: StreamContext): CrcFollower {
  const start = opened.start ?? { offset: 0, crc: 0 };
  const checkpoints = context.checkpoints ?? new CrcCheckpoints();
  return checkpoints.follow(opened.file.path, opened.size ?? 0, start, context.crc32 ?? portableCrc32);
}

/** Writes one piece, waiting for the socket to drain when it asks to. */
function send(target: StreamTarget, data: Uint8Array): Promise<void> {
  const { socket } = target;
  if (target.closed) return Promise.reject(new Error('connection closed'));
  if (socket.write(data)) return Promise.resolve();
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
