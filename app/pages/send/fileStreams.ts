import type { Files, FileReadStream, Log, MediaEntry, TcpSocket } from '../../platform';
import { crc32 as portableCrc32, type Crc32 } from '../../transfer/crc32';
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

/** `unreadable`: nothing went out, the error reply is due; `failed`: part went out, the connection must go. */
export type StreamOutcome = 'sent' | 'unreadable' | 'failed';

/** Text messages grow each piece about four times; raw frames write the pieces as read. */
const TEXT_READ_CHUNK = 256 * 1024;
const FAST_READ_CHUNK = 1024 * 1024;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function openFirst(
  context: StreamContext,
  entry: MediaEntry,
  chunkSize: number,
): Promise<{ reader: FileReadStream; chunk: Uint8Array | null } | null> {
  let reader: FileReadStream | undefined;
  try {
    reader = await context.files.openRead(entry.filepath, { chunkSize });
    return { reader, chunk: await reader.read() };
  } catch (error) {
    context.log.line(`read error ${entry.filename}: ${describe(error)}`);
    await reader?.close().catch(() => undefined);
    return null;
  }
}

/** Streams the file as a text file message while reading it; the tail goes out with nothing awaited after it. */
export async function streamTextMessage(target: StreamTarget, entry: MediaEntry, context: StreamContext): Promise<StreamOutcome> {
  const opened = await openFirst(context, entry, TEXT_READ_CHUNK);
  if (!opened) return 'unreadable';
  const { reader } = opened;
  let chunk = opened.chunk;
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
    context.log.line(`send error ${entry.filename}: ${describe(error)}`);
    await reader.close().catch(() => undefined);
    return 'failed';
  }
  if (target.closed) return 'failed';
  target.socket.write(encoder.tail());
  return 'sent';
}

/**
 * Streams the file as one FILE frame: its size as it is now, its bytes as read, their CRC-32.
 * A file that grows or shrinks while it is read cannot match its frame: the connection is dropped,
 * and the receiver's next greeting gets it afresh.
 */
export async function streamFastFrame(target: StreamTarget, entry: MediaEntry, context: StreamContext): Promise<StreamOutcome> {
  let head: Uint8Array;
  let size: number;
  try {
    const stat = await context.files.stat(entry.filepath);
    if (!stat || stat.isDirectory) throw new Error('not a file');
    size = stat.size;
    head = fileFrameHead(entry.filename, size);
  } catch (error) {
    context.log.line(`read error ${entry.filename}: ${describe(error)}`);
    return 'unreadable';
  }
  const opened = await openFirst(context, entry, FAST_READ_CHUNK);
  if (!opened) return 'unreadable';
  const { reader } = opened;
  let chunk = opened.chunk;
  const checksum = context.crc32 ?? portableCrc32;
  let crc = 0;
  let read = 0;
  try {
    await send(target, head);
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
    context.log.line(`send error ${entry.filename}: ${describe(error)}`);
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
