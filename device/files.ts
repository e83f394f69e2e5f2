import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  copyTemporaryName,
  type FileReadStream,
  type Files,
  type FileStat,
  type FileWriteStream,
  PlatformError,
  type ReadOptions,
  type SizedReadStream,
} from '../app/platform';
import { callsInPlace, IN_PLACE_BELOW } from './callsInPlace';
import { openStorageSync } from './storageSync';

/** The phone path of the storage root; "getSaveFilePath" answers it. */
export const PHONE_ROOT = '/storage/emulated/0';

/** Bounded pieces for streaming reads, so a large file never sits in memory whole. */
export const DEFAULT_CHUNK_SIZE = 64 * 1024;

/** The phone's file system, plus the mapping onto the host that the bridge needs to serve files. */
export interface PhoneFiles extends Files {
  /** The host folder that holds the phone's storage. */
  readonly storageRoot: string;
  /** The host path of a phone path; throws PlatformError('pathOutsideStorage') for anything outside storage. */
  resolve(phonePath: string): string;
  /** The phone path of a host path inside storage (for listings). */
  toPhonePath(hostPath: string): string;
}

function outside(p: unknown): PlatformError {
  const shown = typeof p === 'string' ? JSON.stringify(p.replace(/\0/g, '\\0')) : String(p);
  return new PlatformError('pathOutsideStorage', `path is outside the phone's storage: ${shown}`);
}

/** Maps a phone path onto the storage folder by its text alone: no "..", no NUL, only under PHONE_ROOT. */
function lexicalResolve(storageRoot: string, phonePath: unknown): string {
  if (typeof phonePath !== 'string' || phonePath.includes('\0')) throw outside(phonePath);
  if (phonePath !== PHONE_ROOT && !phonePath.startsWith(PHONE_ROOT + '/')) throw outside(phonePath);
  const segments = phonePath
    .slice(PHONE_ROOT.length)
    .split('/')
    .filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw outside(phonePath);
  return segments.length === 0 ? storageRoot : path.join(storageRoot, ...segments);
}

function within(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/** The real path of the deepest existing ancestor of `p` (or `p` itself). */
function realExistingAncestorSync(p: string): string {
  let current = p;
  for (;;) {
    try {
      return fs.realpathSync(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && (error as NodeJS.ErrnoException).code !== 'ENOTDIR')
        throw error;
      const parent = path.dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

async function realExistingAncestor(p: string): Promise<string> {
  let current = p;
  for (;;) {
    try {
      return await fs.promises.realpath(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && (error as NodeJS.ErrnoException).code !== 'ENOTDIR')
        throw error;
      const parent = path.dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/** The read past an expected size: enough to tell the end from a file that grew. */
const END_PROBE = 16;

/** What the read needs of where it reads from: a `FileHandle`, or a plain descriptor. */
interface ReadSource {
  read(buffer: Buffer, length: number, position: number): Promise<number>;
  close(): Promise<void>;
}

function fsCall<T>(call: (done: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value))));
}

function handleSource(handle: fs.promises.FileHandle): ReadSource {
  return {
    read: async (buffer, length, position) => (await handle.read(buffer, 0, length, position)).bytesRead,
    close: () => handle.close(),
  };
}

/**
 * A plain descriptor's calls: a sender's many small files cost the main thread less than through a
 * `FileHandle`, and less again made in place (see callsInPlace).
 */
function descriptorSource(fd: number, inPlace: boolean): ReadSource {
  if (inPlace) {
    return {
      read: async (buffer, length, position) => fs.readSync(fd, buffer, 0, length, position),
      close: async () => fs.closeSync(fd),
    };
  }
  return {
    read: (buffer, length, position) => fsCall((done) => fs.read(fd, buffer, 0, length, position, done)),
    close: () => fsCall<void>((done) => fs.close(fd, done)),
  };
}

class NodeReadStream implements FileReadStream {
  private done = false;
  /** A regular file's read stopped short: that was its end, and no read more is needed to find it. */
  private endSeen = false;
  constructor(
    private readonly source: ReadSource,
    private readonly chunkSize: number,
    private expectedSize: number | undefined,
    private position: number,
    /** A short read is the end (a regular file's); elsewhere only a read of nothing is. */
    private readonly endsShort = false,
  ) {}

  async read(): Promise<Uint8Array | null> {
    if (this.done || this.endSeen) return null;
    const want = this.pieceSize();
    const buffer = Buffer.allocUnsafe(want);
    const bytesRead = await this.source.read(buffer, want, this.position);
    this.position += bytesRead;
    // Past the size it was said to have: the hint no longer holds, read in whole pieces.
    if (this.expectedSize !== undefined && this.position > this.expectedSize) this.expectedSize = undefined;
    if (bytesRead === 0) {
      await this.close();
      return null;
    }
    if (this.endsShort && bytesRead < want) this.endSeen = true;
    return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
  }

  get ended(): boolean {
    return this.done || this.endSeen;
  }

  /**
   * A whole piece, or what is left of the expected size; past it, a small probe. Where a short read
   * is the end, the last piece asks for the probe's bytes too: one read finds its bytes and the end
   * (or, getting more, that the file grew).
   */
  private pieceSize(): number {
    if (this.expectedSize === undefined) return this.chunkSize;
    const left = this.expectedSize - this.position;
    if (left > this.chunkSize) return this.chunkSize;
    if (this.endsShort) return Math.max(0, left) + END_PROBE;
    return left > 0 ? left : END_PROBE;
  }

  async close(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.source.close();
  }
}

class SizedNodeReadStream extends NodeReadStream implements SizedReadStream {
  readonly size: number;
  readonly isDirectory: boolean;
  constructor(fd: number, options: ReadOptions | undefined, stats: fs.Stats, inPlace: boolean) {
    super(
      descriptorSource(fd, inPlace && stats.isFile() && stats.size < IN_PLACE_BELOW),
      chunkSizeOf(options),
      expectedOr(options, stats.size),
      startOf(options),
      stats.isFile(),
    );
    this.size = stats.size;
    this.isDirectory = stats.isDirectory();
  }
}

/** Opens `host` for reading and looks at what the descriptor holds. */
async function openSized(host: string, options: ReadOptions | undefined): Promise<SizedNodeReadStream> {
  const opened = (await callsInPlace(path.dirname(host))) ? openInPlace(host, fs.constants.O_RDONLY) : null;
  if (opened) {
    const { fd, stats } = opened;
    if (stats.isFile() || stats.isDirectory()) return new SizedNodeReadStream(fd, options, stats, true);
    fs.closeSync(fd);
    // Opened again, it would wait for a writer that may have come and gone while this one looked
    // (its bytes gone with this descriptor); it could not be read by position anyway.
    if (stats.isFIFO()) throw notAFile(host);
  }
  const fd = await fsCall<number>((done) => fs.open(host, 'r', done));
  try {
    const stats = await fsCall<fs.Stats>((done) => fs.fstat(fd, done));
    return new SizedNodeReadStream(fd, options, stats, false);
  } catch (error) {
    fs.close(fd, () => undefined);
    throw error;
  }
}

/**
 * Opens `host` with `flags` on this thread and looks at it; null where it is to be opened through
 * the pool after all. O_NONBLOCK keeps a FIFO's opening from waiting here for its other end;
 * O_NOFOLLOW sends a link, which may lead to another file system, through the pool. O_NONBLOCK
 * also makes the opening of a file under a lease (a file server's) fail with EAGAIN rather than wait
 * for the lease to be given up: that one goes through the pool too. The descriptor keeps O_NONBLOCK,
 * which a regular file or a folder ignores; the callers open anything else again through the pool.
 */
function openInPlace(host: string, flags: number): { fd: number; stats: fs.Stats } | null {
  let fd: number;
  try {
    fd = fs.openSync(host, flags | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW);
  } catch (error) {
    if (isErrno(error, 'ELOOP', 'EAGAIN', 'EWOULDBLOCK')) return null;
    throw error;
  }
  try {
    return { fd, stats: fs.fstatSync(fd) };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

function notAFile(host: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ESPIPE: a FIFO cannot be sent as a file, open '${host}'`), {
    code: 'ESPIPE',
    syscall: 'open',
    path: host,
  });
}

function chunkSizeOf(options: ReadOptions | undefined): number {
  return Math.max(1, Math.floor(options?.chunkSize ?? DEFAULT_CHUNK_SIZE));
}

function expectedOr(options: ReadOptions | undefined, otherwise?: number): number | undefined {
  const expected = options?.expectedSize;
  return expected !== undefined && expected >= 0 ? expected : otherwise;
}

function startOf(options: ReadOptions | undefined): number {
  return Math.max(0, options?.start ?? 0);
}

/**
 * A file being written, through its descriptor. Opened in place (see callsInPlace), it is closed in
 * place too. Its writes always go through the pool: each takes a while on a busy disk, and there
 * they run beside this thread's decoding and the other files' writes (10,000 files of 100 KB to a
 * tmpfs: 1.6–1.7 s against 2.1–2.4 s with the writes in place too). So does a sync.
 */
class NodeWriteStream implements FileWriteStream {
  private closed = false;
  /**
   * Writes and syncs under way: the descriptor is closed only after them, as its number could
   * otherwise go to a file opened meanwhile and their bytes land there.
   */
  private readonly calls = new Set<Promise<unknown>>();
  constructor(
    private readonly fd: number,
    private readonly hostPath: string,
    private readonly inPlace: boolean,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('write after close');
    let offset = 0;
    while (offset < chunk.byteLength) {
      const length = chunk.byteLength - offset;
      offset += await this.call<number>((done) => fs.write(this.fd, chunk, offset, length, null, done));
    }
  }

  async sync(): Promise<void> {
    if (this.closed) throw new Error('sync after close');
    await this.call<void>((done) => fs.fsync(this.fd, done));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.callsDone();
    if (this.inPlace) fs.closeSync(this.fd);
    else await fsCall<void>((done) => fs.close(this.fd, done));
  }

  async abort(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      await this.callsDone();
      await fsCall<void>((done) => fs.close(this.fd, done)).catch(() => undefined);
    }
    await fs.promises.rm(this.hostPath, { force: true });
  }

  private call<T>(run: (done: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
    const call = fsCall(run);
    this.calls.add(call);
    const forget = (): void => void this.calls.delete(call);
    call.then(forget, forget);
    return call;
  }

  private async callsDone(): Promise<void> {
    while (this.calls.size > 0) await Promise.allSettled([...this.calls]);
  }
}

/**
 * Opens a file for writing (see openInPlace): in place, a FIFO without a reader fails (ENXIO) at
 * once rather than hold this thread. Anything but a regular file is opened again through the pool,
 * so that its writes wait as they should (a FIFO's, for its reader).
 */
async function openForWriting(host: string, flags: number): Promise<NodeWriteStream> {
  const opened = (await callsInPlace(path.dirname(host))) ? openInPlace(host, flags) : null;
  if (opened?.stats.isFile()) return new NodeWriteStream(opened.fd, host, true);
  try {
    return new NodeWriteStream(await fsCall<number>((done) => fs.open(host, flags, done)), host, false);
  } finally {
    if (opened) fs.closeSync(opened.fd);
  }
}

/** Writes a file whole through a temporary sibling and a rename, so readers never see half of it. */
export async function writeFileAtomic(hostPath: string, data: Uint8Array | string): Promise<void> {
  const temp = path.join(path.dirname(hostPath), copyTemporaryName(randomBytes(6).toString('hex')));
  try {
    // 'wx': the temporary name is ours alone; a link or file already there is never followed or reused.
    await fs.promises.writeFile(temp, data, { flag: 'wx' });
    await fs.promises.rename(temp, hostPath);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

const { O_WRONLY, O_CREAT, O_TRUNC, O_APPEND } = fs.constants;

/** How one kind of Files turns the paths it is given into host paths. */
interface HostPaths {
  /** For reading or testing an entry. */
  reading(p: string): Promise<string>;
  /** For creating, replacing, moving or removing an entry (its parent folders made first when asked). */
  writing(p: string, options?: { makeParents?: boolean }): Promise<string>;
  /** Makes a folder and its missing parents; answers its host path. */
  folder(p: string): Promise<string>;
  /** Added to the flags of every file opened for writing. */
  writeFlags: number;
}

/** The operations of Files over host paths that `paths` has already checked. */
function filesOver(paths: HostPaths, toUri: (p: string) => string): Files {
  return {
    async exists(p) {
      const host = await paths.reading(p);
      try {
        await fs.promises.stat(host);
        return true;
      } catch {
        return false;
      }
    },
    async stat(p): Promise<FileStat | null> {
      const host = await paths.reading(p);
      // Nothing there is the usual answer (a received file's free name): asked synchronously, it
      // costs no error object and no trip through the thread pool, and a name's lookup does not
      // wait for the disk's writes.
      const entry = fs.lstatSync(host, { throwIfNoEntry: false });
      if (!entry) return null;
      if (!entry.isSymbolicLink()) return { size: entry.size, isDirectory: entry.isDirectory() };
      const target = await fs.promises.stat(host).catch(() => null);
      return { size: target?.size ?? 0, isDirectory: target?.isDirectory() ?? false, isLink: true };
    },
    async mkdirp(p) {
      await paths.folder(p);
    },
    async createFile(p) {
      const host = await paths.writing(p, { makeParents: true });
      const handle = await fs.promises.open(host, O_WRONLY | O_CREAT | O_APPEND | paths.writeFlags);
      await handle.close();
    },
    async readFile(p) {
      const data = await fs.promises.readFile(await paths.reading(p));
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async writeFile(p, data) {
      await writeFileAtomic(await paths.writing(p), data);
    },
    async openRead(p, options) {
      const handle = await fs.promises.open(await paths.reading(p), 'r');
      return new NodeReadStream(handleSource(handle), chunkSizeOf(options), expectedOr(options), startOf(options));
    },
    async openReadSized(p, options) {
      return openSized(await paths.reading(p), options);
    },
    async openWrite(p) {
      return openForWriting(await paths.writing(p), O_WRONLY | O_CREAT | O_TRUNC | paths.writeFlags);
    },
    async sync(p) {
      // fsync works on a descriptor opened for reading, for a file and a folder alike.
      const handle = await fs.promises.open(await paths.reading(p), 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async rename(from, to) {
      const [hostFrom, hostTo] = [await paths.writing(from), await paths.writing(to)];
      if (await callsInPlace(path.dirname(hostTo))) fs.renameSync(hostFrom, hostTo);
      else await fs.promises.rename(hostFrom, hostTo);
    },
    async remove(p) {
      // Files only: a slip of a path must never take a whole folder with it.
      await fs.promises.unlink(await paths.writing(p));
    },
    async list(p) {
      return (await fs.promises.readdir(await paths.reading(p))).sort();
    },
    async freeBytes(p) {
      // What an unprivileged writer may use (bavail), on the file system of the nearest folder there is.
      for (let host = await paths.reading(p); ; host = path.dirname(host)) {
        try {
          const stats = await fs.promises.statfs(host);
          return stats.bavail * stats.bsize;
        } catch (error) {
          if (!isErrno(error, 'ENOENT', 'ENOTDIR') || path.dirname(host) === host) throw error;
        }
      }
    },
    toUri,
  };
}

function isErrno(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

/**
 * Host paths confined to `realRoot`. Reads may pass links that stay inside.
 * Writes go only into a folder whose real path is inside, never through a
 * link as the last component (opened with O_NOFOLLOW, so a link put there
 * after the check is refused too), and missing folders are made one by one
 * so a dangling link on the way cannot take the new folder elsewhere.
 */
function confinedPaths(realRoot: string): HostPaths & { resolveSync(p: string): string } {
  const insideReal = async (phonePath: string, host: string): Promise<string> => {
    let real: string;
    try {
      real = await fs.promises.realpath(host);
    } catch (error) {
      // A link to nowhere: where it would lead cannot be checked.
      if (isErrno(error, 'ENOENT') && (await fs.promises.lstat(host)).isSymbolicLink()) throw outside(phonePath);
      throw error;
    }
    if (!within(realRoot, real)) throw outside(phonePath);
    return real;
  };
  const makeFolders = async (phonePath: string, segments: string[]): Promise<string> => {
    let current = realRoot;
    for (const segment of segments) {
      const next = path.join(current, segment);
      try {
        await fs.promises.mkdir(next);
        current = next;
      } catch (error) {
        if (!isErrno(error, 'EEXIST')) throw error;
        current = await insideReal(phonePath, next);
      }
    }
    return current;
  };
  const segmentsOf = (phonePath: string): string[] => {
    const host = lexicalResolve(realRoot, phonePath);
    return host === realRoot ? [] : path.relative(realRoot, host).split(path.sep);
  };
  return {
    resolveSync(phonePath) {
      const host = lexicalResolve(realRoot, phonePath);
      if (!within(realRoot, realExistingAncestorSync(host))) throw outside(phonePath);
      return host;
    },
    async reading(phonePath) {
      const host = lexicalResolve(realRoot, phonePath);
      if (!within(realRoot, await realExistingAncestor(host))) throw outside(phonePath);
      return host;
    },
    async writing(phonePath, options) {
      const segments = segmentsOf(phonePath);
      const name = segments.pop();
      if (name === undefined) throw outside(phonePath); // the storage root itself is not a file
      const parent = options?.makeParents
        ? await makeFolders(phonePath, segments)
        : await insideReal(phonePath, path.join(realRoot, ...segments));
      const host = path.join(parent, name);
      const existing = await fs.promises.lstat(host).catch(() => null);
      if (existing?.isSymbolicLink())
        throw new PlatformError('pathOutsideStorage', `path is a link: ${JSON.stringify(phonePath)}`);
      return host;
    },
    folder: (phonePath) => makeFolders(phonePath, segmentsOf(phonePath)),
    writeFlags: fs.constants.O_NOFOLLOW,
  };
}

/**
 * Files addressed by phone paths under PHONE_ROOT, mapped onto `storageRoot`.
 * Anything that would leave storage — by "..", NUL, another root or a symlink — is refused.
 */
export function createPhoneFiles(storageRoot: string): PhoneFiles {
  fs.mkdirSync(storageRoot, { recursive: true });
  const realRoot = fs.realpathSync(storageRoot);
  const paths = confinedPaths(realRoot);
  const toPhonePath = (hostPath: string): string => {
    const rel = path.relative(realRoot, hostPath);
    if (rel.startsWith('..') || path.isAbsolute(rel)) throw outside(hostPath);
    return rel === '' ? PHONE_ROOT : PHONE_ROOT + '/' + rel.split(path.sep).join('/');
  };

  return {
    ...filesOver(paths, (p) => pathToFileURL(paths.resolveSync(p)).href),
    storageRoot: realRoot,
    resolve: paths.resolveSync,
    toPhonePath,
  };
}

/**
 * Creates a folder with its missing parents, one level at a time. Node's recursive mkdir reports a
 * folder it could not make on a read-only file system as ENOENT; made level by level, the real
 * cause (EROFS, and likewise EACCES, EPERM, ENOSPC) comes through.
 */
export async function makeHostFolders(hostPath: string, mode?: number): Promise<void> {
  const missing: string[] = [];
  for (let current = path.resolve(hostPath); ;) {
    try {
      await fs.promises.stat(current);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(current);
      const parent = path.dirname(current);
      if (parent === current) break;
      current = parent;
    }
  }
  for (const folder of missing.reverse()) {
    try {
      await fs.promises.mkdir(folder, { mode });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  // A file where the folder should be is not a folder.
  if (!(await fs.promises.stat(hostPath)).isDirectory()) {
    throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${hostPath}'`), {
      code: 'ENOTDIR',
      path: hostPath,
    });
  }
}

/**
 * Linux reports to syncfs a write that failed since the last one only from 5.8 on: before, a
 * failure would pass unseen, so each file is synced by itself there. Other systems' release
 * numbers count differently (Darwin's are 23.x) and have no syncfs at all.
 */
export function syncfsReportsFailures(release = os.release(), platform = process.platform): boolean {
  if (platform !== 'linux') return false;
  const [major, minor] = release.split('.').map((part) => parseInt(part, 10));
  return major > 5 || (major === 5 && minor >= 8);
}

/** Files over the host's own absolute paths, for the peer CLI, which works on the user's folders. */
export function createHostFiles(): Files {
  const check = (p: string): string => {
    if (typeof p !== 'string' || p.includes('\0') || !path.isAbsolute(p)) {
      throw new PlatformError('badPath', `not an absolute path: ${JSON.stringify(String(p).replace(/\0/g, '\\0'))}`);
    }
    return path.normalize(p);
  };
  const paths: HostPaths = {
    reading: async (p) => check(p),
    async writing(p, options) {
      const host = check(p);
      if (options?.makeParents) await makeHostFolders(path.dirname(host));
      return host;
    },
    async folder(p) {
      const host = check(p);
      await makeHostFolders(host);
      return host;
    },
    // The user's own folders: links there are the user's to make.
    writeFlags: 0,
  };
  return {
    ...filesOver(paths, (p) => pathToFileURL(check(p)).href),
    storageSync: syncfsReportsFailures() ? (folder) => openStorageSync(check(folder)) : undefined,
  };
}
