import type { AlbumMap, MediaEntry, NativeMethod, NativeValue } from '../platform';

/** A native reply that is not of the form its method answers with. */
export class NativeReplyError extends Error {
  readonly code = 'BAD_REPLY';
  constructor(
    readonly method: NativeMethod,
    what: string,
  ) {
    super(`${method}: ${what}`);
    this.name = 'NativeReplyError';
  }
}

/** The memory figures of "getMemInfo": three display texts and the share in use. */
export interface MemInfo {
  totalMem: string;
  usedMem: string;
  availMem: string;
  rate: number;
}

type NativeMap = { [key: string]: NativeValue };

function isMap(value: NativeValue | undefined): value is NativeMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function decodeText(method: NativeMethod, value: NativeValue): string {
  if (typeof value !== 'string') throw new NativeReplyError(method, 'the reply is not a text');
  return value;
}

function mediaEntry(method: NativeMethod, value: NativeValue, index: number): MediaEntry {
  if (!isMap(value)) throw new NativeReplyError(method, `entry ${index} is not a map`);
  const { filepath, filename, filesize } = value;
  if (typeof filepath !== 'string') throw new NativeReplyError(method, `entry ${index} has no "filepath" text`);
  if (typeof filename !== 'string') throw new NativeReplyError(method, `entry ${index} has no "filename" text`);
  // A byte count: whole, not negative, and exact in a double, since sizes are summed and compared.
  if (typeof filesize !== 'number' || !Number.isSafeInteger(filesize) || filesize < 0) {
    throw new NativeReplyError(method, `entry ${index} has no "filesize" count of bytes`);
  }
  return { filepath, filename, filesize };
}

/** A "getImageLists" or "getVideosList" reply: every entry whole, or the call fails. */
export function decodeMediaList(method: NativeMethod, value: NativeValue): MediaEntry[] {
  if (!Array.isArray(value)) throw new NativeReplyError(method, 'the reply is not a list');
  return value.map((entry, index) => mediaEntry(method, entry, index));
}

/** Every figure of its kind, or the call fails: a partial reply would mix old and new figures. */
export function decodeMemInfo(value: NativeValue): MemInfo {
  if (!isMap(value)) throw new NativeReplyError('getMemInfo', 'the reply is not a map');
  const text = (key: keyof MemInfo): string => {
    const figure = value[key];
    if (typeof figure !== 'string') throw new NativeReplyError('getMemInfo', `no "${key}" text`);
    return figure;
  };
  const { rate } = value;
  if (typeof rate !== 'number' || !Number.isFinite(rate)) throw new NativeReplyError('getMemInfo', 'no "rate" number');
  return { totalMem: text('totalMem'), usedMem: text('usedMem'), availMem: text('availMem'), rate };
}

/** A "getNewImages" reply as an ordered map: every album a list of paths, or the call fails. */
export function decodeAlbumMap(value: NativeValue): AlbumMap {
  if (!isMap(value)) throw new NativeReplyError('getNewImages', 'the reply is not a map');
  const albums: AlbumMap = new Map();
  for (const [name, paths] of Object.entries(value)) {
    if (!Array.isArray(paths) || !paths.every((p): p is string => typeof p === 'string')) {
      throw new NativeReplyError('getNewImages', `album ${JSON.stringify(name)} is not a list of paths`);
    }
    albums.set(name, paths);
  }
  return albums;
}
