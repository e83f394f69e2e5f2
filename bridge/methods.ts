/**
 * Every method a page may call on its device host, once: name, parameters,
 * result. The device host's method table and the page's platform are both
 * typed from this map, so a method renamed, added or reshaped on one end only
 * does not compile. Results travel as the frames' JSON plus byte arrays, so a
 * method that only acts answers null.
 */
import type {
  ContactBatchFailure,
  ContactEntry,
  ContactRecord,
  FileStat,
  NativeValue,
  PermissionKind,
  PermissionStatus,
  ThumbnailOptions,
  WifiJoinRequest,
} from '../app/platform';

/** Arguments of one native channel call. */
export type NativeArgs = { [key: string]: NativeValue };

/** A socket the device host holds for the page: its handle and its peer. */
export interface SocketHandle {
  socket: number;
  remoteAddress: string | null;
}

/** A listener the device host holds for the page: its handle and where it listens. */
export interface ServerHandle {
  server: number;
  host: string;
  port: number;
}

export interface BridgeMethods {
  native: {
    invoke(channel: string, method: string, args: NativeArgs | null): NativeValue;
  };
  permissions: {
    status(kind: PermissionKind): PermissionStatus;
    request(kinds: PermissionKind[]): Partial<Record<PermissionKind, PermissionStatus>>;
  };
  contacts: {
    /** Every contact without photos, sorted by given name (the only listing the app asks for). */
    getAll(): ContactEntry[];
    add(record: ContactRecord): null;
    addBatch(records: ContactRecord[]): ContactBatchFailure[];
  };
  files: {
    exists(path: string): boolean;
    stat(path: string): FileStat | null;
    mkdirp(path: string): null;
    createFile(path: string): null;
    readFile(path: string): Uint8Array;
    writeFile(path: string, data: Uint8Array): null;
    sync(path: string): null;
    freeBytes(path: string): number | null;
    rename(from: string, to: string): null;
    remove(path: string): null;
    list(path: string): string[];
    /** Opens a file for reading; answers the stream's handle. */
    openRead(path: string, chunkSize: number | null): number;
    /** The next piece of a stream, null at its end. */
    read(handle: number): Uint8Array | null;
    closeRead(handle: number): null;
    /** Creates or truncates a file for writing; answers the stream's handle. */
    openWrite(path: string): number;
    write(handle: number, chunk: Uint8Array): null;
    closeWrite(handle: number): null;
    abortWrite(handle: number): null;
  };
  wifi: {
    join(request: WifiJoinRequest): null;
  };
  videoThumbnails: {
    thumbnail(path: string, options: ThumbnailOptions): { uri: string };
  };
  qrScanner: {
    scan(): string | null;
  };
  sockets: {
    listen(host: string, port: number): ServerHandle;
    /** Its data starts to flow once this answer has reached the page. */
    connect(host: string, port: number): SocketHandle;
    closeServer(handle: number): null;
  };
}

export type ServiceName = keyof BridgeMethods;

export type MethodName<S extends ServiceName> = keyof BridgeMethods[S] & string;

export type MethodArgs<S extends ServiceName, M extends MethodName<S>> = BridgeMethods[S][M] extends (
  ...args: infer A
) => unknown
  ? A
  : never;

export type MethodResult<S extends ServiceName, M extends MethodName<S>> = BridgeMethods[S][M] extends (
  ...args: never[]
) => infer R
  ? R
  : never;
