import * as fs from 'node:fs';
import * as path from 'node:path';

import type { MediaEntry } from '../../app/platform';
import type { PhoneFiles } from '../files';

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', '3gp', 'mkv', 'webm', 'mov', 'm4v']);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Hidden entries (our temporary files among them) are no media, as a media scanner skips them. */
function hidden(name: string): boolean {
  return name.startsWith('.');
}

async function walk(dir: string, found: string[]): Promise<void> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (hidden(entry.name)) continue;
    const full = path.join(dir, entry.name);
    // Symlinks are not followed: they could lead out of storage.
    if (entry.isDirectory()) await walk(full, found);
    else if (entry.isFile()) found.push(full);
  }
}

/** Every file of the phone's storage with one of the extensions, sorted by phone path. */
export async function listMedia(files: PhoneFiles, extensions: ReadonlySet<string>): Promise<MediaEntry[]> {
  const hostPaths: string[] = [];
  await walk(files.storageRoot, hostPaths);
  const entries: MediaEntry[] = [];
  for (const host of hostPaths) {
    const name = path.basename(host);
    if (!extensions.has(extensionOf(name))) continue;
    try {
      const st = await fs.promises.stat(host);
      entries.push({ filepath: files.toPhonePath(host), filename: name, filesize: st.size });
    } catch {
      // Gone between the listing and the stat: not on the phone any more.
    }
  }
  return entries.sort((a, b) => (a.filepath < b.filepath ? -1 : a.filepath > b.filepath ? 1 : 0));
}

/** Album name → phone paths of the files directly inside each folder under `albumsRoot`. */
export async function listAlbums(files: PhoneFiles, albumsRoot: string): Promise<{ [album: string]: string[] }> {
  const albums: { [album: string]: string[] } = {};
  let host: string;
  try {
    host = files.resolve(albumsRoot);
  } catch {
    return albums;
  }
  let folders: fs.Dirent[];
  try {
    folders = await fs.promises.readdir(host, { withFileTypes: true });
  } catch {
    return albums;
  }
  for (const folder of folders
    .filter((d) => d.isDirectory() && !hidden(d.name))
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const inside = await fs.promises.readdir(path.join(host, folder.name), { withFileTypes: true }).catch(() => []);
    albums[folder.name] = inside
      .filter((d) => d.isFile() && !hidden(d.name))
      .map((d) => d.name)
      .sort()
      .map((name) => files.toPhonePath(path.join(host, folder.name, name)));
  }
  return albums;
}
