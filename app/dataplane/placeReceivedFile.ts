import type { Files, FileStat } from '../platform';
import { crc32 } from '../transfer/crc32';

export type Placement =
  /** Moved into place under `name` (the name it came with, or a free "name (n).ext"). */
  | { kind: 'stored'; name: string; path: string }
  /** A file with the same bytes already lay there under `name`: the new copy was removed. */
  | { kind: 'duplicate'; name: string; path: string };

/** Beyond this many clashing names the file is given up rather than searched for ever. */
const MAX_SUFFIX = 9999;

/**
 * Files whose size and CRC-32 match but whose bytes differ are forged collisions, not re-sends:
 * past this many byte comparisons for one file it is kept under a new name instead.
 */
const MAX_COMPARISONS = 3;

/** The names one folder remembers; a phone that stays up keeps receiving. */
const MAX_NAMES = 50_000;

/** "IMG_0001.jpg", 2 → "IMG_0001 (2).jpg"; a leading dot is part of the name, not an extension. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/** A regular file seen under one of a name's candidates ("name", "name (1)", …). */
interface Seen {
  name: string;
  path: string;
  size: number;
  crc: number | null;
}

/**
 * What is known of one received name's candidates in one folder. Only a hint: a name is taken
 * only once the disk shows it free, and a file is a duplicate only once its bytes are compared.
 */
class Candidates {
  /** Every candidate below this number is taken (by a file, a folder or a link). */
  next = 0;
  private readonly bySize = new Map<number, Seen[]>();
  private readonly byContent = new Map<string, Seen[]>();

  add(seen: Seen): void {
    if (seen.crc === null) pushTo(this.bySize, seen.size, seen);
    else pushTo(this.byContent, contentKey(seen.size, seen.crc), seen);
  }

  /** The files of this size whose CRC-32 is `crc`; each file is read for its CRC at most once. */
  async sameContent(files: Files, size: number, crc: number): Promise<Seen[]> {
    const unhashed = this.bySize.get(size);
    if (unhashed) {
      this.bySize.delete(size);
      for (const seen of unhashed) {
        seen.crc = await fileCrc(files, seen.path).catch(() => -1);
        if (seen.crc >= 0) this.add(seen);
      }
    }
    return this.byContent.get(contentKey(size, crc)) ?? [];
  }
}

function pushTo<K>(map: Map<K, Seen[]>, key: K, seen: Seen): void {
  const list = map.get(key);
  if (list) list.push(seen);
  else map.set(key, [seen]);
}

function contentKey(size: number, crc: number): string {
  return `${size}:${crc}`;
}

/**
 * Per file system and folder: the candidates learnt so far, and the placement under way (one at a
 * time, so two connections into one folder never pick the same free name).
 */
class FolderNames {
  readonly names = new Map<string, Candidates>();
  queue: Promise<unknown> = Promise.resolve();

  candidates(name: string): Candidates {
    let found = this.names.get(name);
    if (!found) {
      // Only a hint: past this many names it starts again rather than grow for ever.
      if (this.names.size >= MAX_NAMES) this.names.clear();
      found = new Candidates();
      this.names.set(name, found);
    }
    return found;
  }
}

const known = new WeakMap<Files, Map<string, FolderNames>>();

function folderNames(files: Files, dir: string): FolderNames {
  let folders = known.get(files);
  if (!folders) {
    folders = new Map();
    known.set(files, folders);
  }
  let folder = folders.get(dir);
  if (!folder) {
    folder = new FolderNames();
    folders.set(dir, folder);
  }
  return folder;
}

/**
 * Moves a completely received temporary file into `targetDir` under `name`
 * without ever replacing a different file: a clash with other bytes takes the
 * next free "name (n).ext", while a file identical to one already kept (a
 * re-send) is not stored twice. Identical means the same size and CRC-32, then
 * the same bytes. What each name's candidates hold is remembered, so many files
 * of one name cost each a few looks at the disk, not a look at every earlier one. `size`, when the
 * caller knows it (it wrote the file), spares a look at the temporary file.
 */
export function placeReceivedFile(
  files: Files,
  tempPath: string,
  targetDir: string,
  name: string,
  size?: number,
): Promise<Placement> {
  const folder = folderNames(files, targetDir);
  const placed = folder.queue.then(() => place(files, tempPath, targetDir, name, folder.candidates(name), size));
  folder.queue = placed.catch(() => undefined);
  return placed;
}

async function place(
  files: Files,
  tempPath: string,
  targetDir: string,
  name: string,
  candidates: Candidates,
  knownSize: number | undefined,
): Promise<Placement> {
  const size = knownSize ?? (await sizeOf(files, tempPath));
  let crc: number | null = null;
  const incomingCrc = async (): Promise<number> => (crc ??= await fileCrc(files, tempPath));
  let comparisons = 0;
  const isCopyOf = async (seen: Seen): Promise<boolean> => {
    if (seen.size !== size || comparisons >= MAX_COMPARISONS) return false;
    if (seen.crc === null) seen.crc = await fileCrc(files, seen.path).catch(() => -1);
    if (seen.crc !== (await incomingCrc())) return false;
    comparisons++;
    return sameBytes(files, seen.path, tempPath).catch(() => false);
  };
  const take = async (n: number, path: string): Promise<Placement> => {
    await files.rename(tempPath, path);
    const candidate = n === 0 ? name : numberedName(name, n);
    candidates.add({ name: candidate, path, size, crc });
    // A kept duplicate was indexed when it was first stored.
    files.indexMedia?.(path).catch(() => undefined);
    return { kind: 'stored', name: candidate, path };
  };
  const drop = async (seen: Seen): Promise<Placement> => {
    await files.remove(tempPath);
    return { kind: 'duplicate', name: seen.name, path: seen.path };
  };

  // The name itself, looked at on disk each time: a file removed since is free again.
  if (candidates.next > 0 && (await entryAt(files, targetDir + name)) === null) return take(0, targetDir + name);
  if (candidates.next > 0) {
    for (const seen of await candidates.sameContent(files, size, await incomingCrc())) {
      if (comparisons >= MAX_COMPARISONS) break;
      if (await isCopyOf(seen)) return drop(seen);
    }
  }
  for (let n = candidates.next; n <= MAX_SUFFIX; n++) {
    const candidate = n === 0 ? name : numberedName(name, n);
    const path = targetDir + candidate;
    const there = await entryAt(files, path);
    candidates.next = n + 1;
    if (there === null) return take(n, path);
    if (there === 'other') continue;
    const seen: Seen = { name: candidate, path, size: there.size, crc: null };
    const copy = await isCopyOf(seen);
    candidates.add(seen);
    if (copy) return drop(seen);
  }
  throw new Error(`no free name for ${name}`);
}

async function sizeOf(files: Files, path: string): Promise<number> {
  const incoming = await files.stat(path);
  if (!incoming) throw new Error('the received file is gone');
  return incoming.size;
}

/** What lies at `path`: nothing, a regular file, or something that only takes the name (a folder, a link). */
async function entryAt(files: Files, path: string): Promise<FileStat | 'other' | null> {
  let stat: FileStat | null;
  try {
    stat = await files.stat(path);
  } catch {
    return 'other';
  }
  if (!stat) return null;
  return stat.isDirectory || stat.isLink ? 'other' : stat;
}

async function fileCrc(files: Files, path: string): Promise<number> {
  const stream = await files.openRead(path);
  try {
    let crc = 0;
    for (let piece = await stream.read(); piece !== null; piece = await stream.read()) crc = crc32(piece, crc);
    return crc;
  } finally {
    await stream.close().catch(() => undefined);
  }
}

/** Compares two files of equal size piece by piece, whatever sizes the two readers hand out. */
export async function sameBytes(files: Files, pathA: string, pathB: string): Promise<boolean> {
  const a = await files.openRead(pathA);
  let b;
  try {
    b = await files.openRead(pathB);
  } catch (error) {
    await a.close().catch(() => undefined);
    throw error;
  }
  try {
    let pieceA: Uint8Array | null = null;
    let pieceB: Uint8Array | null = null;
    let offA = 0;
    let offB = 0;
    for (;;) {
      if (pieceA === null || offA === pieceA.length) {
        pieceA = await a.read();
        offA = 0;
      }
      if (pieceB === null || offB === pieceB.length) {
        pieceB = await b.read();
        offB = 0;
      }
      if (pieceA === null || pieceB === null) return pieceA === null && pieceB === null;
      const n = Math.min(pieceA.length - offA, pieceB.length - offB);
      for (let i = 0; i < n; i++) if (pieceA[offA + i] !== pieceB[offB + i]) return false;
      offA += n;
      offB += n;
    }
  } finally {
    await a.close().catch(() => undefined);
    await b.close().catch(() => undefined);
  }
}
