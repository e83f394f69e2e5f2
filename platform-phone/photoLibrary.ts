import * as MediaLibrary from 'expo-media-library/legacy';

import type { PhotoLibrary } from '../app/platform';
import { platformCall } from './errors';
import { fileUri } from './files';

/** What the person lets the app do with Photos. */
type Access = 'wholeLibrary' | 'addOnly' | 'none';

/**
 * Read-write access first, which albums need; where that is refused, add-only access, which lets
 * a picture into the library without an album. Limited read-write access (the person picked some
 * photos) adds pictures but may not touch albums either.
 */
async function askAccess(): Promise<Access> {
  const readWrite = await MediaLibrary.requestPermissionsAsync(false);
  if (readWrite.granted) return readWrite.accessPrivileges === 'all' ? 'wholeLibrary' : 'addOnly';
  const addOnly = await MediaLibrary.requestPermissionsAsync(true);
  return addOnly.granted ? 'addOnly' : 'none';
}

/**
 * The iPhone's Photos through expo-media-library. Access is asked once while the app runs. Saves
 * run one at a time, so the album is looked up, or made with its first picture, only once: the
 * library would make a second album of the same title if asked twice.
 */
export function createPhonePhotoLibrary(): PhotoLibrary {
  let access: Promise<Access> | undefined;
  const albumIds = new Map<string, string>();
  let queue: Promise<unknown> = Promise.resolve();

  async function intoAlbum(uri: string, title: string): Promise<void> {
    let id = albumIds.get(title) ?? (await MediaLibrary.getAlbumAsync(title))?.id;
    if (id === undefined) {
      id = (await MediaLibrary.createAlbumAsync(title, undefined, false, uri)).id;
      albumIds.set(title, id);
      return;
    }
    albumIds.set(title, id);
    await MediaLibrary.createAssetAsync(uri, id);
  }

  async function save(path: string, album: string): Promise<boolean> {
    access ??= askAccess();
    const granted = await access;
    if (granted === 'none') return false;
    const uri = fileUri(path);
    if (granted === 'addOnly') await MediaLibrary.createAssetAsync(uri);
    else await intoAlbum(uri, album);
    return true;
  }

  return {
    save(path, album) {
      const saved = queue.then(() => platformCall('photoLibraryFailed', () => save(path, album)));
      queue = saved.catch(() => undefined);
      return saved;
    },
  };
}
