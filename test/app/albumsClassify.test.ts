/*
 * Checks how a flat list of image paths is grouped into albums named after each file's last
 * folder. A fake native module supplies the list, and the callback collects the maps handed over.
 * The tests cover grouping and order, unusual paths, rejection of a failed call or malformed
 * entry, and independence of the maps from one call to the next.
 */
import { FCUtils, fileClassify } from '../../app/pages/FCUtils';
import type { AlbumMap, NativeValue } from '../../app/platform';
import { FakeNative, images, installPlatform } from './albumsFakes';

/**
 * Returns every map the callback received, not just the last, so the caller can check that it ran
 * once. It also asserts that the native list was fetched a single time.
 */
async function classify(list: NativeValue[]): Promise<AlbumMap[]> {
  const native = new FakeNative().on('getImageLists', () => list);
  installPlatform(native);
  const calls: AlbumMap[] = [];
  await fileClassify((albums) => calls.push(albums));
  expect(native.methods()).toEqual(['getImageLists']);
  return calls;
}

describe('fileClassify', () => {
  // Each row holds the input paths and the expected albums as name and paths.
  // `/sdcard/DCIM/Camera/1.jpg` and `/sdcard/Pictures/Camera/2.jpg` both land in `Camera`, as only
  // the last folder counts.
  it.each<[string, string[], [string, string[]][]]>([
    ['an empty list', [], []],
    [
      'two folders of one last name as one album, in list order',
      ['/sdcard/DCIM/Camera/1.jpg', '/sdcard/Pictures/Camera/2.jpg', '/sdcard/DCIM/Camera/3.jpg'],
      [['Camera', ['/sdcard/DCIM/Camera/1.jpg', '/sdcard/Pictures/Camera/2.jpg', '/sdcard/DCIM/Camera/3.jpg']]],
    ],
    [
      'albums interleaved in the list',
      ['/s/Camera/A.jpg', '/s/Screenshots/B.png', '/s/Camera/C.jpg'],
      [
        ['Camera', ['/s/Camera/A.jpg', '/s/Camera/C.jpg']],
        ['Screenshots', ['/s/Screenshots/B.png']],
      ],
    ],
    ['a doubled separator counts as one', ['/x//y.jpg', '/a/x///z.jpg'], [['x', ['/x//y.jpg', '/a/x///z.jpg']]]],
    ['a file in the root has the empty name', ['/a.jpg', '//b.jpg'], [['', ['/a.jpg', '//b.jpg']]]],
    ['a bare name lands in "."', ['a.jpg'], [['.', ['a.jpg']]]],
    ['a relative path takes its folder', ['pics/a.jpg'], [['pics', ['pics/a.jpg']]]],
    [
      'a path twice is listed twice',
      ['/storage/emulated/0/DCIM/Camera/IMG_1.jpg', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg'],
      [['Camera', ['/storage/emulated/0/DCIM/Camera/IMG_1.jpg', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg']]],
    ],
    [
      'received images form their own album',
      ['/storage/emulated/0/Velquiner/images/p.jpg', '/storage/emulated/0/DCIM/Camera/q.jpg'],
      [
        ['images', ['/storage/emulated/0/Velquiner/images/p.jpg']],
        ['Camera', ['/storage/emulated/0/DCIM/Camera/q.jpg']],
      ],
    ],
  ])('%s', async (_name, paths, expected) => {
    const calls = await classify(images(...paths));
    expect(calls).toHaveLength(1);
    // Compared as a list of entries because `toEqual` on two maps ignores their order, and albums
    // must come in order of first appearance.
    expect([...calls[0].entries()]).toEqual(expected);
  });

  // The malformed entries follow a good one, so a version that handed over a partly filled map
  // would be caught.
  it.each<[string, NativeValue[] | (() => never)]>([
    [
      'the native call fails',
      () => {
        throw new Error('no media access');
      },
    ],
    [
      'an entry in the middle lacks "filepath"',
      [...images('/a/x/1.jpg'), { filename: '2.jpg', filesize: 3 }, ...images('/a/y/3.jpg')],
    ],
    [
      'an entry in the middle has a non-text "filepath"',
      [...images('/a/x/1.jpg'), { filepath: 42, filename: '2.jpg' }],
    ],
    ['an entry is not a map', [...images('/a/x/1.jpg'), '/a/x/2.jpg']],
  ])('rejects and never calls back when %s', async (_name, reply) => {
    // A row holds either a function that throws or a plain list, which is wrapped to act as the
    // native reply.
    const native = new FakeNative().on('getImageLists', typeof reply === 'function' ? reply : () => reply);
    installPlatform(native);
    const callback = jest.fn();
    await expect(FCUtils.fileClassify(callback)).rejects.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });

  it('builds a new map on every call', async () => {
    const native = new FakeNative().on('getImageLists', () => images('/d/Camera/1.jpg'));
    installPlatform(native);
    const maps: AlbumMap[] = [];
    await fileClassify((m) => maps.push(m));
    // Changes the first result as a caller might. If the arrays were shared between calls, the
    // second map would list two paths under `Camera` instead of one.
    maps[0].get('Camera')!.push('/changed/by/caller.jpg');
    await fileClassify((m) => maps.push(m));
    expect(maps[1]).not.toBe(maps[0]);
    expect(maps[1].get('Camera')).toEqual(['/d/Camera/1.jpg']);
  });
});
