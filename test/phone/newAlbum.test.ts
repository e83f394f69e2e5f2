/*
 * Runs album creation and the placing of a received file against real temporary directories,
 * through the phone's file layer with its library replaced by a fake. The album path goes from the
 * controller through the fake native save path to the file layer, and the results are read back
 * with Node's own file functions. Each test starts from a fresh save root, so any folder below it
 * was made by the code under test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { placeReceivedFile } from '../../app/dataplane/placeReceivedFile';
import { NewGalleryController } from '../../app/pages/NewGalleryController';
import type { PageHandle } from '../../app/ui/page';
import { createPhoneFiles } from '../../platform-phone/files';
import { FakeNative, installPlatform } from '../app/albumsFakes';
import { hostSync } from './support/hostSync';

// Jest lifts this call above the imports, so the file layer already gets the fake when it loads.
jest.mock('expo-file-system', () => jest.requireActual('./support/fakeExpoFileSystem'));

/**
 * The album and received-file runs over the phone's files, where the library refuses to create a
 * path by itself outside the app's own folders: only the save root (Pictures) exists at the start.
 */
let root: string;
let saveRoot: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-phone-album-'));
  saveRoot = path.join(root, 'storage', 'Pictures');
  // Made with Node directly, so this setup does not depend on the file layer under test.
  fs.mkdirSync(saveRoot, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function newGallery(): { controller: NewGalleryController; logLines: string[]; closed: () => boolean } {
  const { logLines } = installPlatform(
    new FakeNative().on('getSaveFilePath', () => saveRoot),
    createPhoneFiles(hostSync),
  );
  let closed = false;
  // The cast is needed because just the two members given here are supplied.
  const page = { pop: () => void (closed = true), isOpen: true } as unknown as PageHandle<void>;
  const controller = new NewGalleryController({ page, pickImages: async () => undefined, blur: () => undefined });
  // closed is a function because a plain boolean would be copied now and stay false.
  return { controller, logLines, closed: () => closed };
}

describe('albums and received files on the phone', () => {
  test('新建相册 makes the new folders below the save root, copies the images, and a second run replaces them', async () => {
    const camera = path.join(root, 'storage', 'DCIM', 'Camera');
    fs.mkdirSync(camera, { recursive: true });
    fs.writeFileSync(path.join(camera, 'IMG_1.jpg'), 'first');
    const { controller, logLines, closed } = newGallery();
    controller.setName('旅行 2026');
    controller.pickedImages = [path.join(camera, 'IMG_1.jpg')];
    await controller.create();
    // Checked first, so that a failure that was logged shows its text before the page check fails.
    expect(logLines).toEqual([]);
    expect(closed()).toBe(true);
    const album = path.join(saveRoot, 'Velquiner', 'newImages', '旅行 2026');
    expect(fs.readdirSync(album)).toEqual(['IMG_1.jpg']);

    // Same file name, new content: the second run must overwrite the copy. One file reading
    // "edited" rules out both a kept old copy and a second, renamed one.
    fs.writeFileSync(path.join(camera, 'IMG_1.jpg'), 'edited');
    const again = newGallery();
    again.controller.setName('旅行 2026');
    again.controller.pickedImages = [path.join(camera, 'IMG_1.jpg')];
    await again.controller.create();
    expect(again.logLines).toEqual([]);
    expect(fs.readdirSync(album)).toEqual(['IMG_1.jpg']);
    expect(fs.readFileSync(path.join(album, 'IMG_1.jpg'), 'utf8')).toBe('edited');
  });

  test('a received file is moved from its temporary name to a name that does not exist yet', async () => {
    const files = createPhoneFiles(hostSync);
    const folder = path.join(saveRoot, 'Velquiner', 'images');
    // Neither Velquiner nor images exists yet, so this has to create both levels.
    await files.mkdirp(folder);
    const temp = path.join(folder, '.velquin-part-a.jpg');
    const writer = await files.openWrite(temp);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.close();
    // path.join leaves no separator at the end, so the slash is added to pass the folder in the
    // form used for received files.
    await expect(placeReceivedFile(files, temp, folder + '/', 'a.jpg')).resolves.toMatchObject({ kind: 'stored' });
    // The temporary name is gone, so the file was moved and not copied.
    expect(fs.readdirSync(folder)).toEqual(['a.jpg']);
  });
});
