import { Directory, File, type FileHandle, FileMode, Paths } from 'expo-file-system';

import { type FileReadStream, type Files, type FileWriteStream, PlatformError } from '../app/platform';
import { platformCall } from './errors';

/** Bounded pieces for streaming reads, so a large file never sits in memory whole. */
export const DEFAULT_CHUNK_SIZE = 64 * 1024;

/**
 * The file address of a phone path. Each segment is escaped, so names with blanks, "#", "%" or
 * Chinese characters reach the same file. Only absolute paths without "..", "." or NUL pass.
 */
export function fileUri(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) throw badPath(path);
  const segments = path.split('/').slice(1);
  if (segments.some((s) => s === '..' || s === '.')) throw badPath(path);
  return 'file://' + segments.map((s) => '/' + encodeURIComponent(s)).join('');
}

function badPath(path: unknown): PlatformError {
  return new PlatformError(
    'badPath',
    `not an absolute phone path: ${JSON.stringify(String(path).replace(/\0/g, '\\0'))}`,
  );
}

const fileAt = (path: string) => new File(fileUri(path));
const folderAt = (path: string) => new Directory(fileUri(path));

class PhoneReadStream implements FileReadStream {
  private done = false;
  constructor(
    private readonly handle: FileHandle,
    private readonly chunkSize: number,
  ) {}

  read(): Promise<Uint8Array | null> {
    return platformCall('readFailed', () => {
      if (this.done) return null;
      const piece = this.handle.readBytes(this.chunkSize);
      if (piece.byteLength > 0) return piece;
      this.finish();
      return null;
    });
  }

  close(): Promise<void> {
    return platformCall('readFailed', () => this.finish());
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.handle.close();
  }
}

class PhoneWriteStream implements FileWriteStream {
  private closed = false;
  constructor(
    private readonly file: File,
    private readonly handle: FileHandle,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    return platformCall('writeFailed', () => {
      if (this.closed) throw new PlatformError('writeFailed', 'write after close');
      this.handle.writeBytes(chunk);
    });
  }

  close(): Promise<void> {
    return platformCall('writeFailed', () => {
      if (this.closed) return;
      this.closed = true;
      this.handle.close();
    });
  }

  abort(): Promise<void> {
    return platformCall('writeFailed', () => {
      if (!this.closed) {
        this.closed = true;
        try {
          this.handle.close();
        } catch {
          // The file goes either way.
        }
      }
      if (this.file.exists) this.file.delete();
    });
  }
}

/**
 * The phone's files through expo-file-system, addressed by absolute paths. On Android 11 and
 * later an app may write by path only where media belong (the save root lies under Pictures/),
 * and only files whose extension fits the folder, so the receiver's temporary files keep the
 * real media extension.
 */
export function createPhoneFiles(): Files {
  return {
    exists: (path) => platformCall('fileFailed', () => Paths.info(fileUri(path)).exists),
    stat: (path) =>
      platformCall('fileFailed', () => {
        const info = Paths.info(fileUri(path));
        if (!info.exists) return null;
        if (info.isDirectory) return { size: 0, isDirectory: true };
        return { size: fileAt(path).size, isDirectory: false };
      }),
    mkdirp: (path) =>
      platformCall('fileFailed', () => folderAt(path).create({ intermediates: true, idempotent: true })),
    createFile: (path) =>
      platformCall('fileFailed', () => {
        const file = fileAt(path);
        if (file.exists) return;
        file.parentDirectory.create({ intermediates: true, idempotent: true });
        file.create();
      }),
    readFile: (path) => platformCall('readFailed', () => fileAt(path).bytes()),
    writeFile: (path, data) =>
      platformCall('writeFailed', () => {
        const file = fileAt(path);
        if (!file.exists) file.create();
        file.write(data);
      }),
    openRead: (path, options) =>
      platformCall('readFailed', () => {
        const chunkSize = Math.max(1, Math.floor(options?.chunkSize ?? DEFAULT_CHUNK_SIZE));
        return new PhoneReadStream(fileAt(path).open(FileMode.ReadOnly), chunkSize);
      }),
    openWrite: (path) =>
      platformCall('writeFailed', () => {
        const file = fileAt(path);
        file.create({ overwrite: true });
        return new PhoneWriteStream(file, file.open(FileMode.WriteOnly));
      }),
    rename: (from, to) =>
      platformCall('renameFailed', async () => {
        await fileAt(from).move(fileAt(to), { overwrite: true });
      }),
    remove: (path) =>
      platformCall('fileFailed', () => {
        // Files only: a slip of a path must never take a whole folder with it.
        if (Paths.info(fileUri(path)).isDirectory) throw new PlatformError('isDirectory', `is a folder: ${path}`);
        fileAt(path).delete();
      }),
    list: (path) =>
      platformCall('fileFailed', () =>
        folderAt(path)
          .list()
          .map((entry) => entry.name)
          .sort(),
      ),
    toUri: (path) => fileUri(path),
  };
}
