import type {
  DataConnectionEvents,
  FileForm,
  OutgoingFile,
  Platform,
  SendingConnection,
  SendOutcome,
} from '../platform';
import type { SocketEvents, TcpSocket } from '../platform';
import { CrcCheckpoints } from './crcCheckpoints';
import { discardOpened, type OpenedFile, openForSending, type StreamContext, streamOpened } from './fileStreams';

/** A file opened ahead by `prepare`, for the `sendFile` that follows. */
interface Prepared {
  file: OutgoingFile;
  form: FileForm;
  opened: Promise<OpenedFile | null>;
}

/** The sending end of a file port in TypeScript: the app's codec writing files from `Files` to a socket. */
export class ScriptSendingConnection implements SendingConnection {
  private gone = false;
  private prepared: Prepared | null = null;
  private readonly context: StreamContext;

  /** `checkpoints`: shared by the connections of one listener, so that a later one can continue a file. */
  constructor(
    readonly socket: TcpSocket,
    platform: Platform,
    private readonly checkpoints = new CrcCheckpoints(),
  ) {
    this.context = { files: platform.files, log: platform.log, crc32: platform.crc32?.bind(platform), checkpoints };
    // Registered first, so that it holds before anyone else hears of the close.
    socket.on('close', () => {
      this.gone = true;
      this.discardPrepared();
    });
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  /** Set once the connection is gone. */
  get closed(): boolean {
    return this.gone;
  }

  write(data: Uint8Array | string): void {
    this.socket.write(data);
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.discardPrepared();
    this.socket.destroy();
  }

  on<E extends keyof DataConnectionEvents>(event: E, listener: DataConnectionEvents[E]): this {
    this.socket.on(event, listener as SocketEvents[E]);
    return this;
  }

  off<E extends keyof DataConnectionEvents>(event: E, listener: DataConnectionEvents[E]): this {
    this.socket.off(event, listener as SocketEvents[E]);
    return this;
  }

  readonly sendsFrom = true;

  async sendFile(
    file: OutgoingFile,
    form: FileForm,
    onProgress?: (bytesSoFar: number) => void,
    from?: number,
  ): Promise<SendOutcome> {
    if (from !== undefined && form === 'fast') this.discardPrepared();
    const opened =
      from !== undefined && form === 'fast'
        ? await openForSending(file, true, this.context, from)
        : await this.open(file, form);
    if (!opened) return 'unreadable';
    return streamOpened(this, opened, this.context, onProgress);
  }

  acknowledged(file: OutgoingFile): void {
    this.checkpoints.drop(file.path);
  }

  prepare(file: OutgoingFile, form: FileForm): void {
    if (this.gone) return;
    if (this.prepared && isSame(this.prepared, file, form)) return;
    this.discardPrepared();
    this.prepared = { file, form, opened: openForSending(file, form === 'fast', this.context) };
  }

  /** What `prepare` opened for this file and form, or the file opened now. */
  private open(file: OutgoingFile, form: FileForm): Promise<OpenedFile | null> {
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared && isSame(prepared, file, form)) return prepared.opened;
    if (prepared) discardOpened(prepared.opened);
    return openForSending(file, form === 'fast', this.context);
  }

  private discardPrepared(): void {
    if (this.prepared) discardOpened(this.prepared.opened);
    this.prepared = null;
  }
}

function isSame(prepared: Prepared, file: OutgoingFile, form: FileForm): boolean {
  return prepared.form === form && prepared.file.path === file.path && prepared.file.name === file.name;
}
