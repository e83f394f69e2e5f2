import { getDataPlane } from '../../dataplane';
import { Native } from '../../native';
import {
  type Connection,
  type DataListener,
  errorText,
  getPlatform,
  type Listener,
  logLine,
  once,
  sameIPv4,
  type SendingConnection,
  type TcpServer,
  type TcpSocket,
} from '../../platform';
import { CONTACTS_PORT, IMAGES_PORT, VIDEOS_PORT } from '../../transfer/ports';
import { SENDER_RECONNECT_WAIT_MS } from '../../transfer/reconnect';
import { LinesOnce } from '../linesOnce';
import { notify } from '../observer';
import { FilePort } from './FilePort';
import type { FilePortSession } from './FilePortSession';
import {
  fanOut,
  FILE_CATEGORIES,
  type FileCategory,
  newFigures,
  SEND_CATEGORIES,
  type SendCategory,
  type SendFigures,
  type SendObserver,
} from './sendReport';
import { serveContacts } from './serveContacts';
import { type DropReason, SilentConnections, type SilentLimits, TRANSFER_LIMITS } from './SilentConnections';
import type { TransferArgs } from './TransferSelection';

const FILE_PORT: Record<FileCategory, number> = { images: IMAGES_PORT, videos: VIDEOS_PORT };

/**
 * After a stop that cut a file short, how long the file ports still answer: a receiver that comes
 * back (its first try is a quarter of a second after the drop) hears that the transfer was stopped.
 */
export const STOP_NOTICE_MS = 1500;

export interface SendListeners {
  contacts?: TcpServer;
  images?: DataListener;
  videos?: DataListener;
}

/**
 * One send: the listeners of the categories being sent, which serve only the receiver that paired,
 * and their figures. Its observers hear of every step; the transfer screen is one of them.
 */
export class SendRun {
  readonly figures: Record<SendCategory, SendFigures>;
  readonly listeners: SendListeners = {};
  /** Why the listeners could not all be started, if they could not. */
  startError: string | null = null;
  /** Tells every observer, in order; and notes each category's end, then the run's. */
  readonly events: SendObserver;

  private isStopped = false;
  /** Stopped, and the file ports still let the receiver in to tell it so. */
  private tellingStop = false;
  private runEnded = false;
  private readonly ports: Partial<Record<FileCategory, FilePort>> = {};
  /** Accepted connections still open: the contacts port's sockets, and the file ports' as their sessions. */
  private readonly sockets = new Set<TcpSocket>();
  private readonly sessions = new Set<FilePortSession>();
  /** Accepted connections that have not made their first request yet. */
  private readonly silent: SilentConnections;
  private readonly linesOnce = new LinesOnce();

  private readonly observers: SendObserver[] = [];
  /** The receiver the transfer ports serve. */
  private receiverAddress: string;

  constructor(
    readonly args: TransferArgs,
    limits: SilentLimits = TRANSFER_LIMITS,
    /** How long a second-version receiver whose link dropped is waited for. */
    readonly receiverWaitMs: number = SENDER_RECONNECT_WAIT_MS,
  ) {
    this.receiverAddress = args.receiverAddress;
    args.onReceiverChange?.((address) => this.changeReceiver(address));
    this.figures = {
      contacts: newFigures(args.contacts?.length ?? 0),
      images: newFigures(args.images?.length ?? 0),
      videos: newFigures(args.videos?.length ?? 0),
    };
    this.events = fanOut(this.observers, (category) => this.noteEnded(category));
    this.silent = new SilentConnections(limits, (reason) => this.onSilentDropped(reason));
  }

  /** Adds an observer; those added earlier hear each event first. */
  observe(observer: SendObserver): void {
    this.observers.push(observer);
  }

  /** The categories being sent. */
  get categories(): SendCategory[] {
    return SEND_CATEGORIES.filter((category) => this.args[category] !== undefined);
  }

  /** True once stopping has begun: nothing more is sent or answered. */
  stopped(): boolean {
    return this.isStopped;
  }

  /** Every category has as many sent as it has to send (a category not sent has 0 of 0). */
  allSent(): boolean {
    return SEND_CATEGORIES.every((category) => this.figures[category].sent === this.figures[category].total);
  }

  /** The category's end was told, or its receiver stopped short: nothing more goes on in it. */
  isOver(category: SendCategory): boolean {
    return this.figures[category].ended || this.figures[category].receiverStop !== undefined;
  }

  /** The KB counted as sent, over every category. */
  get sentKb(): number {
    return SEND_CATEGORIES.reduce((kb, category) => kb + this.figures[category].kb, 0);
  }

  /** What crossed the link so far: the contacts as counted, and the file bytes written. */
  get movedKb(): number {
    const { contacts, images, videos } = this.figures;
    return contacts.kb + (images.movedBytes + videos.movedBytes) / 1024;
  }

  /** The files on their way: bytes written and not yet acknowledged, and the KB they have reached. */
  inFlight(): { bytes: number; kb: number } {
    let bytes = 0;
    let kb = 0;
    for (const session of this.sessions) {
      bytes += session.bytesInFlight;
      kb += session.kbInFlight;
    }
    return { bytes, kb };
  }

  /** Starts the listeners of the categories being sent, one after the other; later calls share that start. */
  readonly start = once(() => this.startListeners());

  /**
   * Closes the listeners; connections with nothing on their way are ended (the receiver takes that
   * as the end of its category), one with a file on its way once that file has gone. Runs once.
   */
  readonly stop = once(() => this.closeListeners());

  private async startListeners(): Promise<void> {
    try {
      const address = await Native.getConnectedIp();
      // Contacts stay on the app's sockets; the file ports belong to the data plane.
      const contacts = this.args.contacts;
      if (contacts) {
        const port = { contacts, figures: this.figures.contacts, stopped: () => this.isStopped, events: this.events };
        this.listeners.contacts = await this.listen(
          CONTACTS_PORT,
          () => getPlatform().sockets.listen(address, CONTACTS_PORT),
          (socket: TcpSocket) => {
            keepUntilClosed(this.sockets, socket, socket);
            serveContacts(socket, port);
          },
        );
      }
      for (const category of FILE_CATEGORIES) {
        const entries = this.args[category];
        if (!entries) continue;
        const port = new FilePort(category, entries, this.figures[category], this);
        this.ports[category] = port;
        this.listeners[category] = await this.listen(
          FILE_PORT[category],
          () => getDataPlane().listen(address, FILE_PORT[category]),
          (connection: SendingConnection) => keepUntilClosed(this.sessions, connection, port.accept(connection)),
        );
      }
    } catch (error) {
      // The listeners after the one that failed are not started; the screen still leads out.
      this.startError = errorText(error);
      logLine(`openServer error ${this.startError}`);
      notify(this.events, 'startFailed', this.startError);
    }
  }

  private async listen<C extends Connection, L extends Listener<C>>(
    port: number,
    start: () => Promise<L>,
    serve: (connection: C) => void,
  ): Promise<L | undefined> {
    if (this.isStopped) return undefined;
    const server = await start();
    if (this.isStopped) {
      await server.close().catch(() => undefined);
      return undefined;
    }
    server.on('error', (error) => logLine(`listener${port} error ${errorText(error)}`));
    server.on('connection', (connection) => {
      if (this.accept(connection, port)) serve(connection);
    });
    logLine(`listener${port}`);
    return server;
  }

  /** Only the receiver that paired may use the transfer ports. */
  private accept(connection: Connection, port: number): boolean {
    if (this.isStopped && !(this.tellingStop && port !== CONTACTS_PORT)) {
      connection.on('error', () => undefined);
      connection.destroy();
      return false;
    }
    if (!sameIPv4(connection.remoteAddress, this.receiverAddress)) {
      connection.on('error', () => undefined);
      this.logOnce(
        `refused ${port}`,
        `port ${port}: refused a connection from an address that did not pair (later ones without a line)`,
      );
      connection.destroy();
      return false;
    }
    connection.on('error', (error) => logLine(`connection ${port} error ${errorText(error)}`));
    // Even the paired receiver's connections may not sit silent for ever.
    this.silent.admit(connection);
    connection.on('data', () => this.silent.release(connection));
    return true;
  }

  /**
   * Serves another receiver from now on: whatever went to the one before counts for nothing, so
   * every list starts again from its first item, and that one's connections are dropped.
   */
  private changeReceiver(address: string): void {
    if (this.isStopped) return;
    this.receiverAddress = address;
    this.silent.dropAll();
    for (const port of Object.values(this.ports)) port.restart();
    for (const socket of this.sockets) socket.destroy();
    for (const session of this.sessions) session.connection.destroy();
    for (const category of SEND_CATEGORIES) {
      const figures = this.figures[category];
      figures.sent = 0;
      figures.kb = 0;
      figures.ended = false;
      delete figures.receiverStop;
    }
    this.runEnded = false;
    notify(this.events, 'receiverChanged', address);
  }

  private noteEnded(category: SendCategory): void {
    if (this.figures[category].receiverStop === undefined) this.figures[category].ended = true;
    if (this.runEnded || !this.categories.every((c) => this.isOver(c))) return;
    this.runEnded = true;
    notify(this.events, 'runEnded');
  }

  /** One line per kind, not one per connection. */
  logOnce(kind: string, line: string): void {
    this.linesOnce.line(kind, line);
  }

  private onSilentDropped(reason: DropReason): void {
    this.logOnce(
      reason,
      `transfer ports: closed a connection that ${reason === 'timeout' ? 'made no request in time' : 'waited among too many'} (later ones without a line)`,
    );
  }

  private async closeListeners(): Promise<void> {
    this.isStopped = true;
    this.silent.dropAll();
    for (const port of Object.values(this.ports)) port.dispose();
    let cut = false;
    for (const session of this.sessions) cut = session.stopForRun() || cut;
    if (cut) {
      this.tellingStop = true;
      await new Promise<void>((resolve) => setTimeout(resolve, STOP_NOTICE_MS));
      this.tellingStop = false;
    }
    for (const server of [this.listeners.contacts, this.listeners.images, this.listeners.videos]) {
      if (server) await server.close().catch((error: unknown) => logLine(`listener close error ${errorText(error)}`));
    }
    for (const socket of this.sockets) socket.end();
  }
}

/** Holds an accepted connection (as itself or its session) in `set` until it closes. */
function keepUntilClosed<T>(set: Set<T>, connection: Connection, held: T): void {
  set.add(held);
  connection.on('close', () => set.delete(held));
}
