import { errorText, type Files, type FileWriteStream, shownName, type StorageSync, temporaryName } from '../platform';
import { type HeldPart, removeHeldRecord, writeHeldRecord } from './heldParts';
import type { KeptPart } from './keptParts';
import { type Placement, placeReceivedFile } from './placeReceivedFile';
import { safeFileName } from './safeFileName';
import { SharedSync } from './SharedSync';

/** Decoded bytes are gathered into slabs of this size before a write, so a file costs few writes. */
const SLAB_BYTES = 1 << 20;

/**
 * Files below this size share their storage's sync, where it has one: a small file's own fsync
 * costs mostly the commit, which one sync then pays for many. A larger one is synced by itself, as
 * its bytes are most of the cost, and a sync of the whole storage would also wait for whatever
 * else is being written there.
 */
const SHARED_SYNC_BELOW = 1 << 20;

/**
 * A large file is synced in the background each time this much more has been written, so its
 * last sync, which its acknowledgement waits for, has little left to put on storage.
 */
const EARLY_SYNC_BYTES = 32 << 20;

/** A folder's storage sync and the callers sharing it (failing for good once it reports a lost write). */
interface StorageSyncShare {
  storage: StorageSync;
  shared: SharedSync;
}

interface IncomingFile {
  /** The name as it came on the wire. */
  name: string;
  /** The name it is stored under when no other file has it. */
  safeName: string | null;
  folder: string;
  tempPath: string | null;
  stream: FileWriteStream | null;
  /** Why the file will not be stored; its remaining bytes are then read and dropped. */
  failure: string | null;
  size: number;
  /** Bytes written since the last background sync began, and that sync while it runs. */
  unsynced: number;
  earlySync: Promise<void> | null;
  /**
   * What a background sync failed with. Kept, since the kernel reports a failed writeback once:
   * a later sync of the same file may then succeed with its bytes still not on storage.
   */
  syncError: unknown;
  /** Its folder's held record names it: removed with the file's end. */
  recorded: boolean;
  /** Its opening, then its writes, one after the other; never rejects (a failure is kept on the file). */
  writes: Promise<void>;
}

/** How a file begins: kept with a record if cut short (its announced size), or continuing a held part. */
export interface BeginOptions {
  keepAs?: { size: number };
  from?: HeldPart;
  /** A held part the sender did not continue: it is let go. */
  drop?: HeldPart;
}

/** How a file that arrived whole was kept. */
export type WrittenFile =
  | { kind: 'stored' | 'duplicate'; name: string; path: string; size: number }
  | { kind: 'notStored'; name: string; reason: string };

/** A complete file handed over to be made durable; `finished` never rejects. */
export interface Finishing {
  finished: Promise<WrittenFile>;
}

/**
 * The file arriving on one connection: its decoded bytes go into a temporary file in the target
 * folder, which is moved into place once the message is complete. One file is read at a time;
 * the files before it may still be opening, writing their last bytes or finishing (synced,
 * renamed in the order they came, their folder synced), so the next one is read meanwhile.
 */
export class IncomingFileWriter {
  private current: IncomingFile | null = null;
  private slab = new Uint8Array(SLAB_BYTES);
  private slabUsed = 0;
  private fullSlabs: Uint8Array[] = [];
  private readyFolder: string | null = null;
  /** The last placement asked for: each waits for the one before, so names go in arrival order. */
  private lastPlacement: Promise<void> = Promise.resolve();
  private readonly folderSyncs = new Map<string, SharedSync>();
  /**
   * Per folder, where its storage syncs everything at once: that sync, shared by the files written
   * there (their bytes before their names, their names before their answers). Opened before the
   * folder's first write, so that a failure to keep any of them is counted.
   */
  private readonly storageSyncs = new Map<string, StorageSyncShare | null>();
  /** Files handed over and not yet answered: the storage syncs stay open while any is left. */
  private unanswered = 0;
  private released = false;
  /** Bytes copied out of the slab and handed to writes not yet done. */
  private handedBytes = 0;

  /** `onWritten`: a write has finished, so fewer bytes wait in memory for storage. */
  constructor(
    private readonly files: Files,
    private readonly onWritten: () => void = () => undefined,
  ) {}

  /**
   * Decoded bytes held here on their way to storage, of this file and those before it still
   * being written: what a slow disk makes the reading end keep, to be bounded by its reader.
   */
  get bytesWaiting(): number {
    return this.handedBytes + this.fullSlabs.length * SLAB_BYTES;
  }

  /** The folder written to now has a sync for its whole storage, which many files share. */
  get syncsTogether(): boolean {
    return this.readyFolder !== null && this.storageSyncs.get(this.readyFolder)?.shared.failed === false;
  }

  /**
   * Opens the temporary file for `name` in `folder` (ending with "/"); a failure is kept for
   * complete(). False when the held part to continue (`from`) is gone or changed: it is let go with
   * its record, and the frame must be refused so that the file comes again whole.
   */
  async begin(folder: string, name: string, options: BeginOptions = {}): Promise<boolean> {
    const safeName = safeFileName(name);
    const file: IncomingFile = {
      name,
      safeName,
      folder,
      tempPath: null,
      stream: null,
      failure: null,
      size: 0,
      unsynced: 0,
      earlySync: null,
      syncError: null,
      recorded: false,
      writes: Promise.resolve(),
    };
    this.current = file;
    if (safeName === null) {
      file.failure = `unusable name ${shownName(name)}`;
      return true;
    }
    try {
      if (this.readyFolder !== folder) {
        if (!(await this.files.exists(folder))) await this.files.mkdirp(folder);
        await this.openStorageSync(folder);
        this.readyFolder = folder;
      }
      const part = temporaryName(safeName);
      file.tempPath = folder + part;
      // Not waited for: creating a file waits on the storage's journal, which the syncs of the
      // files before keep busy, while its bytes can be read meanwhile.
      file.writes = this.open(file, file.tempPath);
      if (!options.from && !options.drop && !options.keepAs) return true;
      await file.writes;
      if (file.failure !== null) return true;
      if (options.from && !(await this.tookOver(file, options.from))) return false;
      if (options.drop) await this.files.remove(options.drop.path).catch(() => undefined);
      if (options.keepAs) {
        await writeHeldRecord(this.files, folder, { name, size: options.keepAs.size, part });
        file.recorded = true;
      }
    } catch (error) {
      file.failure = `cannot be written: ${errorText(error)}`;
      await this.discardTemp(file);
    }
    return true;
  }

  /** The held part taken into the file; false, with the part and its record gone, when it cannot be. */
  private async tookOver(file: IncomingFile, held: HeldPart): Promise<boolean> {
    try {
      await this.takeOver(file, held);
      return true;
    } catch (error) {
      file.failure = `the held part cannot be continued: ${errorText(error)}`;
      await this.discardTemp(file);
      await this.files.remove(held.path).catch(() => undefined);
      await removeHeldRecord(this.files, file.folder, held.path.slice(held.path.lastIndexOf('/') + 1));
      return false;
    }
  }

  /**
   * Keeps the decoded bytes of one piece (copied: the decoders reuse their buffers) and starts
   * the write of every slab they filled. Returns how many bytes they were.
   */
  async take(bytes: Uint8Array[]): Promise<number> {
    let count = 0;
    const file = this.current;
    // Its stream may still be opening: the bytes wait in the slab meanwhile.
    const keep = file !== null && file.tempPath !== null && file.failure === null;
    for (const chunk of bytes) {
      count += chunk.length;
      if (keep) this.copy(chunk);
    }
    if (file) file.size += count;
    if (file && this.fullSlabs.length > 0) await this.writeFullSlabs(file);
    return count;
  }

  /**
   * Hands the file over to be written to its end and finished; the writer is free for the next
   * file as soon as this resolves.
   */
  async complete(): Promise<Finishing> {
    const file = this.current;
    if (!file) return { finished: Promise.resolve({ kind: 'notStored', name: '', reason: 'no file' }) };
    await this.writeFullSlabs(file);
    this.writeRest(file);
    this.current = null;
    return { finished: this.finish(file) };
  }

  /**
   * Acknowledged means kept: the bytes reach storage before the name, the name before the answer.
   * Syncs of several files run side by side; their renames keep the order the files came in, so
   * the chain is laid before anything is awaited.
   */
  private finish(file: IncomingFile): Promise<WrittenFile> {
    this.unanswered++;
    const synced = file.writes.then(() => this.syncWhole(file));
    // Seen here at once; the placement below still fails with it.
    synced.catch(() => undefined);
    const placing = this.lastPlacement
      .then(() => synced)
      .then((names) => names && placeReceivedFile(this.files, names.tempPath, file.folder, names.safeName, file.size));
    this.lastPlacement = placing.then(
      () => undefined,
      () => undefined,
    );
    return this.answer(file, placing).finally(() => {
      this.unanswered--;
      void this.closeStorageSyncsWhenDone();
    });
  }

  /** Syncs and closes a file written whole; null when it is not to be stored. */
  private async syncWhole(file: IncomingFile): Promise<{ tempPath: string; safeName: string } | null> {
    const { stream, tempPath, safeName } = file;
    if (!stream || file.failure !== null || !tempPath || !safeName) return null;
    const share = this.storageSyncFor(file);
    if (share) {
      await this.closeAfterEarlySync(file, stream);
      await this.syncThrough(share, () => this.files.sync(tempPath));
    } else await this.syncAndClose(file, stream, tempPath);
    file.stream = null;
    return { tempPath, safeName };
  }

  private async answer(file: IncomingFile, placing: Promise<Placement | null>): Promise<WrittenFile> {
    try {
      const placed = await placing;
      if (placed) {
        await this.dropRecord(file);
        if (placed.kind === 'stored') await this.nameSync(file);
        return { kind: placed.kind, name: file.name, path: placed.path, size: file.size };
      }
    } catch (error) {
      file.failure = `cannot be written: ${errorText(error)}`;
      await this.discardTemp(file);
    }
    return { kind: 'notStored', name: file.name, reason: file.failure ?? 'no file' };
  }

  /**
   * The held part's bytes go first into the new temporary file (the file systems here cannot
   * append to one); the part itself is then let go.
   */
  private async takeOver(file: IncomingFile, held: HeldPart): Promise<void> {
    const reader = await this.files.openRead(held.path, { chunkSize: SLAB_BYTES });
    try {
      for (let piece = await reader.read(); piece; piece = await reader.read()) {
        await file.stream!.write(piece);
        file.size += piece.length;
      }
    } finally {
      await reader.close();
    }
    if (file.size !== held.held) throw new Error('the held part changed');
    await this.files.remove(held.path);
  }

  /**
   * Keeps the file under way as it is, synced, with its record, for a later connection or run to
   * continue; a file without a record is dropped instead. Given what came of it (`soFar`, the bytes
   * and their CRC-32 as the frame was read), answers the part once synced, when all of those are in it.
   */
  async keep(soFar?: { bytes: number; crc: number } | null): Promise<KeptPart | null> {
    const file = this.current;
    if (!file || !file.recorded || !file.stream || file.failure !== null) {
      await this.discard();
      return null;
    }
    await this.writeFullSlabs(file);
    this.writeRest(file);
    await file.writes;
    this.current = null;
    const { stream, tempPath } = file;
    if (!stream || !tempPath || file.failure !== null) return null;
    try {
      await this.syncAndClose(file, stream, tempPath);
      file.stream = null;
    } catch {
      await this.discardTemp(file);
      return null;
    }
    return soFar?.bytes === file.size ? { path: tempPath, size: file.size, crc: soFar.crc } : null;
  }

  /** Drops the file under way, if any: nothing of it is kept. */
  async discard(): Promise<void> {
    this.fullSlabs = [];
    this.slabUsed = 0;
    const file = this.current;
    this.current = null;
    if (!file) return;
    await file.writes;
    await this.discardTemp(file);
  }

  private copy(chunk: Uint8Array): void {
    let offset = 0;
    while (offset < chunk.length) {
      const n = Math.min(SLAB_BYTES - this.slabUsed, chunk.length - offset);
      this.slab.set(chunk.subarray(offset, offset + n), this.slabUsed);
      this.slabUsed += n;
      offset += n;
      if (this.slabUsed === SLAB_BYTES) {
        this.fullSlabs.push(this.slab);
        this.slab = new Uint8Array(SLAB_BYTES);
        this.slabUsed = 0;
      }
    }
  }

  /**
   * Starts the write of each full slab, one write at a time, without waiting for the last one:
   * decoding goes on into the next slab while the disk takes this one.
   */
  private async writeFullSlabs(file: IncomingFile): Promise<void> {
    while (this.fullSlabs.length > 0) {
      const slab = this.fullSlabs.shift()!;
      this.handedBytes += slab.length;
      await file.writes;
      file.writes = this.write(file, slab).finally(() => this.written(slab.length));
    }
  }

  /**
   * Queues the write of the bytes left in the slab, copied out so that the next file can use the
   * slab at once: a small file is written while the next one is read.
   */
  private writeRest(file: IncomingFile): void {
    if (this.slabUsed === 0) return;
    const rest = this.slab.slice(0, this.slabUsed);
    this.slabUsed = 0;
    this.handedBytes += rest.length;
    file.writes = file.writes.then(() => this.write(file, rest)).finally(() => this.written(rest.length));
  }

  private written(bytes: number): void {
    this.handedBytes -= bytes;
    this.onWritten();
  }

  private async open(file: IncomingFile, path: string): Promise<void> {
    try {
      file.stream = await this.files.openWrite(path);
    } catch (error) {
      file.failure = `cannot be written: ${errorText(error)}`;
      await this.discardTemp(file);
    }
  }

  private async write(file: IncomingFile, data: Uint8Array): Promise<void> {
    if (!file.stream || file.failure !== null) return;
    try {
      await file.stream.write(data);
      this.syncEarly(file, file.stream, data.length);
    } catch (error) {
      file.failure = `cannot be written: ${errorText(error)}`;
      await this.discardTemp(file);
    }
  }

  /** Starts a background sync once enough has been written since the last; its failure fails the file's own sync. */
  private syncEarly(file: IncomingFile, stream: FileWriteStream, written: number): void {
    file.unsynced += written;
    if (!stream.sync || file.earlySync || file.unsynced < EARLY_SYNC_BYTES) return;
    file.unsynced = 0;
    file.earlySync = stream.sync().then(
      () => void (file.earlySync = null),
      (error: unknown) => {
        file.earlySync = null;
        file.syncError ??= error;
      },
    );
  }

  /** Closes the file for its storage's sync to cover: a failed background sync still fails it. */
  private async closeAfterEarlySync(file: IncomingFile, stream: FileWriteStream): Promise<void> {
    await this.earlySyncDone(file);
    await stream.close();
  }

  /** Through the open file where the target can, else by its path once closed. */
  private async syncAndClose(file: IncomingFile, stream: FileWriteStream, path: string): Promise<void> {
    await this.earlySyncDone(file);
    if (stream.sync) {
      await stream.sync();
      await stream.close();
    } else {
      await stream.close();
      await this.files.sync(path);
    }
  }

  /** Never closed under a background sync still running on it; what that sync failed with fails the file. */
  private async earlySyncDone(file: IncomingFile): Promise<void> {
    if (file.earlySync) await file.earlySync;
    if (file.syncError !== null) throw file.syncError;
  }

  /**
   * The file's new name put on storage. A failure here is not the file's: its bytes were on
   * storage before the rename, and a storage failing to keep a name is what a folder's sync that
   * cannot be made risks too (see syncFolder).
   */
  private async nameSync(file: IncomingFile): Promise<void> {
    const folderSync = (): Promise<void> => this.folderSync(file.folder).request();
    const share = this.storageSyncFor(file);
    await (share ? this.syncThrough(share, folderSync) : folderSync());
  }

  /** The storage sync a file shares: a small one's, while it has not failed. */
  private storageSyncFor(file: IncomingFile): StorageSyncShare | undefined {
    const share = file.size < SHARED_SYNC_BELOW ? this.storageSyncs.get(file.folder) : undefined;
    return share && !share.shared.failed ? share : undefined;
  }

  /**
   * Through the storage's sync while it holds; once it has failed, by `ownSync`. The storage
   * reports a lost write once and does not say whose it was, so from then on each file answers
   * for itself: its own sync reports a write of its own that was lost.
   */
  private async syncThrough(share: StorageSyncShare, ownSync: () => Promise<void>): Promise<void> {
    try {
      await share.shared.request();
    } catch {
      await ownSync();
    }
  }

  private async openStorageSync(folder: string): Promise<void> {
    if (!this.files.storageSync || this.released || this.storageSyncs.has(folder)) return;
    const storage = await this.files.storageSync(folder).catch(() => null);
    if (storage && this.released) {
      // Let go meanwhile: its files are synced one by one, and nothing else would close it.
      this.storageSyncs.set(folder, null);
      await storage.close().catch(() => undefined);
      return;
    }
    this.storageSyncs.set(folder, storage && { storage, shared: new SharedSync(() => storage.sync(), true) });
  }

  /** No file will be written here any more: the storage syncs close once every file is answered. */
  release(): void {
    this.released = true;
    void this.closeStorageSyncsWhenDone();
  }

  private async closeStorageSyncsWhenDone(): Promise<void> {
    if (!this.released || this.unanswered > 0) return;
    const open = [...this.storageSyncs.values()];
    this.storageSyncs.clear();
    for (const sync of open) await sync?.storage.close().catch(() => undefined);
  }

  /** One folder sync covers every rename made before it began. */
  private folderSync(folder: string): SharedSync {
    let shared = this.folderSyncs.get(folder);
    if (!shared) {
      shared = new SharedSync(() => this.syncFolder(folder));
      this.folderSyncs.set(folder, shared);
    }
    return shared;
  }

  /**
   * Some phone storage cannot sync a folder; the file's own bytes are synced by then, so only its
   * new name could be lost to a power cut there.
   */
  private async syncFolder(folder: string): Promise<void> {
    try {
      await this.files.sync(folder);
    } catch {
      // See above.
    }
  }

  /** The folder's record no longer stands for this file: stored, or given up. */
  private async dropRecord(file: IncomingFile): Promise<void> {
    if (file.recorded && file.tempPath) {
      await removeHeldRecord(this.files, file.folder, file.tempPath.slice(file.folder.length));
    }
  }

  /** Removes the temporary file of a file that will not be stored. */
  private async discardTemp(file: IncomingFile): Promise<void> {
    const stream = file.stream;
    file.stream = null;
    await this.dropRecord(file);
    file.recorded = false;
    if (file.earlySync) await file.earlySync;
    try {
      if (stream) await stream.abort();
    } catch {
      // Falls through to the removal below.
    }
    if (file.tempPath) {
      try {
        if (await this.files.exists(file.tempPath)) await this.files.remove(file.tempPath);
      } catch {
        // A temporary dot-file left behind is never taken for a received file.
      }
    }
  }
}
