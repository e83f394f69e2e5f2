/*
 * Drives ImageDetailPageController through its delete and pick modes with a fake page and a
 * scripted native channel. A test installs the platform, builds the controller over the same four
 * paths, sets ticks and ends with confirm() or back(). The outcome is then read from two records:
 * `pops`, which holds what the page closed with, and the native calls, which show the deletions
 * that were asked for. Replies held open by deferred promises let the later tests act in the
 * middle of a running pass.
 */
import { ImageDetailPageController, MODE_DELETE, MODE_PICK } from '../../app/pages/ImageDetailPageController';
import { NativeCallError } from '../../app/platform';
import type { PageHandle } from '../../app/ui/page';
import { deferred, FakeNative, installPlatform, settle } from './albumsFakes';

const PATHS = ['/p/A/1.jpg', '/p/A/2.jpg', '/p/A/3.jpg', '/p/A/4.jpg'];

/** A page handle that records how the page closed. */
function fakePage() {
  // An entry of undefined means the page closed without a result, while an empty array inside
  // means it closed with an empty list. No entry means it is still open.
  const pops: (string[] | undefined)[] = [];
  let open = true;
  const page = {
    pop: (result?: string[]) => {
      // The first pop wins, so `pops` holds at most one entry even if a pass ends after back() has
      // already closed the page.
      if (!open) return;
      open = false;
      pops.push(result);
    },
    get isOpen() {
      return open;
    },
    onRemoved: () => () => undefined,
    setBackRefused: () => undefined,
    push: async () => undefined,
  } as PageHandle<string[]>;
  return { page, pops };
}

function deleting(failOn: string[] = []) {
  const native = new FakeNative().on('deleteFile', (args) => {
    if (failOn.includes(String(args?.path))) throw new NativeCallError('io', `cannot remove ${String(args?.path)}`);
    return null;
  });
  const { logLines } = installPlatform(native);
  // Filters the live call record when called, so it has to be read after confirm() has finished.
  const deleted = () => native.calls.filter((c) => c.method === 'deleteFile').map((c) => c.args?.path);
  return { native, logLines, deleted };
}

describe('ImageDetailPageController', () => {
  it.each([
    [MODE_DELETE, '图片', '确定删除'],
    [MODE_PICK, '相册', '添加图片'],
  ])('mode %i opens as "%s" with "%s" and every box empty', (mode, title, label) => {
    installPlatform(new FakeNative());
    const c = new ImageDetailPageController(fakePage().page, PATHS, mode);
    expect([c.title, c.buttonLabel]).toEqual([title, label]);
    expect(c.tickFlags).toEqual([false, false, false, false]);
  });

  it('ticks all, none and single boxes, redrawing each time', () => {
    installPlatform(new FakeNative());
    const c = new ImageDetailPageController(fakePage().page, PATHS, MODE_PICK);
    let redraws = 0;
    c.subscribe(() => redraws++);
    c.selectAll();
    expect(c.tickFlags).toEqual([true, true, true, true]);
    c.setTick(2, false);
    expect(c.tickFlags).toEqual([true, true, false, true]);
    c.selectNone();
    expect(c.tickFlags).toEqual([false, false, false, false]);
    // Three calls give three redraws: selectAll() notifies once for the whole grid, not once for
    // its four boxes.
    expect(redraws).toBe(3);
  });

  // The single-tick row ticks index 3 before index 1 yet expects 2.jpg before 4.jpg, so the order
  // comes from the path list and not from the order of ticking.
  it.each<[string, (c: ImageDetailPageController) => void, string[]]>([
    ['nothing ticked deletes nothing', () => undefined, []],
    ['select all deletes every image in grid order', (c) => c.selectAll(), PATHS],
    [
      'single ticks delete in grid order',
      (c) => (c.setTick(3, true), c.setTick(1, true)),
      ['/p/A/2.jpg', '/p/A/4.jpg'],
    ],
  ])('mode 0: %s, then closes without a result', async (_name, tick, expected) => {
    const { deleted } = deleting();
    const { page, pops } = fakePage();
    const c = new ImageDetailPageController(page, PATHS, MODE_DELETE);
    tick(c);
    await c.confirm();
    expect(deleted()).toEqual(expected);
    expect(pops).toEqual([undefined]);
    // The controller's own list is not shortened by the deletions; the page closes instead.
    expect(c.imagePaths).toEqual(PATHS);
  });

  it('mode 0: a failed deletion is logged and the rest are still deleted', async () => {
    const { deleted, logLines } = deleting(['/p/A/2.jpg']);
    const { page, pops } = fakePage();
    const c = new ImageDetailPageController(page, PATHS, MODE_DELETE);
    c.selectAll();
    await c.confirm();
    // The failing 2.jpg is in this list too, because FakeNative records a call before it runs the
    // handler that throws.
    expect(deleted()).toEqual(PATHS);
    expect(logLines).toEqual(['delete image error  cannot remove /p/A/2.jpg']);
    expect(pops).toEqual([undefined]);
  });

  it('mode 0: deletes one at a time and ignores a second press while a pass runs', async () => {
    const replies = PATHS.map(() => deferred<null>());
    let n = 0;
    const native = new FakeNative().on('deleteFile', () => replies[n++].promise);
    installPlatform(native);
    const { page, pops } = fakePage();
    const c = new ImageDetailPageController(page, PATHS, MODE_DELETE);
    c.setTick(0, true);
    c.setTick(2, true);
    const first = c.confirm();
    await settle();
    // The first reply is still pending, so a single call here shows that the second deletion waits
    // for it.
    expect(native.calls).toHaveLength(1);
    // This await must return while replies[0] is unresolved: a second press ends at once and does
    // not join the running pass.
    await c.confirm();
    replies[0].resolve(null);
    await settle();
    expect(native.calls.map((call) => call.args?.path)).toEqual(['/p/A/1.jpg', '/p/A/3.jpg']);
    // The second deletion has been sent but not answered, so the page must still be open.
    expect(pops).toEqual([]);
    replies[1].resolve(null);
    await first;
    expect(native.calls).toHaveLength(2);
    expect(pops).toEqual([undefined]);
  });

  it('mode 0: leaving by back while deleting lets the pass finish without closing anything twice', async () => {
    const held = deferred<null>();
    const native = new FakeNative().on('deleteFile', () => held.promise);
    installPlatform(native);
    const { page, pops } = fakePage();
    const c = new ImageDetailPageController(page, PATHS, MODE_DELETE);
    c.setTick(1, true);
    const pass = c.confirm();
    await settle();
    // The undefined expected in `pops` comes from this close; the reply is released afterwards,
    // when the page is already gone.
    c.back();
    held.resolve(null);
    await expect(pass).resolves.toBeUndefined();
    expect(native.calls.map((call) => call.args?.path)).toEqual(['/p/A/2.jpg']);
    expect(pops).toEqual([undefined]);
  });

  it.each<[string, (c: ImageDetailPageController) => void, string[]]>([
    ['the ticked paths in list order', (c) => (c.setTick(3, true), c.setTick(0, true)), ['/p/A/1.jpg', '/p/A/4.jpg']],
    ['an empty list when nothing is ticked', () => undefined, []],
    ['an empty list after all then none', (c) => (c.selectAll(), c.selectNone()), []],
  ])('mode 1 returns %s and deletes nothing', async (_name, tick, expected) => {
    const { native } = deleting();
    const { page, pops } = fakePage();
    const c = new ImageDetailPageController(page, PATHS, MODE_PICK);
    tick(c);
    await c.confirm();
    // With nothing ticked this is [[]], a close with an empty list, which differs from the
    // [undefined] that back() leaves.
    expect(pops).toEqual([expected]);
    expect(native.calls).toEqual([]);
  });

  it.each([MODE_DELETE, MODE_PICK])('back in mode %i returns nothing and deletes nothing', async (mode) => {
    const { native } = deleting();
    const { page, pops } = fakePage();
    const c = new ImageDetailPageController(page, PATHS, mode);
    // Everything is ticked first, so the checks below show that back() drops the ticks instead of
    // acting on them.
    c.selectAll();
    c.back();
    await settle();
    expect(pops).toEqual([undefined]);
    expect(native.calls).toEqual([]);
  });
});
