import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * expo-file-system's File, Directory and Paths over node:fs: the same calls, on a real folder,
 * failing where the native side fails (an Error with a code). The file addresses the adapter
 * makes are taken apart as the phone does, so a wrongly escaped name lands on a wrong file.
 */

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const toPath = (uri: string): string => {
  if (!uri.startsWith('file://')) throw coded('ERR_INVALID_URI', `not a file address: ${uri}`);
  return fileURLToPath(uri);
};

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

class FakeHandle {
  constructor(private fd: number | null) {}
  readBytes(length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    const read = fs.readSync(this.live(), buffer, 0, length, null);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, read);
  }
  writeBytes(bytes: Uint8Array): void {
    fs.writeSync(this.live(), bytes);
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
}

export class File extends Entry {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  get size(): number {
    return fs.statSync(this.path).size;
  }
  get parentDirectory(): Directory {
    return new Directory(pathToFileURL(path.dirname(this.path)).href);
  }
  create(options: { overwrite?: boolean } = {}): void {
    if (fs.existsSync(this.path) && !options.overwrite) throw coded('ERR_FILE_EXISTS', `file exists: ${this.path}`);
    if (!fs.existsSync(path.dirname(this.path))) throw coded('ERR_NO_PARENT', `no folder for ${this.path}`);
    fs.writeFileSync(this.path, new Uint8Array(0));
  }
  write(content: Uint8Array | string): void {
    fs.writeFileSync(this.path, content);
  }
  async bytes(): Promise<Uint8Array> {
    try {
      const data = fs.readFileSync(this.path);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      throw coded('ERR_FILE_NOT_READABLE', (error as Error).message);
    }
  }
  open(mode: FileMode = FileMode.ReadWrite): FakeHandle {
    try {
      return new FakeHandle(fs.openSync(this.path, mode === FileMode.ReadOnly ? 'r' : 'r+'));
    } catch (error) {
      throw coded('ERR_OPEN', (error as Error).message);
    }
  }
  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    if (destination.exists && !options.overwrite)
      throw coded('ERR_DESTINATION_EXISTS', `destination exists: ${destination.uri}`);
    fs.renameSync(this.path, toPath(destination.uri));
  }
  delete(): void {
    if (!this.exists) throw coded('ERR_FILE_NOT_FOUND', `no file at ${this.path}`);
    fs.unlinkSync(this.path);
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw coded('ERR_DIRECTORY_EXISTS', `folder exists: ${this.path}`);
    }
    fs.mkdirSync(this.path, { recursive: !!options.intermediates });
  }
  list(): (File | Directory)[] {
    return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const uri = pathToFileURL(path.join(this.path, entry.name)).href;
      return entry.isDirectory() ? new Directory(uri) : new File(uri);
    });
  }
}

export const Paths = {
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const p = toPath(uri);
    if (!fs.existsSync(p)) return { exists: false, isDirectory: null };
    return { exists: true, isDirectory: fs.statSync(p).isDirectory() };
  },
};
