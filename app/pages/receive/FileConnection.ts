import type { HeldPart } from '../../dataplane/heldParts';
import type { KeptParts } from '../../dataplane/keptParts';
import {
  errorText,
  type Log,
  type ReceivedMessage,
  type ReceiveEnded,
  type ReceiveOptions,
  type ReceivingConnection,
  shownName,
  shownReason,
} from '../../platform';
import { fastGreetingV2, heldExtension, leavingRecord, noRoomRecord } from '../../transfer/fastDialogue';
import { FastGreeting } from '../../transfer/fastPath';
import { WireText } from '../../transfer/texts';
import { sizeText } from '../sizeText';
import {
  type CategoryReport,
  type CategoryStop,
  type FileCategory,
  notify,
  type ReceiveObserver,
} from './receiveReport';

const LABEL: Record<FileCategory, { noun: string; connectError: string }> = {
  images: { noun: 'image', connectError: '------image connect error------' },
  videos: { noun: 'video', connectError: '------video connect error------' },
};

const UNREADABLE_REASON = 'the sender could not read the file';

/** A connection that said it leaves (or has no room) is closed by the sender; this long at most, then here. */
export const LEAVE_LINGER_MS = 1000;

export interface FileConnectionOptions {
  category: FileCategory;
  connection: ReceivingConnection;
  /** The folder the files land in, ending with "/". */
  targetDir: string;
  log: Log;
  report: CategoryReport;
  observer?: ReceiveObserver;
  /** Between two text messages: end the category after this long without data (no limit when absent). */
  idleMs?: number;
  /** In the middle of a file, or at any time on the fast path: take the link as dropped after this long without data. */
  stallMs?: number;
  /** Greet with the fast-path offer (default) or with the plain text. */
  offerFastPath?: boolean;
  /** The part of a file kept in the folder by an earlier connection or run, to be continued. */
  held?: HeldPart | null;
  /** Where this run notes the parts it keeps, so that greeting with one again needs no read of it. */
  keptParts?: KeptParts;
  /** The free bytes where the files land (null: the storage does not say); asked when a manifest comes. */
  freeBytes?(folder: string): Promise<number | null>;
  /**
   * The file under way, kept across the category's connections: set when it begins, cleared once
   * it has come; and the files cut off by a dropped link that have not come again since (a plain
   * sender moves on by one after a reconnect, so they may never come).
   */
  inFlight: InFlight;
}

/**
 * How a connection ended: `done` (the category is over), `failed` (it cannot go on), or `dropped`
 * (the link broke before the category was over: connect again and the sender answers again).
 */
export interface ConnectionEnd {
  outcome: 'done' | 'failed' | 'dropped';
  error?: string;
  endedByIdle?: boolean;
  stop?: CategoryStop;
}

export interface InFlight {
  name: string | null;
  owed: Set<string>;
}

export const SENDER_STOPPED_ERROR = 'the sending person stopped the transfer';

/**
 * The dialogue of one images or videos connection: greets, takes each message the data plane
 * reads, counts it, and only then acknowledges it with "received", which asks for the next.
 */
export class FileConnection {
  private readonly receiveOptions: ReceiveOptions & { held?: HeldPart };

  constructor(private readonly options: FileConnectionOptions) {
    const { category, observer, connection } = options;
    this.receiveOptions = {
      folder: options.targetDir,
      idleMs: options.idleMs,
      stallMs: options.stallMs,
      onFileStarted: (name, from) => {
        options.inFlight.name = name;
        notify(observer, 'fileStarted', category, name, from);
      },
      onBytes: (count) => notify(observer, 'bytesReceived', category, count),
      onKept: (part) => options.keptParts?.remember(part),
    };
    connection.on('error', () => options.log.line(this.label.connectError));
    options.report.state = 'receiving';
  }

  /** Greets, then takes messages until the connection ends; settles with how it ended. */
  async run(): Promise<ConnectionEnd> {
    this.greet();
    for (;;) {
      const message = await this.options.connection.receive(this.receiveOptions);
      switch (message.kind) {
        case 'done':
          this.options.connection.destroy();
          return { outcome: 'done' };
        case 'cancelled':
          this.options.log.line(`${this.options.category}: the sender stopped the transfer`);
          this.options.connection.destroy();
          return { outcome: 'failed', error: SENDER_STOPPED_ERROR, stop: { kind: 'senderStopped' } };
        case 'manifest': {
          const { files, bytes } = message;
          // Only a sender that speaks the second version can continue a part kept now.
          this.receiveOptions.keepPartial = true;
          notify(this.options.observer, 'manifest', this.options.category, { files, bytes });
          // What is held here already takes no more room.
          const noRoom = await this.noRoomFor(bytes - (this.receiveOptions.held?.held ?? 0));
          if (noRoom) return noRoom;
          continue;
        }
        case 'ended':
          return this.endOf(message);
        default:
          this.count(message);
          this.options.connection.write(WireText.received);
      }
    }
  }

  /**
   * Before the first byte of what the manifest announces: when it does not fit, the sender is told
   * with both figures, nothing is written, and the category ends here.
   */
  private async noRoomFor(needed: number): Promise<ConnectionEnd | null> {
    const { freeBytes, targetDir, connection, log, category } = this.options;
    let free: number | null = null;
    try {
      free = (await freeBytes?.(targetDir)) ?? null;
    } catch (error) {
      // A storage that cannot say is no reason to refuse: the writes themselves will tell.
      log.line(`${category}: free space unknown (${errorText(error)})`);
    }
    if (free === null || needed <= free) return null;
    connection.write(noRoomRecord(needed, free));
    connection.end();
    // Nothing more is read here, so the sender's close may never be seen (the phone's native
    // plane reads only when asked): the connection is let go once the record has had time.
    setTimeout(() => connection.destroy(), LEAVE_LINGER_MS);
    const error = `not enough free space: ${sizeText(needed / 1024)} needed, ${sizeText(free / 1024)} free; nothing was written`;
    log.line(`${category}: ${error}`);
    return { outcome: 'failed', error, stop: { kind: 'noRoom', needed, free } };
  }

  /** True when this connection speaks the second fast version: its peer hears that this end leaves. */
  private get speaksV2(): boolean {
    return this.greetedV2 && this.options.connection.form === 'fast';
  }

  /**
   * The receiving person stops: a second-version sender is told at once (it would otherwise wait
   * for a receiver coming back). The connection is only ended, so that the record gets out; the
   * receive then ends as the sender closes. False when there is no one to tell.
   */
  leave(): boolean {
    if (!this.speaksV2) return false;
    this.options.connection.write(leavingRecord());
    this.options.connection.end();
    return true;
  }

  private greetedV2 = false;

  /**
   * Asks for the first file, offering the fast path (one write: a plain sender takes it as one
   * request). The second version also names the file whose first bytes are held here, if any.
   */
  private greet(): void {
    const { category, offerFastPath, connection, observer } = this.options;
    if (offerFastPath === false) {
      connection.write(category === 'images' ? WireText.imagesGreeting : WireText.videosGreeting);
    } else if (connection.fastVersion === 2) {
      this.greetedV2 = true;
      const held = this.options.held ?? null;
      this.receiveOptions.held = held ?? undefined;
      if (held) notify(observer, 'held', category, { name: held.name, size: held.size, bytes: held.held });
      connection.write(fastGreetingV2(category, held ? heldExtension(held) : undefined));
    } else {
      connection.write(FastGreeting[category]);
    }
  }

  private get label() {
    return LABEL[this.options.category];
  }

  private count(message: Exclude<ReceivedMessage, { kind: 'done' | 'ended' | 'manifest' | 'cancelled' }>): void {
    const { report, observer, category, log } = this.options;
    this.cameWhole(message.kind === 'unreadable' ? null : message.name);
    switch (message.kind) {
      case 'stored': {
        const { name, path, size } = message;
        report.files++;
        report.bytes += size;
        notify(observer, 'fileStored', category, { name, path, size });
        return;
      }
      case 'duplicate': {
        const { name, path, size } = message;
        report.duplicates++;
        log.line(`${this.label.noun} ${shownName(name)} already kept, not stored again`);
        notify(observer, 'fileDuplicate', category, { name, path, size });
        return;
      }
      case 'notStored': {
        const reason = shownReason(message.reason);
        report.skipped++;
        report.skipReason = reason;
        log.line(`${this.label.noun} ${shownName(message.name)} not stored: ${reason}`);
        notify(observer, 'fileSkipped', category, message.name, reason);
        return;
      }
      case 'unreadable':
        report.skipped++;
        report.skipReason = UNREADABLE_REASON;
        log.line(`${this.label.noun} skipped: the sender could not read it`);
        notify(observer, 'fileSkipped', category, '', UNREADABLE_REASON);
        return;
    }
  }

  /**
   * A file came (`name`; null for one the sender could not read, which has none). The next file
   * may have begun already (the data plane reads ahead), so only this one's name is let go.
   */
  private cameWhole(name: string | null): void {
    const { inFlight } = this.options;
    if (name === null || inFlight.name === name) inFlight.name = null;
    if (name !== null) inFlight.owed.delete(name);
  }

  /** A file cut off earlier, or the one under way, has not come yet. */
  private get fileOwed(): boolean {
    return this.options.inFlight.name !== null || this.options.inFlight.owed.size > 0;
  }

  private endOf(ended: ReceiveEnded): ConnectionEnd {
    const fast = this.options.connection.form === 'fast';
    const { log } = this.options;
    switch (ended.why) {
      case 'idle':
        // Quiet with a file cut off earlier still owed: not the end, but a link to try again.
        if (this.fileOwed)
          return {
            outcome: 'dropped',
            error: `no data for ${this.options.idleMs} ms without the file that was cut off`,
          };
        return { outcome: 'done', endedByIdle: true };
      case 'stalled': {
        const where = ended.midMessage ? 'in the middle of a file' : 'before the end of the category';
        return { outcome: 'dropped', error: `no data for ${this.options.stallMs} ms ${where}` };
      }
      case 'invalid': {
        const detail = ended.detail ?? (fast ? 'broken frame' : 'not a file message');
        if (fast) {
          // Never stored: the sender sends the file again on the next connection.
          log.line(`${this.label.noun} frame refused: ${detail}`);
          return { outcome: 'dropped', error: `broken frame: ${detail}` };
        }
        log.line(`${this.label.noun} message broken, connection ended: ${detail}`);
        return { outcome: 'failed', error: `broken file message: ${detail}` };
      }
      case 'closed':
      case 'error':
        if (ended.midMessage) {
          const reason = 'connection closed before the file was complete';
          log.line(`${this.label.noun} ${reason}`);
          return { outcome: 'dropped', error: reason };
        }
        if (fast) return { outcome: 'dropped', error: 'connection closed before the end of the category' };
        if (ended.why === 'error') return { outcome: 'dropped', error: 'connection error' };
        // A sender offered the fast path ends even an empty category with DONE; only a plain
        // greeting's close can be the end.
        if (this.options.connection.form === null && this.options.offerFastPath !== false)
          return { outcome: 'dropped', error: 'connection closed before the sender answered' };
        // Nor is it the end while the file cut off on an earlier connection has not come again.
        if (this.fileOwed) return { outcome: 'dropped', error: 'connection closed without the file that was cut off' };
        // The close of a greeted connection ends its category.
        return { outcome: 'done' };
    }
  }
}
