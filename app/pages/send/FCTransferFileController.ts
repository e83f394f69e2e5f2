import { getDataPlane } from '../../dataplane';
import { Native } from '../../native';
import {
  type DataListener,
  errorText,
  type FileForm,
  getPlatform,
  logLine,
  type MediaEntry,
  type OutgoingFile,
  type SendingConnection,
  type TcpServer,
  type TcpSocket,
} from '../../platform';
import { buildContactsMessage } from '../../transfer/contactsMessage';
import { ACK_LENGTH, FAST_WINDOW, FastGreeting, FRAME_DONE, FRAME_UNREADABLE } from '../../transfer/fastPath';
import { CONTACTS_PORT, IMAGES_PORT, VIDEOS_PORT } from '../../transfer/ports';
import { isExactly, WireText } from '../../transfer/texts';
import { Controller } from '../../ui/Controller';
import { showChoiceDialog } from '../../ui/dialog';
import type { TransferArgs } from './FCSendFileController';
import { type DropReason, SilentConnections, type SilentLimits, TRANSFER_LIMITS } from './SilentConnections';
import { sizeText } from './sizeText';

export type { TransferArgs } from './FCSendFileController';

/** "重新连接中…": the category's connection dropped with a file unacknowledged; waiting for the receiver to return. */
export type CategoryStatus = '无' | '传输中' | '重新连接中…' | '完成';

export interface FCTransferFileDeps {
  /** Closes this screen. */
  close(): void;
}

type FileCategory = 'images' | 'videos';

/**
 * A file port's place in its list; it belongs to the listener, so a reconnect goes on from here.
 * `nextIndex` is the first file without an acknowledgement: a new greeting gets that file again.
 */
interface FilePosition {
  nextIndex: number;
  bytesSent: number;
  /** The connection the category is being served on; a newer one replaces it. */
  connection: SendingConnection | null;
}

/** What the transfer ports need of a connection of either kind: contacts come on a socket, files on the data plane. */
interface PortConnection {
  readonly remoteAddress: string | undefined;
  end(): void;
  destroy(): void;
  on(event: 'data', listener: (chunk: Uint8Array) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: (hadError: boolean) => void): this;
}

/** A listener of either kind, as the transfer ports use it. */
interface PortListener<C extends PortConnection> {
  close(): Promise<void>;
  on(event: 'connection', listener: (connection: C) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
}

/** One accepted transfer connection. */
interface Served {
  /** A file message is on its way: the peer must not ask again until it has it. */
  busy: boolean;
  /** Set once the connection is gone. */
  closed: boolean;
  /** File bytes of the file now on its way written so far. */
  streamed: number;
  /** The first piece (the greeting) has come. */
  greeted: boolean;
  /** The receiver offered the binary frames. */
  fast: boolean;
  /** Acknowledgement bytes gathered on a fast connection. */
  ackBytes: number;
  /** Files sent on this connection and not yet acknowledged, oldest first (text path: one at most). */
  outstanding: number[];
  /** The next file this connection sends. */
  nextToSend: number;
  /** The category's end has been sent on this connection. */
  ended: boolean;
  /** What the file streaming now adds to sentKb once acknowledged. */
  fileKb: number;
}

const STREAM_REDRAW_MS = 250;

/** The sender's transfer screen: serves the paired receiver on the category ports and counts what has gone. */
export class FCTransferFileController extends Controller {
  sentText = '0KB';
  sentKb = 0;
  contactsSent = 0;
  readonly contactsTotal: number;
  imagesSent = 0;
  readonly imagesTotal: number;
  videosSent = 0;
  readonly videosTotal: number;
  contactsStatus: CategoryStatus = '无';
  imagesStatus: CategoryStatus = '无';
  videosStatus: CategoryStatus = '无';
  contactsServer: TcpServer | undefined;
  imagesServer: DataListener | undefined;
  videosServer: DataListener | undefined;
  transferring = true;
  /** Why the listeners could not all be started, if they could not. */
  startError: string | null = null;

  private opening: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  private lastStreamRedraw = 0;
  private finished = false;
  private contactsCounted = false;
  private readonly positions: Record<FileCategory, FilePosition> = {
    images: { nextIndex: 0, bytesSent: 0, connection: null },
    videos: { nextIndex: 0, bytesSent: 0, connection: null },
  };
  private readonly served = new Map<PortConnection, Served>();
  /** Accepted connections that have not made their first request yet. */
  private readonly silent: SilentConnections;
  private readonly silentLogged = new Set<DropReason>();

  constructor(
    readonly args: TransferArgs,
    private readonly deps: FCTransferFileDeps,
    limits: SilentLimits = TRANSFER_LIMITS,
  ) {
    super();
    this.silent = new SilentConnections(limits, (reason) => {
      // One line per kind, not one per connection.
      if (this.silentLogged.has(reason)) return;
      this.silentLogged.add(reason);
      logLine(
        `transfer ports: closed a connection that ${reason === 'timeout' ? 'made no request in time' : 'waited among too many'} (later ones without a line)`,
      );
    });
    this.contactsTotal = args.contacts?.length ?? 0;
    this.imagesTotal = args.images?.length ?? 0;
    this.videosTotal = args.videos?.length ?? 0;
    void this.openServer();
  }

  /**
   * The amount shown against totalSizeKb, 0..1: what has gone plus the files on their way. With nothing
   * to measure the bar is empty until the transfer is complete, then full.
   */
  get progress(): number {
    const total = this.args.totalSizeKb;
    if (!(total > 0)) return this.transferring ? 0 : 1;
    return Math.min(1, Math.max(0, this.shownKb / total));
  }

  /** sentKb with the part of each file on its way (or awaiting its acknowledgement) that has been written. */
  get shownKb(): number {
    let kb = this.sentKb;
    for (const connection of this.served.values()) kb += Math.min(connection.streamed / 1024, connection.fileKb);
    return kb;
  }

  /** File bytes of the files now on their way, written so far (not yet in sentKb). */
  get bytesInFlight(): number {
    let sum = 0;
    for (const connection of this.served.values()) sum += connection.streamed;
    return sum;
  }

  /** True once the screen has been left: nothing more is answered. */
  get isFinished(): boolean {
    return this.finished;
  }

  /** Starts the listeners of the categories being sent, one after the other. Started at creation; later calls share that start. */
  openServer(): Promise<void> {
    if (!this.opening) this.opening = this.startListeners();
    return this.opening;
  }

  private async startListeners(): Promise<void> {
    try {
      const address = await Native.getConnectedIp();
      // Contacts stay on the app's sockets; the file ports belong to the data plane.
      if (this.args.contacts)
        this.contactsServer = await this.listen(
          CONTACTS_PORT,
          () => getPlatform().sockets.listen(address, CONTACTS_PORT),
          (s: TcpSocket) => this.serveContacts(s),
        );
      if (this.args.images)
        this.imagesServer = await this.listen(
          IMAGES_PORT,
          () => getDataPlane().listen(address, IMAGES_PORT),
          (c: SendingConnection) => this.serveFiles(c, 'images'),
        );
      if (this.args.videos)
        this.videosServer = await this.listen(
          VIDEOS_PORT,
          () => getDataPlane().listen(address, VIDEOS_PORT),
          (c: SendingConnection) => this.serveFiles(c, 'videos'),
        );
    } catch (error) {
      // The listeners after the one that failed are not started; the button still leads out.
      this.startError = errorText(error);
      logLine(`openServer error ${this.startError}`);
      this.redraw();
    }
  }

  private async listen<C extends PortConnection, L extends PortListener<C>>(
    port: number,
    start: () => Promise<L>,
    serve: (connection: C) => void,
  ): Promise<L | undefined> {
    if (this.finished) return undefined;
    const server = await start();
    if (this.finished) {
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
  private accept(connection: PortConnection, port: number): boolean {
    connection.on('error', (error) => logLine(`connection ${port} error ${errorText(error)}`));
    if (this.finished) {
      connection.destroy();
      return false;
    }
    if (!sameAddress(connection.remoteAddress, this.args.receiverAddress)) {
      logLine(`port ${port}: refused a connection from an address that did not pair`);
      connection.destroy();
      return false;
    }
    // Even the paired receiver's connections may not sit silent for ever.
    this.silent.admit(connection);
    connection.on('data', () => this.silent.release(connection));
    const state: Served = {
      busy: false,
      closed: false,
      streamed: 0,
      greeted: false,
      fast: false,
      ackBytes: 0,
      outstanding: [],
      nextToSend: 0,
      ended: false,
      fileKb: 0,
    };
    this.served.set(connection, state);
    connection.on('close', () => {
      state.closed = true;
      this.served.delete(connection);
      if (port !== CONTACTS_PORT) logLine(`connection ${port} closed`);
    });
    return true;
  }

  private serveContacts(socket: TcpSocket): void {
    let answered = false;
    socket.on('data', () => {
      // One request, one message; the connection then closes.
      if (answered || this.finished) return;
      answered = true;
      this.contactsStatus = '传输中';
      this.redraw();
      const contacts = this.args.contacts ?? [];
      try {
        socket.write(buildContactsMessage(contacts));
        socket.end();
      } catch (error) {
        logLine(`contacts message error ${errorText(error)}`);
        socket.destroy();
        return;
      }
      // A second receiver request gets the message again but is not counted twice.
      if (!this.contactsCounted) {
        this.contactsCounted = true;
        this.sentKb += contacts.length;
      }
      this.contactsSent = contacts.length;
      this.contactsStatus = '完成';
      if (this.videosSent === this.videosTotal && this.imagesSent === this.imagesTotal) this.transferring = false;
      this._setTopViewValue();
    });
  }

  private serveFiles(connection: SendingConnection, category: FileCategory): void {
    const state = this.served.get(connection);
    if (!state) return;
    const position = this.positions[category];
    // One dialogue per category: a receiver that comes back leaves its old connection behind.
    position.connection?.destroy();
    position.connection = connection;
    connection.on('close', () => {
      if (position.connection !== connection) return;
      position.connection = null;
      if (state.outstanding.length > 0 && !this.finished) {
        this.setStatus(category, '重新连接中…');
        this.redraw();
      }
    });
    connection.on('data', (piece) => {
      if (state.closed) return;
      if (!state.greeted) {
        state.greeted = true;
        state.fast = isExactly(piece, FastGreeting[category]);
        // A new greeting gets the first file without an acknowledgement, even if it went out before.
        state.nextToSend = position.nextIndex;
      } else if (state.fast) {
        // Binary peers are counted by bytes: eight make one "received", however they arrive.
        state.ackBytes += piece.length;
        while (state.ackBytes >= ACK_LENGTH) {
          state.ackBytes -= ACK_LENGTH;
          this.acknowledged(category, state);
        }
      } else {
        // Lock-step: what arrives while a file is on its way is not a request (the peer has not got the
        // file yet), so it is ignored rather than queued.
        if (state.busy) return;
        this.acknowledged(category, state);
      }
      // Acknowledgements still count once the screen has closed (the files did arrive); nothing more is sent.
      if (this.finished) return;
      this.sendMore(connection, state, category);
    });
  }

  private sendMore(connection: SendingConnection, state: Served, category: FileCategory): void {
    if (state.busy) return;
    state.busy = true;
    this.sendWhileWindowOpen(connection, state, category).then(
      () => {
        this.afterRequest(connection, state);
        // An acknowledgement that came while the last file went out may have opened the window again.
        if (state.fast && !state.closed && !this.finished && this.hasWork(state, category))
          this.sendMore(connection, state, category);
      },
      (error: unknown) => {
        logLine(`${category} request error ${errorText(error)}`);
        connection.destroy();
      },
    );
  }

  /** A file may go out now, or the category's end is due. */
  private hasWork(state: Served, category: FileCategory): boolean {
    const total = (this.args[category] ?? []).length;
    if (state.nextToSend < total) return state.outstanding.length < (state.fast ? FAST_WINDOW : 1);
    return state.outstanding.length === 0 && !state.ended;
  }

  private afterRequest(connection: SendingConnection, state: Served): void {
    state.busy = false;
    if (this.finished && !state.closed) connection.end();
  }

  /** The oldest file sent on this connection has arrived: only now does it count as sent. */
  private acknowledged(category: FileCategory, state: Served): void {
    const index = state.outstanding.shift();
    const position = this.positions[category];
    if (index === undefined || index !== position.nextIndex) return;
    const entries = this.args[category] ?? [];
    const entry = entries[index];
    position.nextIndex = index + 1;
    position.bytesSent += entry.filesize;
    this.setSent(category, index + 1);
    // From here it is counted in sentKb, no longer as on its way.
    if (state.outstanding.length === 0) state.streamed = 0;
    // Each file counts its whole KB, as it did in the total, so the amount ends on the total.
    this.sentKb += Math.floor(entry.filesize / 1024);
    this._setTopViewValue();
    logLine(`${category} ${index + 1}/${entries.length} sent, ${position.bytesSent} bytes`);
  }

  /**
   * Sends files until the window is full: on the fast path the next frame goes out while the last
   * one's acknowledgement travels (frames are self-delimiting, so FAST_WINDOW may be on their way);
   * the text path stays one message per request. Once every file is acknowledged, ends the category.
   */
  private async sendWhileWindowOpen(
    connection: SendingConnection,
    state: Served,
    category: FileCategory,
  ): Promise<void> {
    const entries = this.args[category] ?? [];
    const window = state.fast ? FAST_WINDOW : 1;
    while (!state.closed && !this.finished && state.outstanding.length < window && state.nextToSend < entries.length) {
      const index = state.nextToSend++;
      state.outstanding.push(index);
      if (!(await this.sendFile(connection, state, category, index))) return;
    }
    if (state.closed || state.ended || state.nextToSend < entries.length || state.outstanding.length > 0) return;
    state.ended = true;
    this.categoryDone(category);
    // Nothing more comes on this port: closing tells the receiver that the category is over.
    if (state.fast) connection.write(Uint8Array.of(FRAME_DONE));
    connection.end();
  }

  /** Sends one file (or the reply that it cannot be read); false when the connection had to go. */
  private async sendFile(
    connection: SendingConnection,
    state: Served,
    category: FileCategory,
    index: number,
  ): Promise<boolean> {
    const entries = this.args[category] ?? [];
    const entry = entries[index];
    this.setStatus(category, '传输中');
    this.redraw();
    state.fileKb = Math.floor(entry.filesize / 1024);
    state.streamed = 0;
    const form: FileForm = state.fast ? 'fast' : 'text';
    // A native plane's last report may come after the send has ended; by then it is stale.
    let streaming = true;
    const outcome = await connection.sendFile(outgoing(entry), form, (bytesSoFar) => {
      if (!streaming) return;
      state.streamed = bytesSoFar;
      this.redrawNowAndThen();
    });
    streaming = false;
    if (outcome === 'unreadable') {
      connection.write(state.fast ? Uint8Array.of(FRAME_UNREADABLE) : WireText.errorFileData);
      return true;
    }
    if (outcome === 'failed') {
      // Half a message cannot be taken back; the receiver's next greeting gets this file again.
      logLine(`${category}: ${entry.filename} failed while being sent; connection dropped`);
      connection.destroy();
      return false;
    }
    // Opened while the acknowledgement travels: the per-file cost of small files is mostly this wait.
    if (index + 1 < entries.length && !state.closed) connection.prepare(outgoing(entries[index + 1]), form);
    return true;
  }

  /** While a file streams, the amount and the bar move a few times a second, not per piece. */
  private redrawNowAndThen(): void {
    const now = Date.now();
    if (now - this.lastStreamRedraw < STREAM_REDRAW_MS) return;
    this.lastStreamRedraw = now;
    this._setTopViewValue();
  }

  private categoryDone(category: FileCategory): void {
    if (category === 'images') {
      this.imagesStatus = '完成';
      if (this.videosSent === this.videosTotal && this.contactsSent === this.contactsTotal) this.transferring = false;
    } else {
      this.videosStatus = '完成';
      if (this.imagesSent === this.imagesTotal && this.contactsSent === this.contactsTotal) this.transferring = false;
    }
    this.redraw();
  }

  private setStatus(category: FileCategory, status: CategoryStatus): void {
    if (category === 'images') this.imagesStatus = status;
    else this.videosStatus = status;
  }

  /** Counts stay at the furthest position answered, even if two connections finish out of order. */
  private setSent(category: FileCategory, sent: number): void {
    if (category === 'images') this.imagesSent = Math.max(this.imagesSent, sent);
    else this.videosSent = Math.max(this.videosSent, sent);
  }

  /** The amount as shown: sentKb and the files on their way. */
  _setTopViewValue(): void {
    this.sentText = sizeText(this.shownKb);
    this.redraw();
  }

  async interruptTransfer(context?: unknown): Promise<void> {
    const answer = await showChoiceDialog({
      title: '确认中断传输？',
      accessibilityLabel: '中断传输将导致剩余部分传输失败',
      choices: [
        { label: '继续传输', value: 1 },
        { label: '中断传输', value: 2 },
      ],
    });
    logLine(`选择了：${answer ?? null}`);
    if (answer === 2) await this.finish(context);
  }

  /**
   * Closes the listeners and the screen. Connections with nothing on its way are ended (the receiver takes
   * that as the end of its category); a file on its way is finished first, then its connection is ended.
   */
  async finish(_context?: unknown): Promise<void> {
    if (this.finished) return;
    await this.stopServing();
    logLine('finish');
    this.deps.close();
  }

  /** Everything `finish` does but closing the screen: for a screen that is already going. Runs once. */
  stopServing(): Promise<void> {
    if (!this.stopping) this.stopping = this.closeListeners();
    return this.stopping;
  }

  private async closeListeners(): Promise<void> {
    this.finished = true;
    this.silent.dropAll();
    for (const server of [this.contactsServer, this.imagesServer, this.videosServer]) {
      if (server) await server.close().catch((error: unknown) => logLine(`listener close error ${errorText(error)}`));
    }
    for (const [connection, state] of this.served) if (!state.busy && !state.closed) connection.end();
  }

  /** The floating button: interrupt while transferring, leave once complete. */
  onButton(): void {
    if (this.transferring) void this.interruptTransfer();
    else void this.finish();
  }
}

function outgoing(entry: MediaEntry): OutgoingFile {
  return { path: entry.filepath, name: entry.filename };
}

function sameAddress(a: string | undefined, b: string): boolean {
  if (!a) return false;
  return stripMapped(a) === stripMapped(b);
}

function stripMapped(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
