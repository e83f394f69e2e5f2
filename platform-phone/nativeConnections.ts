import {
  type DataConnectionEvents,
  type DataListener,
  type DataListenerEvents,
  errorText,
  type FileForm,
  type OutgoingFile,
  PlatformError,
  type ReceivedMessage,
  type ReceiveOptions,
  type ReceivingConnection,
  type SendingConnection,
  type SendOutcome,
} from '../app/platform';
import { base64Of, bytesOfBase64 } from '../app/platform/base64';
import { Emitter } from '../app/platform/emitter';
import type { NativeReceived, VelquinDataPlaneNative } from '../modules/velquin-hotspot/dataPlane';
import type { ConnectionTarget, ListenerTarget, NativeEventRouter } from './nativeEvents';

const encoder = new TextEncoder();

/** What both ends share: control bytes both ways, end, destroy, and the closing events. */
class NativeConnection extends Emitter<DataConnectionEvents> implements ConnectionTarget {
  protected gone = false;

  constructor(
    protected readonly native: VelquinDataPlaneNative,
    private readonly router: NativeEventRouter,
    protected readonly number: number,
    readonly remoteAddress: string | undefined,
  ) {
    super();
    router.addConnection(number, this);
  }

  /** On a connection that is gone the bytes are dropped, as a socket does. */
  write(data: Uint8Array | string): void {
    if (this.gone) return;
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    this.native.write(this.number, base64Of(bytes)).catch(() => undefined);
  }

  end(): void {
    if (!this.gone) this.native.end(this.number).catch(() => undefined);
  }

  destroy(): void {
    if (!this.gone) this.native.destroy(this.number).catch(() => undefined);
  }

  onData(base64: string): void {
    this.emit('data', bytesOfBase64(base64));
  }

  onError(message: string): void {
    this.emit('error', new PlatformError('socketError', message));
  }

  onClose(hadError: boolean): void {
    if (this.gone) return;
    this.gone = true;
    this.router.removeConnection(this.number);
    this.emit('close', hadError);
  }

  onSendProgress(_bytes: number): void {}
  onFileStarted(_name: string, _from?: number): void {}
  onReceiveProgress(_bytes: number): void {}
}

interface PendingSend {
  onProgress?: (bytesSoFar: number) => void;
}

/**
 * An accepted connection: the sending phone's end.
 *
 * The peer's reply to a text message can only follow the whole message, but the bridge may hand
 * it over before the answer of the `sendFile` that sent it (the reply is read on another native
 * thread). So while a text message is being sent, the connection's events wait, and follow once
 * the caller has taken the answer: the lock-step dialogue then sees its request after its file.
 * Fast frames need no such wait: their acknowledgements are counted whenever they come.
 */
export class NativeSendingConnection extends NativeConnection implements SendingConnection {
  /** In call order, as the native side carries them out: the first is the one under way. */
  private readonly sends: PendingSend[] = [];
  private lastSend: PendingSend | undefined;
  private textSends = 0;
  private readonly waiting: (() => void)[] = [];

  readonly sendsFrom = true;

  async sendFile(
    file: OutgoingFile,
    form: FileForm,
    onProgress?: (bytesSoFar: number) => void,
    from?: number,
  ): Promise<SendOutcome> {
    if (this.gone) return 'failed';
    const pending: PendingSend = { onProgress };
    this.sends.push(pending);
    if (form === 'text') this.textSends++;
    try {
      return await this.native.sendFile(this.number, file.path, file.name, form, from ?? 0);
    } catch {
      // The native side no longer knows the connection: nothing more can go on it.
      return 'failed';
    } finally {
      this.sends.splice(this.sends.indexOf(pending), 1);
      this.lastSend = pending;
      if (form === 'text' && --this.textSends === 0) setTimeout(() => this.release(), 0);
    }
  }

  override onData(base64: string): void {
    this.inTurn(() => super.onData(base64));
  }

  override onError(message: string): void {
    this.inTurn(() => super.onError(message));
  }

  override onClose(hadError: boolean): void {
    this.inTurn(() => super.onClose(hadError));
  }

  private inTurn(event: () => void): void {
    if (this.textSends > 0 || this.waiting.length > 0) this.waiting.push(event);
    else event();
  }

  private release(): void {
    while (this.textSends === 0 && this.waiting.length > 0) this.waiting.shift()!();
  }

  /** The native side opens each file when its turn comes, in well under a bridge round trip. */
  prepare(_file: OutgoingFile, _form: FileForm): void {}

  // A figure that comes after its send has settled still belongs to that send.
  override onSendProgress(bytes: number): void {
    (this.sends[0] ?? this.lastSend)?.onProgress?.(bytes);
  }
}

function toMessage(answer: NativeReceived): ReceivedMessage {
  switch (answer.kind) {
    case 'stored':
    case 'duplicate':
      return { kind: answer.kind, name: answer.name, path: answer.path, size: answer.size };
    case 'notStored':
      return { kind: 'notStored', name: answer.name, reason: answer.reason };
    case 'unreadable':
    case 'done':
    case 'cancelled':
      return { kind: answer.kind };
    case 'manifest':
      return { kind: 'manifest', files: answer.files, bytes: answer.bytes };
    case 'ended':
      return {
        kind: 'ended',
        why: answer.why,
        midMessage: answer.midMessage,
        ...(answer.detail != null ? { detail: answer.detail } : {}),
      };
  }
}

/** A connection to a file port: the receiving phone's end. */
export class NativeReceivingConnection extends NativeConnection implements ReceivingConnection {
  private answeredForm: FileForm | null = null;
  /** The latest receive's callbacks: bytes reported after it settled are still counted. */
  private callbacks: ReceiveOptions | undefined;

  get form(): FileForm | null {
    return this.answeredForm;
  }

  /** The native side reads manifests, the stop frames and FILE_FROM, and keeps and continues parts. */
  readonly fastVersion = 2;

  async receive(options: ReceiveOptions): Promise<ReceivedMessage> {
    this.callbacks = options;
    const { held } = options;
    try {
      const answer = await this.native.receive(
        this.number,
        options.folder,
        options.idleMs ?? 0,
        options.stallMs ?? 0,
        options.keepPartial === true,
        held ? { name: held.name, size: held.size, held: held.held, crc: held.crc >>> 0, path: held.path } : null,
      );
      if (answer.form) this.answeredForm = answer.form;
      return toMessage(answer);
    } catch (error) {
      return { kind: 'ended', why: this.gone ? 'closed' : 'error', midMessage: false, detail: errorText(error) };
    }
  }

  override onFileStarted(name: string, from?: number): void {
    this.callbacks?.onFileStarted?.(name, from);
  }

  override onReceiveProgress(bytes: number): void {
    this.callbacks?.onBytes?.(bytes);
  }
}

/** A listener on a file port; each accepted connection is a sending connection. */
export class NativeListener extends Emitter<DataListenerEvents> implements DataListener, ListenerTarget {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly native: VelquinDataPlaneNative,
    private readonly router: NativeEventRouter,
    private readonly number: number,
    readonly host: string,
    readonly port: number,
  ) {
    super();
    router.addListener(number, this);
  }

  close(): Promise<void> {
    this.closing ??= this.native
      .closeListener(this.number)
      .catch(() => undefined)
      .finally(() => this.router.removeListener(this.number));
    return this.closing;
  }

  onAccept(connection: number, remoteAddress: string | null): void {
    // Accepted while closing: nobody would own it, so it goes at once.
    if (this.closing) {
      this.native.destroy(connection).catch(() => undefined);
      return;
    }
    this.emit(
      'connection',
      new NativeSendingConnection(this.native, this.router, connection, remoteAddress ?? undefined),
    );
  }

  /** The native side has stopped accepting on it. */
  onListenerError(message: string): void {
    this.router.removeListener(this.number);
    this.emit('error', new PlatformError('listenerError', message));
  }
}
