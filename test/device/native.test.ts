/*
 * Calls the native channel's methods on simulated phones whose storage is an ordinary folder on
 * disk. Tests write files straight below storageRoot, then ask the channel, which answers with
 * paths below PHONE_ROOT; a phone path and a disk path are thus two names for the same file.
 * Results are mostly compared whole, so an extra, missing or misplaced entry fails. One lab owns
 * the phones and closes them at the end, and each test uses its own ids.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  CHANNEL_NAME,
  type MediaEntry,
  NativeCallError,
  type NativeValue,
  NotImplementedError,
} from '../../app/platform';
import { PHONE_ROOT } from '../../device/files';
import { phoneLab, put } from './support';

const lab = phoneLab();
afterAll(() => lab.closeAll());

/**
 * Builds a storage where nearly every file tests one listing rule: upper-case endings, dot files,
 * dot folders, other file types, an empty picture and a name in Chinese.
 */
async function phoneWithFiles(id: string) {
  const phone = await lab.phone(id);
  const s = phone.storageRoot;
  // 1025 and 1023 bytes lie on either side of 1024, so sizes rounded to kilobytes would show.
  // IMG_2 is written before IMG_1, so the expected order cannot come from the order of creation.
  put(s, 'DCIM/Camera/IMG_2.JPG', Buffer.alloc(1025, 1));
  put(s, 'DCIM/Camera/IMG_1.jpg', Buffer.alloc(1023, 2));
  put(s, 'DCIM/Camera/VID_1.mp4', Buffer.alloc(5000, 3));
  put(s, 'DCIM/Camera/.pending-IMG_3.jpg', 'half');
  put(s, 'DCIM/Camera/notes.txt', 'not media');
  put(s, 'DCIM/.thumbnails/t.jpg', 'hidden folder');
  put(s, 'Pictures/Screenshots/Screenshot_1.png', Buffer.alloc(10));
  put(s, 'Pictures/Camera/a.heic', Buffer.alloc(0));
  put(s, 'Movies/海边.MOV', Buffer.alloc(77));
  put(s, 'Download/clip.webm', Buffer.alloc(3));
  // The link leads out of the storage into a system folder. The exact lists expected below leave
  // no room for entries found through it.
  fs.symlinkSync('/etc', path.join(s, 'Download/etc-link'));
  return { phone, channel: phone.platform.openNativeChannel(CHANNEL_NAME) };
}

describe('native media lists', () => {
  it('list images and videos of the whole storage with real sizes, sorted by path', async () => {
    const { channel } = await phoneWithFiles('media');
    const images = (await channel.invoke('getImageLists')) as unknown as MediaEntry[];
    // The order follows the whole path and not the file name: a.heic stands between IMG_2.JPG and
    // Screenshot_1.png because its folder Pictures/Camera does. The empty picture is listed with
    // size 0.
    expect(images).toEqual([
      { filepath: `${PHONE_ROOT}/DCIM/Camera/IMG_1.jpg`, filename: 'IMG_1.jpg', filesize: 1023 },
      { filepath: `${PHONE_ROOT}/DCIM/Camera/IMG_2.JPG`, filename: 'IMG_2.JPG', filesize: 1025 },
      { filepath: `${PHONE_ROOT}/Pictures/Camera/a.heic`, filename: 'a.heic', filesize: 0 },
      { filepath: `${PHONE_ROOT}/Pictures/Screenshots/Screenshot_1.png`, filename: 'Screenshot_1.png', filesize: 10 },
    ]);
    const videos = (await channel.invoke('getVideosList')) as unknown as MediaEntry[];
    expect(videos.map((v) => [v.filename, v.filesize])).toEqual([
      ['VID_1.mp4', 5000],
      ['clip.webm', 3],
      ['海边.MOV', 77],
    ]);
    for (const entry of [...images, ...videos]) expect(Number.isInteger(entry.filesize)).toBe(true);
  });

  it('a file deleted through the channel leaves the list; paths outside storage are refused', async () => {
    const { phone, channel } = await phoneWithFiles('delete');
    const victim = `${PHONE_ROOT}/DCIM/Camera/IMG_1.jpg`;
    expect(await channel.invoke('deleteFile', { path: victim })).toBeNull();
    // Looks at the disk itself, since a null answer alone does not show that the file is gone.
    expect(fs.existsSync(path.join(phone.storageRoot, 'DCIM/Camera/IMG_1.jpg'))).toBe(false);
    const images = (await channel.invoke('getImageLists')) as unknown as MediaEntry[];
    expect(images.map((e) => e.filename)).not.toContain('IMG_1.jpg');

    const outsideFile = path.join(lab.root, 'keep.txt');
    fs.writeFileSync(outsideFile, 'keep');
    // In turn: a file already deleted, a path climbing out with "..", a disk path instead of a
    // phone path, a folder, and a value that is no text.
    const bad: NativeValue[] = [victim, `${PHONE_ROOT}/../keep.txt`, outsideFile, `${PHONE_ROOT}/DCIM`, 42];
    for (const p of bad)
      await expect(channel.invoke('deleteFile', { path: p })).rejects.toBeInstanceOf(NativeCallError);
    await expect(channel.invoke('deleteFile')).rejects.toBeInstanceOf(NativeCallError);
    // A refusal must also have had no effect: the outside file keeps its content and the folder
    // still stands.
    expect(fs.readFileSync(outsideFile, 'utf8')).toBe('keep');
    expect(fs.existsSync(path.join(phone.storageRoot, 'DCIM'))).toBe(true);
  });
});

describe('native albums, save folder, memory', () => {
  it('"getNewImages" maps each album folder to the files directly inside it', async () => {
    const phone = await lab.phone('albums');
    const channel = phone.platform.openNativeChannel(CHANNEL_NAME);
    // A phone without the album folder answers an empty map, not an error.
    expect(await channel.invoke('getNewImages')).toEqual({});

    const base = 'Velquiner/newImages';
    // b.jpg is written first, yet the album must list a.jpg before it.
    put(phone.storageRoot, `${base}/旅行/b.jpg`, 'b');
    put(phone.storageRoot, `${base}/旅行/a.jpg`, 'a');
    put(phone.storageRoot, `${base}/旅行/deeper/c.jpg`, 'nested: not part of the album');
    put(phone.storageRoot, `${base}/旅行/.velquin-tmp-123`, 'a copy being written');
    put(phone.storageRoot, `${base}/  /x.png`, 'a name of spaces');
    fs.mkdirSync(path.join(phone.storageRoot, base, 'empty'));
    put(phone.storageRoot, `${base}/stray.jpg`, 'a file, not an album');

    // The name of two spaces stays a key untrimmed, and an empty folder stays as an album without
    // files. Nested files, dot files and the stray file beside the albums do not appear.
    expect(await channel.invoke('getNewImages')).toEqual({
      '  ': [`${PHONE_ROOT}/${base}/  /x.png`],
      empty: [],
      旅行: [`${PHONE_ROOT}/${base}/旅行/a.jpg`, `${PHONE_ROOT}/${base}/旅行/b.jpg`],
    });
    expect(await channel.invoke('getSaveFilePath')).toBe(PHONE_ROOT);
  });

  it('"getMemInfo" gives the machine figures as texts and a share', async () => {
    const phone = await lab.phone('mem');
    const info = (await phone.platform.openNativeChannel(CHANNEL_NAME).invoke('getMemInfo')) as Record<
      string,
      NativeValue
    >;
    for (const key of ['totalMem', 'usedMem', 'availMem']) expect(info[key]).toMatch(/^\d+\.\dGB$/);
    expect(typeof info.rate).toBe('number');
    expect(info.rate as number).toBeGreaterThan(0);
    // The share is a fraction, so a percentage such as 42 would fail.
    expect(info.rate as number).toBeLessThan(1);
    const gb = (t: NativeValue) => parseFloat(t as string);
    // Each text is rounded to one decimal and may be off by 0.05, which adds up to 0.15 over three
    // figures. For example 3.14 + 4.84 = 7.98 reads as 3.1 + 4.8 against 8.0, a gap of 0.1.
    expect(Math.abs(gb(info.usedMem) + gb(info.availMem) - gb(info.totalMem))).toBeLessThanOrEqual(0.15);
  });
});

describe('native channel dispatch', () => {
  it('"insertAd" logs a line and answers null', async () => {
    const phone = await lab.phone('ad');
    expect(await phone.platform.openNativeChannel(CHANNEL_NAME).invoke('insertAd')).toBeNull();
    // The m flag lets ^ match at any line start, so other log lines may stand before this one. The
    // first token on the line can be anything without spaces.
    expect(fs.readFileSync(path.join(phone.dataDir, 'velquin.log'), 'utf8')).toMatch(/^\S+ insertAd/m);
  });

  // The last row names a method that does exist on the right channel, so only the channel name can
  // make it fail.
  it.each([
    ['a phone without "insertAd"', CHANNEL_NAME, 'insertAd'],
    ['an unknown method', CHANNEL_NAME, 'getBatteryLevel'],
    ['another channel', 'com.example/other', 'getSaveFilePath'],
  ])('%s fails with NotImplementedError', async (_what, channelName, method) => {
    // Each row gets its own phone id. The phone lacks "insertAd" in all rows, though only the
    // first depends on it.
    const phone = await lab.phone(`noad-${method}-${channelName.length}`, { withoutMethods: ['insertAd'] });
    const call = phone.platform.openNativeChannel(channelName).invoke(method);
    // Both checks await the same promise, so the method is invoked once and its one error is
    // looked at twice.
    await expect(call).rejects.toBeInstanceOf(NotImplementedError);
    await expect(call).rejects.toMatchObject({ code: 'notImplemented', method });
    // The rest of the layer still answers.
    expect(await phone.platform.openNativeChannel(CHANNEL_NAME).invoke('getSaveFilePath')).toBe(PHONE_ROOT);
  });
});
