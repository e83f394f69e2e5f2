import {
  type ContactEntry,
  type ContactRecord,
  type ContactStore,
  errorText,
  isMissingPermission,
  type Log,
  type TcpSocket,
} from '../../platform';
import { toContactRecord } from '../../transfer/contactRecord';
import { ContactsMessageReader } from '../../transfer/contactsMessageReader';
import { WireText } from '../../transfer/texts';
import { contactIdentity } from './contactIdentity';
import { type CategoryReport, notify, type ReceiveObserver } from './receiveReport';
import { storedContact } from './storedContact';

/** Contacts gathered before one write to the store; the socket waits while a batch is written. */
const BATCH_SIZE = 500;
/** Without an idle wait of the caller's, a message that stops coming ends after this long. */
export const CONTACTS_IDLE_MS = 30_000;

export interface ContactsConnectionOptions {
  socket: TcpSocket;
  store: ContactStore;
  log: Log;
  report: CategoryReport;
  observer?: ReceiveObserver;
  getContact(record: unknown): ContactEntry;
  /** Ends the connection after this long without data (CONTACTS_IDLE_MS when absent). */
  idleMs?: number;
}

interface Incoming {
  index: number;
  record: ContactRecord;
  identity: string;
}

/**
 * The contacts connection: greets, then reads the message record by record as it arrives and
 * adds the contacts in batches. The message is complete when its outer object closes; then the
 * last batch is added and the connection ended, whether or not the sender closes. A contact
 * identical to one already in the store, or earlier in the message, is counted as a duplicate
 * and not added. Settles once every add has settled.
 */
export function receiveContacts(options: ContactsConnectionOptions): Promise<CategoryReport> {
  return new ContactsConnection(options).run();
}

class ContactsConnection {
  private readonly reader: ContactsMessageReader;
  private pending: Incoming[] = [];
  private writing: Promise<void> = Promise.resolve();
  private known: Promise<Set<string>>;
  private finished = false;
  private lastData = Date.now();
  /** The socket is paused while a batch is written: that time is this end's, not the sender's silence. */
  private pausedForWrite = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private resolveEnded!: (report: CategoryReport) => void;
  private readonly ended = new Promise<CategoryReport>((resolve) => (this.resolveEnded = resolve));

  constructor(private readonly options: ContactsConnectionOptions) {
    this.reader = new ContactsMessageReader({
      record: (value, index) => this.onRecord(value, index),
      skipped: (index, reason) => {
        this.options.report.skipped++;
        this.options.report.skipReason = reason;
        this.options.log.line(`contact ${index} skipped: ${reason}`);
      },
    });
    this.known = this.loadKnown();
  }

  run(): Promise<CategoryReport> {
    const { socket, report } = this.options;
    report.state = 'receiving';
    socket.on('data', (piece) => this.onData(piece));
    // Errors are not acted on: the close that follows ends the message.
    socket.on('error', () => undefined);
    socket.on('close', () => this.onClose());
    socket.write(WireText.contactsGreeting);
    this.armIdle();
    return this.ended;
  }

  /** What the store holds already, so a second transfer adds nothing twice. */
  private async loadKnown(): Promise<Set<string>> {
    try {
      const all = await this.options.store.getAll({ withThumbnails: false, sorted: 'givenName' });
      return new Set(all.map(contactIdentity));
    } catch (error) {
      this.options.log.line(`contacts: the address book cannot be read for duplicates: ${errorText(error)}`);
      return new Set();
    }
  }

  private onData(piece: Uint8Array): void {
    if (this.finished) return;
    this.lastData = Date.now();
    this.options.report.bytes += piece.length;
    this.reader.push(piece);
    if (this.reader.error !== null) {
      this.options.log.line(`contacts message not readable: ${this.reader.error}`);
      void this.finish('failed', this.reader.error);
    } else if (this.reader.complete) {
      void this.finish('done');
    } else if (this.pending.length >= BATCH_SIZE) {
      const { socket } = this.options;
      socket.pause();
      this.pausedForWrite = true;
      void this.writeBatch().then(() => {
        this.pausedForWrite = false;
        // The idle clock starts again from here: what the sender sent meanwhile waits in the socket.
        this.lastData = Date.now();
        if (!this.finished) socket.resume();
      });
    }
  }

  private onRecord(value: unknown, index: number): void {
    let entry: ContactEntry;
    let record: ContactRecord;
    try {
      // Compared as the store will keep it, so a contact the store changes still matches itself.
      entry = storedContact(this.options.getContact(value));
      record = toContactRecord(entry);
    } catch (error) {
      // One unreadable record costs only itself; the ones after it are still added.
      this.options.report.skipped++;
      this.options.report.skipReason = errorText(error);
      this.options.log.line(`contact ${index} skipped: ${errorText(error)}`);
      return;
    }
    this.pending.push({ index, record, identity: contactIdentity(entry) });
  }

  private onClose(): void {
    if (this.finished) return;
    this.reader.end();
    if (this.reader.error !== null) {
      this.options.log.line(`contacts message not readable: ${this.reader.error}`);
      void this.finish('failed', this.reader.error);
    } else {
      void this.finish('done');
    }
  }

  /** Adds what has gathered, after the batches before it; duplicates are counted, not added. */
  private writeBatch(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.writing = this.writing
      .then(() => this.add(batch))
      .catch((error: unknown) => this.options.log.line(`contacts not added: ${errorText(error)}`));
    return this.writing;
  }

  private async add(batch: Incoming[]): Promise<void> {
    const { store, report, log, observer } = this.options;
    const known = await this.known;
    const fresh: Incoming[] = [];
    for (const incoming of batch) {
      if (known.has(incoming.identity)) {
        report.duplicates++;
      } else {
        known.add(incoming.identity);
        fresh.push(incoming);
      }
    }
    if (fresh.length === 0) return;
    try {
      const failures = await store.addBatch(fresh.map((f) => f.record));
      for (const failure of failures) {
        const incoming = fresh[failure.index];
        if (incoming) known.delete(incoming.identity);
        log.line(`contact ${incoming?.index ?? failure.index} not added: ${failure.reason}`);
        report.skipReason = failure.reason;
      }
      report.skipped += failures.length;
      report.contacts += fresh.length - failures.length;
    } catch (error) {
      for (const incoming of fresh) known.delete(incoming.identity);
      report.skipped += fresh.length;
      report.skipReason = errorText(error);
      if (isMissingPermission(error)) report.missingPermission = true;
      log.line(`contacts ${fresh[0].index}–${fresh[fresh.length - 1].index} not added: ${errorText(error)}`);
      return;
    }
    notify(observer, 'contactAdded', report.contacts);
  }

  private armIdle(): void {
    const limit = this.options.idleMs ?? CONTACTS_IDLE_MS;
    // While a batch is written nothing is read, so nothing can count as silence: look again a limit later.
    const rest = this.pausedForWrite ? limit : this.lastData + limit - Date.now();
    this.idleTimer = setTimeout(
      () => {
        if (this.finished) return;
        if (this.pausedForWrite || Date.now() - this.lastData < limit) return this.armIdle();
        const reason = `no data for ${limit} ms before the contacts message ended`;
        this.options.log.line(`contacts message not readable: ${reason}`);
        void this.finish('failed', reason);
      },
      Math.max(rest, 0),
    );
  }

  private async finish(state: 'done' | 'failed', error?: string): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    // Nothing more is read: a sender that keeps the connection open is not waited for.
    this.options.socket.destroy();
    await this.writeBatch();
    const { report, observer } = this.options;
    report.state = state;
    if (error !== undefined) report.error = error;
    notify(observer, 'categoryEnded', report);
    this.resolveEnded(report);
  }
}
