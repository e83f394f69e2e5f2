import { logLine, type MediaEntry, type SendingConnection } from '../../platform';
import type { Manifest } from '../../transfer/fastPath';
import { notify } from '../observer';
import { fileKb } from '../sizeText';
import { FilePortSession, type SessionHost } from './FilePortSession';
import type { FileCategory, ReceiverLeft, SendFigures, SendObserver } from './sendReport';

/** What a file port needs of its run. */
export interface FilePortRun {
  stopped(): boolean;
  /** Where the port's events go. */
  readonly events: SendObserver;
  /** How long a second-version receiver whose link dropped is waited for. */
  readonly receiverWaitMs: number;
  /** Writes `line` the first time `kind` happens, and nothing for the later ones. */
  logOnce(kind: string, line: string): void;
}

/**
 * One images or videos listener's place in its list, shared by every connection made to it, so
 * that a receiver coming back goes on from here; and which of its connections is the live one.
 */
export class FilePort implements SessionHost {
  /** The first file without an acknowledgement: a new greeting gets that file again. */
  private nextIndex = 0;
  /** The sum of the sizes acknowledged, for the log. */
  private bytesSent = 0;
  /** The session the category is being served on. */
  private live: FilePortSession | null = null;
  /** Runs while a second-version receiver whose link dropped is given time to come back. */
  private returnWait: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly category: FileCategory,
    readonly entries: readonly MediaEntry[],
    private readonly figures: SendFigures,
    private readonly run: FilePortRun,
  ) {}

  /** A connection from the paired receiver's address: a session of its own, live once it greets. */
  accept(connection: SendingConnection): FilePortSession {
    return new FilePortSession(connection, this);
  }

  /** One dialogue per category: a receiver that comes back and greets leaves its old connection behind. */
  private replaceLive(session: FilePortSession): void {
    if (this.live !== session) this.live?.connection.destroy();
    this.live = session;
  }

  /** Starts the list again from its first file, for another receiver; the live connection is let go. */
  restart(): void {
    this.stopWaiting();
    this.nextIndex = 0;
    this.bytesSent = 0;
    this.live = null;
  }

  stopped(): boolean {
    return this.run.stopped();
  }

  greeted(session: FilePortSession): number {
    this.stopWaiting();
    this.replaceLive(session);
    return this.nextIndex;
  }

  strayed(): void {
    this.run.logOnce(
      `stray ${this.category}`,
      `${this.category}: closed a connection that did not greet as a receiver (later ones without a line)`,
    );
  }

  remaining(index: number): Manifest {
    let bytes = 0;
    for (let i = index; i < this.entries.length; i++) bytes += this.entries[i].filesize;
    return { files: this.entries.length - index, bytes };
  }

  receiverStopped(session: FilePortSession | null, why: ReceiverLeft): void {
    if (session !== null && this.live !== session) return;
    this.live = null;
    this.stopWaiting();
    if (this.figures.receiverStop || this.figures.ended) return;
    this.figures.receiverStop = why;
    logLine(`${this.category}: the receiver stopped (${why.kind})`);
    notify(this.run.events, 'receiverStopped', this.category, why);
  }

  /** The run is over: nothing is waited for any more. */
  dispose(): void {
    this.stopWaiting();
  }

  private stopWaiting(): void {
    if (this.returnWait !== undefined) clearTimeout(this.returnWait);
    this.returnWait = undefined;
  }

  expects(index: number): boolean {
    return index === this.nextIndex;
  }

  acknowledged(index: number): void {
    const entry = this.entries[index];
    this.nextIndex = index + 1;
    this.bytesSent += entry.filesize;
    this.figures.sent = Math.max(this.figures.sent, index + 1);
    // Each file counts its whole KB, as it did in the total, so the amount ends on the total.
    this.figures.kb += fileKb(entry.filesize);
    notify(this.run.events, 'fileAcknowledged', this.category, index);
    logLine(`${this.category} ${index + 1}/${this.entries.length} sent, ${this.bytesSent} bytes`);
  }

  fileStarted(): void {
    notify(this.run.events, 'categoryActive', this.category);
  }

  fileProgress(bytes: number): void {
    this.figures.movedBytes += bytes;
    notify(this.run.events, 'fileProgress', this.category);
  }

  categoryEnded(): void {
    notify(this.run.events, 'categoryEnded', this.category);
  }

  sessionClosed(session: FilePortSession, unacknowledged: boolean): void {
    if (this.live !== session) return;
    this.live = null;
    if (this.run.stopped() || this.figures.ended) return;
    if (unacknowledged) notify(this.run.events, 'reconnecting', this.category);
    // Such a receiver tries again only for a while: past that, it is not coming back.
    if (session.secondVersion) {
      this.stopWaiting();
      this.returnWait = setTimeout(() => this.receiverStopped(null, { kind: 'gone' }), this.run.receiverWaitMs);
    }
  }
}
