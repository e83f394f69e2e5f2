/*
 * Saves received files into a fake photo library and checks the prompts shown, the assets stored
 * and the albums made. Each case resets the library to a permission state, then saves two files at
 * once, so the saves have to share one prompt sequence and one album. The answer is a boolean when
 * access decides the outcome, and a PlatformError when the file itself cannot be taken.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { PHOTOS_ALBUM, PlatformError } from '../../app/platform';
import { createPhonePhotoLibrary } from '../../platform-phone/photoLibrary';
import { type FakePhotos, photos, resetPhotos } from './support/fakeExpoMediaLibrary';

// The mock and the import above resolve to the same module instance, so the state the tests set
// and read is the one the library code changes.
jest.mock('expo-media-library/legacy', () => jest.requireActual('./support/fakeExpoMediaLibrary'));

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-photos-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Writes a real file, because the fake's assets are compared by content as well as by name.
 */
function received(name: string, content: string): string {
  const file = path.join(root, 'Documents', 'Velquiner', 'images', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('Photos over expo-media-library', () => {
  // The columns after the title are the starting library, whether saving succeeds, the prompts
  // expected in order, and the number of albums afterwards. Limited read access already allows
  // adding, so addOnly is asked for only after readWrite is denied.
  test.each<[string, Partial<FakePhotos>, boolean, FakePhotos['prompts'], number]>([
    ['the whole library: one Velquiner album made with the first picture', {}, true, ['readWrite'], 1],
    [
      'an album of that name already there: used, no second one',
      { readWrite: 'authorized', albums: [{ id: 'old', title: PHOTOS_ALBUM, assetIds: [] }] },
      true,
      [],
      1,
    ],
    [
      'some photos only: the pictures go in, albums are not allowed',
      { answers: { readWrite: 'limited', addOnly: 'authorized' } },
      true,
      ['readWrite'],
      0,
    ],
    [
      'read access refused, adding allowed: the pictures go in without an album',
      { answers: { readWrite: 'denied', addOnly: 'authorized' } },
      true,
      ['readWrite', 'addOnly'],
      0,
    ],
    [
      'both refused: nothing goes in, and nobody is asked twice',
      { answers: { readWrite: 'denied', addOnly: 'denied' } },
      false,
      ['readWrite', 'addOnly'],
      0,
    ],
  ])('%s', async (_what, library, saved, prompts, albums) => {
    resetPhotos(library);
    const photoLibrary = createPhonePhotoLibrary();
    const first = received('春节 1.jpg', 'one');
    const second = received('clip.mp4', 'two');
    // Side by side, as the images and videos connections store them.
    await expect(
      Promise.all([photoLibrary.save(first, PHOTOS_ALBUM), photoLibrary.save(second, PHOTOS_ALBUM)]),
    ).resolves.toEqual([saved, saved]);
    expect(photos.prompts).toEqual(prompts);
    // The order is checked too: the picture goes in before the clip although both saves start
    // together.
    expect(photos.assets.map((a) => [a.filename, a.bytes.toString()])).toEqual(
      saved
        ? [
            ['春节 1.jpg', 'one'],
            ['clip.mp4', 'two'],
          ]
        : [],
    );
    expect(photos.albums.filter((a) => a.title === PHOTOS_ALBUM)).toHaveLength(albums);
    // Every asset must be in the album, including the one that did not create it. Where no album
    // may exist, the loop has nothing to check.
    for (const album of photos.albums) expect(album.assetIds).toEqual(photos.assets.map((a) => a.id));
  });

  test("a file the library cannot take fails as a PlatformError with the library's code; the next one goes in", async () => {
    resetPhotos();
    const photoLibrary = createPhonePhotoLibrary();
    await expect(photoLibrary.save(received('notes.txt', 'x'), PHOTOS_ALBUM)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ERR_UNSUPPORTED_ASSET_TYPE',
    });
    // The rejected save must not block later ones, which matters if saves wait for each other.
    await expect(photoLibrary.save(received('a.png', 'y'), PHOTOS_ALBUM)).resolves.toBe(true);
    expect(photos.assets.map((a) => a.filename)).toEqual(['a.png']);
    expect(photos.albums).toHaveLength(1);
    // A path with no file behind it fails with the same error class.
    await expect(photoLibrary.save(path.join(root, 'gone.jpg'), PHOTOS_ALBUM)).rejects.toBeInstanceOf(PlatformError);
  });
});
