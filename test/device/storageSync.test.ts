/*
 * Checks the native addon that flushes a whole file system with syncfs, and the wrapper that
 * decides when to offer it. The Linux tests load the built addon, open handles on real folders,
 * and read this process's descriptor table to show that nothing stays open. The others check the
 * list of file system types and the null answer given when the addon cannot be loaded. Callers
 * thus meet three outcomes: a handle, null where syncing this way is not offered, or a rejection
 * when the folder cannot be opened.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { buildSync } from 'esbuild';

import { loadStorageSyncAddon, openStorageSync, storageSyncAddonPath, syncfsCommitsOn } from '../../device/storageSync';
import { tempDir } from './support';

const ROOT = path.resolve(__dirname, '..', '..');

// npm ci builds the addon on Linux (scripts/build-native.js); a missing build is a failure here.
const onLinux = process.platform === 'linux' ? describe : describe.skip;

/** This process's descriptors open on `folder`, by their number. */
function descriptorsOn(folder: string): string[] {
  // Each entry in /proc/self/fd is a link to what the descriptor has open. The link holds the
  // resolved path, so `folder` must be given without symbolic links or nothing will match.
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === folder;
    } catch {
      return false; // the descriptor readdir itself used, closed by now
    }
  });
}

onLinux('a storage sync handle on a real folder', () => {
  it('is built where the loader looks', () => {
    const file = storageSyncAddonPath();
    expect(file).toBe(path.join(ROOT, 'native', 'storage-sync', 'build', 'Release', 'storage_sync.node'));
    if (!fs.existsSync(file ?? '')) throw new Error(`${file} is not built: run node scripts/build-native.js`);
    expect(loadStorageSyncAddon(file)).not.toBeNull();
  });

  it('syncs what was written, side by side, and refuses once closed', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'a.bin'), new Uint8Array(100_000).fill(7));
    const storage = await openStorageSync(dir);
    if (storage === null) throw new Error('the storage sync addon did not load');
    await expect(Promise.all([storage.sync(), storage.sync(), storage.sync()])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Syncs started before the close end as they would have; the close waits for them.
    const before = storage.sync();
    // Called without awaiting `before`, so the close can arrive while that sync is still running.
    const closed = storage.close();
    await expect(before).resolves.toBeUndefined();
    await expect(closed).resolves.toBeUndefined();
    // A sync after the close must fail with the code for a bad descriptor. It must not reach the
    // system with the old number, which may by then belong to another file.
    await expect(storage.sync()).rejects.toMatchObject({ code: 'EBADF', syscall: 'syncfs' });
    await expect(storage.close()).resolves.toBeUndefined();
  });

  it('closes the descriptor before any of two closes resolves', async () => {
    const addon = loadStorageSyncAddon();
    if (addon === null) throw new Error('the storage sync addon did not load');
    // Resolved first, since the descriptor links are compared with this path as text.
    const dir = fs.realpathSync(tempDir());
    const descriptorsOnDir = (): string[] => descriptorsOn(dir);
    const handle = addon.open(dir);
    // Shows that the search does find an open handle. Without this, the empty lists below would
    // prove nothing.
    expect(descriptorsOnDir()).toHaveLength(1);
    // The sync keeps the first close waiting; the second arrives while it waits.
    const synced = addon.sync(handle);
    // Each close looks at the descriptor table in its own continuation, so the list is taken when
    // that close resolves, not after both have. A second close that resolved early would still see
    // the folder open.
    const seenAtEachClose = await Promise.all(
      [addon.close(handle), addon.close(handle)].map((closed) => closed.then(descriptorsOnDir)),
    );
    await expect(synced).resolves.toBeUndefined();
    expect(seenAtEachClose).toEqual([[], []]);
    await expect(addon.close(handle)).resolves.toBeUndefined();
  });

  // The table holds functions, not paths, so each folder is made when its test runs and not while
  // Jest collects the tests.
  it.each([
    ["this machine's temporary folder (ext4)", () => fs.realpathSync(tempDir())],
    ['a tmpfs folder', () => fs.mkdtempSync('/dev/shm/velquin-')],
  ])('is handed out on %s', async (_what, makeFolder) => {
    const folder = makeFolder();
    try {
      const storage = await openStorageSync(folder);
      if (storage === null) throw new Error('no storage sync where syncfs commits');
      await expect(storage.sync()).resolves.toBeUndefined();
      await storage.close();
    } finally {
      // Runs after a failed expectation too, so the folder under /dev/shm does not stay behind in
      // memory.
      fs.rmSync(folder, { recursive: true });
    }
  });

  it('is not handed out on a file system not known to commit, and leaves nothing open', async () => {
    // procfs stands in here for FUSE and network file systems, which this machine has none of.
    expect((await fs.promises.statfs('/proc')).type).toBe(0x9fa0);
    await expect(openStorageSync('/proc')).resolves.toBeNull();
    // The type can be refused after the folder was opened, so a null answer must not leave a
    // descriptor behind.
    expect(descriptorsOn('/proc')).toEqual([]);
  });

  it.each([
    ['a missing folder', 'missing', 'ENOENT'],
    ['a file', 'plain.txt', 'ENOTDIR'],
  ])('will not open %s', async (_what, name, code) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'plain.txt'), 'x');
    const where = path.join(dir, name);
    // The rejection carries the system's code, the failing call and the path, so a missing folder
    // and a plain file can be told apart.
    await expect(openStorageSync(where)).rejects.toMatchObject({ code, syscall: 'open', path: where });
  });

  it('is found from the CLI bundle under node_modules/.cache', () => {
    // The process id keeps runs going on at the same time from overwriting each other's probe.
    const out = path.join(ROOT, 'node_modules', '.cache', 'velquin-cli', `storage-sync-probe-${process.pid}.cjs`);
    // Bundling moves the code to another folder, so a path worked out from the module's own
    // location changes. The loader must still arrive at the same addon file.
    buildSync({
      stdin: {
        contents: "export { storageSyncAddonPath } from './device/storageSync';",
        resolveDir: ROOT,
        loader: 'ts',
      },
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      packages: 'external',
      logLevel: 'silent',
    });
    try {
      // Loaded by Node itself, as the CLI loads its bundle, not through Jest's module registry.
      const probe = `console.log(require(${JSON.stringify(out)}).storageSyncAddonPath())`;
      const found = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
      expect(found.trim()).toBe(storageSyncAddonPath());
    } finally {
      fs.rmSync(out, { force: true });
    }
  });
});

describe('the file systems whose syncfs commits', () => {
  // By their statfs magic, from linux/magic.h.
  it.each([
    ['ext2, ext3, ext4', 0xef53, true],
    ['xfs', 0x58465342, true],
    ['btrfs', 0x9123683e, true],
    ['f2fs', 0xf2f52010, true],
    ['tmpfs', 0x01021994, true],
    ['fuse (ntfs-3g, exfat-fuse, sshfs)', 0x65735546, false],
    ['nfs', 0x6969, false],
    ['cifs', 0xff534d42, false],
    ['smb2', 0xfe534d42, false],
    ['9p', 0x01021997, false],
    ['ceph', 0x00c36400, false],
    ['overlayfs', 0x794c7630, false],
    ['msdos', 0x4d44, false],
    ['procfs', 0x9fa0, false],
    ['none at all', 0, false],
  ])('%s: %s', (_name, type, commits) => {
    expect(syncfsCommitsOn(type)).toBe(commits);
  });
});

describe('without the addon', () => {
  it('answers null where the addon is not built', async () => {
    const dir = tempDir();
    const absent = loadStorageSyncAddon(path.join(dir, 'storage_sync.node'));
    expect(absent).toBeNull();
    // `absent` is null here, and an explicit null does not set off a default parameter as
    // undefined would.
    await expect(openStorageSync(dir, absent)).resolves.toBeNull();
  });

  it('answers null for a file that is not an addon', () => {
    const dir = tempDir();
    const bogus = path.join(dir, 'storage_sync.node');
    // The file exists, so this reaches the failure to load it, not the failure to find it.
    fs.writeFileSync(bogus, 'not a shared object');
    expect(loadStorageSyncAddon(bogus)).toBeNull();
  });
});
