import { PlatformError, type FileReadStream, type FileWriteStream, type Platform, type TcpServer, type TcpSocket } from '../../app/platform';
import type { NativeValue } from '../../app/platform/values';
import {
  encodeMessage,
  MessageAssembler,
  READ_WINDOW,
  WRITE_WINDOW,
  toWireError,
  type HostMessage,
  type PageMessage,
  type Question,
  type ServiceName,
  type WireValue,
} from '../../platform-web/protocol';
import { Intake, SESSION_LIMITS } from './intake';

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

/** One call in progress: actions to run once its reply has gone out. */
interface CallContext {
  afterReply(action: () => void): void;
  /** Waits until the session may hold `bytes` more of answers on their way to the page. */
  holdReply(bytes: number): Promise<void>;
}

type Handler = (session: BridgeSession, args: WireValue[], call: CallContext) => Promise<WireValue> | WireValue;

function text(value: WireValue, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

function int(value: WireValue, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} must be an integer`);
  return value;
}

function bytes(value: WireValue, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError(`${what} must be bytes`);
  return value;
}

/**
 * Every method the page may call, by service. Nothing outside this table is
 * reachable: the page names methods, it never reaches into objects.
 */
const HANDLERS: { [S in ServiceName]: { [method: string]: Handler } } = {
  native: {
    invoke: (s, [channel, method, args]) =>
      s.platform
        .openNativeChannel(text(channel, 'channel'))
        .invoke(text(method, 'method'), (args ?? undefined) as { [key: string]: NativeValue } | undefined) as Promise<WireValue>,
  },
  permissions: {
    status: (s, [kind]) => s.platform.permissions.status(text(kind, 'kind') as never),
    request: (s, [kinds]) => {
      if (!Array.isArray(kinds)) throw new TypeError('kinds must be a list');
      return s.platform.permissions.request(kinds.map((k) => text(k, 'kind')) as never) as Promise<WireValue>;
    },
  },
  contacts: {
    getAll: (s) => s.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' }) as unknown as Promise<WireValue>,
    add: async (s, [record]) => {
      await s.platform.contacts.add(record as never);
      return null;
    },
    addBatch: (s, [records]) => {
      if (!Array.isArray(records)) throw new TypeError('records must be a list');
      return s.platform.contacts.addBatch(records as never) as unknown as Promise<WireValue>;
    },
  },
  files: {
    exists: (s, [p]) => s.platform.files.exists(text(p, 'path')),
    stat: (s, [p]) => s.platform.files.stat(text(p, 'path')) as unknown as Promise<WireValue>,
    mkdirp: async (s, [p]) => (await s.platform.files.mkdirp(text(p, 'path')), null),
    createFile: async (s, [p]) => (await s.platform.files.createFile(text(p, 'path')), null),
    readFile: async (s, [p], call) => {
      const phonePath = text(p, 'path');
      const size = (await s.platform.files.stat(phonePath))?.size ?? 0;
      if (size > SESSION_LIMITS.messageBytes) throw new PlatformError('fileTooLarge', 'too large to read whole: read it as a stream');
      await call.holdReply(size);
      return s.platform.files.readFile(phonePath);
    },
    writeFile: async (s, [p, data]) => (await s.platform.files.writeFile(text(p, 'path'), bytes(data, 'data')), null),
    rename: async (s, [from, to]) => (await s.platform.files.rename(text(from, 'from'), text(to, 'to')), null),
    remove: async (s, [p]) => (await s.platform.files.remove(text(p, 'path')), null),
    list: (s, [p]) => s.platform.files.list(text(p, 'path')),
    openRead: async (s, [p, chunkSize]) => {
      s.checkRoom();
      const options = typeof chunkSize === 'number' ? { chunkSize: Math.min(Math.max(1, chunkSize), 1 << 20) } : undefined;
      return s.keep(s.readers, await s.platform.files.openRead(text(p, 'path'), options));
    },
    read: (s, [h]) => s.take(s.readers, h).read(),
    closeRead: async (s, [h]) => {
      const stream = s.take(s.readers, h);
      s.readers.delete(h as number);
      await stream.close();
      return null;
    },
    openWrite: async (s, [p]) => {
      s.checkRoom();
      return s.keep(s.writers, await s.platform.files.openWrite(text(p, 'path')));
    },
    write: async (s, [h, chunk]) => (await s.take(s.writers, h).write(bytes(chunk, 'chunk')), null),
    closeWrite: async (s, [h]) => {
      const stream = s.take(s.writers, h);
      s.writers.delete(h as number);
      await stream.close();
      return null;
    },
    abortWrite: async (s, [h]) => {
      const stream = s.take(s.writers, h);
      s.writers.delete(h as number);
      await stream.abort();
      return null;
    },
  },
  wifi: {
    join: async (s, [request]) => (await s.platform.wifi.join(request as never), null),
  },
  videoThumbnails: {
    thumbnail: (s, [p, options]) => s.platform.videoThumbnails.thumbnail(text(p, 'path'), options as never),
  },
  qrScanner: {
    scan: (s) => s.platform.qrScanner.scan(),
  },
  sockets: {
    listen: async (s, [host, port]) => {
      s.checkRoom();
      const server = await s.platform.sockets.listen(text(host, 'host'), int(port, 'port'));
      return { server: s.adoptServer(server), host: server.host, port: server.port };
    },
    connect: async (s, [host, port], call) => {
      s.checkRoom();
      const socket = await s.platform.sockets.connect(text(host, 'host'), int(port, 'port'));
      const id = s.adoptSocket(socket);
      // Data may flow only once the page holds the socket's handle, so the reply goes first.
      call.afterReply(() => s.startForwarding(id));
      return { socket: id, remoteAddress: socket.remoteAddress ?? null };
    },
    closeServer: async (s, [h]) => {
      const server = s.take(s.servers, h);
      s.servers.delete(h as number);
      await server.close();
      return null;
    },
  },
};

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
export class BridgeSession {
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
    this.intake = new Intake<Incoming>(ws, (incoming) => this.canRun(incoming), (incoming) => this.dispatch(incoming));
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

  take<T>(table: Map<number, T>, handle: WireValue): T {
    const value = typeof handle === 'number' ? table.get(handle) : undefined;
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
  private async runCall(id: number, service: ServiceName, method: string, args: WireValue[], bytes: number): Promise<void> {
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
      const table = Object.prototype.hasOwnProperty.call(HANDLERS, service) ? HANDLERS[service] : undefined;
      const handler = table && Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
      if (!handler) throw new Error(`bridge: no method ${String(service)}.${String(method)}`);
      const after: (() => void)[] = [];
      const call: CallContext = {
        afterReply: (action) => after.push(action),
        holdReply: async (n) => {
          await this.holdReply(n);
          replyHeld += n;
        },
      };
      const value = await handler(this, Array.isArray(args) ? args : [], call);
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
