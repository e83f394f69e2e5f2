import { Native } from '../../native';
import { getPlatform, type FileReadStream, type MediaEntry, type TcpServer, type TcpSocket } from '../../platform';
import { buildContactsMessage } from '../../transfer/contactsMessage';
import { FileMessageEncoder } from '../../transfer/fileMessageEncoder';
import { CONTACTS_PORT, IMAGES_PORT, VIDEOS_PORT } from '../../transfer/ports';
import { WireText } from '../../transfer/texts';
import { Controller } from '../../ui/Controller';
import { showChoiceDialog } from '../../ui/dialog';
import type { TransferArgs } from './FCSendFileController';
import { sizeText } from './sizeText';

export type { TransferArgs } from './FCSendFileController';

export type CategoryStatus = '无' | '传输中' | '完成';

export interface FCTransferFileDeps {
  /** Closes this screen. */
  close(): void;
}

type FileCategory = 'images' | 'videos';

/** A file port's place in its list; it belongs to the listener, so a reconnect goes on from here. */
interface FilePosition {
  nextIndex: number;
  bytesSent: number;
}

/** One accepted transfer connection. */
interface Served {
  /** A file message is on its way: the peer must not ask again until it has it. */
  busy: boolean;
  closed: boolean;
  /** File bytes of the current file written so far. */
  streamed: number;
  /** What the current file adds to sentKb once answered. */
  fileKb: number;
}

type StreamOutcome = 'sent' | 'unreadable' | 'failed';

/** Pieces of a file read at a time; each becomes about four times as many bytes of message. */
const READ_CHUNK = 256 * 1024;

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
  imagesServer: TcpServer | undefined;
  videosServer: TcpServer | undefined;
  transferring = true;
  /** Why the listeners could not all be started, if they could not. */
  startError: string | null = null;

  private opening: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  private lastStreamRedraw = 0;
  private finished = false;
  private contactsCounted = false;
  private readonly positions: Record<FileCategory, FilePosition> = {
    images: { nextIndex: 0, bytesSent: 0 },
    videos: { nextIndex: 0, bytesSent: 0 },
  };
  private readonly served = new Map<TcpSocket, Served>();

  constructor(
    readonly args: TransferArgs,
    private readonly deps: FCTransferFileDeps,
  ) {
    super();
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

  /** sentKb with the part of each file on its way that has been written, so a large file visibly moves. */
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
      if (this.args.contacts) this.contactsServer = await this.listen(address, CONTACTS_PORT, (s) => this.serveContacts(s));
      if (this.args.images) this.imagesServer = await this.listen(address, IMAGES_PORT, (s) => this.serveFiles(s, 'images'));
      if (this.args.videos) this.videosServer = await this.listen(address, VIDEOS_PORT, (s) => this.serveFiles(s, 'videos'));
    } catch (error) {
      // The listeners after the one that failed are not started; the button still leads out.
      this.startError = describe(error);
      log(`openServer error ${this.startError}`);
      this.redraw();
    }
  }

  private async listen(address: string, port: number, serve: (socket: TcpSocket) => void): Promise<TcpServer | undefined> {
    if (this.finished) return undefined;
    const server = await getPlatform().sockets.listen(address, port);
    if (this.finished) {
      await server.close().catch(() => undefined);
      return undefined;
    }
    server.on('error', (error) => log(`listener${port} error ${describe(error)}`));
    server.on('connection', (socket) => {
      if (this.accept(socket, port)) serve(socket);
    });
    log(`listener${port}`);
    return server;
  }

  /** Only the receiver that paired may use the transfer ports. */
  private accept(socket: TcpSocket, port: number): boolean {
    socket.on('error', (error) => log(`connection ${port} error ${describe(error)}`));
    if (this.finished) {
      socket.destroy();
      return false;
    }
    if (!sameAddress(socket.remoteAddress, this.args.receiverAddress)) {
      log(`port ${port}: refused a connection from an address that did not pair`);
      socket.destroy();
      return false;
    }
    const state: Served = { busy: false, closed: false, streamed: 0, fileKb: 0 };
    this.served.set(socket, state);
    socket.on('close', () => {
      state.closed = true;
      this.served.delete(socket);
      if (port !== CONTACTS_PORT) log(`connection ${port} closed`);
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
        log(`contacts message error ${describe(error)}`);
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

  private serveFiles(socket: TcpSocket, category: FileCategory): void {
    const state = this.served.get(socket);
    if (!state) return;
    socket.on('data', () => {
      // Lock-step: what arrives while a file is on its way is not a request (the peer has not got the
      // file yet), so it is ignored rather than queued; nothing is answered once the screen has closed.
      if (state.busy || state.closed || this.finished) return;
      state.busy = true;
      this.answerFileRequest(socket, state, category).then(
        () => this.afterRequest(socket, state),
        (error: unknown) => {
          log(`${category} request error ${describe(error)}`);
          socket.destroy();
        },
      );
    });
  }

  private afterRequest(socket: TcpSocket, state: Served): void {
    state.busy = false;
    state.streamed = 0;
    if (this.finished && !state.closed) socket.end();
  }

  private async answerFileRequest(socket: TcpSocket, state: Served, category: FileCategory): Promise<void> {
    const entries = this.args[category] ?? [];
    const position = this.positions[category];
    if (position.nextIndex >= entries.length) {
      this.categoryDone(category);
      // Nothing more comes on this port: closing tells the receiver that the category is over.
      socket.end();
      return;
    }
    // The position moves on at once: it is shared by every connection to this port.
    const index = position.nextIndex++;
    const entry = entries[index];
    this.setStatus(category, '传输中');
    this.redraw();
    // Each file counts its whole KB, as it did in the total, so the amount ends on the total.
    state.fileKb = Math.floor(entry.filesize / 1024);
    const outcome = await this.streamFile(socket, state, entry);
    // From here it is counted in sentKb, no longer as in flight.
    state.streamed = 0;
    if (outcome === 'unreadable') socket.write(WireText.errorFileData);
    position.bytesSent += entry.filesize;
    this.setSent(category, index + 1);
    this.sentKb += state.fileKb;
    this._setTopViewValue();
    log(`${category} ${index + 1}/${entries.length} sent, ${position.bytesSent} bytes`);
    if (outcome === 'failed') {
      // Half a message cannot be taken back; the receiver's reconnect goes on with the next file.
      log(`${category}: ${entry.filename} failed while being sent; connection dropped`);
      socket.destroy();
    }
  }

  /** Writes the file message while reading the file; the tail goes out with nothing awaited after it. */
  private async streamFile(socket: TcpSocket, state: Served, entry: MediaEntry): Promise<StreamOutcome> {
    let reader: FileReadStream | undefined;
    let chunk: Uint8Array | null;
    try {
      reader = await getPlatform().files.openRead(entry.filepath, { chunkSize: READ_CHUNK });
      chunk = await reader.read();
    } catch (error) {
      log(`read error ${entry.filename}: ${describe(error)}`);
      await reader?.close().catch(() => undefined);
      return 'unreadable';
    }
    const encoder = new FileMessageEncoder(entry.filename);
    try {
      await send(socket, state, encoder.head());
      while (chunk) {
        // Read the next piece while this one drains.
        const next = reader.read();
        next.catch(() => undefined);
        state.streamed += chunk.length;
        this.redrawNowAndThen();
        await send(socket, state, encoder.encode(chunk));
        chunk = await next;
      }
      await reader.close();
    } catch (error) {
      log(`send error ${entry.filename}: ${describe(error)}`);
      await reader.close().catch(() => undefined);
      return 'failed';
    }
    if (state.closed) return 'failed';
    socket.write(encoder.tail());
    return 'sent';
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
      semanticsLabel: '中断传输将导致剩余部分传输失败',
      choices: [
        { label: '继续传输', value: 1 },
        { label: '中断传输', value: 2 },
      ],
    });
    log(`选择了：${answer ?? null}`);
    if (answer === 2) await this.finish(context);
  }

  /**
   * Closes the listeners and the screen. Connections with nothing on its way are ended (the receiver takes
   * that as the end of its category); a file on its way is finished first, then its connection is ended.
   */
  async finish(_context?: unknown): Promise<void> {
    if (this.finished) return;
    await this.stopServing();
    log('finish');
    this.deps.close();
  }

  /** Everything `finish` does but closing the screen: for a screen that is already going. Runs once. */
  stopServing(): Promise<void> {
    if (!this.stopping) this.stopping = this.closeListeners();
    return this.stopping;
  }

  private async closeListeners(): Promise<void> {
    this.finished = true;
    for (const server of [this.contactsServer, this.imagesServer, this.videosServer]) {
      if (server) await server.close().catch((error: unknown) => log(`listener close error ${describe(error)}`));
    }
    for (const [socket, state] of this.served) if (!state.busy && !state.closed) socket.end();
  }

  /** The floating button: interrupt while transferring, leave once complete. */
  onButton(): void {
    if (this.transferring) void this.interruptTransfer();
    else void this.finish();
  }
}

/** Writes one piece, waiting for the socket to drain when it asks to. */
function send(socket: TcpSocket, state: Served, data: Uint8Array): Promise<void> {
  if (state.closed) return Promise.reject(new Error('connection closed'));
  if (socket.write(data)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onDrain = (): void => {
      cleanup();
      resolve();
    };
    const onClose = (): void => {
      cleanup();
      reject(new Error('connection closed'));
    };
    const cleanup = (): void => {
      socket.off('drain', onDrain);
      socket.off('close', onClose);
    };
    socket.on('drain', onDrain);
    socket.on('close', onClose);
  });
}

function sameAddress(a: string | undefined, b: string): boolean {
  if (!a) return false;
  return stripMapped(a) === stripMapped(b);
}

function stripMapped(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function log(text: string): void {
  getPlatform().log.line(text);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
