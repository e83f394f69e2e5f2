/*
 * Checks how ManagerPageController loads the memory figures, the phone's albums and the created
 * albums, and which of these it asks for again when a screen it opened closes. started() installs
 * the platform, subscribes a redraw counter and then calls start(), so the first three native
 * calls meet the scripted handlers and their redraws are counted. Deferred promises play both slow
 * replies and screens that are still open, which lets a test fix the order of events. Failed
 * loads, failed reloads and late replies must all leave the shown values as they were.
 */
import { type ManagerNavigation, ManagerPageController } from '../../app/pages/ManagerPageController';
import type { NativeValue } from '../../app/platform';
import { deferred, FakeNative, images, installPlatform, settle } from './albumsFakes';

/**
 * The rate agrees with the figures: 5.1 / 7.6 is about 0.67. It is a number while the other three
 * are texts, and the bad replies further down break that shape.
 */
const MEM = { totalMem: '7.6GB', usedMem: '5.1GB', availMem: '2.5GB', rate: 0.67 };

/** Navigation whose screens stay open until the test closes them. */
function fakeNavigation() {
  // Holds the screens in the order they were opened. The promise given to the controller stays
  // pending until close() is called, which is how a test keeps the user on the other screen.
  const opened: { kind: 'detail' | 'new'; paths?: string[]; mode?: number; close(): void }[] = [];
  const navigation: ManagerNavigation = {
    openImageDetail: (paths, mode) => {
      const d = deferred<unknown>();
      opened.push({ kind: 'detail', paths, mode, close: () => d.resolve(undefined) });
      return d.promise;
    },
    openNewGallery: () => {
      const d = deferred<unknown>();
      opened.push({ kind: 'new', close: () => d.resolve(undefined) });
      return d.promise;
    },
  };
  return { navigation, opened };
}

function phone(overrides: Partial<Record<string, () => NativeValue>> = {}): FakeNative {
  const native = new FakeNative()
    .on('getMemInfo', () => MEM)
    .on('getImageLists', () => images('/p/DCIM/Camera/1.jpg', '/p/Pictures/Camera/2.jpg', '/p/Screenshots/3.png'))
    .on('getNewImages', () => ({ 旅行: ['/p/Velquiner/newImages/旅行/a.jpg'], 空: [] }));
  // Overrides are registered after the defaults, and `on` replaces an earlier handler of the same
  // method, so an override wins and the other methods keep their usual replies.
  for (const [method, handler] of Object.entries(overrides)) native.on(method, handler!);
  return native;
}

/**
 * The subscription comes before start() so that no redraw is missed. The count is handed out as a
 * function because a plain number would be fixed at the moment of return.
 */
function started(native: FakeNative) {
  const platform = installPlatform(native);
  const nav = fakeNavigation();
  const controller = new ManagerPageController(nav.navigation);
  let redraws = 0;
  controller.subscribe(() => redraws++);
  controller.start();
  return { controller, ...nav, ...platform, redraws: () => redraws };
}

describe('ManagerPageController', () => {
  it('starts from the placeholders and starts the three loads side by side', () => {
    const held = deferred<NativeValue>();
    const native = new FakeNative()
      .on('getMemInfo', () => held.promise)
      .on('getImageLists', () => held.promise)
      .on('getNewImages', () => held.promise);
    const { controller } = started(native);
    expect([controller.totalMem, controller.usedMem, controller.availMem, controller.rate]).toEqual([
      '0GB',
      '0GB',
      '0GB',
      0,
    ]);
    expect(controller.phoneAlbums.size).toBe(0);
    expect(controller.newAlbums.size).toBe(0);
    // Nothing has been awaited since start() and no reply has come, so a load that waited for
    // another one would be missing from this list.
    expect(native.methods()).toEqual(['getMemInfo', 'getImageLists', 'getNewImages']);
  });

  it('fills every field from its reply and redraws for each', async () => {
    const { controller, redraws } = started(phone());
    await settle();
    expect({ ...MEM }).toEqual({
      totalMem: controller.totalMem,
      usedMem: controller.usedMem,
      availMem: controller.availMem,
      rate: controller.rate,
    });
    // Albums go by the name of the folder that holds the image: DCIM/Camera and Pictures/Camera
    // merge into one "Camera" with both paths in list order. A created album without images keeps
    // its entry.
    expect([...controller.phoneAlbums.entries()]).toEqual([
      ['Camera', ['/p/DCIM/Camera/1.jpg', '/p/Pictures/Camera/2.jpg']],
      ['Screenshots', ['/p/Screenshots/3.png']],
    ]);
    expect([...controller.newAlbums.entries()]).toEqual([
      ['旅行', ['/p/Velquiner/newImages/旅行/a.jpg']],
      ['空', []],
    ]);
    expect(redraws()).toBe(3);
  });

  // The figures are taken together or not at all. In the row lacking a key, the valid totalMem of
  // "8GB" is not shown either, and the page stays at "0GB".
  it.each<[string, () => NativeValue]>([
    [
      'a failed call',
      () => {
        throw new Error('no meminfo');
      },
    ],
    ['a reply lacking a key', () => ({ totalMem: '8GB', usedMem: '4GB', rate: 0.5 })],
    ['a text rate', () => ({ ...MEM, rate: '0.5' })],
    ['a number figure', () => ({ ...MEM, totalMem: 8 })],
    ['a list', () => ['8GB']],
  ])('keeps the shown memory figures after %s', async (_name, reply) => {
    const { controller, logLines } = started(phone({ getMemInfo: reply }));
    await settle();
    expect([controller.totalMem, controller.usedMem, controller.availMem, controller.rate]).toEqual([
      '0GB',
      '0GB',
      '0GB',
      0,
    ]);
    expect(logLines.some((l) => l.startsWith('getMemInfo'))).toBe(true);
    // The other loads are not held up by it.
    expect(controller.phoneAlbums.size).toBe(2);
  });

  it('keeps the shown albums when a reload fails', async () => {
    // Flipped after the first load, so the same handlers answer well once and then fail, one by
    // throwing and the other with a text in place of a map.
    let fail = false;
    const native = phone({
      getImageLists: () => {
        if (fail) throw new Error('media gone');
        return images('/p/a/Camera/1.jpg');
      },
      getNewImages: () => {
        if (fail) return 'not a map';
        return { 旅行: ['/p/n/旅行/a.jpg'] };
      },
    });
    const { controller, opened } = started(native);
    await settle();
    fail = true;
    // Not awaited, because the promise would wait for the screen that the next line closes.
    // Reading opened[0] straight away also requires the controller to open the screen before it
    // first waits.
    void controller.openPhoneAlbum('Camera');
    opened[0].close();
    void controller.openNewGallery();
    opened[1].close();
    await settle();
    // The first pair comes from start(), the second from the two returns in the order the screens
    // were closed.
    expect(native.methods().filter((m) => m !== 'getMemInfo')).toEqual([
      'getImageLists',
      'getNewImages',
      'getImageLists',
      'getNewImages',
    ]);
    expect([...controller.phoneAlbums.keys()]).toEqual(['Camera']);
    expect([...controller.newAlbums.keys()]).toEqual(['旅行']);
  });

  it.each<[string, (c: ManagerPageController) => Promise<void>, 'detail' | 'new', string[] | undefined, string[]]>([
    [
      'a phone album classifies again',
      (c) => c.openPhoneAlbum('Camera'),
      'detail',
      ['/p/DCIM/Camera/1.jpg', '/p/Pictures/Camera/2.jpg'],
      ['getImageLists'],
    ],
    [
      'a created album reloads nothing',
      (c) => c.openNewAlbum('旅行'),
      'detail',
      ['/p/Velquiner/newImages/旅行/a.jpg'],
      [],
    ],
    [
      'the new album screen asks for the created albums again',
      (c) => c.openNewGallery(),
      'new',
      undefined,
      ['getNewImages'],
    ],
  ])('on return, %s', async (_name, open, kind, paths, reloads) => {
    const native = phone();
    const { controller, opened } = started(native);
    await settle();
    // The start-up loads make this 3; slicing the methods from it at the end leaves just the calls
    // made since.
    const before = native.calls.length;
    const done = open(controller);
    await settle();
    expect(opened).toHaveLength(1);
    // Mode 0 is the one that the detail page's tests pair with MODE_DELETE.
    expect(opened[0]).toMatchObject(kind === 'detail' ? { kind, paths, mode: 0 } : { kind });
    expect(native.calls.length).toBe(before); // nothing reloads while the screen is open
    opened[0].close();
    await done;
    await settle();
    expect(native.methods().slice(before)).toEqual(reloads);
  });

  it('shows what the reload finds once the screen closes', async () => {
    let list = images('/p/DCIM/Camera/1.jpg', '/p/DCIM/Camera/2.jpg', '/p/Shots/3.png');
    const { controller, opened } = started(phone({ getImageLists: () => list }));
    await settle();
    void controller.openPhoneAlbum('Camera');
    // The handler reads `list` when it is called, so the reload sees this single image. "Shots"
    // has no image left and must disappear, which shows that a reload replaces the album map and
    // does not merge into it.
    list = images('/p/DCIM/Camera/2.jpg');
    opened[0].close();
    await settle();
    expect([...controller.phoneAlbums.entries()]).toEqual([['Camera', ['/p/DCIM/Camera/2.jpg']]]);
  });

  it('drops replies that arrive after the page is gone', async () => {
    const mem = deferred<NativeValue>();
    const list = deferred<NativeValue>();
    const created = deferred<NativeValue>();
    const native = new FakeNative()
      .on('getMemInfo', () => mem.promise)
      .on('getImageLists', () => list.promise)
      .on('getNewImages', () => created.promise);
    const { controller, redraws, logLines } = started(native);
    // Detached while all three replies are pending. They must then change no field, cause no
    // redraw and leave no log line, so a late reply does not count as a failure.
    controller.detach();
    mem.resolve(MEM);
    list.resolve(images('/p/Camera/1.jpg'));
    created.resolve({ 旅行: [] });
    await settle();
    expect([controller.totalMem, controller.rate, controller.phoneAlbums.size, controller.newAlbums.size]).toEqual([
      '0GB',
      0,
      0,
      0,
    ]);
    expect(redraws()).toBe(0);
    expect(logLines).toEqual([]);
  });
});
