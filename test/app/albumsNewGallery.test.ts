/*
 * Runs NewGalleryController against a real temporary folder that plays the phone's storage, while
 * native replies are scripted and toasts, closes, picks and blurs are recorded. put() writes
 * source images and answers the phone paths that the controller works with; after create() the
 * result is read back from disk through albumFolder(). setUp() builds a new controller over the
 * current folder, and a test gives it a name and images before calling create(). The tests go from
 * refused input through copying to picking.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  MSG_CREATING,
  MSG_NAME_MISSING,
  MSG_NAME_UNSAFE,
  MSG_NO_IMAGES,
  NewGalleryController,
} from '../../app/pages/NewGalleryController';
import type { Files, NativeValue } from '../../app/platform';
import type { PageHandle } from '../../app/ui/page';
import { onToast } from '../../app/ui/toast';
import { createPhoneFiles, PHONE_ROOT } from '../../device/files';
import { deferred, FakeNative, images, installPlatform, settle } from './albumsFakes';

/**
 * Reassigned before each test. The helpers read `storage` when they are called, so they belong
 * inside a running test and not at the top level of a describe block.
 */
let storage: string;
let toasts: string[];
let stopToasts: () => void;

beforeEach(() => {
  storage = fs.mkdtempSync(os.tmpdir() + '/velquin-');
  toasts = [];
  stopToasts = onToast((m) => toasts.push(`${m.text}@${m.seconds}`));
});
afterEach(() => {
  // The listener reads the `toasts` variable when it fires, so one left subscribed would push into
  // the next test's array and every message there would count twice.
  stopToasts();
  fs.rmSync(storage, { recursive: true, force: true });
});

/** Puts a file into the phone's storage; answers its phone path. */
function put(relative: string, bytes: Buffer): string {
  const host = path.join(storage, relative);
  fs.mkdirSync(path.dirname(host), { recursive: true });
  fs.writeFileSync(host, bytes);
  // The same file has two names: put('DCIM/a.jpg', …) writes DCIM/a.jpg under `storage` and
  // answers DCIM/a.jpg under PHONE_ROOT. The controller gets the phone path, the file checks use
  // the host path.
  return `${PHONE_ROOT}/${relative}`;
}

function albumFolder(name: string): string {
  return path.join(storage, 'Velquiner', 'newImages', name);
}

/**
 * A linear congruential generator: the same seed gives the same bytes on every run, so a failure
 * can be repeated. `>>> 0` keeps x an unsigned 32-bit number and `>>> 24` takes its top byte. With
 * seed 1 the first x is 1103527590, which gives a first byte of 65.
 */
function randomBytes(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

function setUp(options: { files?: Files; native?: FakeNative; pickResult?: () => Promise<string[] | undefined> } = {}) {
  // Without options the save folder is the root of the phone's storage, and a pick resolves to
  // undefined, as if the user had gone back.
  const native = options.native ?? new FakeNative().on('getSaveFilePath', () => PHONE_ROOT);
  const files = options.files ?? createPhoneFiles(storage);
  const { logLines } = installPlatform(native, files);
  const pops: unknown[] = [];
  let open = true;
  const page = {
    pop: (r?: void) => {
      if (!open) return;
      open = false;
      pops.push(r);
    },
    get isOpen() {
      return open;
    },
  } as PageHandle<void>;
  const picks: string[][] = [];
  let blurs = 0;
  const controller = new NewGalleryController({
    page,
    pickImages: (paths) => {
      picks.push(paths);
      return options.pickResult ? options.pickResult() : Promise.resolve(undefined);
    },
    blur: () => blurs++,
  });
  // close() marks the page as gone without recording a pop. After it `pops` stays empty whatever
  // the controller does, unlike a normal end, which leaves [undefined].
  return { controller, native, logLines, pops, picks, blurs: () => blurs, close: () => (open = false) };
}

describe('NewGalleryController: checks', () => {
  // The first row lacks both name and images, and its message fixes the order of the checks: name
  // before images. The rows with a refused name carry an image path, so the name is the one thing
  // left to object to.
  it.each<[string, string, string[], string]>([
    ['an empty name, even with no images, asks for the name first', '', [], MSG_NAME_MISSING],
    ['an empty name with images', '', ['/x/a.jpg'], MSG_NAME_MISSING],
    ['no images', '旅行', [], MSG_NO_IMAGES],
    ['a name with "/"', 'a/b', ['/x/a.jpg'], MSG_NAME_UNSAFE],
    ['a name climbing out', '../../DCIM', ['/x/a.jpg'], MSG_NAME_UNSAFE],
    ['a name with "\\"', 'a\\b', ['/x/a.jpg'], MSG_NAME_UNSAFE],
    ['the name "."', '.', ['/x/a.jpg'], MSG_NAME_UNSAFE],
    ['the name ".."', '..', ['/x/a.jpg'], MSG_NAME_UNSAFE],
    ['a name with NUL', 'a\0b', ['/x/a.jpg'], MSG_NAME_UNSAFE],
  ])('%s: one message, nothing asked, nothing written, screen stays', async (_name, name, picked, message) => {
    const { controller, native, pops, blurs } = setUp();
    controller.setName(name);
    controller.pickedImages = picked;
    await controller.create();
    expect(toasts).toEqual([`${message}@2`]);
    expect(native.calls).toEqual([]);
    // Not even the Velquiner folder may exist after a refused press.
    expect(fs.readdirSync(storage)).toEqual([]);
    expect(pops).toEqual([]);
    // The blur is expected although the press was refused, so it does not depend on the checks
    // passing.
    expect(blurs()).toBe(1);
  });
});

describe('NewGalleryController: creating an album in real storage', () => {
  it('copies every picked image byte for byte, leaves the originals, and closes', async () => {
    // 307217 bytes, not a whole number of KiB, so a copy made in KiB-sized blocks ends with a
    // short one.
    const big = randomBytes(300 * 1024 + 17, 1);
    const small = randomBytes(1000, 2);
    const a = put('DCIM/Camera/IMG_1.jpg', big);
    const b = put('Pictures/Screenshots/S 2.png', small);
    const { controller, native, pops } = setUp();
    controller.setName('旅行');
    controller.pickedImages = [a, b];
    await controller.create();
    expect(toasts).toEqual([`${MSG_CREATING}@2`]);
    expect(native.methods()).toEqual(['getSaveFilePath']);
    expect(fs.readdirSync(albumFolder('旅行')).sort()).toEqual(['IMG_1.jpg', 'S 2.png']);
    expect(fs.readFileSync(path.join(albumFolder('旅行'), 'IMG_1.jpg')).equals(big)).toBe(true);
    expect(fs.readFileSync(path.join(albumFolder('旅行'), 'S 2.png')).equals(small)).toBe(true);
    expect(fs.readFileSync(path.join(storage, 'DCIM/Camera/IMG_1.jpg')).equals(big)).toBe(true);
    expect(pops).toEqual([undefined]);
  });

  it('reuses an existing folder, replaces a file of the same name, and the later of two same names wins', async () => {
    put('Velquiner/newImages/家/keep.jpg', Buffer.from('kept'));
    put('Velquiner/newImages/家/x.jpg', Buffer.from('old x'));
    const first = put('DCIM/Camera/x.jpg', Buffer.from('camera x'));
    const second = put('Pictures/Camera/x.jpg', Buffer.from('pictures x'));
    const { controller } = setUp();
    controller.setName('家');
    // Both images are called x.jpg and land on the same target, where "old x" already lies. The
    // last in pick order decides the content, hence "pictures x", while keep.jpg is not touched.
    controller.pickedImages = [first, second];
    await controller.create();
    expect(fs.readdirSync(albumFolder('家')).sort()).toEqual(['keep.jpg', 'x.jpg']);
    expect(fs.readFileSync(path.join(albumFolder('家'), 'x.jpg'), 'utf8')).toBe('pictures x');
    expect(fs.readFileSync(path.join(albumFolder('家'), 'keep.jpg'), 'utf8')).toBe('kept');
  });

  // Source and target are the same file here. A copy that emptied its target before reading the
  // source would lose the picture, which the byte comparison would reveal.
  it('keeps a picked image that already lies in the album intact', async () => {
    const bytes = randomBytes(200 * 1024, 3);
    const own = put('Velquiner/newImages/家/own.jpg', bytes);
    const { controller, pops } = setUp();
    controller.setName('家');
    controller.pickedImages = [own];
    await controller.create();
    expect(fs.readdirSync(albumFolder('家'))).toEqual(['own.jpg']);
    expect(fs.readFileSync(path.join(albumFolder('家'), 'own.jpg')).equals(bytes)).toBe(true);
    expect(pops).toEqual([undefined]);
  });

  it('accepts a name of spaces as typed', async () => {
    const a = put('DCIM/a.jpg', Buffer.from('a'));
    const { controller } = setUp();
    // Two spaces are not an empty name and are not trimmed, so the folder is called exactly that.
    controller.setName('  ');
    controller.pickedImages = [a];
    await controller.create();
    expect(fs.readdirSync(path.join(storage, 'Velquiner', 'newImages'))).toEqual(['  ']);
    expect(fs.readFileSync(path.join(albumFolder('  '), 'a.jpg'), 'utf8')).toBe('a');
  });

  it('stops at a file that cannot be read: earlier copies stay, the screen stays open, no further message; a retry copies all', async () => {
    const a = put('DCIM/a.jpg', Buffer.from('a'));
    const missing = `${PHONE_ROOT}/DCIM/gone.jpg`;
    const c = put('DCIM/c.jpg', Buffer.from('c'));
    const { controller, pops, logLines } = setUp();
    controller.setName('旅行');
    controller.pickedImages = [a, missing, c];
    await controller.create();
    // c.jpg could be read but comes after the missing file, so its absence shows that copying goes
    // in pick order and ends at the first failure.
    expect(fs.readdirSync(albumFolder('旅行'))).toEqual(['a.jpg']);
    expect(pops).toEqual([]);
    expect(toasts).toEqual([`${MSG_CREATING}@2`]);
    expect(logLines).toHaveLength(1);
    put('DCIM/gone.jpg', Buffer.from('back'));
    // The same controller runs again with nothing set anew. A failed run must therefore keep the
    // name and the picks, and must also let go of the block on second presses.
    await controller.create();
    expect(fs.readdirSync(albumFolder('旅行')).sort()).toEqual(['a.jpg', 'c.jpg', 'gone.jpg']);
    expect(pops).toEqual([undefined]);
  });

  it('stops when the save folder cannot be had', async () => {
    const a = put('DCIM/a.jpg', Buffer.from('a'));
    const { controller, pops } = setUp({ native: new FakeNative().failing('getSaveFilePath') });
    controller.setName('旅行');
    controller.pickedImages = [a];
    await controller.create();
    // The save folder is asked for before anything is created, so a failure there leaves the
    // storage without a new folder.
    expect(fs.existsSync(path.join(storage, 'Velquiner'))).toBe(false);
    expect(pops).toEqual([]);
  });

  it('ignores a second press while copying, and a run left by back ends quietly', async () => {
    const held = deferred<NativeValue>();
    const native = new FakeNative().on('getSaveFilePath', () => held.promise);
    const a = put('DCIM/a.jpg', Buffer.from('a'));
    const { controller, pops, close } = setUp({ native });
    controller.setName('旅行');
    controller.pickedImages = [a];
    const run = controller.create();
    await settle();
    // Returns while the first run is still waiting for its folder, without a second native call or
    // a second toast.
    await controller.create();
    expect(native.calls).toHaveLength(1);
    expect(toasts).toEqual([`${MSG_CREATING}@2`]);
    close(); // the back arrow
    held.resolve(PHONE_ROOT);
    await expect(run).resolves.toBeUndefined();
    // Leaving the screen does not cancel the run: the image is still copied once the folder is
    // known.
    expect(fs.readFileSync(path.join(albumFolder('旅行'), 'a.jpg'), 'utf8')).toBe('a');
    expect(pops).toEqual([]);
    // Once the run has ended, a press starts a new one.
    await controller.create();
    // The earlier call is still in the record, so 2 means that this press asked for the folder
    // again.
    expect(native.calls).toHaveLength(2);
  });
});

describe('NewGalleryController: picking', () => {
  it('offers every image of the phone and takes the pick as a whole; back keeps it', async () => {
    // Read anew at each pick, so one controller meets three answers in turn: a list replaces the
    // picks, undefined keeps them, and an empty list clears them.
    let result: string[] | undefined = ['/p/B/2.jpg'];
    const native = new FakeNative().on('getImageLists', () => images('/p/A/1.jpg', '/p/B/2.jpg', '/p/A/3.jpg'));
    const { controller, picks, blurs } = setUp({ native, pickResult: async () => result });
    await controller.pick();
    expect(picks).toEqual([['/p/A/1.jpg', '/p/B/2.jpg', '/p/A/3.jpg']]);
    expect(controller.pickedImages).toEqual(['/p/B/2.jpg']);
    result = undefined;
    await controller.pick();
    expect(controller.pickedImages).toEqual(['/p/B/2.jpg']);
    result = [];
    await controller.pick();
    expect(controller.pickedImages).toEqual([]);
    expect(blurs()).toBe(3);
  });

  it('opens nothing when the image list cannot be had', async () => {
    const native = new FakeNative().failing('getImageLists');
    const { controller, picks } = setUp({ native });
    controller.pickedImages = ['/p/kept.jpg'];
    await controller.pick();
    expect(picks).toEqual([]);
    expect(controller.pickedImages).toEqual(['/p/kept.jpg']);
  });
});
