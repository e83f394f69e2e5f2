import type { Files } from '../platform';

export type Placement =
  /** Moved into place under `name` (the name it came with, or a free "name (n).ext"). */
  | { kind: 'stored'; name: string; path: string }
  /** A file with the same bytes already lay there under `name`: the new copy was removed. */
  | { kind: 'duplicate'; name: string; path: string };

/** Beyond this many clashing names the file is given up rather than searched for ever. */
const MAX_SUFFIX = 9999;

/** "IMG_0001.jpg", 2 → "IMG_0001 (2).jpg"; a leading dot is part of the name, not an extension. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * Moves a completely received temporary file into `targetDir` under `name`
 * without ever replacing a different file: a clash with other bytes takes the
 * next free "name (n).ext", while a file identical to one already kept (a
 * re-send) is not stored twice. Identical means the same size, then the same bytes.
 */
export async function placeReceivedFile(
  files: Files,
  tempPath: string,
  targetDir: string,
  name: string,
): Promise<Placement> {
  const incoming = await files.stat(tempPath);
  if (!incoming) throw new Error('the received file is gone');
  for (let n = 0; n <= MAX_SUFFIX; n++) {
    const candidate = n === 0 ? name : numberedName(name, n);
    const path = targetDir + candidate;
    const existing = await files.stat(path);
    if (!existing) {
      await files.rename(tempPath, path);
      return { kind: 'stored', name: candidate, path };
    }
    if (!existing.isDirectory && existing.size === incoming.size && (await sameBytes(files, path, tempPath))) {
      await files.remove(tempPath);
      return { kind: 'duplicate', name: candidate, path };
    }
  }
  throw new Error(`no free name for ${name}`);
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
