import {
  errorText,
  type FileForm,
  logLine,
  type MediaEntry,
  type OutgoingFile,
  type SendingConnection,
} from '../../platform';
import {
  ControlReader,
  type ControlRecord,
  GreetingReader,
  type HeldFile,
  readHeldExtension,
  type ReceiverStop,
} from '../../transfer/fastDialogue';
import {
  ACK_LENGTH,
  FRAME_CANCELLED,
  FRAME_DONE,
  FRAME_UNREADABLE,
  type Manifest,
  manifestFrame,
} from '../../transfer/fastPath';
import { IMAGES_PORT, VIDEOS_PORT } from '../../transfer/ports';
import { isExactly, WireText } from '../../transfer/texts';
import { fileKb } from '../sizeText';
import type { FileCategory } from './sendReport';

const FILE_PORT: Record<FileCategory, number> = { images: IMAGES_PORT, videos: VIDEOS_PORT };

const PLAIN_GREETING: Record<FileCategory, string> = {
  images: WireText.imagesGreeting,
  videos: WireText.videosGreeting,
};
import { type InFlightFile, windowHasRoom } from './sendWindow';

/**
 * - `awaitingGreeting`: accepted, nothing heard yet
 * - `lockStep`: greeted with the plain text; each "received" asks for the next file
 * - `windowed`: greeted with the fast-path offer; acknowledgements come as bytes while files go out
 * - `ended`: the category's end has been sent; nothing more goes out
 * - `closed`: the connection is gone
 */
export type SessionPhase = 'awaitingGreeting' | 'lockStep' | 'windowed' | 'ended' | 'closed';

/** What a session needs of its file port: the list, its place in it, and where to report. */
export interface SessionHost {
  readonly category: FileCategory;
  readonly entries: readonly MediaEntry[];
  /** True once the run has stopped: acknowledgements still count, nothing more is sent. */
  stopped(): boolean;
  /** The session has greeted; answers the first file it is to send. */
  greeted(session: FilePortSession): number;
  /** True when `index` is the port's first file without an acknowledgement. */
  expects(index: number): boolean;
  acknowledged(index: number): void;
  /** What is left of the list from `index` on, for a second-version receiver's manifest. */
  remaining(index: number): Manifest;
  /** A second-version receiver said it stops: it will not come back for what is left. */
  receiverStopped(session: FilePortSession, stop: ReceiverStop): void;
  fileStarted(): void;
  /** `bytes` more of a file went out (the held part of a continued file never counts). */
  fileProgress(bytes: number): void;
  categoryEnded(): void;
  sessionClosed(session: FilePortSession, unacknowledged: boolean): void;
  /** The session's first words were no receiver's greeting: it is closed, the category untouched. */
  strayed(session: FilePortSession): void;
}

/**
 * The dialogue of one accepted images or videos connection: its greeting, the files it sends
 * (as many as the window lets out), their acknowledgements, and the category's end.
 */
export class FilePortSession {
  phase: SessionPhase = 'awaitingGreeting';
  /** The send loop is running: a lock-step request that comes meanwhile is not one. */
  private pumping = false;
  /** Files sent here and not yet acknowledged, oldest first. */
  private readonly inFlight: InFlightFile[] = [];
  private nextToSend = 0;
  private ackBytes = 0;
  /** The fast dialogue's version, once greeted on the fast path. */
  private version: 1 | 2 = 1;
  private readonly greeting: GreetingReader;
  private readonly control = new ControlReader();
  /** The first file to send goes from this offset: the receiver holds the bytes before it. */
  private resume: { index: number; from: number } | null = null;

  constructor(
    readonly connection: SendingConnection,
    private readonly host: SessionHost,
  ) {
    this.greeting = new GreetingReader(host.category);
    connection.on('close', () => {
      // A line for the receiver's connections only: silent and stray ones are counted by their kind.
      if (this.phase !== 'awaitingGreeting') logLine(`connection ${FILE_PORT[host.category]} closed`);
      this.phase = 'closed';
      host.sessionClosed(this, this.inFlight.length > 0);
    });
    connection.on('data', (piece) => this.onData(piece));
  }

  /** Greeted with the second fast version: its receiver says when it stops, and keeps to the reconnect window. */
  get secondVersion(): boolean {
    return this.version === 2;
  }

  /** File bytes on their way here and not yet acknowledged: written, or held there from before. */
  get bytesInFlight(): number {
    let bytes = 0;
    for (const file of this.inFlight) bytes += file.written;
    return bytes;
  }

  /**
   * The KB the files on their way have reached, each up to its whole KB: the one being written,
   * and those written whole that wait for their acknowledgement (a large one's sync can take a while).
   */
  get kbInFlight(): number {
    let kb = 0;
    for (const file of this.inFlight) kb += Math.min(file.written / 1024, fileKb(file.size));
    return kb;
  }

  /**
   * The run stops. A connection with nothing on its way is ended now (a second-version receiver
   * is told that the sending person stopped). One with a file on its way: a second-version one is
   * cut, since its receiver, coming back, is told at once; any other is ended once its file has
   * gone. True when it was cut.
   */
  stopForRun(): boolean {
    if (this.phase === 'closed' || this.phase === 'ended') return false;
    if (this.version === 2 && this.pumping) {
      this.connection.destroy();
      return true;
    }
    if (this.pumping) return false;
    if (this.version === 2) this.connection.write(Uint8Array.of(FRAME_CANCELLED));
    this.connection.end();
    return false;
  }

  private get form(): FileForm {
    return this.phase === 'windowed' ? 'fast' : 'text';
  }

  private onData(piece: Uint8Array): void {
    switch (this.phase) {
      case 'awaitingGreeting':
        if (!this.greet(piece)) return;
        break;
      case 'windowed':
        if (this.version === 2) {
          if (!this.takeRecords(piece)) return;
          break;
        }
        // Binary peers are counted by bytes: eight make one "received", however they arrive.
        this.ackBytes += piece.length;
        while (this.ackBytes >= ACK_LENGTH) {
          this.ackBytes -= ACK_LENGTH;
          this.acknowledgeOldest();
        }
        break;
      case 'lockStep':
        // What arrives while a file is on its way is not a request (the peer has not got the file
        // yet), so it is ignored rather than queued.
        if (this.pumping) return;
        this.acknowledgeOldest();
        break;
      case 'ended':
      case 'closed':
        return;
    }
    if (!this.host.stopped()) this.pump();
  }

  /**
   * The first piece says which path the receiver speaks; it gets the port's first unacknowledged
   * file (a second-version receiver first what is left). False while there is nothing to send yet.
   */
  private greet(piece: Uint8Array): boolean {
    const greeting = this.greeting.push(piece);
    if (greeting === null) return false;
    if (greeting.path === 'text' && !isExactly(piece, PLAIN_GREETING[this.host.category])) {
      // Not a receiver's greeting: some other program on the receiver's address. Closed, so that
      // it cannot end the receiver's live connection.
      this.host.strayed(this);
      this.connection.destroy();
      return false;
    }
    if (this.host.stopped()) {
      // Let in only to hear that the transfer was stopped while it was away.
      if (greeting.path === 'fast' && greeting.version === 2) this.connection.write(Uint8Array.of(FRAME_CANCELLED));
      this.connection.end();
      return false;
    }
    this.phase = greeting.path === 'fast' ? 'windowed' : 'lockStep';
    this.nextToSend = this.host.greeted(this);
    if (greeting.path === 'fast' && greeting.version === 2) {
      this.version = 2;
      this.resumeFrom(readHeldExtension(greeting.extension));
      this.connection.write(manifestFrame(this.host.remaining(this.nextToSend)));
      return this.takeRecords(greeting.trailing);
    }
    return true;
  }

  /**
   * The receiver holds the first bytes of a file: when it is the file to send next (same name,
   * same size) and the connection can, only the rest goes out.
   */
  private resumeFrom(held: HeldFile | null): void {
    const entry = this.host.entries[this.nextToSend];
    if (!held || !entry || !this.connection.sendsFrom) return;
    if (held.name !== entry.filename || held.size !== entry.filesize || !(held.held > 0 && held.held < held.size))
      return;
    this.resume = { index: this.nextToSend, from: held.held };
    logLine(`${this.host.category}: ${entry.filename} continues from byte ${held.held}`);
  }

  /** A second-version receiver's records: acknowledgements, or that it stops. False once it has gone. */
  private takeRecords(piece: Uint8Array): boolean {
    if (piece.length === 0) return true;
    for (const record of this.control.push(piece)) {
      if (!this.take(record)) return false;
    }
    return true;
  }

  private take(record: ControlRecord): boolean {
    switch (record.kind) {
      case 'acknowledged':
        this.acknowledgeOldest();
        return true;
      case 'invalid':
        logLine(`${this.host.category}: the receiver wrote ${record.error}; connection dropped`);
        this.connection.destroy();
        return false;
      default:
        this.phase = 'ended';
        this.host.receiverStopped(this, record);
        this.connection.destroy();
        return false;
    }
  }

  /** The oldest file sent here has arrived: only now does it count as sent. */
  private acknowledgeOldest(): void {
    const oldest = this.inFlight.shift();
    const arrived = oldest && this.host.entries[oldest.index];
    if (arrived) this.connection.acknowledged?.(outgoing(arrived));
    if (oldest === undefined || !this.host.expects(oldest.index)) return;
    // From here it is counted as sent, no longer as on its way.
    this.host.acknowledged(oldest.index);
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    this.sendWhileWindowOpen().then(
      () => {
        this.pumping = false;
        if (this.host.stopped() && this.phase !== 'closed') this.connection.end();
        // An acknowledgement that came while the last file went out may have opened the window again.
        if (this.phase === 'windowed' && !this.host.stopped() && this.hasWork()) this.pump();
      },
      (error: unknown) => {
        logLine(`${this.host.category} request error ${errorText(error)}`);
        this.connection.destroy();
      },
    );
  }

  private get serving(): boolean {
    return (this.phase === 'lockStep' || this.phase === 'windowed') && !this.host.stopped();
  }

  /** A file may go out now, or the category's end is due. */
  private hasWork(): boolean {
    if (this.nextToSend < this.host.entries.length) return windowHasRoom(this.form, this.inFlight);
    return this.inFlight.length === 0 && this.phase !== 'ended';
  }

  /** Sends files until the window is full; once every file is acknowledged, ends the category. */
  private async sendWhileWindowOpen(): Promise<void> {
    const { entries } = this.host;
    while (this.serving && windowHasRoom(this.form, this.inFlight) && this.nextToSend < entries.length) {
      const index = this.nextToSend++;
      const file: InFlightFile = { index, size: entries[index].filesize, written: 0 };
      this.inFlight.push(file);
      if (!(await this.sendFile(file))) return;
    }
    if (!this.serving || this.nextToSend < entries.length || this.inFlight.length > 0) return;
    const fast = this.phase === 'windowed';
    this.phase = 'ended';
    this.host.categoryEnded();
    // Nothing more comes on this port: closing tells the receiver that the category is over.
    if (fast) this.connection.write(Uint8Array.of(FRAME_DONE));
    this.connection.end();
  }

  /** Sends one file (or the reply that it cannot be read); false when the connection has gone. */
  private async sendFile(file: InFlightFile): Promise<boolean> {
    const { entries, category } = this.host;
    const { index } = file;
    const entry = entries[index];
    const form = this.form;
    this.host.fileStarted();
    // A native plane's last report may come after the send has ended; by then it is stale.
    let streaming = true;
    const from = this.resume?.index === index ? this.resume.from : undefined;
    this.resume = null;
    // The part the receiver holds is there already: counted at once, not as it is read again for its CRC-32.
    file.written = from ?? 0;
    const progress = (bytesSoFar: number): void => {
      if (!streaming) return;
      // Progress counts the file from its start: a continued file's held part is read, not sent.
      const fresh = bytesSoFar - file.written;
      file.written = Math.max(file.written, bytesSoFar);
      this.host.fileProgress(Math.max(0, fresh));
    };
    const outcome = await this.connection.sendFile(outgoing(entry), form, progress, from);
    streaming = false;
    if (outcome === 'failed') {
      // Half a message cannot be taken back; the receiver's next greeting gets this file again.
      logLine(`${category}: ${entry.filename} failed while being sent; connection dropped`);
      this.connection.destroy();
      return false;
    }
    if (this.phase === 'closed') return false;
    if (outcome === 'unreadable') {
      this.connection.write(form === 'fast' ? Uint8Array.of(FRAME_UNREADABLE) : WireText.errorFileData);
      return true;
    }
    // Opened while the acknowledgement travels: the per-file cost of small files is mostly this wait.
    if (index + 1 < entries.length) this.connection.prepare(outgoing(entries[index + 1]), form);
    return true;
  }
}

function outgoing(entry: MediaEntry): OutgoingFile {
  return { path: entry.filepath, name: entry.filename };
}
