import { logLine, type MediaEntry, type SendingConnection } from '../../platform';
import { notify } from '../observer';
import { FilePortSession, type SessionHost } from './FilePortSession';
import type { FileCategory, SendFigures, SendObserver } from './sendReport';

/** What a file port needs of its run. */
export interface FilePortRun {
  stopped(): boolean;
  /** Where the port's events go. */
  readonly events: SendObserver;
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

  constructor(
    readonly category: FileCategory,
    readonly entries: readonly MediaEntry[],
    private readonly figures: SendFigures,
    private readonly run: FilePortRun,
  ) {}

  /** A connection of the paired receiver: a session of its own, and the live one from now on. */
  accept(connection: SendingConnection): FilePortSession {
    const session = new FilePortSession(connection, this);
    this.replaceLive(session);
    return session;
  }

  /** One dialogue per category: a receiver that comes back leaves its old connection behind. */
  private replaceLive(session: FilePortSession): void {
    this.live?.connection.destroy();
    this.live = session;
  }

  stopped(): boolean {
    return this.run.stopped();
  }

  greeted(_session: FilePortSession): number {
    return this.nextIndex;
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
    this.figures.kb += Math.floor(entry.filesize / 1024);
    notify(this.run.events, 'fileAcknowledged', this.category, index);
    logLine(`${this.category} ${index + 1}/${this.entries.length} sent, ${this.bytesSent} bytes`);
  }

  fileStarted(): void {
    notify(this.run.events, 'categoryActive', this.category);
  }

  fileProgress(): void {
    notify(this.run.events, 'fileProgress', this.category);
  }

  categoryEnded(): void {
    notify(this.run.events, 'categoryEnded', this.category);
  }

  sessionClosed(session: FilePortSession, unacknowledged: boolean): void {
    if (this.live !== session) return;
    this.live = null;
    if (unacknowledged && !this.run.stopped()) notify(this.run.events, 'reconnecting', this.category);
  }
}
