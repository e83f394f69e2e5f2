import {
  type FileReadStream,
  type FileWriteStream,
  type Platform,
  PlatformError,
  type TcpServer,
  type TcpSocket,
} from '../../app/platform';
import type { MethodArgs, MethodName, MethodResult, ServiceName } from '../../bridge/methods';
import {
  type Arg,
  bytes,
  contactRecord,
  int,
  listOf,
  nativeArgs,
  nullable,
  permissionKind,
  text,
  thumbnailOptions,
  wifiJoinRequest,
} from './args';
import { SESSION_LIMITS } from './intake';

/** What a method may do with the session that called it. */
export interface SessionAccess {
  readonly platform: Platform;
  readonly readers: Map<number, FileReadStream>;
  readonly writers: Map<number, FileWriteStream>;
  readonly servers: Map<number, TcpServer>;
  checkRoom(): void;
  keep<T>(table: Map<number, T>, value: T): number;
  take<T>(table: Map<number, T>, handle: number): T;
  adoptServer(server: TcpServer): number;
  adoptSocket(socket: TcpSocket): number;
  startForwarding(id: number): void;
}

/** One call in progress: actions to run once its reply has gone out. */
export interface CallContext {
  afterReply(action: () => void): void;
  /** Waits until the session may hold `bytes` more of answers on their way to the page. */
  holdReply(bytes: number): Promise<void>;
}

/** A method as the device host runs it: a check for each argument, then the work. */
export interface HostMethod<A extends unknown[], R> {
  args: { [K in keyof A]: Arg<A[K]> };
  run(session: SessionAccess, args: A, call: CallContext): Promise<R> | R;
}

type HostMethods = {
  [S in ServiceName]: { [M in MethodName<S>]: HostMethod<MethodArgs<S, M>, MethodResult<S, M>> };
};

/** Any entry of the table, as the dispatcher sees it before it knows which. */
export interface AnyHostMethod {
  args: readonly Arg<unknown>[];
  run(session: SessionAccess, args: unknown[], call: CallContext): unknown;
}

/** Closes a stream and forgets its handle. */
async function release<T>(
  table: Map<number, T>,
  session: SessionAccess,
  handle: number,
  end: (stream: T) => Promise<void>,
): Promise<null> {
  const stream = session.take(table, handle);
  table.delete(handle);
  await end(stream);
  return null;
}

const NATIVE: HostMethods['native'] = {
  invoke: {
    args: [text, text, nullable(nativeArgs)],
    run: (s, [channel, method, args]) => s.platform.openNativeChannel(channel).invoke(method, args ?? undefined),
  },
};

const PERMISSIONS: HostMethods['permissions'] = {
  status: { args: [permissionKind], run: (s, [kind]) => s.platform.permissions.status(kind) },
  request: { args: [listOf(permissionKind)], run: (s, [kinds]) => s.platform.permissions.request(kinds) },
};

const CONTACTS: HostMethods['contacts'] = {
  getAll: { args: [], run: (s) => s.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' }) },
  add: { args: [contactRecord], run: async (s, [record]) => (await s.platform.contacts.add(record), null) },
  addBatch: { args: [listOf(contactRecord)], run: (s, [records]) => s.platform.contacts.addBatch(records) },
};

const FILES: HostMethods['files'] = {
  exists: { args: [text], run: (s, [p]) => s.platform.files.exists(p) },
  stat: { args: [text], run: (s, [p]) => s.platform.files.stat(p) },
  mkdirp: { args: [text], run: async (s, [p]) => (await s.platform.files.mkdirp(p), null) },
  createFile: { args: [text], run: async (s, [p]) => (await s.platform.files.createFile(p), null) },
  readFile: {
    args: [text],
    run: async (s, [p], call) => {
      const size = (await s.platform.files.stat(p))?.size ?? 0;
      if (size > SESSION_LIMITS.messageBytes)
        throw new PlatformError('fileTooLarge', 'too large to read whole: read it as a stream');
      await call.holdReply(size);
      return s.platform.files.readFile(p);
    },
  },
  writeFile: { args: [text, bytes], run: async (s, [p, data]) => (await s.platform.files.writeFile(p, data), null) },
  sync: { args: [text], run: async (s, [p]) => (await s.platform.files.sync(p), null) },
  freeBytes: { args: [text], run: (s, [p]) => s.platform.files.freeBytes(p) },
  rename: { args: [text, text], run: async (s, [from, to]) => (await s.platform.files.rename(from, to), null) },
  remove: { args: [text], run: async (s, [p]) => (await s.platform.files.remove(p), null) },
  list: { args: [text], run: (s, [p]) => s.platform.files.list(p) },
  openRead: {
    args: [text, nullable(int)],
    run: async (s, [p, chunkSize]) => {
      s.checkRoom();
      const options = chunkSize === null ? undefined : { chunkSize: Math.min(Math.max(1, chunkSize), 1 << 20) };
      return s.keep(s.readers, await s.platform.files.openRead(p, options));
    },
  },
  read: { args: [int], run: (s, [h]) => s.take(s.readers, h).read() },
  closeRead: { args: [int], run: (s, [h]) => release(s.readers, s, h, (stream) => stream.close()) },
  openWrite: {
    args: [text],
    run: async (s, [p]) => {
      s.checkRoom();
      return s.keep(s.writers, await s.platform.files.openWrite(p));
    },
  },
  write: { args: [int, bytes], run: async (s, [h, chunk]) => (await s.take(s.writers, h).write(chunk), null) },
  closeWrite: { args: [int], run: (s, [h]) => release(s.writers, s, h, (stream) => stream.close()) },
  abortWrite: { args: [int], run: (s, [h]) => release(s.writers, s, h, (stream) => stream.abort()) },
};

const SOCKETS: HostMethods['sockets'] = {
  listen: {
    args: [text, int],
    run: async (s, [host, port]) => {
      s.checkRoom();
      const server = await s.platform.sockets.listen(host, port);
      return { server: s.adoptServer(server), host: server.host, port: server.port };
    },
  },
  connect: {
    args: [text, int],
    run: async (s, [host, port], call) => {
      s.checkRoom();
      const socket = await s.platform.sockets.connect(host, port);
      const id = s.adoptSocket(socket);
      // Data may flow only once the page holds the socket's handle, so the reply goes first.
      call.afterReply(() => s.startForwarding(id));
      return { socket: id, remoteAddress: socket.remoteAddress ?? null };
    },
  },
  closeServer: { args: [int], run: (s, [h]) => release(s.servers, s, h, (server) => server.close()) },
};

/**
 * Every method the page may call, by service. Nothing outside this table is
 * reachable: the page names methods, it never reaches into objects.
 */
export const HOST_METHODS: HostMethods = {
  native: NATIVE,
  permissions: PERMISSIONS,
  contacts: CONTACTS,
  files: FILES,
  wifi: { join: { args: [wifiJoinRequest], run: async (s, [request]) => (await s.platform.wifi.join(request), null) } },
  videoThumbnails: {
    thumbnail: {
      args: [text, thumbnailOptions],
      run: (s, [p, options]) => s.platform.videoThumbnails.thumbnail(p, options),
    },
  },
  qrScanner: { scan: { args: [], run: (s) => s.platform.qrScanner.scan() } },
  sockets: SOCKETS,
};

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The table's entry for a page's call, if the page named one. */
export function findHostMethod(service: string, method: string): AnyHostMethod | undefined {
  const services: { readonly [name: string]: { readonly [name: string]: AnyHostMethod } } = HOST_METHODS;
  if (!own(services, service)) return undefined;
  const methods = services[service];
  return own(methods, method) ? methods[method] : undefined;
}

/** The arguments of a call, each checked for what its method takes. */
export function readArgs(service: string, method: string, entry: AnyHostMethod, args: readonly unknown[]): unknown[] {
  return entry.args.map((arg, index) => arg(args[index], `${service}.${method} argument ${index + 1}`));
}
