import {
  type DataConnectionEvents,
  errorText,
  type FileForm,
  type Platform,
  type ReceivedMessage,
  type ReceiveEnded,
  type ReceiveOptions,
  type ReceivingConnection,
  type TcpSocket,
} from '../platform';
import { Emitter } from '../platform/emitter';
import { joinBytes } from '../transfer/bytes';
import { FrameReader, isFrameStart } from '../transfer/fastPath';
import { FileMessageRecognizer } from '../transfer/fileMessageRecognizer';
import { IMAGES_PORT, VIDEOS_PORT } from '../transfer/ports';
import { isExactly, utf8, WireText } from '../transfer/texts';
import { MIN_HELD_SIZE } from './heldParts';
import { IncomingFileWriter } from './IncomingFileWriter';

/** Arrived bytes waiting to be read; past this the socket is paused, below half it resumes. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

/**
 * Messages read and not yet answered through receive(): past this, reading waits. Each may be a
 * file still being synced, so this is also how many files finish at once; with many syncs in
 * flight the storage commits them together, and a small file pays a share of a commit rather than
 * one of its own. The CLI's thread pool is sized for this many syncs (cli/bin/velquin.js).
 */
export const MAX_READ_AHEAD = 16;

/**
 * Where the storage syncs many files at once, one sync covers what has been read ahead: as many
 * as a sender keeps unacknowledged (WINDOW_MAX_FILES), so that a sync covers a whole window of
 * small files.
 */
export const MAX_READ_AHEAD_SYNCED_TOGETHER = 128;

/**
 * Decoded bytes waiting for a slow disk (each file read ahead may hold up to two slabs on their
 * way): past this, reading waits, so that memory stays bounded whatever the sender does.
 */
const MAX_WAITING_WRITES = 8 * 1024 * 1024;

/** The log's words for what a file port carries. */
const LABEL: Record<number, { noun: string; noFull: string }> = {
  [IMAGES_PORT]: { noun: 'image', noFull: 'an image data no full……' },
  [VIDEOS_PORT]: { noun: 'video', noFull: 'a video data no full……' },
};
const OTHER_LABEL = { noun: 'file', noFull: 'a file data no full……' };

function isJsonWhitespace(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) return false;
  }
  return true;
}

/** After what is queued now has run (I/O included): Node and the phone have setImmediate, a browser does not. */
const nextTurn: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => void setImmediate(run) : (run) => void setTimeout(run, 0);

interface PendingReceive {
  options: ReceiveOptions;
  resolve: (message: ReceivedMessage) => void;
}

/** A message read whole; a file's may still be finishing. */
interface Arrived {
  message: Promise<ReceivedMessage>;
}

function arrived(message: ReceivedMessage): Arrived {
  return { message: Promise.resolve(message) };
}

/**
 * The receiving end of a file port in TypeScript: recognises each message as it streams in (the
 * text form or the fast path's frames, told by the sender's first byte), writes a file's bytes
 * into a temporary file and moves it into place once complete. A sender on the fast path sends
 * ahead of the answers, so once one receive() has been asked for the connection goes on reading
 * the next few messages while the files before them are synced, and each receive() answers the
 * oldest in order once its file is on storage. Bytes past that wait in a queue (the socket is
 * paused when it grows large).
 */
export class ScriptReceivingConnection extends Emitter<DataConnectionEvents> implements ReceivingConnection {
  // Each step's bytes are copied out before the next push, so one decode buffer serves every piece.
  private readonly recognizer = new FileMessageRecognizer({ reuseOutput: true });
  private readonly frames: FrameReader;
  private readonly writer: IncomingFileWriter;
  private readonly label: { noun: string; noFull: string };
  private mode: FileForm | null = null;
  private readonly queue: (Uint8Array | null)[] = [];
  private queuedBytes = 0;
  private paused = false;
  private pumping = false;
  private linkError: string | undefined;
  /** Bytes of the current message have arrived. */
  private messageStarted = false;
  private loggedIncomplete = false;
  private pending: PendingReceive | null = null;
  /** The options of the latest receive(), which messages read ahead are read with. */
  private options: ReceiveOptions | null = null;
  /**
   * A manifest has been read: nothing after it is read until the next receive(), since its caller
   * may refuse what it announces (no room) before a byte of it is written.
   */
  private heldByManifest = false;
  /** Read and not yet handed to a receive(), oldest first. */
  private readonly arrivals: Arrived[] = [];
  /** The oldest arrival is being waited for on behalf of the pending receive. */
  private handing = false;
  /** Set once no message can follow; later receives answer it again. */
  private over: ReceiveEnded | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastActivity = 0;
  /** Written and not yet handed to the socket (see write()). */
  private outgoing: (Uint8Array | string)[] = [];

  constructor(
    private readonly socket: TcpSocket,
    private readonly platform: Platform,
    port?: number,
  ) {
    super();
    this.label = (port !== undefined && LABEL[port]) || OTHER_LABEL;
    const crc32 = platform.crc32;
    this.frames = new FrameReader(crc32 ? (data, previous) => crc32.call(platform, data, previous) : undefined);
    // A write done may free the room that reading waits for.
    this.writer = new IncomingFileWriter(platform.files, () => void this.pump());
    socket.on('data', (piece) => this.onData(piece));
    socket.on('error', (error) => {
      this.linkError = errorText(error);
      this.emit('error', error);
    });
    socket.on('close', (hadError) => {
      if (!this.over) {
        this.queue.push(null);
        void this.pump();
      }
      this.emit('close', hadError);
    });
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get form(): FileForm | null {
    return this.mode;
  }

  readonly fastVersion = 2;

  /**
   * Answers written in one turn of the event loop leave as one write: a run of small files that
   * finish together costs the link one segment and each end one call, not one each.
   */
  write(data: Uint8Array | string): void {
    this.outgoing.push(data);
    if (this.outgoing.length === 1) nextTurn(() => this.flush());
  }

  end(): void {
    this.flush();
    this.socket.end();
  }

  destroy(): void {
    this.outgoing = [];
    this.socket.destroy();
    // The close may never be read (reading ahead stops while nobody receives): let go of what the
    // writer holds for the files still to come once those under way are answered.
    this.writer.release();
  }

  private flush(): void {
    if (this.outgoing.length === 0) return;
    const parts = this.outgoing;
    this.outgoing = [];
    this.socket.write(
      parts.length === 1 ? parts[0] : joinBytes(parts.map((part) => (typeof part === 'string' ? utf8(part) : part))),
    );
  }

  receive(options: ReceiveOptions): Promise<ReceivedMessage> {
    if (this.pending) return Promise.reject(new Error('a receive is already under way on this connection'));
    if (this.over && this.arrivals.length === 0) return Promise.resolve(this.over);
    return new Promise((resolve) => {
      this.pending = { options, resolve };
      this.options = options;
      this.frames.expectHeld(options.held ? { offset: options.held.held, crc: options.held.crc } : null);
      if (this.arrivals.length === 0) this.heldByManifest = false;
      this.lastActivity = Date.now();
      this.armTimer();
      this.handOver();
      void this.pump();
    });
  }

  private onData(piece: Uint8Array): void {
    if (this.over) return;
    this.lastActivity = Date.now();
    this.queue.push(piece);
    this.queuedBytes += piece.length;
    if (!this.paused && this.queuedBytes > MAX_QUEUED_BYTES) {
      this.paused = true;
      this.socket.pause();
    }
    void this.pump();
  }

  /** Reading may go on once a receive has been asked for, while fewer than the bound wait for their answer. */
  private get mayRead(): boolean {
    const unanswered = this.arrivals.length + (this.handing ? 1 : 0);
    return (
      this.options !== null &&
      !this.over &&
      !this.heldByManifest &&
      unanswered < (this.writer.syncsTogether ? MAX_READ_AHEAD_SYNCED_TOGETHER : MAX_READ_AHEAD) &&
      this.writer.bytesWaiting < MAX_WAITING_WRITES
    );
  }

  /** Handles queued pieces while a receive waits for its message, or reading ahead is allowed. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.mayRead && this.queue.length > 0) {
        const piece = this.takeQueued();
        const message = piece === null ? arrived(await this.closed()) : await this.handle(piece, this.options!);
        if (message) this.arrive(message);
      }
    } catch (error) {
      // Nothing above should throw; if it does, this connection cannot go on.
      this.platform.log.line(`${this.label.noun} receive stopped: ${errorText(error)}`);
      this.arrive(arrived(await this.finish('error', errorText(error))));
    } finally {
      this.pumping = false;
    }
  }

  private arrive(message: Arrived): void {
    this.arrivals.push(message);
    this.handOver();
  }

  /** Answers the pending receive with the oldest arrival, once that one is finished. */
  private handOver(): void {
    if (!this.pending || this.handing || this.arrivals.length === 0) return;
    this.handing = true;
    const { message } = this.arrivals.shift()!;
    void message.then((answer) => {
      this.handing = false;
      this.settle(answer);
      // Room to read ahead again.
      void this.pump();
    });
  }

  private takeQueued(): Uint8Array | null {
    const piece = this.queue.shift()!;
    if (piece !== null) this.queuedBytes -= piece.length;
    if (this.paused && this.queuedBytes <= MAX_QUEUED_BYTES / 2) {
      this.paused = false;
      this.socket.resume();
    }
    return piece;
  }

  /** Puts bytes behind a message's end back at the head of the queue: they start the next one. */
  private keep(trailing: Uint8Array | undefined): void {
    if (!trailing || trailing.length === 0) return;
    this.queue.unshift(trailing);
    this.queuedBytes += trailing.length;
  }

  private settle(message: ReceivedMessage): void {
    const pending = this.pending;
    this.pending = null;
    this.clearTimer();
    pending?.resolve(message);
  }

  private handle(piece: Uint8Array, options: ReceiveOptions): Promise<Arrived | null> {
    if (piece.length === 0) return Promise.resolve(null);
    if (this.mode === null) this.mode = isFrameStart(piece[0]) ? 'fast' : 'text';
    return this.mode === 'fast' ? this.handleFrame(piece, options) : this.handleText(piece, options);
  }

  private async handleText(piece: Uint8Array, options: ReceiveOptions): Promise<Arrived | null> {
    if (!this.messageStarted && isExactly(piece, WireText.errorFileData)) {
      // The sender could not read this file: nothing arrives for it.
      this.recognizer.reset();
      return arrived({ kind: 'unreadable' });
    }
    this.messageStarted = true;
    const step = this.recognizer.push(piece);
    await this.takeBytes(step.name, step.bytes, options);
    switch (step.state) {
      case 'incomplete':
        if (!this.loggedIncomplete) {
          this.loggedIncomplete = true;
          this.platform.log.line(`${this.label.noFull}waiting for the rest of the message`);
        }
        return null;
      case 'invalid':
        return arrived(await this.finish('invalid', step.error?.message ?? 'not a file message'));
      case 'complete': {
        const { finished } = await this.writer.complete();
        this.recognizer.reset();
        this.messageStarted = false;
        this.loggedIncomplete = false;
        // A lock-step peer sends nothing behind a message; whatever it did send starts the next one.
        if (step.trailing && !isJsonWhitespace(step.trailing)) this.keep(step.trailing);
        return { message: finished };
      }
    }
  }

  private async handleFrame(piece: Uint8Array, options: ReceiveOptions): Promise<Arrived | null> {
    this.messageStarted = true;
    const step = this.frames.push(piece);
    if (!(await this.takeBytes(step.name, step.bytes, options, step)))
      return arrived(await this.finish('invalid', 'the held part could not be continued'));
    let message: Arrived;
    switch (step.state) {
      case 'incomplete':
        return null;
      case 'invalid':
        return arrived(await this.finish('invalid', step.error ?? 'broken frame'));
      case 'done':
        message = arrived({ kind: 'done' });
        break;
      case 'unreadable':
        message = arrived({ kind: 'unreadable' });
        break;
      case 'manifest':
        this.heldByManifest = true;
        message = arrived({ kind: 'manifest', ...step.manifest! });
        break;
      case 'cancelled':
        message = arrived({ kind: 'cancelled' });
        break;
      case 'file':
        message = { message: (await this.writer.complete()).finished };
        break;
    }
    this.frames.reset();
    this.messageStarted = false;
    this.keep(step.trailing);
    return message;
  }

  /** A step's file name (the file begins) and decoded bytes; false when its held part is lost. */
  private async takeBytes(
    name: string | undefined,
    bytes: Uint8Array[],
    options: ReceiveOptions,
    frame?: { size?: number; offset?: number },
  ): Promise<boolean> {
    if (name !== undefined) {
      options.onFileStarted?.(name, frame?.offset);
      const keep = options.keepPartial === true && frame?.size !== undefined && frame.size >= MIN_HELD_SIZE;
      const began = await this.writer.begin(options.folder, name, {
        keepAs: keep ? { size: frame!.size! } : undefined,
        from: frame?.offset !== undefined ? options.held : undefined,
        drop: frame?.offset === undefined ? options.held : undefined,
      });
      // Taken over or let go: either way it is no longer held.
      if (frame?.size !== undefined) options.held = undefined;
      if (!began) return false;
    }
    const count = await this.writer.take(bytes);
    if (count > 0) options.onBytes?.(count);
    return true;
  }

  private closed(): Promise<ReceiveEnded> {
    return this.finish(this.linkError === undefined ? 'closed' : 'error', this.linkError);
  }

  /** Ends the connection: nothing more is read, the file under way is dropped. */
  private async finish(why: ReceiveEnded['why'], detail?: string): Promise<ReceiveEnded> {
    const ended: ReceiveEnded = { kind: 'ended', why, midMessage: this.messageStarted };
    if (detail !== undefined) ended.detail = detail;
    this.over = { ...ended, midMessage: false };
    this.messageStarted = false;
    this.clearTimer();
    this.queue.length = 0;
    this.queuedBytes = 0;
    this.socket.destroy();
    // A file cut off by the link is kept to be continued; broken bytes never are.
    const options = this.options;
    if (why !== 'invalid' && options?.keepPartial) {
      const kept = await this.writer.keep(this.frames.bodySoFar());
      if (kept) options.onKept?.(kept);
    } else await this.writer.discard();
    this.writer.release();
    return ended;
  }

  /** The wait that applies now: a stall inside a message or on the fast path, else the idle wait. */
  private get silenceLimit(): number | undefined {
    const options = this.pending?.options;
    return this.mode === 'fast' || this.messageStarted ? options?.stallMs : options?.idleMs;
  }

  private get shortestLimit(): number {
    const options = this.pending?.options;
    return Math.min(options?.idleMs ?? Infinity, options?.stallMs ?? Infinity);
  }

  /**
   * Watches for silence while a receive waits. The timer is not moved on every piece (thousands a
   * second): when it fires early because data came since, it waits out the rest from the last piece.
   */
  private armTimer(delay = this.shortestLimit): void {
    this.clearTimer();
    if (delay !== Infinity) this.timer = setTimeout(() => this.onSilence(), delay);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private onSilence(): void {
    this.timer = undefined;
    if (!this.pending || this.over) return;
    const limit = this.silenceLimit;
    const rest = limit === undefined ? 0 : this.lastActivity + limit - Date.now();
    // Busy with what has arrived (or a file finishing) is not silence; with no limit now, look again later.
    if (rest > 0 || limit === undefined || this.pumping || this.handing || this.queue.length > 0) {
      return this.armTimer(rest > 0 ? rest : this.shortestLimit);
    }
    const stalled = this.mode === 'fast' || this.messageStarted;
    void this.finish(stalled ? 'stalled' : 'idle', `no data for ${limit} ms`).then((ended) =>
      this.arrive(arrived(ended)),
    );
  }
}
