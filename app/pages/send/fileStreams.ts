import { errorText, type FileReadStream, type Files, type Log, type MediaEntry, type TcpSocket } from '../../platform';
import { type Crc32, crc32 as portableCrc32 } from '../../transfer/crc32';
import { fileFrameHead, fileFrameTail } from '../../transfer/fastPath';
import { FileMessageEncoder } from '../../transfer/fileMessageEncoder';

/** What a file stream reports back on the connection it is written to. */
export interface StreamTarget {
  socket: TcpSocket;
  /** Set once the connection is gone. */
  readonly closed: boolean;
  /** File bytes of the current file written so far. */
  streamed: number;
}

export interface StreamContext {
  files: Files;
  log: Log;
  crc32?: Crc32;
  /** Told after each piece (for a redraw now and then). */
  onProgress(): void;
}

/** `failed`: part went out, the connection must go. */
export type StreamOutcome = 'sent' | 'failed';

/** Text messages grow each piece about four times; raw frames write the pieces as read. */
const TEXT_READ_CHUNK = 256 * 1024;
const FAST_READ_CHUNK = 1024 * 1024;

/** A file opened and its first piece read, ready to go out: opened ahead while the last one's acknowledgement is on its way. */
export interface OpenedFile {
  entry: MediaEntry;
  fast: boolean;
  reader: FileReadStream;
  first: Uint8Array | null;
  /** Fast path: the frame's head, for the size the file has now. */
  head?: Uint8Array;
  size?: number;
}

/** Opens the file and reads its first piece; null (logged) when it cannot be read. */
export async function openForSending(
  entry: MediaEntry,
  fast: boolean,
  context: StreamContext,
): Promise<OpenedFile | null> {
  let reader: FileReadStream | undefined;
  try {
    let head: Uint8Array | undefined;
    let size: number | undefined;
    if (fast) {
      const stat = await context.files.stat(entry.filepath);
      if (!stat || stat.isDirectory) throw new Error('not a file');
      size = stat.size;
      head = fileFrameHead(entry.filename, size);
    }
    reader = await context.files.openRead(entry.filepath, { chunkSize: fast ? FAST_READ_CHUNK : TEXT_READ_CHUNK });
    return { entry, fast, reader, first: await reader.read(), head, size };
  } catch (error) {
    context.log.line(`read error ${entry.filename}: ${errorText(error)}`);
    await reader?.close().catch(() => undefined);
    return null;
  }
}

/** Lets go of a file opened ahead that will not be sent on this connection. */
export function discardOpened(opened: Promise<OpenedFile | null>): void {
  void opened.then((file) => file?.reader.close()).catch(() => undefined);
}

/** Streams an opened file as its text message or its FILE frame. */
export function streamOpened(target: StreamTarget, file: OpenedFile, context: StreamContext): Promise<StreamOutcome> {
  return file.fast ? streamFrame(target, file, context) : streamMessage(target, file, context);
}

/** The text file message, written while the file is read; the tail goes out with nothing awaited after it. */
async function streamMessage(target: StreamTarget, file: OpenedFile, context: StreamContext): Promise<StreamOutcome> {
  const { reader, entry } = file;
  let chunk = file.first;
  const encoder = new FileMessageEncoder(entry.filename);
  try {
    await send(target, encoder.head());
    while (chunk) {
      // Read the next piece while this one drains.
      const next = reader.read();
      next.catch(() => undefined);
      target.streamed += chunk.length;
      context.onProgress();
      await send(target, encoder.encode(chunk));
      chunk = await next;
    }
    await reader.close();
  } catch (error) {
    context.log.line(`send error ${entry.filename}: ${errorText(error)}`);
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
async function streamFrame(target: StreamTarget, file: OpenedFile, context: StreamContext): Promise<StreamOutcome> {
  const { reader, entry } = file;
  const size = file.size ?? 0;
  let chunk = file.first;
  const checksum = context.crc32 ?? portableCrc32;
  let crc = 0;
  let read = 0;
  try {
    await send(target, file.head!);
    while (chunk) {
      const next = reader.read();
      next.catch(() => undefined);
      read += chunk.length;
      if (read > size) throw new Error('the file grew while it was sent');
      crc = checksum(chunk, crc);
      target.streamed += chunk.length;
      context.onProgress();
      await send(target, chunk);
      chunk = await next;
    }
    await reader.close();
    if (read !== size) throw new Error('the file shrank while it was sent');
  } catch (error) {
    context.log.line(`send error ${entry.filename}: ${errorText(error)}`);
    await reader.close().catch(() => undefined);
    return 'failed';
  }
  if (target.closed) return 'failed';
  target.socket.write(fileFrameTail(crc));
  return 'sent';
}

/** Writes one piece, waiting for the socket to drain when it asks to. */
export function send(target: StreamTarget, data: Uint8Array): Promise<void> {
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
