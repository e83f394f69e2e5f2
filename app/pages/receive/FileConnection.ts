import { errorText, type Files, type FileWriteStream, type Log, type TcpSocket, temporaryName } from '../../platform';
import type { Crc32 } from '../../transfer/crc32';
import { FastGreeting, FrameReader, type FrameStep, isFrameStart } from '../../transfer/fastPath';
import { FileMessageRecognizer } from '../../transfer/fileMessageRecognizer';
import { isExactly, WireText } from '../../transfer/texts';
import { placeReceivedFile } from './placeReceivedFile';
import { type CategoryReport, type FileCategory, notify, type ReceiveObserver } from './receiveReport';
import { safeFileName } from './safeFileName';

/** Decoded bytes are gathered into slabs of this size before a write, so a file costs few writes. */
const SLAB_BYTES = 1 << 20;
/** Arrived bytes waiting to be read; past this the socket is paused, below half it resumes. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

const LABEL: Record<FileCategory, { noun: string; noFull: string; connectError: string }> = {
  images: { noun: 'image', noFull: 'an image data no full……', connectError: '------image connect error------' },
  videos: { noun: 'video', noFull: 'a video data no full……', connectError: '------video connect error------' },
};

interface IncomingFile {
  name: string;
  /** The name it is stored under when no other file has it. */
  safeName: string | null;
  finalPath: string | null;
  tempPath: string | null;
  stream: FileWriteStream | null;
  /** Why the file will not be stored; its remaining bytes are then read and dropped. */
  failure: string | null;
  size: number;
}

export interface FileConnectionOptions {
  category: FileCategory;
  socket: TcpSocket;
  /** The folder the files land in, ending with "/". */
  targetDir: string;
  files: Files;
  log: Log;
  report: CategoryReport;
  observer?: ReceiveObserver;
  /** Between two text messages: end the category after this long without data (no limit when absent). */
  idleMs?: number;
  /** In the middle of a file, or at any time on the fast path: take the link as dropped after this long without data. */
  stallMs?: number;
  /** A native CRC-32, when the platform has one. */
  crc32?: Crc32;
  /** Greet with the fast-path offer (default) or with the plain text. */
  offerFastPath?: boolean;
}

/**
 * How a connection ended: `done` (the category is over), `failed` (it cannot go on), or `dropped`
 * (the link broke before the category was over: connect again and the sender answers again).
 */
export interface ConnectionEnd {
  outcome: 'done' | 'failed' | 'dropped';
  error?: string;
  endedByIdle?: boolean;
}

function isJsonWhitespace(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) return false;
  }
  return true;
}

/** A name for the log: quoted with escapes, and cut, since it comes from the peer. */
function shownName(name: string): string {
  const quoted = JSON.stringify(name);
  return quoted.length > 120 ? `${quoted.slice(0, 117)}…"` : quoted;
}

/**
 * One images or videos connection: recognises each file message as it
 * streams in, writes the decoded bytes into a temporary file in the target
 * folder, moves it into place once complete and only then acknowledges.
 */
export class FileConnection {
  /** Settles once the connection has ended, with how it ended. */
  readonly ended: Promise<ConnectionEnd>;

  // take() copies each step's bytes before the next push, so one decode buffer serves every piece.
  private readonly recognizer = new FileMessageRecognizer({ reuseOutput: true });
  private readonly frames: FrameReader;
  /** Which dialogue the sender answered in: known from the first byte of its first reply. */
  private mode: 'unknown' | 'text' | 'fast' = 'unknown';
  private readonly queue: (Uint8Array | null)[] = [];
  private queuedBytes = 0;
  private pumping = false;
  private paused = false;
  private finished = false;
  private hadError = false;
  /** Bytes of the current message have arrived (anything since the last acknowledgement). */
  private messageStarted = false;
  private loggedIncomplete = false;
  private current: IncomingFile | null = null;
  private slab = new Uint8Array(SLAB_BYTES);
  private slabUsed = 0;
  private fullSlabs: Uint8Array[] = [];
  /** The slab write in flight, if any (write() never rejects: it records a failure on the file). */
  private writing: Promise<void> | null = null;
  private folderReady = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private lastActivity = 0;
  private resolveEnded!: (end: ConnectionEnd) => void;

  constructor(private readonly options: FileConnectionOptions) {
    this.ended = new Promise((resolve) => {
      this.resolveEnded = resolve;
    });
    this.frames = new FrameReader(options.crc32);
    const { socket } = options;
    socket.on('data', (piece) => {
      this.armIdle();
      this.queue.push(piece);
      this.queuedBytes += piece.length;
      if (!this.paused && this.queuedBytes > MAX_QUEUED_BYTES) {
        this.paused = true;
        socket.pause();
      }
      void this.pump();
    });
    socket.on('error', () => {
      this.hadError = true;
      this.options.log.line(LABEL[this.options.category].connectError);
    });
    socket.on('close', () => {
      this.queue.push(null);
      void this.pump();
    });
    options.report.state = 'receiving';
    this.armIdle();
  }

  /** Asks for the first file, offering the fast path (one write: a plain sender takes it as one request). */
  greet(): void {
    const { category, offerFastPath } = this.options;
    const plain = category === 'images' ? WireText.imagesGreeting : WireText.videosGreeting;
    this.options.socket.write(offerFastPath === false ? plain : FastGreeting[category]);
  }

  private get label() {
    return LABEL[this.options.category];
  }

  /**
   * Notes activity. The timer is not moved on every piece (thousands a second): when it fires
   * early because data came since, it waits out the rest from the last piece.
   */
  private armIdle(): void {
    if (this.finished) return;
    this.lastActivity = Date.now();
    const { idleMs, stallMs } = this.options;
    const shortest = Math.min(idleMs ?? Infinity, stallMs ?? Infinity);
    if (this.idleTimer === undefined && shortest !== Infinity)
      this.idleTimer = setTimeout(() => this.onIdle(), shortest);
  }

  /** The wait that applies now: a stall inside a file or on the fast path, else the idle wait. */
  private get silenceLimit(): number | undefined {
    return this.mode === 'fast' || this.messageStarted ? this.options.stallMs : this.options.idleMs;
  }

  private onIdle(): void {
    this.idleTimer = undefined;
    if (this.finished) return;
    const limit = this.silenceLimit;
    const rest = limit === undefined ? 0 : this.lastActivity + limit - Date.now();
    // Busy writing what has arrived is not silence; with no limit now, look again later.
    if (rest > 0 || limit === undefined || this.pumping || this.queue.length > 0) {
      const { idleMs, stallMs } = this.options;
      this.idleTimer = setTimeout(
        () => this.onIdle(),
        rest > 0 ? rest : Math.min(idleMs ?? Infinity, stallMs ?? Infinity),
      );
      return;
    }
    if (this.mode === 'fast' || this.messageStarted) {
      void this.finish(
        'dropped',
        `no data for ${limit} ms ${this.messageStarted ? 'in the middle of a file' : 'before the end of the category'}`,
      );
    } else {
      void this.finish('done', undefined, true);
    }
    this.options.socket.destroy();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0 && !this.finished) {
        const piece = this.queue.shift()!;
        if (piece !== null) this.queuedBytes -= piece.length;
        if (this.paused && this.queuedBytes <= MAX_QUEUED_BYTES / 2) {
          this.paused = false;
          this.options.socket.resume();
        }
        if (piece === null) {
          await this.onClosed();
          break;
        }
        await this.handlePiece(piece);
      }
    } catch (error) {
      // Nothing above should throw; if it does, the lock-step cannot go on.
      this.options.log.line(`${this.label.noun} receive stopped: ${errorText(error)}`);
      await this.finish('failed', errorText(error));
      this.options.socket.destroy();
    } finally {
      this.pumping = false;
    }
  }

  private async handlePiece(piece: Uint8Array): Promise<void> {
    if (piece.length === 0) return;
    if (this.mode === 'unknown') this.mode = isFrameStart(piece[0]) ? 'fast' : 'text';
    if (this.mode === 'fast') return this.handleFrame(piece);
    if (!this.messageStarted && isExactly(piece, WireText.errorFileData)) {
      // The sender could not read this file: nothing to store, ask for the next.
      this.recognizer.reset();
      this.options.report.skipped++;
      this.options.report.skipReason = 'the sender could not read the file';
      this.options.log.line(`${this.label.noun} skipped: the sender could not read it`);
      notify(this.options.observer, 'fileSkipped', this.options.category, '', 'the sender could not read the file');
      this.acknowledge();
      return;
    }
    this.messageStarted = true;
    const step = this.recognizer.push(piece);
    if (step.name !== undefined) await this.beginFile(step.name);
    this.take(step.bytes);
    if (this.fullSlabs.length > 0) await this.writeFullSlabs();

    switch (step.state) {
      case 'incomplete':
        if (!this.loggedIncomplete) {
          this.loggedIncomplete = true;
          this.options.log.line(`${this.label.noFull}waiting for the rest of the message`);
        }
        return;
      case 'invalid':
        this.options.log.line(
          `${this.label.noun} message broken, connection ended: ${step.error ?? 'not a file message'}`,
        );
        await this.finish('failed', `broken file message: ${step.error ?? 'not a file message'}`);
        this.options.socket.destroy();
        return;
      case 'complete': {
        await this.completeFile();
        this.recognizer.reset();
        this.messageStarted = false;
        this.loggedIncomplete = false;
        this.acknowledge();
        const trailing = step.trailing;
        // A lock-step peer sends nothing behind a message; whatever it did send starts the next one.
        if (trailing && trailing.length > 0 && !isJsonWhitespace(trailing)) await this.handlePiece(trailing);
        return;
      }
    }
  }

  /** One piece of a fast connection: a frame, or part of one. */
  private async handleFrame(piece: Uint8Array): Promise<void> {
    this.messageStarted = true;
    const step: FrameStep = this.frames.push(piece);
    if (step.name !== undefined) await this.beginFile(step.name);
    this.take(step.bytes);
    if (this.fullSlabs.length > 0) await this.writeFullSlabs();
    switch (step.state) {
      case 'incomplete':
        return;
      case 'invalid':
        // Never stored: the sender sends the file again on the next connection.
        this.options.log.line(`${this.label.noun} frame refused: ${step.error ?? 'broken frame'}`);
        await this.finish('dropped', `broken frame: ${step.error ?? 'broken frame'}`);
        this.options.socket.destroy();
        return;
      case 'done':
        await this.finish('done');
        this.options.socket.destroy();
        return;
      case 'unreadable':
        this.options.report.skipped++;
        this.options.log.line(`${this.label.noun} skipped: the sender could not read it`);
        notify(this.options.observer, 'fileSkipped', this.options.category, '', 'the sender could not read the file');
        break;
      case 'file':
        await this.completeFile();
        break;
    }
    this.frames.reset();
    this.messageStarted = false;
    this.acknowledge();
    if (step.trailing && step.trailing.length > 0) await this.handleFrame(step.trailing);
  }

  private acknowledge(): void {
    if (!this.finished) this.options.socket.write(WireText.received);
  }

  private async beginFile(name: string): Promise<void> {
    const { files, targetDir, category, observer } = this.options;
    const safe = safeFileName(name);
    const file: IncomingFile = {
      name,
      safeName: safe,
      finalPath: null,
      tempPath: null,
      stream: null,
      failure: null,
      size: 0,
    };
    this.current = file;
    notify(observer, 'fileStarted', category, name);
    if (safe === null) {
      file.failure = `unusable name ${shownName(name)}`;
      return;
    }
    file.finalPath = targetDir + safe;
    try {
      if (!this.folderReady) {
        if (!(await files.exists(targetDir))) await files.mkdirp(targetDir);
        this.folderReady = true;
      }
      file.tempPath = targetDir + temporaryName(safe);
      file.stream = await files.openWrite(file.tempPath);
    } catch (error) {
      file.failure = `cannot be written: ${errorText(error)}`;
      await this.discardTemp(file);
    }
  }

  /** Keeps the decoded bytes of this piece (copied: the recogniser may reuse its buffers). */
  private take(bytes: Uint8Array[]): void {
    let count = 0;
    const file = this.current;
    const keep = file !== null && file.stream !== null && file.failure === null;
    for (const chunk of bytes) {
      count += chunk.length;
      if (!keep) continue;
      let offset = 0;
      while (offset < chunk.length) {
        const n = Math.min(SLAB_BYTES - this.slabUsed, chunk.length - offset);
        this.slab.set(chunk.subarray(offset, offset + n), this.slabUsed);
        this.slabUsed += n;
        offset += n;
        if (this.slabUsed === SLAB_BYTES) {
          this.fullSlabs.push(this.slab);
          this.slab = new Uint8Array(SLAB_BYTES);
          this.slabUsed = 0;
        }
      }
    }
    if (file) file.size += count;
    if (count > 0) notify(this.options.observer, 'bytesReceived', this.options.category, count);
  }

  /**
   * Starts the write of each full slab, one write at a time, without waiting for the last one:
   * decoding goes on into the next slab while the disk takes this one.
   */
  private async writeFullSlabs(): Promise<void> {
    while (this.fullSlabs.length > 0) {
      const slab = this.fullSlabs.shift()!;
      if (this.writing) await this.writing;
      this.writing = this.write(slab);
    }
  }

  /** Writes everything decoded so far and waits until it is all written. */
  private async writeAll(): Promise<void> {
    await this.writeFullSlabs();
    if (this.slabUsed > 0) {
      const rest = this.slab.subarray(0, this.slabUsed);
      if (this.writing) await this.writing;
      this.writing = this.write(rest);
    }
    await this.settleWrites();
    // Written and settled: the slab is free again, so a file's end costs no fresh megabyte.
    this.slabUsed = 0;
  }

  private async settleWrites(): Promise<void> {
    const writing = this.writing;
    this.writing = null;
    if (writing) await writing;
  }

  private async write(data: Uint8Array): Promise<void> {
    const file = this.current;
    if (!file || !file.stream || file.failure !== null) return;
    try {
      await file.stream.write(data);
    } catch (error) {
      file.failure = `cannot be written: ${errorText(error)}`;
      await this.discardTemp(file);
    }
  }

  private async completeFile(): Promise<void> {
    const { files, report, observer, category, log } = this.options;
    await this.writeAll();
    const file = this.current;
    this.current = null;
    if (!file) return;
    if (file.stream && file.failure === null && file.tempPath && file.finalPath) {
      try {
        await file.stream.close();
        file.stream = null;
        const placed = await placeReceivedFile(
          files,
          file.tempPath,
          this.options.targetDir,
          file.safeName ?? file.name,
        );
        if (placed.kind === 'duplicate') {
          report.duplicates++;
          log.line(`${this.label.noun} ${shownName(file.name)} already kept, not stored again`);
          notify(observer, 'fileDuplicate', category, { name: file.name, path: placed.path, size: file.size });
          return;
        }
        report.files++;
        report.bytes += file.size;
        notify(observer, 'fileStored', category, { name: file.name, path: placed.path, size: file.size });
        return;
      } catch (error) {
        file.failure = `cannot be written: ${errorText(error)}`;
        await this.discardTemp(file);
      }
    }
    report.skipped++;
    report.skipReason = file.failure ?? 'no file';
    log.line(`${this.label.noun} ${shownName(file.name)} not stored: ${file.failure ?? 'no file'}`);
    notify(observer, 'fileSkipped', category, file.name, file.failure ?? 'no file');
  }

  /** Removes the temporary file of a file that will not be stored. */
  private async discardTemp(file: IncomingFile): Promise<void> {
    const stream = file.stream;
    file.stream = null;
    try {
      if (stream) await stream.abort();
    } catch {
      // Falls through to the removal below.
    }
    if (file.tempPath) {
      try {
        if (await this.options.files.exists(file.tempPath)) await this.options.files.remove(file.tempPath);
      } catch {
        // A temporary dot-file left behind is never taken for a received file.
      }
    }
  }

  private async onClosed(): Promise<void> {
    if (this.messageStarted) {
      const reason = 'connection closed before the file was complete';
      this.options.log.line(`${this.label.noun} ${reason}`);
      await this.finish('dropped', reason);
    } else if (this.mode === 'fast') {
      await this.finish('dropped', 'connection closed before the end of the category');
    } else if (this.hadError) {
      await this.finish('dropped', 'connection error');
    } else {
      // The close of a greeted connection ends its category.
      await this.finish('done');
    }
  }

  private async finish(outcome: ConnectionEnd['outcome'], error?: string, endedByIdle?: boolean): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.queue.length = 0;
    this.queuedBytes = 0;
    await this.settleWrites();
    const file = this.current;
    this.current = null;
    if (file) await this.discardTemp(file);
    this.resolveEnded({ outcome, error, endedByIdle });
  }
}
