import {
  encodeMessage,
  fromWireError,
  type HostMessage,
  MessageAssembler,
  type PageMessage,
  type Question,
  toWireError,
  type WireValue,
} from '../bridge/frames';
import type { MethodArgs, MethodName, MethodResult, ServiceName } from '../bridge/methods';

/** What the connection needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferView): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;

type HostEvent = Exclude<HostMessage, { t: 'result' } | { t: 'failure' } | { t: 'ask' }>;

/** Answers the device host's questions (permission dialog, QR scanner) on the page. */
export type Asker = (question: Question) => Promise<WireValue>;

/**
 * The page's end of the bridge: calls into the device host and the events it
 * pushes back. Messages sent before the socket opens are queued.
 */
export class BridgeConnection {
  private readonly assembler = new MessageAssembler<HostMessage>();
  private readonly calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly queue: PageMessage[] = [];
  private readonly eventHandlers = new Map<string, (event: HostEvent) => void>();
  private readonly closeHandlers = new Set<() => void>();
  private nextId = 1;
  private closed = false;
  private asker: Asker = async (question) => (question.kind === 'scanQr' ? null : false);
  readonly opened: Promise<void>;

  constructor(private readonly socket: WebSocketLike) {
    socket.binaryType = 'arraybuffer';
    this.opened = new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => {
        for (const message of this.queue.splice(0)) this.transmit(message);
        resolve();
      });
      socket.addEventListener('close', () => {
        reject(new Error('bridge closed'));
        this.shutDown();
      });
    });
    // A bridge that never opens is reported through the calls made on it.
    this.opened.catch(() => undefined);
    socket.addEventListener('message', (event) => this.receive(event.data));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Handlers held for sockets and servers and for the bridge's close: what open handles cost the page. */
  get heldHandlers(): { events: number; close: number } {
    return { events: this.eventHandlers.size, close: this.closeHandlers.size };
  }

  /** Calls one method of one service on the device host. */
  async call<S extends ServiceName, M extends MethodName<S>>(
    service: S,
    method: M,
    ...args: MethodArgs<S, M>
  ): Promise<MethodResult<S, M>> {
    // The device host answers from a table typed by the same map: its answer is this method's result.
    return (await this.request(service, method, args)) as MethodResult<S, M>;
  }

  /** Calls a method by its names alone; `call` is the typed form. */
  request(service: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('bridge closed'));
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.send({ t: 'call', id, service, method, args });
    });
  }

  send(message: PageMessage): void {
    if (this.closed) return;
    if (this.socket.readyState !== OPEN) {
      this.queue.push(message);
      return;
    }
    this.transmit(message);
  }

  /** Routes pushed events of one socket or server (key "socket:N" / "server:N"). */
  handleEvents(key: string, handler: ((event: HostEvent) => void) | null): void {
    if (handler) this.eventHandlers.set(key, handler);
    else this.eventHandlers.delete(key);
  }

  onClose(handler: () => void): () => void {
    if (this.closed) {
      handler();
      return () => undefined;
    }
    this.closeHandlers.add(handler);
    return () => {
      this.closeHandlers.delete(handler);
    };
  }

  setAsker(asker: Asker): void {
    this.asker = asker;
  }

  close(): void {
    this.socket.close();
    this.shutDown();
  }

  private transmit(message: PageMessage): void {
    for (const frame of encodeMessage(message)) this.socket.send(frame);
  }

  private receive(data: unknown): void {
    let message: HostMessage | null;
    try {
      const frame = typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer);
      message = this.assembler.push(frame);
    } catch (error) {
      // A broken stream cannot be resynchronised: drop the bridge.
      console.error('bridge:', (error as Error).message);
      this.close();
      return;
    }
    if (message) this.dispatch(message);
  }

  private dispatch(message: HostMessage): void {
    switch (message.t) {
      case 'result':
      case 'failure': {
        const call = this.calls.get(message.id);
        if (!call) return;
        this.calls.delete(message.id);
        if (message.t === 'result') call.resolve(message.value);
        else call.reject(fromWireError(message.error));
        return;
      }
      case 'ask': {
        const id = message.id;
        this.asker(message.question).then(
          (value) => this.send({ t: 'answer', id, value }),
          (error: unknown) => {
            console.error('bridge: question failed:', toWireError(error).message);
            this.send({ t: 'answer', id, value: null });
          },
        );
        return;
      }
      case 'connection':
      case 'serverError':
      case 'serverClose':
        this.eventHandlers.get(`server:${message.server}`)?.(message);
        return;
      default:
        this.eventHandlers.get(`socket:${message.socket}`)?.(message);
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    const error = new Error('bridge closed');
    for (const call of this.calls.values()) call.reject(error);
    this.calls.clear();
    for (const handler of [...this.closeHandlers]) handler();
    this.closeHandlers.clear();
  }
}
