import type { FileReadStream, FileWriteStream, Platform, TcpServer, TcpSocket } from '../../app/platform';
import {
  encodeMessage,
  type HostMessage,
  MessageAssembler,
  type PageMessage,
  type Question,
  READ_WINDOW,
  toWireError,
  type WireValue,
  WRITE_WINDOW,
} from '../../bridge/frames';
import { Intake, SESSION_LIMITS } from './intake';
import { type CallContext, findHostMethod, readArgs, type SessionAccess } from './methodTable';

/** What the bridge needs of a phone: its services and the mapping of its paths onto the host. */
export interface BridgedPhone {
  readonly id: string;
  readonly platform: Platform;
  readonly files: { resolve(phonePath: string): string };
}

/** What a session needs of its WebSocket (the `ws` package's server side). */
export interface HostSocket {
  send(data: string | Uint8Array, callback?: (error?: Error) => void): void;
  close(code?: number, reason?: string): void;
  pause(): void;
  resume(): void;
  /** Bytes sent and not yet handed to the operating system. */
  readonly bufferedAmount: number;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

interface BridgedSocket {
  socket: TcpSocket;
  /** Bytes sent to the page and not yet handed to the app. */
  unconsumed: number;
  pausedForPage: boolean;
  /** Not read while the page's own socket has too much waiting to go out. */
  pausedForSendBuffer: boolean;
  /** Bytes written and not yet acknowledged, waiting for the device socket to drain. */
  unacked: number;
}

/** A page message as it waits its turn, with the attachment bytes it holds. */
interface Incoming {
  message: PageMessage;
  bytes: number;
}

/** Messages that only settle or report what is already under way: they never wait behind calls. */
const NEVER_HELD = new Set<PageMessage['t']>(['answer', 'consumed', 'log']);

/**
 * One page's connection to its phone. The page's calls run against the
 * phone's services; sockets, servers and open files it creates belong to the
 * session and are closed with it.
 */
export class BridgeSession implements SessionAccess {
  readonly readers = new Map<number, FileReadStream>();
  readonly writers = new Map<number, FileWriteStream>();
  readonly servers = new Map<number, TcpServer>();
  private readonly sockets = new Map<number, BridgedSocket>();
  private readonly questions = new Map<number, (value: WireValue) => void>();
  private readonly assembler = new MessageAssembler<PageMessage>(SESSION_LIMITS.messageBytes);
  private readonly intake: Intake<Incoming>;
  private callsInFlight = 0;
  private callBytesInFlight = 0;
  private openQuestions = 0;
  private replyBytesHeld = 0;
  private readonly replyWaiters: { take(): boolean; fail(error: Error): void }[] = [];
  private socketsHeldForSendBuffer = 0;
  private nextHandle = 1;
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly phone: BridgedPhone,
    private readonly ws: HostSocket,
  ) {
    this.intake = new Intake<Incoming>(
      ws,
      (incoming) => this.canRun(incoming),
      (incoming) => this.dispatch(incoming),
    );
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('close', () => this.shutDown());
    ws.on('error', () => this.shutDown());
  }

  get platform(): Platform {
    return this.phone.platform;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  /** Asks the phone's user on the page; `fallback` when the page goes away first. */
  ask(question: Question, fallback: WireValue): Promise<WireValue> {
    if (this.closed || this.openQuestions >= SESSION_LIMITS.questions) return Promise.resolve(fallback);
    const id = this.nextHandle++;
    this.openQuestions++;
    // The call that asks now waits for the page: it no longer holds a place among the calls in flight.
    queueMicrotask(() => this.intake.pump());
    return new Promise<WireValue>((resolve) => {
      this.questions.set(id, resolve);
      this.send({ t: 'ask', id, question });
    }).then((value) => {
      this.openQuestions--;
      return value === undefined ? fallback : value;
    });
  }

  /** Refuses a new open file, socket or listener once the page holds as many as it may. */
  checkRoom(): void {
    const held = this.readers.size + this.writers.size + this.servers.size + this.sockets.size;
    if (held >= SESSION_LIMITS.handles) throw new Error('bridge: too many open files and sockets');
  }

  keep<T>(table: Map<number, T>, value: T): number {
    const handle = this.nextHandle++;
    table.set(handle, value);
    return handle;
  }

  take<T>(table: Map<number, T>, handle: number): T {
    const value = table.get(handle);
    if (value === undefined) throw new Error('bridge: unknown handle');
    return value;
  }

  adoptServer(server: TcpServer): number {
    const id = this.keep(this.servers, server);
    server.on('connection', (socket) => {
      try {
        this.checkRoom();
      } catch {
        socket.destroy();
        return;
      }
      if (this.closed) {
        socket.destroy();
        return;
      }
      const socketId = this.adoptSocket(socket);
      this.send({ t: 'connection', server: id, socket: socketId, remoteAddress: socket.remoteAddress ?? null });
      this.startForwarding(socketId);
    });
    server.on('error', (error) => this.send({ t: 'serverError', server: id, error: toWireError(error) }));
    server.on('close', () => {
      if (this.servers.delete(id)) this.send({ t: 'serverClose', server: id });
    });
    return id;
  }

  adoptSocket(socket: TcpSocket): number {
    if (this.closed) {
      socket.destroy();
      throw new Error('bridge closed');
    }
    const id = this.nextHandle++;
    this.sockets.set(id, { socket, unconsumed: 0, pausedForPage: false, pausedForSendBuffer: false, unacked: 0 });
    socket.on('error', (error) => this.send({ t: 'socketError', socket: id, error: toWireError(error) }));
    socket.on('close', (hadError) => {
      this.sockets.delete(id);
      this.send({ t: 'socketClose', socket: id, hadError });
    });
    socket.on('drain', () => {
      const entry = this.sockets.get(id);
      if (!entry || entry.unacked === 0) return;
      const acked = entry.unacked;
      entry.unacked = 0;
      this.send({ t: 'ack', socket: id, bytes: acked });
    });
    return id;
  }

  startForwarding(id: number): void {
    const entry = this.sockets.get(id);
    if (!entry) return;
    entry.socket.on('data', (chunk) => {
      entry.unconsumed += chunk.byteLength;
      this.send({ t: 'data', socket: id, data: chunk });
      if (entry.unconsumed >= READ_WINDOW && !entry.pausedForPage) {
        entry.pausedForPage = true;
        entry.socket.pause();
      }
      // The page's acknowledgements are its own word: what really waits to go out to it is the measure.
      if (this.ws.bufferedAmount > SESSION_LIMITS.sendBuffer && !entry.pausedForSendBuffer) {
        entry.pausedForSendBuffer = true;
        this.socketsHeldForSendBuffer++;
        entry.socket.pause();
      }
    });
  }

  private sendBufferEased(): void {
    if (this.socketsHeldForSendBuffer === 0 || this.ws.bufferedAmount > SESSION_LIMITS.sendBuffer / 2) return;
    this.socketsHeldForSendBuffer = 0;
    for (const entry of this.sockets.values()) {
      if (!entry.pausedForSendBuffer) continue;
      entry.pausedForSendBuffer = false;
      if (!entry.pausedForPage) entry.socket.resume();
    }
  }

  private holdReply(bytes: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.closed) return reject(new Error('bridge closed'));
      const take = () => {
        if (this.replyBytesHeld > 0 && this.replyBytesHeld + bytes > SESSION_LIMITS.replyBytes) return false;
        this.replyBytesHeld += bytes;
        resolve();
        return true;
      };
      if (!take()) this.replyWaiters.push({ take, fail: reject });
    });
  }

  private releaseReply(bytes: number): void {
    this.replyBytesHeld -= bytes;
    while (this.replyWaiters.length > 0 && this.replyWaiters[0].take()) this.replyWaiters.shift();
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.closed) return;
    let message: PageMessage | null;
    try {
      const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const frame = isBinary ? new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength) : raw.toString('utf8');
      message = this.assembler.push(frame);
    } catch {
      // A page that breaks the format is dropped: nothing it sends after can be trusted to line up.
      return this.dropForProtocolError();
    }
    if (!message) return;
    const incoming = { message, bytes: this.assembler.lastAttachmentBytes };
    if (NEVER_HELD.has(message.t)) this.dispatch(incoming);
    else this.intake.push(incoming);
  }

  private dropForProtocolError(): void {
    this.ws.close(1002, 'protocol error');
    this.shutDown();
  }

  private canRun({ message, bytes }: Incoming): boolean {
    if (message.t !== 'call') return true;
    const working = this.callsInFlight - Math.min(this.openQuestions, this.callsInFlight);
    if (working >= SESSION_LIMITS.calls) return false;
    return this.callsInFlight === 0 || this.callBytesInFlight + bytes <= SESSION_LIMITS.callBytes;
  }

  private dispatch({ message, bytes }: Incoming): void {
    switch (message.t) {
      case 'call':
        void this.runCall(message.id, message.service, message.method, message.args, bytes);
        return;
      case 'write': {
        const entry = this.sockets.get(message.socket);
        if (!entry || !(message.data instanceof Uint8Array)) return;
        const length = message.data.byteLength;
        // A page waits for acknowledgements past its window; one that does not would pile bytes up here.
        if (entry.unacked + length > WRITE_WINDOW) return this.dropForProtocolError();
        if (entry.socket.write(message.data)) this.send({ t: 'ack', socket: message.socket, bytes: length });
        else entry.unacked += length;
        return;
      }
      case 'end':
        this.sockets.get(message.socket)?.socket.end();
        return;
      case 'destroy':
        this.sockets.get(message.socket)?.socket.destroy();
        return;
      case 'consumed': {
        const entry = this.sockets.get(message.socket);
        if (!entry) return;
        entry.unconsumed = Math.max(0, entry.unconsumed - message.bytes);
        if (entry.pausedForPage && entry.unconsumed <= READ_WINDOW / 2) {
          entry.pausedForPage = false;
          if (!entry.pausedForSendBuffer) entry.socket.resume();
        }
        return;
      }
      case 'log':
        if (typeof message.text === 'string') this.platform.log.line(message.text);
        return;
      case 'answer': {
        const resolve = this.questions.get(message.id);
        this.questions.delete(message.id);
        resolve?.(message.value);
        return;
      }
    }
  }

  /** Runs one call; it counts as in flight until its answer has left for the page. */
  private async runCall(
    id: number,
    service: string,
    method: string,
    args: readonly unknown[],
    bytes: number,
  ): Promise<void> {
    this.callsInFlight++;
    this.callBytesInFlight += bytes;
    let replyHeld = 0;
    const answered = () => {
      this.callsInFlight--;
      this.callBytesInFlight -= bytes;
      if (replyHeld > 0) this.releaseReply(replyHeld);
      this.intake.pump();
    };
    try {
      const entry = findHostMethod(service, method);
      if (!entry) throw new Error(`bridge: no method ${String(service)}.${String(method)}`);
      const checked = readArgs(service, method, entry, Array.isArray(args) ? args : []);
      const after: (() => void)[] = [];
      const call: CallContext = {
        afterReply: (action) => after.push(action),
        holdReply: async (n) => {
          await this.holdReply(n);
          replyHeld += n;
        },
      };
      const value = await entry.run(this, checked, call);
      this.send({ t: 'result', id, value: value === undefined ? null : value }, answered);
      for (const action of after) action();
    } catch (error) {
      this.send({ t: 'failure', id, error: toWireError(error) }, answered);
    }
  }

  /** Sends a message; `sent` runs once its last frame has been handed to the page's socket (or failed to be). */
  private send(message: HostMessage, sent?: () => void): void {
    if (this.closed) return;
    const frames = encodeMessage(message);
    const done = () => {
      sent?.();
      this.sendBufferEased();
    };
    frames.forEach((frame, index) => this.ws.send(frame, index === frames.length - 1 ? done : undefined));
  }

  close(): void {
    this.ws.close(1001, 'closing');
    this.shutDown();
  }

  /** Closes everything the page opened: its app is gone (reload or closed tab). */
  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    this.intake.stop();
    this.assembler.reset();
    for (const waiter of this.replyWaiters.splice(0)) waiter.fail(new Error('bridge closed'));
    for (const resolve of this.questions.values()) resolve(undefined);
    this.questions.clear();
    for (const entry of this.sockets.values()) entry.socket.destroy();
    this.sockets.clear();
    for (const server of this.servers.values()) void server.close().catch(() => undefined);
    this.servers.clear();
    for (const reader of this.readers.values()) void reader.close().catch(() => undefined);
    this.readers.clear();
    for (const writer of this.writers.values()) void writer.abort().catch(() => undefined);
    this.writers.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
