import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * expo-file-system's File, Directory and Paths over node:fs: the same calls, on a real folder,
 * failing where the native side fails (an Error with the library's code). The file addresses the
 * adapter makes are taken apart as the phone does, so a wrongly escaped name lands on a wrong file.
 *
 * Android's permission rule is kept as the library keeps it: before each call it asks for READ or
 * WRITE on the path itself. Inside the app's own folders (files and cache) both are granted;
 * anywhere else a path has a permission only if it exists and the system lets the app read or
 * write it there, so a file or folder that does not exist yet cannot be created by its own path.
 */

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

type Permission = 'READ' | 'WRITE';

let appFolders: string[] = [];

/** The app's own folders (Android's filesDir and cacheDir), where every path may be read and written. */
export function setAppFolders(folders: string[]): void {
  appFolders = folders.map(canonical);
}

/** File.getCanonicalPath: links resolved as far as the path exists, the rest taken as written. */
function canonical(p: string): string {
  const resolved = path.resolve(p);
  let existing = resolved;
  while (!fs.existsSync(existing) && path.dirname(existing) !== existing) existing = path.dirname(existing);
  return path.join(fs.realpathSync(existing), path.relative(existing, resolved));
}

function accessible(p: string, mode: number): boolean {
  try {
    fs.accessSync(p, mode);
    return true;
  } catch {
    return false;
  }
}

function permits(p: string, permission: Permission): boolean {
  const c = canonical(p);
  if (appFolders.some((dir) => c === dir || c.startsWith(dir + '/'))) return true;
  return accessible(p, permission === 'READ' ? fs.constants.R_OK : fs.constants.W_OK);
}

function demand(p: string, permission: Permission): void {
  if (!permits(p, permission))
    throw coded('ERR_INVALID_PERMISSION', `Missing '${permission}' permission for accessing the file.`);
}

const toPath = (uri: string): string => {
  if (!uri.startsWith('file://')) throw coded('ERR_INVALID_URI', `not a file address: ${uri}`);
  return fileURLToPath(uri);
};

const isFile = (p: string) => fs.existsSync(p) && fs.statSync(p).isFile();
const isDirectory = (p: string) => fs.existsSync(p) && fs.statSync(p).isDirectory();

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

/** A file handle with one cursor that reads and writes move on, and that `offset` moves (a seek). */
class FakeHandle {
  constructor(
    private fd: number | null,
    private cursor = 0,
  ) {}
  get offset(): number | null {
    return this.fd === null ? null : this.cursor;
  }
  set offset(value: number | null) {
    if (value !== null) this.cursor = value;
  }
  readBytes(length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    const read = fs.readSync(this.live(), buffer, 0, length, this.cursor);
    this.cursor += read;
    return new Uint8Array(buffer.buffer, buffer.byteOffset, read);
  }
  writeBytes(bytes: Uint8Array): void {
    this.cursor += fs.writeSync(this.live(), bytes, 0, bytes.length, this.cursor);
  }
  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
  private live(): number {
    if (this.fd === null) throw coded('ERR_CLOSED', 'handle is closed');
    return this.fd;
  }
}

/** What a file and a folder share: their address, and the host path and name behind it. */
abstract class Entry {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  protected get path(): string {
    return toPath(this.uri);
  }
  get name(): string {
    return path.basename(this.path);
  }
  get parentDirectory(): Directory {
    return new Directory(pathToFileURL(path.dirname(this.path)).href);
  }
  delete(): void {
    demand(this.path, 'WRITE');
    if (!fs.existsSync(this.path)) throw coded('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }
}

/** A single path segment, as the library checks a new name. */
function childName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name))
    throw coded('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: child name must be a single path segment');
}

export class File extends Entry {
  /** The library's validateType: READ on the path, and no folder there. */
  private checkType(): void {
    demand(this.path, 'READ');
    if (isDirectory(this.path)) throw coded('ERR_INVALID_TYPE_FILE', 'A folder with the same name already exists');
  }
  get exists(): boolean {
    return permits(this.path, 'READ') && isFile(this.path);
  }
  get size(): number | null {
    return fs.existsSync(this.path) ? fs.statSync(this.path).size : null;
  }
  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    this.checkType();
    demand(this.path, 'WRITE');
    if (!options.overwrite && fs.existsSync(this.path))
      throw coded('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
    if (options.overwrite && this.exists) fs.unlinkSync(this.path);
    if (options.intermediates) fs.mkdirSync(path.dirname(this.path), { recursive: true });
    if (!fs.existsSync(path.dirname(this.path))) throw coded('ERR_IO', `No such file or directory: ${this.path}`);
    if (fs.existsSync(this.path)) throw coded('ERR_UNABLE_TO_CREATE', 'file already exists or could not be created');
    fs.writeFileSync(this.path, new Uint8Array(0));
  }
  write(content: Uint8Array | string): void {
    this.checkType();
    demand(this.path, 'WRITE');
    if (!this.exists) this.create();
    fs.writeFileSync(this.path, content);
  }
  async bytes(): Promise<Uint8Array> {
    this.checkType();
    try {
      const data = fs.readFileSync(this.path);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      throw coded('ERR_FILE_NOT_READABLE', (error as Error).message);
    }
  }
  /** Read-only opens for READ, the others for WRITE (read-write both); a write open does not truncate. */
  open(mode: FileMode = FileMode.ReadWrite): FakeHandle {
    if (mode !== FileMode.WriteOnly && mode !== FileMode.Append && mode !== FileMode.Truncate)
      demand(this.path, 'READ');
    if (mode !== FileMode.ReadOnly) demand(this.path, 'WRITE');
    try {
      const fd = fs.openSync(this.path, mode === FileMode.ReadOnly ? 'r' : fs.existsSync(this.path) ? 'r+' : 'w+');
      if (mode === FileMode.Truncate) fs.ftruncateSync(fd, 0);
      return new FakeHandle(fd, mode === FileMode.Append ? fs.fstatSync(fd).size : 0);
    } catch (error) {
      throw coded('ERR_OPEN', (error as Error).message);
    }
  }
  /** To a file: that path; into a folder: a child of the same name. WRITE on both ends, READ on a file end. */
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    this.checkType();
    if (destination instanceof File) destination.checkType();
    else if (isFile(toPath(destination.uri))) throw coded('ERR_INVALID_TYPE_FOLDER', 'A file lies at the folder path');
    demand(this.path, 'WRITE');
    demand(toPath(destination.uri), 'WRITE');
    const to = this.moveTarget(destination);
    if (fs.existsSync(to)) {
      if (!options.overwrite) throw coded('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
      fs.rmSync(to, { recursive: true });
    }
    fs.renameSync(this.path, to);
  }
  private moveTarget(destination: File | Directory): string {
    const at = toPath(destination.uri);
    if (destination instanceof Directory) {
      if (!fs.existsSync(at)) throw coded('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
      return path.join(at, this.name);
    }
    if (!fs.existsSync(path.dirname(at)))
      throw coded('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
    return at;
  }
  /** A new name in the same folder; an existing file there is never replaced. */
  rename(newName: string): void {
    this.checkType();
    demand(this.path, 'WRITE');
    childName(newName);
    const to = path.join(path.dirname(this.path), newName);
    if (fs.existsSync(to)) throw coded('ERR_FILE_ALREADY_EXISTS', to);
    fs.renameSync(this.path, to);
  }
}

export class Directory extends Entry {
  private checkType(): void {
    if (isFile(this.path)) throw coded('ERR_INVALID_TYPE_FOLDER', 'A file with the same name already exists');
  }
  get exists(): boolean {
    return permits(this.path, 'READ') && isDirectory(this.path);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}): void {
    this.checkType();
    demand(this.path, 'WRITE');
    const there = fs.existsSync(this.path);
    if (there && options.idempotent) return;
    if (there && !options.overwrite)
      throw coded('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
    if (there) fs.rmSync(this.path, { recursive: true });
    if (!options.intermediates && !fs.existsSync(path.dirname(this.path)))
      throw coded('ERR_UNABLE_TO_CREATE', 'directory already exists or could not be created');
    fs.mkdirSync(this.path, { recursive: !!options.intermediates });
  }
  /** Checks WRITE on this folder, not on the child; a child already there is left as it is. */
  createDirectory(name: string): Directory {
    this.checkType();
    demand(this.path, 'WRITE');
    childName(name);
    const child = path.join(this.path, name);
    if (!fs.existsSync(child)) fs.mkdirSync(child);
    return new Directory(pathToFileURL(child).href);
  }
  /** Checks WRITE on this folder, not on the child; a file already there is left as it is. */
  createFile(name: string, _mimeType: string | null): File {
    this.checkType();
    demand(this.path, 'WRITE');
    childName(name);
    const child = path.join(this.path, name);
    if (!fs.existsSync(child)) fs.writeFileSync(child, new Uint8Array(0));
    return new File(pathToFileURL(child).href);
  }
  list(): (File | Directory)[] {
    this.checkType();
    demand(this.path, 'READ');
    return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const uri = pathToFileURL(path.join(this.path, entry.name)).href;
      return entry.isDirectory() ? new Directory(uri) : new File(uri);
    });
  }
}

export const Paths = {
  /** As on Android: the free space (not only what this app may use) of the files folder's file system. */
  get availableDiskSpace(): number {
    const stats = fs.statfsSync(os.tmpdir());
    return stats.bfree * stats.bsize;
  },
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const p = toPath(uri);
    if (!permits(p, 'READ') || !fs.existsSync(p)) return { exists: false, isDirectory: null };
    return { exists: true, isDirectory: fs.statSync(p).isDirectory() };
  },
};
