import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * expo-media-library/legacy as its iOS side answers, over a Photos library held in memory. Access
 * has two levels, read-write and add-only, each asked once (the person's answers are set here);
 * createAssetAsync needs the level last asked for to be granted (limited read-write counts), the
 * album calls need read-write access to the whole library. An asset needs a readable file whose
 * extension names an image or a video; an album is always created anew, even beside one of the same
 * title, and adding to an album that is gone succeeds without adding.
 */

type Authorization = 'notDetermined' | 'denied' | 'limited' | 'authorized';

export interface FakePhotos {
  readWrite: Authorization;
  addOnly: Exclude<Authorization, 'limited'>;
  /** What the person answers when asked for read-write access, and for add-only access. */
  answers: { readWrite: Exclude<Authorization, 'notDetermined'>; addOnly: 'denied' | 'authorized' };
  prompts: ('readWrite' | 'addOnly')[];
  assets: { id: string; filename: string; bytes: Buffer }[];
  albums: { id: string; title: string; assetIds: string[] }[];
}

export const photos: FakePhotos = freshLibrary();

function freshLibrary(): FakePhotos {
  return {
    readWrite: 'notDetermined',
    addOnly: 'notDetermined',
    answers: { readWrite: 'authorized', addOnly: 'authorized' },
    prompts: [],
    assets: [],
    albums: [],
  };
}

export function resetPhotos(changes: Partial<FakePhotos> = {}): void {
  Object.assign(photos, freshLibrary(), changes);
}

let writeOnly = false;
let nextId = 1;

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** addOnly is granted whenever read-write is. */
function status(level: 'readWrite' | 'addOnly'): Authorization {
  if (level === 'addOnly' && photos.readWrite === 'authorized') return 'authorized';
  return photos[level];
}

function response(level: 'readWrite' | 'addOnly') {
  const s = status(level);
  const granted = s === 'authorized' || s === 'limited';
  return {
    status: granted ? 'granted' : s === 'denied' ? 'denied' : 'undetermined',
    granted,
    canAskAgain: s === 'notDetermined',
    expires: 'never' as const,
    accessPrivileges: s === 'authorized' ? 'all' : s === 'limited' ? 'limited' : 'none',
  };
}

export async function getPermissionsAsync(asWriteOnly = false) {
  writeOnly = asWriteOnly;
  return response(asWriteOnly ? 'addOnly' : 'readWrite');
}

export async function requestPermissionsAsync(asWriteOnly = false) {
  writeOnly = asWriteOnly;
  const level = asWriteOnly ? 'addOnly' : 'readWrite';
  if (status(level) === 'notDetermined') {
    photos.prompts.push(level);
    if (level === 'addOnly') photos.addOnly = photos.answers.addOnly;
    else photos.readWrite = photos.answers.readWrite;
  }
  return response(level);
}

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif', 'gif', 'webp', 'bmp', 'tif', 'tiff']);
const VIDEO = new Set(['mp4', 'mov', 'm4v', '3gp', 'avi', 'mkv']);

function createAsset(localUri: string): { id: string; filename: string } {
  const file = fileURLToPath(localUri);
  const ext = path.extname(file).slice(1).toLowerCase();
  if (ext === '') throw coded('ERR_EMPTY_FILE_EXTENSION', "Could not get the file's extension - it was empty.");
  if (!IMAGE.has(ext) && !VIDEO.has(ext))
    throw coded('ERR_UNSUPPORTED_ASSET_TYPE', `This URL does not contain a valid asset type: ${localUri}`);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw coded('ERR_UNREADABLE_ASSET', `File ${localUri} isn't readable`);
  }
  const asset = { id: `asset-${nextId++}`, filename: path.basename(file), bytes };
  photos.assets.push(asset);
  return { id: asset.id, filename: asset.filename };
}

function addToAlbum(assetId: string, albumId: string): void {
  photos.albums.find((a) => a.id === albumId)?.assetIds.push(assetId);
}

function needsWholeLibrary(): void {
  if (response('readWrite').accessPrivileges !== 'all')
    throw coded('E_NO_PERMISSIONS', 'MEDIA_LIBRARY permission is required to do this operation.');
}

const albumOf = (a: FakePhotos['albums'][number]) => ({ id: a.id, title: a.title, assetCount: a.assetIds.length });

export async function createAssetAsync(localUri: string, album?: { id: string } | string) {
  if (!localUri || typeof localUri !== 'string') throw new Error('Invalid argument "localUri". It must be a string!');
  if (!response(writeOnly ? 'addOnly' : 'readWrite').granted)
    throw coded('ERR_MEDIA_LIBRARY_PERMISSIONS', 'Media Library permission is required to do this operation');
  const asset = createAsset(localUri);
  const albumId = typeof album === 'string' ? album : album?.id;
  if (albumId) addToAlbum(asset.id, albumId);
  return asset;
}

export async function getAlbumAsync(title: string) {
  if (typeof title !== 'string') throw new Error('Album title must be a string!');
  needsWholeLibrary();
  const album = photos.albums.find((a) => a.title === title);
  return album ? albumOf(album) : null;
}

export async function createAlbumAsync(
  albumName: string,
  asset?: { id: string } | string,
  _copyAsset = true,
  initialAssetLocalUri?: string,
) {
  if (!albumName || typeof albumName !== 'string')
    throw new Error('Invalid argument "albumName". It must be a string!');
  needsWholeLibrary();
  const album = { id: `album-${nextId++}`, title: albumName, assetIds: [] as string[] };
  photos.albums.push(album);
  const assetId = typeof asset === 'string' ? asset : asset?.id;
  if (assetId) addToAlbum(assetId, album.id);
  else if (initialAssetLocalUri) addToAlbum(createAsset(initialAssetLocalUri).id, album.id);
  return albumOf(album);
}
