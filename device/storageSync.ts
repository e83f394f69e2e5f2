import * as fs from 'node:fs';
import * as path from 'node:path';

import type { StorageSync } from '../app/platform';

/** What native/storage-sync exports: a handle is an opaque object that only the addon reads. */
export interface StorageSyncAddon {
  /** Throws an errno error (`ENOENT`, `ENOTDIR`, …) when the folder cannot be opened. */
  open(folder: string): object;
  sync(handle: object): Promise<void>;
  close(handle: object): Promise<void>;
}

const ADDON = path.join('native', 'storage-sync');
const BUILT = path.join(ADDON, 'build', 'Release', 'storage_sync.node');

/**
 * Where the built addon lies: under the nearest folder above `from` that holds the addon's
 * sources. Found by walking up because this code runs in place (`device/`) and from the CLI's
 * bundle (`node_modules/.cache/velquin-cli/`).
 */
export function storageSyncAddonPath(from: string = __dirname): string | null {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, ADDON, 'binding.gyp'))) return path.join(dir, BUILT);
    if (path.dirname(dir) === dir) return null;
  }
}

function isAddon(value: unknown): value is StorageSyncAddon {
  const exports = value as Partial<Record<keyof StorageSyncAddon, unknown>> | null;
  return (
    typeof exports === 'object' &&
    exports !== null &&
    typeof exports.open === 'function' &&
    typeof exports.sync === 'function' &&
    typeof exports.close === 'function'
  );
}

/**
 * The addon at `file`, or null where it is not: not Linux, not built (its build failed at install,
 * and a received file then gets an fsync of its own), or a file that does not load.
 */
export function loadStorageSyncAddon(file: string | null = storageSyncAddonPath()): StorageSyncAddon | null {
  if (process.platform !== 'linux' || file === null || !fs.existsSync(file)) return null;
  const loaded = { exports: {} as unknown };
  try {
    process.dlopen(loaded, file);
  } catch {
    return null;
  }
  return isAddon(loaded.exports) ? loaded.exports : null;
}

/**
 * File systems whose syncfs puts on storage what fsync would, by their statfs magic (from
 * linux/magic.h). On FUSE (ntfs-3g, exfat-fuse, sshfs…) syncfs hands the bytes to the FUSE program
 * without asking it to commit them, where fsync does; network file systems promise no more. Any
 * file system not named here gets an fsync per file.
 */
const SYNCFS_COMMITS = new Set<number>([
  0xef53, // ext2, ext3 and ext4 share one magic
  0x58465342, // xfs
  0x9123683e, // btrfs
  0xf2f52010, // f2fs
  0x01021994, // tmpfs: memory, where fsync commits nothing more
]);

/** Whether one syncfs on the file system of statfs `type` may stand for an fsync of each file. */
export function syncfsCommitsOn(type: number): boolean {
  return SYNCFS_COMMITS.has(type);
}

let built: StorageSyncAddon | null | undefined;

function builtAddon(): StorageSyncAddon | null {
  if (built === undefined) built = loadStorageSyncAddon();
  return built;
}

/**
 * A sync handle on the file system of `hostFolder` (Linux's syncfs: one `sync()` makes durable
 * every file written there so far), kept open until `close()`; null where the addon is missing or
 * that file system's syncfs is not known to commit (`syncfsCommitsOn`). Rejects with the errno's
 * code when the folder cannot be opened. `sync()` rejects with the errno's `code` (`EIO`, …) when a
 * write on the file system failed since the previous sync on this handle, or since it was opened,
 * and with `EBADF` once the handle is closed; `close()` waits for the syncs in flight, and a second
 * call shares the first's promise.
 */
export async function openStorageSync(
  hostFolder: string,
  addon: StorageSyncAddon | null = builtAddon(),
): Promise<StorageSync | null> {
  if (addon === null) return null;
  const handle = addon.open(hostFolder);
  let type: number;
  try {
    ({ type } = await fs.promises.statfs(hostFolder));
  } catch (error) {
    await addon.close(handle);
    throw error;
  }
  if (!syncfsCommitsOn(type)) {
    await addon.close(handle);
    return null;
  }
  let closing: Promise<void> | null = null;
  return {
    sync: () => addon.sync(handle),
    close: () => (closing ??= addon.close(handle)),
  };
}
