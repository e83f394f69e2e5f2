/*
 * Checks the two picker controllers on their own, without the send screen. Each receives a list
 * and a flag list, changes the flags in place and closes with that same array, which is how its
 * caller sees the ticks. The video tests also step through the thumbnail pass by answering one
 * held-back request at a time and looking at the cells in between.
 */
import { FCPhoneInfoContactController, phoneText } from '../../app/pages/send/FCPhoneInfoContactController';
import { FCPhoneInfoImagesController } from '../../app/pages/send/FCPhoneInfoImagesController';
import type { ContactEntry } from '../../app/platform';
import { contact, FakePhone, media, settle } from './selectionFakes';

describe('contact picker', () => {
  // A missing and an empty phone list share one text, a single number is shown exactly as stored,
  // and from two numbers on only their count is shown.
  it.each<[string, ContactEntry, string]>([
    ['no phone list at all', { displayName: 'Ann' }, '非电话号码联系人'],
    ['an empty phone list', contact('Ann'), '非电话号码联系人'],
    ['one number', contact('Ann', '+86 138 0000 0000'), '+86 138 0000 0000'],
    ['two numbers', contact('Ann', '1', '2'), '共有2个号码'],
    ['three numbers', contact('Ann', '1', '2', '3'), '共有3个号码'],
  ])('phone text for %s', (_, entry, text) => {
    expect(phoneText(entry)).toBe(text);
  });

  it('writes ticks into the shared flag list and closes with that very list', () => {
    // Built only for its side effect of installing a platform.
    new FakePhone();
    const contacts = [contact('A'), contact('B'), contact('C')];
    const flags = [true, true, true];
    const closed: boolean[][] = [];
    const picker = new FCPhoneInfoContactController(contacts, flags, (result) => closed.push(result));
    let redraws = 0;
    picker.subscribe(() => redraws++);

    picker.onCheckChange(1, false);
    expect(flags).toEqual([true, false, true]);
    picker.selectNone();
    expect(flags).toEqual([false, false, false]);
    picker.selectAll();
    expect(flags).toEqual([true, true, true]);
    picker.confirm();
    expect(closed).toHaveLength(1);
    // The same array, not an equal one, since the opening screen holds a reference to it.
    expect(closed[0]).toBe(flags);
    // One redraw each for the single tick, select none and select all; confirming adds none.
    expect(redraws).toBe(3);
  });

  it('does nothing visible on an empty list', () => {
    const flags: boolean[] = [];
    const picker = new FCPhoneInfoContactController([], flags, () => undefined);
    picker.selectAll();
    picker.selectNone();
    expect(flags).toEqual([]);
  });
});

describe('media picker', () => {
  const videos = [
    media('/storage/emulated/0/DCIM/v0.mp4', 10),
    media('/storage/emulated/0/DCIM/v1.mp4', 10),
    media('/storage/emulated/0/DCIM/v2.mp4', 10),
  ];

  // Opens the picker on three videos, all ticked. The screen width is a parameter because the
  // thumbnails' side length is derived from it.
  function picker(isVideo: boolean, screenWidth = 412) {
    const phone = new FakePhone();
    const flags = videos.map(() => true);
    const closed: boolean[][] = [];
    const controller = new FCPhoneInfoImagesController(videos, flags, isVideo, {
      getScreenWidth2: () => screenWidth,
      close: (result) => closed.push(result),
    });
    return { phone, flags, closed, controller };
  }

  it('select all after select none ticks every entry again, and closes with the shared list', () => {
    const { flags, closed, controller } = picker(false);
    controller.onCheckChange(0, false);
    expect(flags).toEqual([false, true, true]);
    controller.selectNone();
    expect(flags).toEqual([false, false, false]);
    controller.selectAll();
    expect(flags).toEqual([true, true, true]);
    controller.confirm();
    expect(closed[0]).toBe(flags);
  });

  it('starts with a placeholder for every cell, then makes the thumbnails one at a time in list order', async () => {
    const { phone, controller } = picker(true, 412);
    expect(controller.thumbnails).toEqual([null, null, null]);
    let redraws = 0;
    controller.subscribe(() => redraws++);
    // Not awaited here, because the pass cannot end before the replies inside the loop are given.
    const pass = controller._initVideoThumbnails();
    const stills = videos.map((_, i) => ({
      uri: `file:///data/user/0/com.orlix.velquin/cache/VideoThumbnails/${i}.jpg`,
    }));

    for (let i = 0; i < videos.length; i++) {
      // Gives the controller time to send its next request before the list of requests is checked.
      await settle();
      // Only one request is ever out, and it is for the next entry in order.
      expect(phone.thumbnailRequests.map((r) => r.path)).toEqual(videos.slice(0, i + 1).map((v) => v.filepath));
      phone.thumbnailRequests[i].reply.resolve(stills[i]);
      await settle();
      // After reply i the cells 0 to i are filled and the rest still show the placeholder, so each
      // still appears as soon as it is ready.
      expect(controller.thumbnails.map((t) => t !== null)).toEqual(videos.map((_, j) => j <= i));
    }
    await pass;

    // 412 / 2 − 40 = 166
    expect(phone.log).toContain('width = 166');
    // Width and height are the same computed side, and each still is taken at the very start of
    // its video.
    expect(phone.thumbnailRequests.map((r) => r.options)).toEqual(
      videos.map(() => ({ maxWidth: 166, maxHeight: 166, quality: 50, timeMs: 0 })),
    );
    // The cells show the stills' own addresses: no picture's bytes are carried through the script.
    expect(controller.thumbnails).toEqual(stills);
    // One redraw for each thumbnail that arrived.
    expect(redraws).toBe(3);
  });

  it('cuts the side length to a whole number', async () => {
    const { phone, controller } = picker(true, 411);
    void controller._initVideoThumbnails();
    await settle();
    // 411 / 2 − 40 = 165.5
    expect(phone.log).toContain('width = 165');
    // The cut value has to reach the request as well, not just the log line.
    expect(phone.thumbnailRequests[0].options.maxWidth).toBe(165);
  });

  it('ends the pass at a failed request: that cell and the later ones keep the placeholder', async () => {
    const { phone, controller } = picker(true);
    const pass = controller._initVideoThumbnails();
    await settle();
    phone.thumbnailRequests[0].reply.resolve({ uri: 'file:///cache/VideoThumbnails/a.jpg' });
    await settle();
    phone.thumbnailRequests[1].reply.reject(new Error('ffmpeg failed'));
    // The pass resolves although the request was rejected, so the failure stays inside the
    // controller.
    await pass;
    await settle();
    // The third video is never requested, because the pass stops at the first failure instead of
    // skipping to the next entry.
    expect(phone.thumbnailRequests).toHaveLength(2);
    expect(controller.thumbnails.map((t) => t !== null)).toEqual([true, false, false]);
  });

  it('stops the pass when the page is left and drops the reply still on its way', async () => {
    const { phone, controller } = picker(true);
    const pass = controller._initVideoThumbnails();
    await settle();
    // Leaves the page while the first request is still out, which covers both the late reply and
    // the request that would have followed it.
    controller.detach();
    phone.thumbnailRequests[0].reply.resolve({ uri: 'file:///cache/VideoThumbnails/a.jpg' });
    await pass;
    await settle();
    // Still one request: the reply ended the pass and did not start the next thumbnail.
    expect(phone.thumbnailRequests).toHaveLength(1);
    expect(controller.thumbnails).toEqual([null, null, null]);
  });
});
