import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import * as VideoThumbnails from 'expo-video-thumbnails';

import { PlatformError } from '../../app/platform';
import { createPhoneFiles, fileUri } from '../../platform-phone/files';
import { createPhoneVideoThumbnails } from '../../platform-phone/thumbnails';
import { File as FakeFile, setAppFolders } from './support/fakeExpoFileSystem';
import { hostSync } from './support/hostSync';

// Jest lifts this call above the imports, so the file layer receives the fake even though it is
// imported earlier in the text.
jest.mock('expo-file-system', () => jest.requireActual('./support/fakeExpoFileSystem'));
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-phone-files-'));
});
afterEach(() => {
  // The folder list is module state of the fake and would otherwise carry over into the next test.
  setAppFolders([]);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Shared by all tests; it can be made before root exists because every call is given a full path.
 */
const files = createPhoneFiles(hostSync);

describe('phone files over expo-file-system', () => {
  test('a received file streams into a temporary sibling that keeps its media extension, then moves into place over an older one', async () => {
    const folder = path.join(root, 'Pictures', 'Velquiner', 'images');
    await files.mkdirp(folder);
    await files.mkdirp(folder); // already there: no failure
    // The space, #, % and Chinese characters would each be damaged if the path were put into a URL
    // without proper escaping.
    const finalPath = path.join(folder, '春节 #1 100%.jpg');
    fs.writeFileSync(finalPath, 'older');
    const temp = path.join(folder, '.velquin-part-春节 #1 100%.jpg');

    const writer = await files.openWrite(temp);
    const content = Buffer.alloc(300_000);
    // A changing pattern makes shifted or lost bytes visible, which a buffer of zeros would not;
    // index 9, for example, holds 279 & 255 = 23.
    for (let i = 0; i < content.length; i++) content[i] = (i * 31) & 0xff;
    // Writes four full pieces of 65,536 bytes and a last one of 37,856, since subarray stops at
    // the end of the buffer.
    for (let offset = 0; offset < content.length; offset += 65_536)
      await writer.write(content.subarray(offset, offset + 65_536));
    await writer.close();
    await files.rename(temp, finalPath);

    // A single entry shows both that the temporary file is gone and that the older picture was
    // replaced, not kept beside the new one.
    expect(fs.readdirSync(folder)).toEqual(['春节 #1 100%.jpg']);
    expect(fs.readFileSync(finalPath).equals(content)).toBe(true);
    await expect(files.stat(finalPath)).resolves.toEqual({ size: content.length, isDirectory: false });
    await expect(files.stat(folder)).resolves.toEqual({ size: 0, isDirectory: true });
    await expect(files.list(folder)).resolves.toEqual(['春节 #1 100%.jpg']);

    const reader = await files.openRead(finalPath, { chunkSize: 100_000 });
    const pieces: Uint8Array[] = [];
    for (let piece = await reader.read(); piece !== null; piece = await reader.read()) pieces.push(piece);
    // 300,000 bytes divide evenly into three chunks, so the end must be reported as null and not
    // as an extra empty piece. Reading once more after the end still gives null.
    expect(pieces.map((p) => p.byteLength)).toEqual([100_000, 100_000, 100_000]);
    expect(Buffer.concat(pieces).equals(content)).toBe(true);
    await expect(reader.read()).resolves.toBeNull();

    // A file continued from an offset: the handle is moved there before its first read.
    const rest = await files.openRead(finalPath, { chunkSize: 100_000, start: 250_000 });
    // Starting at 250,000 leaves 50,000 bytes, which is less than one chunk, so this also covers a
    // short read.
    const restPieces: Uint8Array[] = [];
    for (let piece = await rest.read(); piece !== null; piece = await rest.read()) restPieces.push(piece);
    expect(Buffer.concat(restPieces).equals(content.subarray(250_000))).toBe(true);
  });

  test('an aborted write leaves nothing; createFile makes the missing folders and keeps an existing file', async () => {
    const target = path.join(root, 'Pictures', 'Velquiner', 'videos', 'clip.mp4');
    await files.createFile(target);
    expect(fs.statSync(target).size).toBe(0);
    // Gives the file some content, so the second createFile would show if it emptied a file
    // already there.
    fs.writeFileSync(target, 'kept');
    await files.createFile(target);
    expect(fs.readFileSync(target, 'utf8')).toBe('kept');

    const temp = path.join(path.dirname(target), '.velquin-part-clip.mp4');
    const writer = await files.openWrite(temp);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.abort();
    expect(fs.existsSync(temp)).toBe(false);
    // An aborted writer stays closed; a late write must reject rather than bring the temporary
    // file back.
    await expect(writer.write(new Uint8Array([4]))).rejects.toBeInstanceOf(PlatformError);

    await files.writeFile(target, new Uint8Array([9, 8]));
    // The earlier text was four bytes long, so getting exactly two back shows that writeFile
    // replaces the whole content instead of overwriting its start.
    await expect(files.readFile(target)).resolves.toEqual(new Uint8Array([9, 8]));
  });

  test('remove takes files only, never a folder', async () => {
    const folder = path.join(root, 'DCIM');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'a.jpg'), 'x');
    await files.remove(path.join(folder, 'a.jpg'));
    expect(fs.readdirSync(folder)).toEqual([]);
    // The folder is empty by now, so the refusal comes from its being a folder and not from
    // anything inside it.
    await expect(files.remove(folder)).rejects.toMatchObject({ name: 'PlatformError', code: 'isDirectory' });
    expect(fs.existsSync(folder)).toBe(true);
  });

  test.each([
    ['a relative path', 'Pictures/a.jpg'],
    ['a ".." segment', '/storage/emulated/0/Pictures/../../data/x'],
    ['a NUL', '/storage/emulated/0/a\0.jpg'],
  ])('%s is refused before the library is asked', async (_what, bad) => {
    await expect(files.exists(bad)).rejects.toMatchObject({ name: 'PlatformError', code: 'badPath' });
    // toUri is synchronous and throws at once, while exists reports the same kind of bad path
    // through its promise.
    expect(() => files.toUri(bad)).toThrow(PlatformError);
  });

  // Reading whole and opening for reading fail at different points: inside the app's folders each
  // has its own code, while outside them the missing permission is reported for both.
  test.each([
    [
      "outside the app's folders a missing file has no permission",
      'Pictures',
      'ERR_INVALID_PERMISSION',
      'ERR_INVALID_PERMISSION',
    ],
    ['inside them the read itself fails', 'files', 'ERR_FILE_NOT_READABLE', 'ERR_OPEN'],
  ])(
    "the library's failures come through as PlatformErrors with its code: %s",
    async (_what, folder, readCode, openCode) => {
      setAppFolders([path.join(root, 'files')]);
      const missing = path.join(root, folder, 'missing.jpg');
      // Creates the parent folder, so the file itself is the only thing missing.
      fs.mkdirSync(path.dirname(missing), { recursive: true });
      await expect(files.readFile(missing)).rejects.toMatchObject({ name: 'PlatformError', code: readCode });
      await expect(files.openRead(missing)).rejects.toMatchObject({ name: 'PlatformError', code: openCode });
    },
  );

  test("addresses are the phone's own file URLs", () => {
    const named = path.join(root, '相册 A', 'x#y.jpg');
    // Node's own conversion serves as the reference for escaping the space, the # and the Chinese
    // characters.
    expect(fileUri(named)).toBe(pathToFileURL(named).href);
    expect(files.toUri('/storage/emulated/0/DCIM/IMG 1.jpg')).toBe('file:///storage/emulated/0/DCIM/IMG%201.jpg');
  });
});

describe('video thumbnails over expo-video-thumbnails', () => {
  const getThumbnailAsync = VideoThumbnails.getThumbnailAsync as jest.MockedFunction<
    typeof VideoThumbnails.getThumbnailAsync
  >;

  test("answers the library's own file address of the still, reads none of its bytes, and makes a video's still once", async () => {
    const cache = path.join(root, 'cache', 'VideoThumbnails');
    fs.mkdirSync(cache, { recursive: true });
    // Makes the cache one of the app's own folders, so the layer can look there for a still it
    // made before.
    setAppFolders([path.join(root, 'cache')]);
    let made = 0;
    getThumbnailAsync.mockImplementation(async () => {
      // Numbered names reveal whether a still was made again: a repeated answer keeps 1.jpg, a new
      // one gives 2.jpg.
      const still = path.join(cache, `${++made}.jpg`);
      fs.writeFileSync(still, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      return { uri: pathToFileURL(still).href, width: 1920, height: 1080 };
    });
    // Spies on the prototype, so a read through any File object the code creates is noticed.
    const bytes = jest.spyOn(FakeFile.prototype, 'bytes');
    const thumbnails = createPhoneVideoThumbnails();
    const video = path.join(root, 'DCIM', '家庭 视频.mp4');
    const options = { maxWidth: 140, maxHeight: 140, quality: 50, timeMs: 0 };
    const first = await thumbnails.thumbnail(video, options);
    expect(first).toEqual({ uri: pathToFileURL(path.join(cache, '1.jpg')).href });
    // The app's quality of 50 out of 100 becomes 0.5 on the library's scale from 0 to 1; the size
    // limits are not passed on.
    expect(getThumbnailAsync).toHaveBeenCalledWith(pathToFileURL(video).href, { time: 0, quality: 0.5 });
    await expect(thumbnails.thumbnail(video, options)).resolves.toEqual(first);
    expect(made).toBe(1);
    // Gone from the cache (the system emptied it): made again.
    fs.rmSync(path.join(cache, '1.jpg'));
    // Remembering the address is not enough; the file must still exist, or the screen would be
    // given the address of a missing picture.
    await expect(thumbnails.thumbnail(video, options)).resolves.toEqual({
      uri: pathToFileURL(path.join(cache, '2.jpg')).href,
    });
    expect(bytes).not.toHaveBeenCalled();
    bytes.mockRestore();
  });

  test('a failed still is a PlatformError', async () => {
    // The library's own code has to survive the wrapping, as the check below expects it on the
    // PlatformError.
    getThumbnailAsync.mockRejectedValue(
      Object.assign(new Error('Could not generate thumbnail.'), { code: 'ERR_VIDEO_THUMBNAILS' }),
    );
    await expect(
      createPhoneVideoThumbnails().thumbnail('/storage/emulated/0/DCIM/a.mp4', {
        maxWidth: 1,
        maxHeight: 1,
        quality: 50,
        timeMs: 0,
      }),
    ).rejects.toMatchObject({ name: 'PlatformError', code: 'ERR_VIDEO_THUMBNAILS' });
  });
});
