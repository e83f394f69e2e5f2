/** Streaming read of one file. */
export interface FileReadStream {
  /** The next piece of the file, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /**
   * True once a read has found the end, so that the next answers null: a caller may then finish
   * without it. Optional: where missing, only the null tells the end.
   */
  readonly ended?: boolean;
  close(): Promise<void>;
}

/** A read stream that tells what the file was when it was opened, as its own open handle says. */
export interface SizedReadStream extends FileReadStream {
  readonly size: number;
  readonly isDirectory: boolean;
}

/** How a file is read in pieces. */
export interface ReadOptions {
  /** Bytes per piece at most. */
  chunkSize?: number;
  /**
   * The size the caller expects: pieces are sized to what is left of it, and one small read past
   * it finds the end (or that the file grew), so a small file costs no large buffers. A hint: a
   * target may read as without it.
   */
  expectedSize?: number;
  /** The first byte to read (0 when absent): a file continued from an offset is not read before it. */
  start?: number;
}

/** Streaming write of one file. */
export interface FileWriteStream {
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Puts what was written on storage, as `Files.sync` does, without opening the file again.
   * Optional: where it is missing, callers close the stream and sync the path.
   */
  sync?(): Promise<void>;
  /** Flushes and closes; the file is complete once this resolves. */
  close(): Promise<void>;
  /** Closes and removes what was written. */
  abort(): Promise<void>;
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
  /** The path itself is a symbolic link (size and kind are its target's; a link to nowhere has size 0). */
  isLink?: boolean;
}

/** One storage's sync, shared by the files written there; close it once no file waits for it. */
export interface StorageSync {
  /**
   * Resolves once everything written on the storage before the call is on storage; rejects when
   * the storage failed to keep something since the sync before (or since it was opened).
   */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The phone's file system, addressed by the phone's own absolute paths.
 * Every operation rejects on a path it may not touch.
 */
export interface Files {
  exists(path: string): Promise<boolean>;
  /** Null when nothing is there; a link, even one leading nowhere, is something (see `isLink`). */
  stat(path: string): Promise<FileStat | null>;
  /** Creates a folder with its missing parents. */
  mkdirp(path: string): Promise<void>;
  /** Creates an empty file (if missing) with its missing parent folders. */
  createFile(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes a whole file, creating it or replacing its content. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  openRead(path: string, options?: ReadOptions): Promise<FileReadStream>;
  /**
   * `openRead` that also tells the file's size and kind from the opened handle, where the target
   * has one: one open and one look at it instead of a `stat` by path and then an open. Reads are
   * sized to that size (unless `expectedSize` says another), and on a regular file a read that stops
   * short is known as the end without one read more. Optional: callers `stat`, then `openRead`.
   */
  openReadSized?(path: string, options?: ReadOptions): Promise<SizedReadStream>;
  /** Creates or truncates the file (parent folders must exist). */
  openWrite(path: string): Promise<FileWriteStream>;
  /**
   * Puts a file's bytes, or a folder's entries, on storage: once this resolves, a power loss or a
   * crash keeps them. A received file is acknowledged only after its bytes and its name are synced.
   */
  sync(path: string): Promise<void>;
  /**
   * Where the storage can put everything written on it on storage at once (files' bytes and
   * folders' entries alike): a sync for the storage holding `folder` that counts failures from now
   * on, so that many received files share one sync instead of paying one each. Null, or absent,
   * where each file is synced by itself.
   */
  storageSync?(folder: string): Promise<StorageSync | null>;
  /** Moves a file into place, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Bytes this app may still write on the storage that holds `path` (or its nearest folder that
   * exists), for telling before a transfer whether it fits; null when the storage does not say.
   */
  freeBytes(path: string): Promise<number | null>;
  /**
   * The size and CRC-32 of a whole file, where the platform reads it faster than a loop over
   * `openRead` would in JavaScript (a phone's native code). Optional: callers read it themselves.
   */
  checksum?(path: string): Promise<{ size: number; crc32: number }>;
  /** Names of the entries of a folder. */
  list(path: string): Promise<string[]>;
  /** An address an image component can load the file from. */
  toUri(path: string): string;
  /**
   * Where the phone keeps a media index that files written by path do not reach by themselves
   * (Android): has the index take in a received file, so the gallery shows it. Not awaited by callers.
   */
  indexMedia?(path: string): Promise<void>;
}
