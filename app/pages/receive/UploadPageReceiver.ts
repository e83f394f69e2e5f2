import { getDataPlane } from '../../dataplane';
import { Native } from '../../native';
import {
  type ContactEntry,
  errorText,
  getPlatform,
  JoinFailure,
  type Platform,
  PlatformError,
  type ReceivingConnection,
  type TcpSocket,
  type WifiJoinRequest,
} from '../../platform';
import { contactFromRecord } from '../../transfer/contactRecord';
import { pairingKey, PairingProver, PROOF_OFFER } from '../../transfer/pairingProof';
import { type PairingPayload, parsePairingPayload } from '../../transfer/payload';
import { CONTACTS_PORT, PAIRING_PORT } from '../../transfer/ports';
import { WireText } from '../../transfer/texts';
import { showToast } from '../../ui/toast';
import { LEAVE_LINGER_MS } from './FileConnection';
import { observerKeeping, PhotosKeeper } from './keepInPhotos';
import { receiveContacts } from './receiveContacts';
import { receiveFileCategory, type ReconnectPolicy } from './receiveFileCategory';
import {
  type CategoryReport,
  type FileCategory,
  newCategoryReport,
  notify,
  type ReceiveObserver,
  type ReceiveSummary,
} from './receiveReport';

export type { CategoryReport, ReceiveObserver, ReceiveSummary } from './receiveReport';

/** The screen a receive run is started from; the run itself reads nothing of it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the screen passes itself; the run takes nothing of it
export interface ReceiverContext {}

export interface ReceiverOptions {
  /** Told what happens, and when the run has ended. */
  observer?: ReceiveObserver;
  /**
   * Ends a connection after this long without data (the app waits for ever on images and videos;
   * a contacts message that stops coming ends after CONTACTS_IDLE_MS).
   */
  idleMs?: number;
  /** A link silent this long in the middle of a file (or on the fast path at all) counts as dropped (default 30 s). */
  stallMs?: number;
  /** How a dropped images or videos link is tried again. */
  reconnect?: ReconnectPolicy;
  /** Offer the binary fast path in the greetings (default true); false greets as a plain receiver. */
  offerFastPath?: boolean;
  /** The pause after joining and after pairing (1 s on a phone, to let the sender's ports come up). */
  pauseMs?: number;
  /** How long the pairing connection is tried again before the run gives up on it (default PAIRING_RETRY_MS). */
  pairingRetryMs?: number;
}

/**
 * An iPhone asks the person whether the app may use the local network on its first connection
 * after joining, and refuses connections while the question is up; a phone that has just joined
 * may also need a moment before the sender answers. So the pairing connection is tried again for
 * this long, at most a second apart. A sender that is really gone costs the person this wait before
 * the failure is shown, and the screen shows 正在连接… meanwhile.
 */
export const PAIRING_RETRY_MS = 10_000;
const PAIRING_RETRY_MAX_GAP_MS = 1000;

const DEFAULT_STALL_MS = 30_000;

export const PAIRING_FAILED_TEXT = '连接异常，请重新扫码连接';

const TARGET_FOLDER: Record<FileCategory, string> = {
  images: '/Velquiner/images/',
  videos: '/Velquiner/videos/',
};

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The receiving side of a transfer, run from the entry screen's receive button. */
export class UploadPageReceiver {
  private stopped = false;
  /** Every connection open to the sender, dropped by stop(). */
  private readonly connections = new Set<{ destroy(): void }>();
  /** What each live file connection does when the run is interrupted. */
  private readonly leavers = new Set<() => ReceivingConnection | null>();

  constructor(private readonly options: ReceiverOptions = {}) {}

  /**
   * Interrupts the run: a sender that understands it is told that this end leaves (its connection
   * then closes from the sender's side, or here after a moment); every other connection is dropped
   * (a file on its way is not kept) and nothing more is opened.
   */
  stop(): void {
    this.stopped = true;
    const told = new Set<{ destroy(): void }>();
    for (const leave of [...this.leavers]) {
      const connection = leave();
      if (connection) told.add(connection);
    }
    for (const connection of [...this.connections]) {
      if (!told.has(connection)) connection.destroy();
      else setTimeout(() => connection.destroy(), LEAVE_LINGER_MS);
    }
    this.connections.clear();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Connects on the app's sockets (pairing, contacts), kept as `kept` keeps it. */
  private connect(platform: Platform, address: string, port: number): Promise<TcpSocket> {
    return this.kept(platform.sockets.connect(address, port));
  }

  /** Keeps a new connection so that stop() can drop it; refuses it once stopped. */
  private async kept<C extends { destroy(): void; on(event: 'close', listener: () => void): unknown }>(
    connecting: Promise<C>,
  ): Promise<C> {
    const connection = await connecting;
    if (this.stopped) {
      connection.destroy();
      throw new Error('receive interrupted');
    }
    this.connections.add(connection);
    connection.on('close', () => this.connections.delete(connection));
    return connection;
  }

  private get pauseMs(): number {
    return this.options.pauseMs ?? 1000;
  }

  /** The receive run: scan, join the sender's network, then pair and receive (not awaited). */
  async _scanQR(context: ReceiverContext): Promise<void> {
    const { qrScanner, log } = getPlatform();
    let text: string | null;
    try {
      text = await qrScanner.scan();
    } catch (error) {
      if (error instanceof PlatformError) log.line('Process Failed!');
      return;
    }
    if (!text || !text.includes('psw:')) return;
    const payload = parsePairingPayload(text);
    if (!payload) return;
    notify(this.options.observer, 'scanned');
    if (!(await this.join({ ssid: payload.ssid, passphrase: payload.passphrase, hidden: true, security: 'WPA' })))
      return;
    await pause(this.pauseMs);
    if (this.stopped) return;
    void this.connectServer(payload.address, context, payload);
  }

  /**
   * Joins the sender's network; false when the run ends there. A join the phone could not confirm
   * goes on to pairing: the network is often joined all the same, and pairing tells.
   */
  private async join(request: WifiJoinRequest): Promise<boolean> {
    const { wifi, log } = getPlatform();
    try {
      await wifi.join(request);
      return true;
    } catch (error) {
      if (error instanceof PlatformError && error.code === JoinFailure.unconfirmed) {
        log.line(`wifi join unconfirmed, pairing all the same: ${errorText(error)}`);
        return true;
      }
      if (error instanceof PlatformError) log.line('Process Failed!');
      notify(
        this.options.observer,
        'joinFailed',
        errorText(error),
        error instanceof PlatformError ? error.code : undefined,
      );
      return false;
    }
  }

  /**
   * Pairs with the sender at `address` and receives every category it
   * offers. Settles, with how it went, once every category has ended.
   * With the scanned `payload`, the run proves to a Velquin sender that it
   * holds the pairing code (unless it greets as a plain receiver).
   */
  async connectServer(address: string, _context: ReceiverContext, payload?: PairingPayload): Promise<ReceiveSummary> {
    const platform = getPlatform();
    const { observer } = this.options;
    const summary: ReceiveSummary = {
      paired: false,
      pairingAnswered: false,
      categories: {
        contacts: newCategoryReport('contacts'),
        images: newCategoryReport('images'),
        videos: newCategoryReport('videos'),
      },
    };

    // The sender closed the pairing connection without answering: it serves another receiver.
    let turnedAway = false;
    try {
      const pairing = await this.connectPairing(platform, address);
      const prover = payload && this.options.offerFastPath !== false ? new PairingProver(pairingKey(payload)) : null;
      // The sender's reply is not needed: it opens its ports once it has the greeting (and the proof).
      pairing.on('data', (piece) => {
        if (prover) {
          const proof = prover.take(piece);
          if (proof) pairing.write(proof);
          if (!prover.answered) return;
          summary.pairingProven = prover.challenged;
        }
        summary.pairingAnswered = true;
      });
      pairing.on('error', () => undefined);
      pairing.on('close', () => {
        turnedAway = !summary.pairingAnswered;
      });
      pairing.write(prover ? PROOF_OFFER : WireText.contactsGreeting);
      summary.paired = true;
    } catch (error) {
      summary.pairingError = errorText(error);
      platform.log.line(`tcp connect error ${errorText(error)}`);
      if (!this.stopped) showToast(PAIRING_FAILED_TEXT);
    }
    notify(observer, 'paired', summary.paired, summary.pairingError);

    await pause(this.pauseMs);

    const contactsEnded = await this.openContacts(platform, address, summary.categories.contacts);
    const keeper = platform.photoLibrary && new PhotosKeeper(platform.photoLibrary, platform.files, platform.log);
    await Promise.all([
      contactsEnded,
      this.openFiles(platform, address, 'images', summary.categories.images, keeper, () => turnedAway),
      this.openFiles(platform, address, 'videos', summary.categories.videos, keeper, () => turnedAway),
    ]);
    await keeper?.settled();
    notify(observer, 'ended', summary);
    return summary;
  }

  /** Connects to the pairing port, trying again until the retry window has passed or the run is stopped. */
  private async connectPairing(platform: Platform, address: string): Promise<TcpSocket> {
    const deadline = Date.now() + (this.options.pairingRetryMs ?? PAIRING_RETRY_MS);
    for (let gap = 250; ; gap = Math.min(gap * 2, PAIRING_RETRY_MAX_GAP_MS)) {
      try {
        return await this.connect(platform, address, PAIRING_PORT);
      } catch (error) {
        if (this.stopped || Date.now() + gap > deadline) throw error;
        await pause(gap);
      }
    }
  }

  /** A `ContactEntry` from one received contact record. Throws on a member of the wrong kind. */
  getContact(record: unknown): ContactEntry {
    return contactFromRecord(record);
  }

  /** Connects (awaited) and returns the wait for the contacts to be added. */
  private async openContacts(platform: Platform, address: string, report: CategoryReport): Promise<Promise<unknown>> {
    let socket: TcpSocket;
    try {
      socket = await this.connect(platform, address, CONTACTS_PORT);
    } catch {
      // The sender opens this port only when it sends contacts.
      this.notSent(report);
      return Promise.resolve();
    }
    notify(this.options.observer, 'categoryStarted', 'contacts');
    return receiveContacts({
      socket,
      store: platform.contacts,
      log: platform.log,
      report,
      observer: this.options.observer,
      getContact: (record) => this.getContact(record),
      idleMs: this.options.idleMs,
    });
  }

  private openFiles(
    platform: Platform,
    address: string,
    category: FileCategory,
    report: CategoryReport,
    keeper: PhotosKeeper | undefined,
    turnedAway: () => boolean,
  ): Promise<void> {
    return receiveFileCategory({
      turnedAway,
      category,
      address,
      connect: (host, port) => this.kept(getDataPlane().connect(host, port)),
      stopped: () => this.stopped,
      files: platform.files,
      log: platform.log,
      report,
      targetDir: async () => (await Native.getSaveFilePath()) + TARGET_FOLDER[category],
      observer: keeper ? observerKeeping(this.options.observer, keeper) : this.options.observer,
      idleMs: this.options.idleMs,
      stallMs: this.options.stallMs ?? DEFAULT_STALL_MS,
      reconnect: this.options.reconnect,
      offerFastPath: this.options.offerFastPath ?? true,
      onInterrupt: (leave) => {
        this.leavers.add(leave);
        return () => this.leavers.delete(leave);
      },
    });
  }

  private notSent(report: CategoryReport): void {
    report.state = 'notSent';
    notify(this.options.observer, 'categoryEnded', report);
  }
}
