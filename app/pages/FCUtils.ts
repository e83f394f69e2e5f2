import { Native } from '../native';
import type { AlbumMap } from '../platform';

/**
 * The folder that directly holds the file at `path`: everything before the
 * last run of separators between two components ("/x//y.jpg" → "/x"), "/" for
 * a file in the root, "." for a bare name.
 */
export function parentFolder(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  if (cut < 0) return path.startsWith('/') ? '/' : '.';
  const parent = trimmed.slice(0, cut).replace(/\/+$/, '');
  return parent === '' ? '/' : parent;
}

/** The album an image belongs to: the last name of its parent folder ("" for the root). */
export function albumNameOf(path: string): string {
  const parent = parentFolder(path);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

/**
 * Groups the phone's images into albums by folder name and hands the new map
 * to `callback` once. A failed native call or a malformed entry rejects, and
 * the callback is not called: a half-built map would show albums too small.
 */
export async function fileClassify(callback: (albums: AlbumMap) => void): Promise<void> {
  const entries = await Native.getImageLists();
  const albums: AlbumMap = new Map();
  for (const { filepath: path } of entries) {
    const name = albumNameOf(path);
    const list = albums.get(name);
    if (list) list.push(path);
    else albums.set(name, [path]);
  }
  callback(albums);
}

export const FCUtils = { fileClassify };
