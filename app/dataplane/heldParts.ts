import { type Files, isTemporaryName } from '../platform';
import { type Crc32, crc32 as portableCrc32 } from '../transfer/crc32';
import { utf8 } from '../transfer/texts';
import { decodeUtf8Strict } from '../transfer/utf8Decode';
import type { KeptParts } from './keptParts';

/**
 * The record of the file being received into a folder on a connection that can continue it: its
 * name, size and temporary file. It is written when the file begins (so that even a killed run
 * leaves it), and removed once the file is stored or given up.
 */
export const HELD_RECORD = '.velquin-held.json';

/**
 * Smaller files are not kept when cut short but sent again whole: resending one costs less than
 * the record's writes would cost every file (a gallery of small pictures pays them thousands of times).
 */
export const MIN_HELD_SIZE = 1 << 20;

interface HeldRecord {
  name: string;
  size: number;
  part: string;
}

/** A part kept from an earlier connection or run: synced, with the CRC-32 of the bytes it holds. */
export interface HeldPart {
  name: string;
  size: number;
  held: number;
  crc: number;
  /** Its temporary file. */
  path: string;
}

/**
 * Record operations of each folder, one after another: the files of one folder overlap (the next
 * begins while the one before is being synced), and a removal must not meet a write half way.
 */
const recordQueues = new Map<string, Promise<void>>();

function inTurn(folder: string, operation: () => Promise<void>): Promise<void> {
  const done = (recordQueues.get(folder) ?? Promise.resolve()).then(operation);
  const settled = done.catch(() => undefined);
  recordQueues.set(folder, settled);
  void settled.then(() => {
    if (recordQueues.get(folder) === settled) recordQueues.delete(folder);
  });
  return done;
}

export function writeHeldRecord(files: Files, folder: string, record: HeldRecord): Promise<void> {
  return inTurn(folder, () => files.writeFile(folder + HELD_RECORD, utf8(JSON.stringify(record))));
}

/**
 * Removes the folder's record while it still names `part`: by then it may name the next file,
 * begun while this one was being finished.
 */
export function removeHeldRecord(files: Files, folder: string, part: string): Promise<void> {
  return inTurn(folder, async () => {
    try {
      if ((await readRecord(files, folder))?.part === part) await files.remove(folder + HELD_RECORD);
    } catch {
      // A stale record names a part that is gone or of another size: it is never taken up.
    }
  });
}

/** The temporary file the folder's record names, if any: a leftover to keep, not to remove. */
export async function heldPartName(files: Files, folder: string): Promise<string | null> {
  return (await readRecord(files, folder))?.part ?? null;
}

/**
 * The part the folder's record names, once its bytes are on storage (a part is announced as held
 * only then), or null when there is none worth continuing. Its CRC-32 is read from it unless this
 * run kept it with the size it has (`kept`).
 */
export async function findHeldPart(
  files: Files,
  folder: string,
  kept?: KeptParts,
  crc32: Crc32 = portableCrc32,
): Promise<HeldPart | null> {
  const record = await readRecord(files, folder);
  if (!record) return null;
  const path = folder + record.part;
  try {
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory || stat.size <= 0 || stat.size >= record.size) return null;
    await files.sync(path);
    const known = kept?.crcOf(path, stat.size) ?? null;
    const { size: held, crc32: crc } =
      known !== null ? { size: stat.size, crc32: known } : await partCrc(files, path, crc32);
    return held > 0 && held < record.size ? { name: record.name, size: record.size, held, crc, path } : null;
  } catch {
    return null;
  }
}

function partCrc(files: Files, path: string, crc32: Crc32): Promise<{ size: number; crc32: number }> {
  return files.checksum ? files.checksum(path) : readCrc(files, path, crc32);
}

async function readCrc(files: Files, path: string, crc32: Crc32): Promise<{ size: number; crc32: number }> {
  let crc = 0;
  let size = 0;
  const reader = await files.openRead(path, { chunkSize: 1 << 20 });
  try {
    for (let piece = await reader.read(); piece; piece = await reader.read()) {
      crc = crc32(piece, crc);
      size += piece.length;
    }
  } finally {
    await reader.close();
  }
  return { size, crc32: crc };
}

async function readRecord(files: Files, folder: string): Promise<HeldRecord | null> {
  try {
    if (!(await files.exists(folder + HELD_RECORD))) return null;
    const text = decodeUtf8Strict(await files.readFile(folder + HELD_RECORD));
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { name, size, part } = value as Record<string, unknown>;
    if (typeof name !== 'string' || typeof part !== 'string' || !Number.isSafeInteger(size)) return null;
    // Only ever one of this app's own temporary names, in this very folder.
    if (!isTemporaryName(part) || part.includes('/')) return null;
    return { name, size: size as number, part };
  } catch {
    return null;
  }
}
