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

/** The folder part of a path and its last name. */
function splitPath(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { folder: path.slice(0, slash) || '/', name: path.slice(slash + 1) };
}

/**
 * Makes the folder at `path` and every missing one above it. On Android the library asks for
 * WRITE on the very path it is to create, which outside the app's own folders only an existing
 * path has; so each missing folder is made as a child of the nearest one that exists, where the
 * check falls on that parent.
 */
function ensureFolder(path: string): Directory {
  const existing = folderAt(path);
  if (existing.exists) return existing;
  const { folder, name } = splitPath(path);
  if (folder === path) throw new PlatformError('fileFailed', `no folder to create ${path} in`);
  return ensureFolder(folder).createDirectory(name);
}

/** A new empty file at `path`, made as a child of its folder (see `ensureFolder` for why). */
function newFile(path: string): File {
  const { folder, name } = splitPath(path);
  return ensureFolder(folder).createFile(name, null);
}

/**
 * Moves a file to `to`. A target that exists is replaced through the library's move, whose check
 * it passes; a missing one in the same folder is reached by renaming the source, whose check falls
 * on the source; elsewhere the file is first moved into the target's folder.
 */
async function moveFile(from: string, to: string): Promise<void> {
  const target = fileAt(to);
  if (target.exists) {
    await fileAt(from).move(target, { overwrite: true });
    return;
  }
  const source = splitPath(from);
  const destination = splitPath(to);
  if (source.folder !== destination.folder) {
    await fileAt(from).move(folderAt(destination.folder));
  }
  if (source.name !== destination.name) fileAt(`${destination.folder}/${source.name}`).rename(destination.name);
}

/**
 * The phone's files through expo-file-system, addressed by absolute paths. On Android 11 and
 * later an app may write by path only where media belong (the save root lies under Pictures/),
 * and only files whose extension fits the folder, so the receiver's temporary files keep the
 * real media extension.
 */
export function createPhoneFiles(
  syncPath: (path: string) => Promise<void>,
  checksum?: (path: string) => Promise<{ size: number; crc: number }>,
): Files {
  return {
    // Hermes would take minutes over a large part; the native side reads it at storage speed.
    ...(checksum
      ? {
          checksum: (path: string) =>
            platformCall('readFailed', async () => {
              const { size, crc } = await checksum(path);
              return { size, crc32: crc };
            }),
        }
      : {}),
    exists: (path) => platformCall('fileFailed', () => Paths.info(fileUri(path)).exists),
    stat: (path) =>
      platformCall('fileFailed', () => {
        const info = Paths.info(fileUri(path));
        if (!info.exists) return null;
        if (info.isDirectory) return { size: 0, isDirectory: true };
        return { size: fileAt(path).size, isDirectory: false };
      }),
    mkdirp: (path) =>
      platformCall('fileFailed', () => {
        ensureFolder(path);
      }),
    createFile: (path) =>
      platformCall('fileFailed', () => {
        if (!fileAt(path).exists) newFile(path);
      }),
    readFile: (path) => platformCall('readFailed', () => fileAt(path).bytes()),
    writeFile: (path, data) =>
      platformCall('writeFailed', () => {
        const file = fileAt(path);
        (file.exists ? file : newFile(path)).write(data);
      }),
    openRead: (path, options) =>
      platformCall('readFailed', () => {
        const chunkSize = Math.max(1, Math.floor(options?.chunkSize ?? DEFAULT_CHUNK_SIZE));
        const handle = fileAt(path).open(FileMode.ReadOnly);
        if (options?.start) handle.offset = options.start;
        return new PhoneReadStream(handle, chunkSize);
      }),
    openWrite: (path) =>
      platformCall('writeFailed', () => {
        const old = fileAt(path);
        if (old.exists) old.delete();
        const file = newFile(path);
        return new PhoneWriteStream(file, file.open(FileMode.WriteOnly));
      }),
    sync: (path) => platformCall('writeFailed', () => syncPath(path)),
    // expo-file-system tells the free space of the app's own files folder only: on phones the
    // shared storage the received files go to sits on that same data partition.
    freeBytes: () => platformCall('fileFailed', () => Paths.availableDiskSpace ?? null),
    rename: (from, to) => platformCall('renameFailed', () => moveFile(from, to)),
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
