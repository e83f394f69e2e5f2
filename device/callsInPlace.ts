import * as fs from 'node:fs';

import { syncfsCommitsOn } from './storageSync';

/**
 * A file smaller than this is also read on the calling thread where its folder is on a local disk
 * (`callsInPlace`); a larger one's reads go through the thread pool, so that the event loop is
 * never held by megabytes.
 */
export const IN_PLACE_BELOW = 1 << 20;

/** Folders whose file system has been looked at; a hint that starts again past this many. */
const MAX_FOLDERS = 1000;
const looked = new Map<string, boolean>();

/**
 * Whether the quick calls on a file in `hostFolder` (opening it, looking at it, closing it,
 * renaming it, reading it whole when small) are made on the calling thread. Each trip through
 * Node's thread pool costs the event loop a wake-up each way (about 25 µs on this project's test
 * machine), more than such a call on a local disk, and a small file takes four or five at each end.
 * Only on the local file systems whose syncfs is known to commit (ext2/3/4, xfs, btrfs, f2fs,
 * tmpfs): on a network or FUSE file system a call can wait for a round trip, which would hold
 * everything else the process does. So the folder's own file system is looked at through the pool,
 * once; a folder that cannot be looked at (not there yet) is looked at again next time.
 */
export async function callsInPlace(hostFolder: string): Promise<boolean> {
  const known = looked.get(hostFolder);
  if (known !== undefined) return known;
  let local: boolean;
  try {
    local = syncfsCommitsOn((await fs.promises.statfs(hostFolder)).type);
  } catch {
    return false;
  }
  if (looked.size >= MAX_FOLDERS) looked.clear();
  looked.set(hostFolder, local);
  return local;
}
