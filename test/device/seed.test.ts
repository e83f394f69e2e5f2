/*
 * Checks what createPhone puts into a new folder when seeding is not switched off: pictures, clips
 * and an address book that are usable as such, not just present. Files are listed through the
 * native channel, and their phone paths are then resolved to disk so that the bytes can be read.
 * The two tests share a root folder and a hotspot registry but use separate phone folders, so
 * neither needs the other to have run.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { CHANNEL_NAME, type MediaEntry } from '../../app/platform';
import { createVCardContactStore } from '../../device/contacts';
import { PHONE_ROOT } from '../../device/files';
import { HotspotRegistry } from '../../device/hotspots';
import { createPhone } from '../../device/phone';
import { tempDir } from './support';

/**
 * The bytes a file of each kind must begin with. The rows differ in length, so the comparison cuts
 * the file to the length of its row.
 */
const MAGIC: Record<string, number[]> = { jpg: [0xff, 0xd8, 0xff], png: [0x89, 0x50, 0x4e, 0x47] };

// Replaces Jest's default of five seconds for the tests in this file.
jest.setTimeout(30_000);

describe('a new phone folder is seeded', () => {
  const root = tempDir();
  const hotspots = new HotspotRegistry(path.join(root, 'hotspots'));

  it('with real pictures and clips in several folders, and an address book', async () => {
    const a = await createPhone({ id: 'a', dataDir: path.join(root, 'a'), hotspots });
    const channel = a.platform.openNativeChannel(CHANNEL_NAME);
    const images = (await channel.invoke('getImageLists')) as unknown as MediaEntry[];
    const videos = (await channel.invoke('getVideosList')) as unknown as MediaEntry[];
    // Cuts the root and its slash, so a picture in PHONE_ROOT/DCIM/Camera gives "DCIM/Camera". A
    // set keeps the order of first appearance, so the expected folder order also relies on the
    // list being sorted by path.
    const folders = (list: MediaEntry[]) => [
      ...new Set(list.map((e) => path.posix.dirname(e.filepath).slice(PHONE_ROOT.length + 1))),
    ];
    expect(folders(images)).toEqual(['DCIM/Camera', 'Pictures/Camera', 'Pictures/Screenshots', 'Pictures/WeiXin']);
    expect(images.filter((e) => e.filepath.includes('/DCIM/Camera/')).length).toBeGreaterThanOrEqual(4);
    expect(videos.length).toBeGreaterThanOrEqual(2);

    for (const entry of images) {
      const bytes = fs.readFileSync(a.files.resolve(entry.filepath));
      expect(bytes.length).toBe(entry.filesize);
      // Any name not ending in .png is held to the JPEG bytes, so a seeded picture of a third
      // format would fail here.
      const kind = entry.filename.endsWith('.png') ? 'png' : 'jpg';
      expect([...bytes.subarray(0, MAGIC[kind].length)]).toEqual(MAGIC[kind]);
    }
    const sizes = images.map((e) => e.filesize);
    // The pictures must differ widely in size: at least one below 20480 bytes and one above
    // 204800.
    expect(Math.min(...sizes)).toBeLessThan(20 * 1024);
    expect(Math.max(...sizes)).toBeGreaterThan(200 * 1024);
    for (const entry of videos) {
      // An MP4 file starts with a four-byte length followed by the box type "ftyp". Reading as
      // latin1 gives one character for each byte.
      expect(fs.readFileSync(a.files.resolve(entry.filepath)).subarray(4, 8).toString('latin1')).toBe('ftyp');
    }
    const thumb = await a.platform.videoThumbnails.thumbnail(videos[0].filepath, {
      maxWidth: 96,
      maxHeight: 96,
      quality: 50,
      timeMs: 0,
    });
    // The thumbnail comes as a data URI, so the prefix is removed before decoding.
    const jpeg = Buffer.from(thumb.uri.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);

    // The seeded address book itself (the phone's own store answers only once contacts are allowed).
    const contacts = await createVCardContactStore(path.join(root, 'a', 'contacts.vcf')).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
    expect(contacts.length).toBeGreaterThanOrEqual(10);
    expect(contacts.map((c) => c.displayName)).toEqual(expect.arrayContaining(['张伟', '李娜']));
    // The address book has to cover the awkward cases: a contact without a phone number, one with
    // several, and one with both a postal address and a birthday.
    expect(contacts.some((c) => (c.phones ?? []).length === 0)).toBe(true);
    expect(contacts.some((c) => (c.phones ?? []).length >= 2)).toBe(true);
    expect(contacts.some((c) => (c.postalAddresses ?? []).length > 0 && c.birthday)).toBe(true);
    await a.close();
  });

  it('phone B gets a smaller, different set; an existing folder is never seeded again', async () => {
    const b = await createPhone({ id: 'b', dataDir: path.join(root, 'b'), hotspots });
    // Uses id "a" again on a fresh folder, which gives a full set to compare with without touching
    // the first test's phone.
    const a2 = await createPhone({ id: 'a', dataDir: path.join(root, 'a2'), hotspots });
    const list = async (phone: typeof b) =>
      ((await phone.platform.openNativeChannel(CHANNEL_NAME).invoke('getImageLists')) as unknown as MediaEntry[]).map(
        (e) => e.filename,
      );
    const [bImages, aImages] = [await list(b), await list(a2)];
    expect(bImages.length).toBeGreaterThan(0);
    expect(bImages.length).toBeLessThan(aImages.length);
    // Not one file name may occur on both phones.
    expect(bImages.filter((n) => aImages.includes(n))).toEqual([]);

    // Relies on the first listed picture lying in DCIM/Camera; if it did not, rmSync would throw
    // on the missing file.
    fs.rmSync(b.files.resolve(`${PHONE_ROOT}/DCIM/Camera/${bImages[0]}`));
    await b.close();
    const reopened = await createPhone({ id: 'b', dataDir: path.join(root, 'b'), hotspots });
    // The folder is reopened with seeding still on. The list minus its first entry shows that the
    // deleted picture was not put back and nothing else was added.
    expect(await list(reopened)).toEqual(bImages.slice(1));
    await reopened.close();
    await a2.close();
  });
});
