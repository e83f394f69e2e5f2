/*
 * Runs the album manager tab in a real browser against a simulated phone and compares what it
 * shows with that phone's storage folder on disk. Setup adds two received images, opens the
 * simulator, answers the permission prompts and switches to the tab. All tests share this one page
 * and storage and run in order, so the later ones that delete and copy files change what any test
 * after them finds. Expected values are read afresh from the phone's own image list, not written
 * down as fixed numbers.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { CHANNEL_NAME } from '../../app/native';
import type { MediaEntry } from '../../app/platform';
import { PHONE_ROOT } from '../../device/files';
import { memInfo } from '../../device/native/memory';
import {
  answerPermission,
  openSimulator,
  type RunningSimulator,
  type SimulatorPage,
  startSimulator,
} from './support/simulator';

// Starting the simulator and a browser takes far longer than Jest's default of five seconds.
jest.setTimeout(180_000);

let sim: RunningSimulator;
let ui: SimulatorPage;
let phone: Frame;
let storage: string;

/**
 * Maps a phone path to the host file behind it by dropping the phone root and the slash after it.
 * The path must begin with that root, as nothing here checks it.
 */
const hostPath = (phonePath: string) => path.join(storage, phonePath.slice(PHONE_ROOT.length + 1));

/** The phone's own image list, as its native layer answers the app. */
async function imageList(): Promise<MediaEntry[]> {
  const host = sim.current.phones.get('a')!;
  return (await host.platform.openNativeChannel(CHANNEL_NAME).invoke('getImageLists')) as unknown as MediaEntry[];
}

/** The phone's albums worked out from its storage folders: last folder name → image paths in list order. */
async function albumsOnDisk(): Promise<Map<string, string[]>> {
  const albums = new Map<string, string[]>();
  for (const { filepath } of await imageList()) {
    // The album name is the folder directly above the file, so .../DCIM/Camera/a.jpg belongs to
    // "Camera". Phone paths always use forward slashes, hence the posix functions whatever the
    // host system.
    const name = path.posix.basename(path.posix.dirname(filepath));
    // Same-named folders fall under one key, so their images are added up, in list order.
    albums.set(name, [...(albums.get(name) ?? []), filepath]);
  }
  return albums;
}

async function shows(text: string): Promise<void> {
  // Takes the first match, because the same text may occur more than once on the page.
  await phone.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/** Waits until the strip's tile of that album shows that count (the count text follows the name text). */
async function waitForCount(strip: string, album: string, count: number): Promise<void> {
  // A plain text so that the test's compiler leaves the page-side code alone.
  const predicate = `(() => {
    const root = document.querySelector('[data-testid=${JSON.stringify(strip)}]');
    if (!root) return false;
    const cells = root.querySelectorAll('div');
    for (let i = 0; i < cells.length; i++) {
      const el = cells[i];
      if (el.childElementCount === 0 && el.textContent === ${JSON.stringify(album)}) {
        return !!el.nextElementSibling && el.nextElementSibling.textContent === ${JSON.stringify(`${count}张`)};
      }
    }
    return false;
  })()`;
  // The page runs the predicate repeatedly until it is true. It looks for a div without children
  // whose text is exactly the album name and compares the element after it. A strip that is not
  // there yet counts as false, so the wait goes on instead of failing.
  await phone.waitForFunction(predicate, undefined, { timeout: 20_000 });
}

beforeAll(async () => {
  sim = await startSimulator({ phones: 1 });
  storage = path.join(sim.phoneDir('a'), 'storage');
  // Images that a transfer brought in from another phone.
  const received = path.join(storage, 'Velquiner', 'images');
  fs.mkdirSync(received, { recursive: true });
  // The list is read before the copies are made, so the sources are two JPEGs the phone already
  // had. The copies are in place before the page opens.
  const seeded = (await imageList()).filter((e) => e.filepath.endsWith('.jpg')).slice(0, 2);
  for (const [i, entry] of seeded.entries())
    fs.copyFileSync(hostPath(entry.filepath), path.join(received, `received_${i}.jpg`));

  ui = await openSimulator(sim);
  phone = ui.phone('a');
  // The first tab asks for storage, then contacts.
  await answerPermission(phone, true);
  // One answer for each of the two prompts; the tab is opened only after both.
  await answerPermission(phone, true);
  await phone.getByText('管理', { exact: true }).click();
  await shows('内存详情实时查看');
});

afterAll(async () => {
  // If setup failed early these were never assigned, and the optional calls keep that first error
  // from being hidden by a second one.
  await ui?.close();
  await sim?.stop();
});

describe('the album manager tab', () => {
  it("shows the phone's real memory figures", async () => {
    const real = memInfo();
    await shows(real.totalMem);
    await shows('总内存');
    const used = await phone.getByText(/^已用\d/).textContent();
    const avail = await phone.getByText(/^可用\d/).textContent();
    // Used and free memory move while the test runs; they must be real readings, near the machine's.
    const gb = (text: string | null) => Number(/([\d.]+)GB$/.exec(text ?? '')?.[1]);
    // A text without a GB figure turns into NaN, which fails this comparison, so a missing reading
    // cannot pass as a close one.
    expect(Math.abs(gb(used) - gb(real.usedMem))).toBeLessThan(1);
    expect(Math.abs(gb(avail) - gb(real.availMem))).toBeLessThan(1);
    // With 0 digits the sum may differ from the total by less than 0.5 GB, which leaves room for
    // the rounding of the displayed figures.
    expect(gb(used) + gb(avail)).toBeCloseTo(gb(real.totalMem), 0);
  });

  it('shows the albums by folder name, same-named folders summed, received images as their own album', async () => {
    const albums = await albumsOnDisk();
    const cameraFolders = new Set(albums.get('Camera')!.map((p) => path.posix.dirname(p)));
    // Makes sure the storage really has two folders named Camera; with just one, the summing would
    // not be tested.
    expect(cameraFolders.size).toBeGreaterThanOrEqual(2);
    expect(albums.get('images')).toHaveLength(2);
    for (const [name, paths] of albums) await waitForCount('phoneAlbums', name, paths.length);
    // The summed folders must share a single tile, not show one each.
    expect(await phone.locator('[data-testid="phoneAlbums"]').getByText('Camera', { exact: true }).count()).toBe(1);
  });

  it('writes every album name whole on its tile, none cut short', async () => {
    const names = [...(await albumsOnDisk()).keys()];
    // Makes sure this long name is among those measured.
    expect(names).toContain('Screenshots');
    for (const name of names) {
      const text = phone.locator('[data-testid="phoneAlbums"]').getByText(name, { exact: true });
      // A cut text (an ellipsis, or lines past its last) overflows its own box.
      const overflow = await text.evaluate((el) => [
        el.scrollWidth - el.clientWidth,
        el.scrollHeight - el.clientHeight,
      ]);
      // The name is part of the comparison only so that a failure says which album overflowed.
      expect([name, overflow]).toEqual([name, [0, 0]]);
    }
  });

  it("draws the album covers from the phone's files, and runs nothing of a received page", async () => {
    await waitForCount('phoneAlbums', 'Camera', (await albumsOnDisk()).get('Camera')!.length);
    const covers = `(() => Array.from(document.querySelectorAll('img'))
      .filter((img) => img.src.includes('/phone/a/file'))
      .map((img) => ({ complete: img.complete, width: img.naturalWidth })))()`;
    // The length check is needed because every() is true for an empty list, which would end the
    // wait before any cover exists.
    await phone.waitForFunction(`${covers}.length > 0 && ${covers}.every((c) => c.complete)`, undefined, {
      timeout: 20_000,
    });
    const drawn = (await phone.evaluate(covers)) as { width: number }[];
    // A browser also reports complete for an image that failed to load, so only a natural width
    // above 0 shows that the cover was decoded.
    for (const cover of drawn) expect(cover.width).toBeGreaterThan(0);

    // A page a peer sent, opened at its own file address inside the phone's frame.
    fs.mkdirSync(path.join(storage, 'Download'), { recursive: true });
    fs.writeFileSync(
      path.join(storage, 'Download', 'page.html'),
      '<script>parent.postMessage("page ran", "*")</script>',
    );
    // Resolves to true if the framed page posts its message and to false after two seconds of
    // silence. The listener is added before the frame, so an early message would not be missed.
    const ran = await phone.evaluate(`new Promise((resolve) => {
      const token = new URLSearchParams(location.hash.slice(1)).get('token');
      addEventListener('message', (event) => { if (event.data === 'page ran') resolve(true); });
      const frame = document.createElement('iframe');
      frame.src = '/phone/a/file?path=' + encodeURIComponent(${JSON.stringify(`${PHONE_ROOT}/Download/page.html`)}) + '&token=' + token;
      document.body.appendChild(frame);
      setTimeout(() => { frame.remove(); resolve(false); }, 2000);
    })`);
    expect(ran).toBe(false);
  });

  it('deletes two ticked images of a phone album from storage, and the tile count drops on return', async () => {
    // Taken before the deletion, since the positions below refer to this order. The check boxes
    // count from 1, so numbers 1 and 3 are camera[0] and camera[2].
    const camera = (await albumsOnDisk()).get('Camera')!;
    await phone.locator('[data-testid="phoneAlbums"]').getByText('Camera', { exact: true }).click();
    await shows('图片');
    await phone.getByRole('checkbox', { name: '选择第1张' }).click();
    await phone.getByRole('checkbox', { name: '选择第3张' }).click();
    await phone.getByText('确定删除', { exact: true }).click();
    await waitForCount('phoneAlbums', 'Camera', camera.length - 2);
    expect(fs.existsSync(hostPath(camera[0]))).toBe(false);
    expect(fs.existsSync(hostPath(camera[2]))).toBe(false);
    // Every other image of the album must still exist, so deleting one too many would be noticed
    // as well.
    for (const kept of [camera[1], ...camera.slice(3)]) expect(fs.existsSync(hostPath(kept))).toBe(true);
  });

  it('checks name and pick, then creates "旅行" from three picked images, copied byte for byte', async () => {
    await phone.locator('[data-testid="addAlbum"]').click();
    await shows('立即新建');
    // Pressed with an empty form: the name is asked for first, and only once it is filled in does
    // the next press ask for pictures.
    await phone.getByText('立即新建', { exact: true }).click();
    await shows('请输入目录名称');
    await phone.getByPlaceholder('请输入目录名称').fill('旅行');
    await phone.getByText('立即新建', { exact: true }).click();
    await shows('请上传照片');

    const all = (await imageList()).map((e) => e.filepath);
    await phone.locator('[data-testid="uploadButton"]').click();
    await shows('相册');
    // The labels count from 1 and the array from 0, so 1, 2 and 4 stand for indexes 0, 1 and 3.
    const picked = [1, 2, 4].map((n) => all[n - 1]);
    for (const n of [1, 2, 4]) await phone.getByRole('checkbox', { name: `选择第${n}张` }).click();
    await phone.getByText('添加图片', { exact: true }).click();
    // Waits for the picks to reach the form, as creating too early could find it still without
    // pictures.
    await phone.locator('[data-testid="picked:2"]').waitFor({ state: 'attached' });

    await phone.getByText('立即新建', { exact: true }).click();
    await waitForCount('newAlbums', '旅行', 3);
    const folder = path.join(storage, 'Velquiner', 'newImages', '旅行');
    // Both sides are sorted, because neither the directory listing nor the order of picking is
    // what matters here.
    expect(fs.readdirSync(folder).sort()).toEqual(picked.map((p) => path.posix.basename(p)).sort());
    for (const source of picked) {
      const copy = fs.readFileSync(path.join(folder, path.posix.basename(source)));
      expect(copy.equals(fs.readFileSync(hostPath(source)))).toBe(true);
    }
  });
});
