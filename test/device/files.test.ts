/*
 * Runs the phone's file layer against real temporary folders and checks which paths it takes, how
 * it treats links, how it cuts reads into pieces, and what is on disk after a write, rename, abort
 * or close. Most tests call `setup`, act through phone paths under `PHONE_ROOT`, and then look at
 * the same files through `node:fs`, with `files.resolve` turning one kind of path into the other.
 * Shorter groups cover host paths, the sync rule per system and free space. The FIFO tests start
 * `mkfifo` and `sh`, so they need a Unix-like system.
 */
import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { PlatformError } from '../../app/platform';
import { createHostFiles, createPhoneFiles, PHONE_ROOT, syncfsReportsFailures } from '../../device/files';
import { tempDir } from './support';

/**
 * Puts storage beside an `outside` folder and plants two links in storage that lead there, one to
 * the folder and one to a file. The links are made after `createPhoneFiles`, because they go into
 * the `storageRoot` it provides. Tests use `secret.txt` as a witness: it must remain the only
 * entry outside.
 */
function setup() {
  const dir = tempDir();
  const storage = path.join(dir, 'storage');
  const files = createPhoneFiles(storage);
  const outsideDir = path.join(dir, 'outside');
  fs.mkdirSync(outsideDir);
  fs.writeFileSync(path.join(outsideDir, 'secret.txt'), 'secret');
  fs.symlinkSync(outsideDir, path.join(files.storageRoot, 'escape'));
  fs.symlinkSync(path.join(outsideDir, 'secret.txt'), path.join(files.storageRoot, 'secret-link.txt'));
  return { dir, files, outsideDir };
}

describe('phone files are confined to storage', () => {
  // Each pair is a case name and a path to refuse. The path beside the root catches a check that
  // compares text prefixes without a separator, and a `..` is refused even where the result would
  // lie inside. A NUL byte matters because system calls end a path there, so the name checked and
  // the name opened would differ.
  const refused: [string, string][] = [
    ['a ".." segment', `${PHONE_ROOT}/../outside/secret.txt`],
    ['a ".." that stays inside by text', `${PHONE_ROOT}/DCIM/../DCIM/x.jpg`],
    ['an absolute host path', '/etc/passwd'],
    ['a path beside the root', '/storage/emulated/00/x.jpg'],
    ['a relative path', 'DCIM/x.jpg'],
    ['a NUL byte', `${PHONE_ROOT}/DCIM/x.jpg\0.png`],
    ['a folder symlink that leaves storage', `${PHONE_ROOT}/escape/secret.txt`],
    ['a new file behind a folder symlink', `${PHONE_ROOT}/escape/new.txt`],
    ['a file symlink that leaves storage', `${PHONE_ROOT}/secret-link.txt`],
  ];

  it.each(refused)('refuses %s in every operation', async (_what, bad) => {
    const { files, outsideDir } = setup();
    // A valid file to stand at the other end of both renames, so the bad path is tried as target
    // and as source. The last check of the test shows that neither rename moved it.
    const ok = `${PHONE_ROOT}/ok.txt`;
    await files.writeFile(ok, new Uint8Array([1]));
    const operations: (() => Promise<unknown>)[] = [
      () => files.exists(bad),
      () => files.stat(bad),
      () => files.mkdirp(bad),
      () => files.createFile(bad),
      () => files.readFile(bad),
      () => files.writeFile(bad, new Uint8Array([1, 2])),
      () => files.openRead(bad),
      () => files.openReadSized!(bad),
      () => files.openWrite(bad),
      () => files.rename(ok, bad),
      () => files.rename(bad, ok),
      () => files.remove(bad),
      () => files.list(bad),
    ];
    for (const op of operations) {
      // Matching the code keeps an unrelated failure, such as a missing file, from passing as a
      // refusal.
      await expect(op()).rejects.toMatchObject({ name: 'PlatformError', code: 'pathOutsideStorage' });
    }
    // These two are synchronous, so they throw where the operations above reject.
    expect(() => files.resolve(bad)).toThrow(PlatformError);
    expect(() => files.toUri(bad)).toThrow(PlatformError);
    // Nothing outside was touched.
    expect(fs.readdirSync(outsideDir)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outsideDir, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await files.exists(ok)).toBe(true);
  });

  it('maps phone paths onto the storage folder and back', async () => {
    const { files } = setup();
    // The doubled slash and the `.` segment are dropped on the way to disk, so `toPhonePath` gives
    // back the tidy form and not this spelling.
    const p = `${PHONE_ROOT}//DCIM/./Camera/IMG_1.jpg`;
    await files.createFile(p);
    expect(files.resolve(p)).toBe(path.join(files.storageRoot, 'DCIM', 'Camera', 'IMG_1.jpg'));
    expect(files.toUri(p)).toBe('file://' + path.join(files.storageRoot, 'DCIM/Camera/IMG_1.jpg'));
    expect(files.toPhonePath(files.resolve(p))).toBe(`${PHONE_ROOT}/DCIM/Camera/IMG_1.jpg`);
    expect(files.resolve(PHONE_ROOT)).toBe(files.storageRoot);
    expect(await files.list(`${PHONE_ROOT}/DCIM`)).toEqual(['Camera']);
    expect(await files.stat(`${PHONE_ROOT}/DCIM`)).toEqual({ size: expect.any(Number), isDirectory: true });
    // A missing path inside storage gives null, whereas a path outside rejects.
    expect(await files.stat(`${PHONE_ROOT}/nothing`)).toBeNull();
  });

  it('follows a symlink that stays inside storage', async () => {
    const { files } = setup();
    await files.mkdirp(`${PHONE_ROOT}/real`);
    await files.writeFile(`${PHONE_ROOT}/real/a.txt`, new TextEncoder().encode('inside'));
    // For reading, what counts is where a link leads and not that it is one: `alias` points to a
    // folder in the same storage.
    fs.symlinkSync(path.join(files.storageRoot, 'real'), path.join(files.storageRoot, 'alias'));
    expect(new TextDecoder().decode(await files.readFile(`${PHONE_ROOT}/alias/a.txt`))).toBe('inside');
  });
});

describe('writes never pass a link', () => {
  // A link to nowhere inside storage: a write that followed it would create its target outside.
  const writes: [string, (files: ReturnType<typeof createPhoneFiles>, p: string) => Promise<unknown>][] = [
    ['openWrite', async (files, p) => (await files.openWrite(p)).close()],
    ['createFile', (files, p) => files.createFile(p)],
    ['createFile below it', (files, p) => files.createFile(`${p}/new.txt`)],
    ['writeFile', (files, p) => files.writeFile(p, new Uint8Array([1]))],
    ['mkdirp', (files, p) => files.mkdirp(p)],
    ['mkdirp below it', (files, p) => files.mkdirp(`${p}/sub`)],
    ['rename onto it', (files, p) => files.rename(`${PHONE_ROOT}/ok.txt`, p)],
    ['rename it away', (files, p) => files.rename(p, `${PHONE_ROOT}/moved`)],
    ['remove', (files, p) => files.remove(p)],
  ];

  it.each(writes)('%s through a dangling link that points out of storage is refused', async (_what, write) => {
    const { files, outsideDir } = setup();
    await files.writeFile(`${PHONE_ROOT}/ok.txt`, new Uint8Array([1]));
    const link = path.join(files.storageRoot, 'dangling');
    // `made` does not exist, so the link has no real path to check. Code that took this for a file
    // not created yet would go on and create it outside.
    fs.symlinkSync(path.join(outsideDir, 'made'), link);
    await expect(write(files, `${PHONE_ROOT}/dangling`)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'pathOutsideStorage',
    });
    expect(fs.readdirSync(outsideDir)).toEqual(['secret.txt']);
    // `lstat` looks at the link itself, while `stat` would fail on the missing target. The link
    // must still be there, also after the refused `remove` and the rename away.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it('refuses to write over a link that stays inside, and keeps its target as it was', async () => {
    const { files } = setup();
    await files.writeFile(`${PHONE_ROOT}/real.txt`, new TextEncoder().encode('real'));
    fs.symlinkSync(path.join(files.storageRoot, 'real.txt'), path.join(files.storageRoot, 'alias.txt'));
    // The target lies inside storage, so its place cannot be the reason for refusing: a write may
    // not end on a link at all. Reading through the same link still works, which the check after
    // the loop uses to see the old content.
    for (const write of [
      () => files.openWrite(`${PHONE_ROOT}/alias.txt`),
      () => files.writeFile(`${PHONE_ROOT}/alias.txt`, new Uint8Array([9])),
    ]) {
      await expect(write()).rejects.toMatchObject({ code: 'pathOutsideStorage' });
    }
    expect(new TextDecoder().decode(await files.readFile(`${PHONE_ROOT}/alias.txt`))).toBe('real');
  });

  it('still writes through a folder link that stays inside, and makes missing folders', async () => {
    const { files } = setup();
    await files.mkdirp(`${PHONE_ROOT}/real`);
    fs.symlinkSync(path.join(files.storageRoot, 'real'), path.join(files.storageRoot, 'alias'));
    // Here the link is a folder on the way and not the last segment, so the write is allowed, and
    // the missing folders `a` and `b` are made inside `real`.
    await files.createFile(`${PHONE_ROOT}/alias/a/b/c.txt`);
    const writer = await files.openWrite(`${PHONE_ROOT}/alias/a/d.txt`);
    await writer.write(new Uint8Array([1, 2]));
    await writer.close();
    expect(fs.readdirSync(path.join(files.storageRoot, 'real', 'a')).sort()).toEqual(['b', 'd.txt']);
    expect(fs.existsSync(path.join(files.storageRoot, 'real', 'a', 'b', 'c.txt'))).toBe(true);
  });
});

describe('phone files, reading and writing', () => {
  it('streams a large file in bounded pieces and renames it over an existing one', async () => {
    const { files } = setup();
    // 1 MiB and 123 bytes is a multiple neither of the 50,000 bytes written at a time nor of the
    // 64 KiB read at a time, so both directions end with a short piece.
    const size = 1024 * 1024 + 123;
    const data = new Uint8Array(size);
    // 31 is odd, so any 256 bytes in a row are all different and a shift by a few bytes shows.
    for (let i = 0; i < size; i++) data[i] = (i * 31 + 7) & 0xff;
    await files.mkdirp(`${PHONE_ROOT}/Velquiner/images`);
    const temp = `${PHONE_ROOT}/Velquiner/images/.part-1`;
    const final = `${PHONE_ROOT}/Velquiner/images/big.bin`;
    // The target exists beforehand, so the rename has to replace it and not fail.
    await files.writeFile(final, new TextEncoder().encode('old content'));

    const out = await files.openWrite(temp);
    // `subarray` clamps its end to the array, so the last of the 21 writes carries the remaining
    // 48,699 bytes without a special case.
    for (let offset = 0; offset < size; offset += 50_000) await out.write(data.subarray(offset, offset + 50_000));
    await out.close();
    await files.rename(temp, final);

    expect(await files.exists(temp)).toBe(false);
    expect((await files.stat(final))?.size).toBe(size);
    const reader = await files.openRead(final);
    const pieces: Uint8Array[] = [];
    // `read` gives null at the end of the file. Any array is truthy, even an empty one, so only
    // that null stops the loop.
    for (let piece = await reader.read(); piece; piece = await reader.read()) pieces.push(piece);
    await reader.close();
    // With no `chunkSize` given, 64 KiB is the largest piece.
    expect(Math.max(...pieces.map((p) => p.byteLength))).toBe(64 * 1024);
    expect(Buffer.concat(pieces).equals(Buffer.from(data))).toBe(true);

    const small = await files.openRead(final, { chunkSize: 1000 });
    expect((await small.read())?.byteLength).toBe(1000);
    await small.close();
    // After `close` a read reports the end instead of failing, although most of the file was not
    // read.
    expect(await small.read()).toBeNull();
  });

  // In the second row the first buffer holds the expected 40,000 bytes, a 16-byte read then finds
  // that the file goes on, and the remaining 100,000 - 40,000 - 16 = 59,984 bytes come in one
  // piece. In the third, a buffer of 250,000 is allocated but the piece has just the 100,000 bytes
  // that exist.
  it.each([
    // [case, expected size, pieces read from a 100,000-byte file, the largest buffer allocated]
    ['the size it has: one buffer of that size, then a small read finds the end', 100_000, [100_000], 100_000],
    ['a size it has outgrown: the rest in whole pieces', 40_000, [40_000, 16, 59_984], 1 << 20],
    ['a size larger than it is: the end where it really is', 250_000, [100_000], 250_000],
  ])('reads sized to the size it is expected to have: %s', async (_case, expectedSize, sizes, largest) => {
    const { files } = setup();
    const data = new Uint8Array(100_000).map((_, i) => (i * 13) & 0xff);
    await files.writeFile(`${PHONE_ROOT}/f.bin`, data);
    const reader = await files.openRead(`${PHONE_ROOT}/f.bin`, { chunkSize: 1 << 20, expectedSize });
    const pieces: Uint8Array[] = [];
    for (let piece = await reader.read(); piece; piece = await reader.read()) pieces.push(piece);
    expect(pieces.map((p) => p.byteLength)).toEqual(sizes);
    // `p.buffer` is the whole allocation behind a piece and can be larger than the piece, so this
    // limits memory and not bytes read.
    expect(Math.max(...pieces.map((p) => p.buffer.byteLength))).toBeLessThanOrEqual(largest);
    expect(Buffer.concat(pieces).equals(Buffer.from(data))).toBe(true);
  });

  it('reads from a start byte: only the bytes from there, sized to what is left of the expected size', async () => {
    const { files } = setup();
    const data = new Uint8Array(100_000).map((_, i) => (i * 13) & 0xff);
    await files.writeFile(`${PHONE_ROOT}/f.bin`, data);
    // `expectedSize` is the size of the whole file, not of the part to read: 100,000 - 60,000
    // leaves one piece of 40,000.
    const reader = await files.openRead(`${PHONE_ROOT}/f.bin`, {
      chunkSize: 1 << 20,
      expectedSize: 100_000,
      start: 60_000,
    });
    const pieces: Uint8Array[] = [];
    for (let piece = await reader.read(); piece; piece = await reader.read()) pieces.push(piece);
    expect(pieces.map((p) => p.byteLength)).toEqual([40_000]);
    expect(Buffer.concat(pieces).equals(Buffer.from(data.subarray(60_000)))).toBe(true);
  });

  describe('a read that tells the size it opened', () => {
    const MiB = 1 << 20;
    // Knowing the size at opening saves the extra read that would otherwise find the end: 2 MiB
    // and 5 bytes take two full reads and one of 5, with no fourth. The empty file also costs one
    // read but yields no piece.
    it.each([
      // [case, file size, chunk size, pieces, reads made]
      ['a small file: one read gives its bytes and its end', 100_000, MiB, [100_000], 1],
      ['a file of exactly one piece: still one read', MiB, MiB, [MiB], 1],
      ['a file of several pieces: the last one finds the end', 2 * MiB + 5, MiB, [MiB, MiB, 5], 3],
      ['an empty file: one read of nothing', 0, MiB, [], 1],
    ])('%s', async (_case, size, chunkSize, sizes, reads) => {
      const { files } = setup();
      const data = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
      await files.writeFile(`${PHONE_ROOT}/f.bin`, data);
      // Made in place or through the pool (a small file's are in place on a local disk): each counts.
      const readCalls = [jest.spyOn(fs, 'read'), jest.spyOn(fs, 'readSync')];
      // The spies are set after `writeFile`, so they count the reader's calls alone. They replace
      // functions on the shared `fs` module, so `finally` must restore them even when an
      // expectation fails.
      try {
        const reader = await files.openReadSized!(`${PHONE_ROOT}/f.bin`, { chunkSize });
        expect(reader).toMatchObject({ size, isDirectory: false });
        const pieces: Uint8Array[] = [];
        for (let piece = await reader.read(); piece; piece = await reader.read()) pieces.push(piece);
        // Checked before `close`, so it is the reading that has to set `ended`.
        expect(reader.ended).toBe(true);
        await reader.close();
        expect(pieces.map((p) => p.byteLength)).toEqual(sizes);
        expect(Buffer.concat(pieces).equals(Buffer.from(data))).toBe(true);
        expect(readCalls[0].mock.calls.length + readCalls[1].mock.calls.length).toBe(reads);
      } finally {
        for (const spy of readCalls) spy.mockRestore();
      }
    });

    // The first piece of the grown file is 16 bytes longer than the size at opening, which is how
    // the growth shows. The file then has 140,000 bytes, so 140,000 - 100,016 = 39,984 are left
    // for the second piece.
    it.each([
      // A reader that trusts the size it opened must still see more bytes than that size, or fewer.
      ['grew', (file: string) => fs.appendFileSync(file, Buffer.alloc(40_000, 1)), [100_016, 39_984]],
      ['shrank', (file: string) => fs.truncateSync(file, 60_000), [60_000]],
    ])('a file that %s after it was opened: its bytes as they are now', async (_case, change, sizes) => {
      const { files } = setup();
      await files.writeFile(`${PHONE_ROOT}/f.bin`, new Uint8Array(100_000));
      const reader = await files.openReadSized!(`${PHONE_ROOT}/f.bin`, { chunkSize: 1 << 20 });
      // The file is changed through its host path while the reader already has it open.
      change(files.resolve(`${PHONE_ROOT}/f.bin`));
      const pieces: number[] = [];
      for (let piece = await reader.read(); piece; piece = await reader.read()) pieces.push(piece.byteLength);
      await reader.close();
      // `size` stays what it was at opening, even though the pieces add up to 140,000 or 60,000
      // bytes.
      expect(reader.size).toBe(100_000);
      expect(pieces).toEqual(sizes);
    });

    it('tells a folder as a folder, and reads from a start byte', async () => {
      const { files } = setup();
      await files.mkdirp(`${PHONE_ROOT}/DCIM`);
      // Opening a folder this way does not reject, so a caller has to look at `isDirectory` before
      // reading.
      const folder = await files.openReadSized!(`${PHONE_ROOT}/DCIM`);
      expect(folder.isDirectory).toBe(true);
      await folder.close();
      const data = new Uint8Array(100_000).map((_, i) => (i * 13) & 0xff);
      await files.writeFile(`${PHONE_ROOT}/f.bin`, data);
      const rest = await files.openReadSized!(`${PHONE_ROOT}/f.bin`, { start: 60_000, chunkSize: 1 << 20 });
      expect(Buffer.from((await rest.read())!).equals(Buffer.from(data.subarray(60_000)))).toBe(true);
      expect(await rest.read()).toBeNull();
      await rest.close();
    });
  });

  it('abort removes what was written; writeFile replaces whole and leaves no temporary file', async () => {
    const { files } = setup();
    const p = `${PHONE_ROOT}/a.bin`;
    const out = await files.openWrite(p);
    await out.write(new Uint8Array([1, 2, 3]));
    await out.abort();
    expect(await files.exists(p)).toBe(false);

    await files.writeFile(p, new Uint8Array([9, 9, 9, 9]));
    // A shorter content over a longer one: overwriting in place without cutting the file would
    // leave 5, 9, 9, 9.
    await files.writeFile(p, new Uint8Array([5]));
    expect(Array.from(await files.readFile(p))).toEqual([5]);
    // Looks for names with a leading dot in the folder that holds `a.bin`; one left behind by
    // either write would show here.
    expect(fs.readdirSync(files.storageRoot).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('createFile keeps content; remove deletes files but refuses folders', async () => {
    const { files } = setup();
    const p = `${PHONE_ROOT}/x/y/z.txt`;
    await files.createFile(p);
    expect((await files.stat(p))?.size).toBe(0);
    await files.writeFile(p, new Uint8Array([1, 2]));
    // Called on a file that exists, `createFile` must not empty it, so the size stays 2.
    await files.createFile(p);
    expect((await files.stat(p))?.size).toBe(2);
    await expect(files.remove(`${PHONE_ROOT}/x`)).rejects.toThrow();
    expect(await files.exists(p)).toBe(true);
    await files.remove(p);
    expect(await files.exists(p)).toBe(false);
    // Removing a missing file is an error that carries the system's code, unlike `stat`, which
    // gives null for one.
    await expect(files.remove(p)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe("a file's calls, made in place on a local disk", () => {
  it('a file closed with a write under way: the write ends first, in this file', async () => {
    const { files } = setup();
    const data = new Uint8Array(3 << 20).map((_, i) => (i * 5) & 0xff);
    const out = await files.openWrite(`${PHONE_ROOT}/w.bin`);
    // Not awaited on purpose, so that `close` is called while the write may still be going on.
    // `close` then has to wait for it, and the 3 MiB must all be in `w.bin` while `other.bin`
    // stays empty.
    const writing = out.write(data);
    await out.close();
    // Opened after the close, it may take the descriptor's number: none of the write lands there.
    const other = await files.openWrite(`${PHONE_ROOT}/other.bin`);
    await writing;
    await other.close();
    expect(fs.readFileSync(files.resolve(`${PHONE_ROOT}/w.bin`)).equals(Buffer.from(data))).toBe(true);
    expect(fs.statSync(files.resolve(`${PHONE_ROOT}/other.bin`)).size).toBe(0);
  });

  it('a link is opened through the pool: where it leads may be another file system', async () => {
    const { files } = setup();
    await files.writeFile(`${PHONE_ROOT}/target.bin`, new Uint8Array([1, 2, 3]));
    fs.symlinkSync(files.resolve(`${PHONE_ROOT}/target.bin`), files.resolve(`${PHONE_ROOT}/link.bin`));
    // Watches the callback form, which runs on the thread pool. `openSync` would hold up the event
    // loop and would not be counted here, so exactly one call shows which way the link was opened.
    const throughPool = jest.spyOn(fs, 'open');
    try {
      const reader = await files.openReadSized!(`${PHONE_ROOT}/link.bin`);
      expect(Array.from((await reader.read())!)).toEqual([1, 2, 3]);
      await reader.close();
      expect(throughPool).toHaveBeenCalledTimes(1);
    } finally {
      throughPool.mockRestore();
    }
  });

  describe('a FIFO, whose opening would wait there for its other end', () => {
    function fifoIn(files: ReturnType<typeof setup>['files']): string {
      const fifo = files.resolve(`${PHONE_ROOT}/pipe`);
      // Node has no call that makes a FIFO, so the system's command does it, on the host path that
      // `resolve` gives.
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }

    it('to be written with nobody reading: refused at once', async () => {
      const { files } = setup();
      fifoIn(files);
      // `ENXIO` is the system's answer when a FIFO without a reader is opened for writing in
      // non-blocking mode. A blocking open would hang until a reader came.
      await expect(files.openWrite(`${PHONE_ROOT}/pipe`)).rejects.toMatchObject({ code: 'ENXIO' });
    });

    it('to be written with a reader: every byte reaches it, however long the reader takes', async () => {
      const { files } = setup();
      const fifo = fifoIn(files);
      // A reader that is there at once (it reads nothing), and one that reads it all, late: the
      // pipe fills meanwhile, and the writes must wait for it.
      const holder = fs.openSync(fifo, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
      // `exec` puts `cat` in the shell's place, so the `exit` event below is that of `cat` itself.
      const reader = spawn('sh', ['-c', `sleep 0.5; exec cat '${fifo}'`]);
      let read = 0;
      reader.stdout.on('data', (piece: Buffer) => (read += piece.length));
      // Listening starts before the writes, so an early exit cannot be missed.
      const exited = new Promise((resolve) => reader.once('exit', resolve));
      const out = await files.openWrite(`${PHONE_ROOT}/pipe`);
      // 1 MiB is far more than the 64 KiB a pipe holds by default on Linux, so the write cannot
      // finish until `cat` has begun to read.
      await out.write(new Uint8Array(1 << 20));
      await out.close();
      // The holder had to stay open until now: with no reader at all, opening or writing would
      // fail. Once the writes have ended, `cat` has the pipe open and the holder is no longer
      // needed.
      fs.closeSync(holder);
      await exited;
      expect(read).toBe(1 << 20);
    });

    it('to be sent while its writer waits: refused at once, as it cannot be read as a file', async () => {
      const { files } = setup();
      const fifo = fifoIn(files);
      // The shell waits in opening the FIFO until something opens it for reading, so it is killed
      // in `finally` in case it is still waiting.
      const writer = spawn('sh', ['-c', `printf 'from the writer' > '${fifo}'`]);
      try {
        // `ESPIPE` is the system's error for reading at a position in something that has none,
        // such as a pipe.
        await expect(files.openReadSized!(`${PHONE_ROOT}/pipe`)).rejects.toMatchObject({ code: 'ESPIPE' });
      } finally {
        writer.kill();
      }
    });
  });
});

describe('host files', () => {
  it('work on absolute host paths and refuse relative ones or NUL', async () => {
    const files = createHostFiles();
    const dir = tempDir();
    const p = path.join(dir, 'sub', 'f.txt');
    await files.createFile(p);
    await files.writeFile(p, new TextEncoder().encode('host'));
    expect(new TextDecoder().decode(await files.readFile(p))).toBe('host');
    expect(files.toUri(p)).toBe('file://' + p);
    await expect(files.readFile('relative/f.txt')).rejects.toThrow(PlatformError);
    await expect(files.readFile(p + '\0')).rejects.toThrow(PlatformError);
  });
});

describe('a storage sync for host files', () => {
  // On Linux the line runs between 5.7 and 5.8, since `syncfs` reports earlier write errors from
  // 5.8 on. Version suffixes such as `-18-amd64` must not disturb the comparison. The other
  // systems have higher numbers and still give false, so the platform has to be checked as well as
  // the release.
  it.each([
    ['linux', '5.8.0', true],
    ['linux', '6.1.0-18-amd64', true],
    ['linux', '5.7.19', false],
    ['linux', '4.19.0-27-amd64', false],
    ['darwin', '23.4.0', false],
    ['win32', '10.0.22631', false],
    ['freebsd', '14.0-RELEASE', false],
  ] as const)('on %s %s is trusted to report a failed write: %s', (platform, release, trusted) => {
    expect(syncfsReportsFailures(release, platform)).toBe(trusted);
  });
});

describe('free space', () => {
  it('is what the file system lets a writer use, asked of the nearest folder that exists', async () => {
    const { files } = setup();
    const stats = fs.statfsSync(files.storageRoot);
    // Neither `Velquiner` nor `images` exists in this fresh storage, so the answer has to come
    // from a folder further up, here the storage root measured above.
    const free = await files.freeBytes(PHONE_ROOT + '/Velquiner/images/');
    // Other tests write meanwhile; the reserve that bfree would count is far larger than this slack.
    expect(Math.abs(free! - stats.bavail * stats.bsize)).toBeLessThan(512 * 1024 * 1024);
    // `/etc` exists and has free space to report, but the rule about paths outside storage holds
    // for this question too.
    await expect(files.freeBytes('/etc')).rejects.toBeInstanceOf(PlatformError);
  });
});
