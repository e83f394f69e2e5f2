/*
 * Drives the manager page through the rendered screen: its figures, the two album strips, deleting
 * pictures and creating an album. Phone storage is a fresh temporary folder, reached both through
 * `createPhoneFiles` and by the fake native replies. `put` adds to the folder and to
 * `phoneImages`, while created albums are read back from disk on each call, so a reload shows what
 * the page has really written. A test calls `put`, then `showManager`, then `flush`, since the
 * replies arrive asynchronously.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { View } from 'react-native';

import { Images } from '../../app/images';
import { ManagerPage } from '../../app/pages/ManagerPage';
import { pageStack } from '../../app/ui/pageStack';
import { PageStackHost } from '../../app/ui/PageStackHost';
import { ToastHost } from '../../app/ui/ToastHost';
import { createPhoneFiles, PHONE_ROOT } from '../../device/files';
import { FakeNative, images, installPlatform, settle } from '../app/albumsFakes';

let storage: string;
let phoneImages: string[];
let native: FakeNative;

/** Puts a file into the phone's storage and into its image list. */
function put(relative: string, text: string): string {
  // The file is written under the temporary folder, but what is recorded and returned is the path
  // as the phone names it, under `PHONE_ROOT`.
  const host = path.join(storage, relative);
  fs.mkdirSync(path.dirname(host), { recursive: true });
  fs.writeFileSync(host, text);
  const phonePath = `${PHONE_ROOT}/${relative}`;
  phoneImages.push(phonePath);
  return phonePath;
}

/** The created albums as the phone lists them: the folders under the save folder. */
function newImages(): { [name: string]: string[] } {
  const root = path.join(storage, 'Velquiner', 'newImages');
  // The folder does not exist until a first album is made, and reading it would throw, so that
  // state answers with no albums.
  if (!fs.existsSync(root)) return {};
  const albums: { [name: string]: string[] } = {};
  // Sorted, because the order in which a directory is read is not fixed across systems.
  for (const name of fs.readdirSync(root).sort()) {
    albums[name] = fs
      .readdirSync(path.join(root, name))
      .sort()
      .map((f) => `${PHONE_ROOT}/Velquiner/newImages/${name}/${f}`);
  }
  return albums;
}

beforeEach(() => {
  storage = fs.mkdtempSync(os.tmpdir() + '/velquin-');
  phoneImages = [];
  // The handlers are functions, so each call reads `phoneImages` and the disk as they are at that
  // moment.
  native = new FakeNative()
    .on('getMemInfo', () => ({ totalMem: '7.6GB', usedMem: '5.7GB', availMem: '1.9GB', rate: 0.75 }))
    .on('getImageLists', () => images(...phoneImages))
    .on('getNewImages', () => newImages())
    .on('getSaveFilePath', () => PHONE_ROOT)
    .on('deleteFile', (args) => {
      // Only the list loses the picture; the file stays on disk. That is enough for the next
      // `getImageLists` reply to give the lower count.
      phoneImages = phoneImages.filter((p) => p !== args?.path);
      return null;
    });
  installPlatform(native, createPhoneFiles(storage));
});
afterEach(async () => {
  // The stack is a module-level object shared by the tests, so a page left open would carry over
  // into the next one. The reset can redraw the mounted host, hence `act`.
  await act(async () => pageStack.reset());
  fs.rmSync(storage, { recursive: true, force: true });
});

async function showManager(options: { strict?: boolean } = {}): Promise<void> {
  const tree = (
    <View style={{ flex: 1 }}>
      <PageStackHost>
        <ManagerPage />
      </PageStackHost>
      <ToastHost />
    </View>
  );
  render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

async function flush(): Promise<void> {
  await act(async () => settle());
}

/**
 * Turns a phone path into the file URI a picture should have: `PHONE_ROOT/DCIM/Camera/1.jpg` loses
 * the root and its slash, and `DCIM/Camera/1.jpg` is joined to the storage folder. `realpathSync`
 * matters where the temporary directory is a symbolic link, as on macOS, and `pathToFileURL`
 * percent-encodes Chinese folder names.
 */
const uriOf = (p: string) => ({
  uri: pathToFileURL(path.join(fs.realpathSync(storage), p.slice(PHONE_ROOT.length + 1))).href,
});

describe('manager page', () => {
  it('shows the placeholders until the replies arrive, then the figures and both strips', async () => {
    // A promise that never settles keeps the page in its first state for the whole test.
    const held = new Promise<never>(() => undefined);
    native
      .on('getMemInfo', () => held)
      .on('getImageLists', () => held)
      .on('getNewImages', () => held);
    await showManager();
    expect(screen.getAllByText('0GB')).toHaveLength(3);
    expect(screen.getByText('已用0GB')).toBeTruthy();
    expect(screen.getByText('可用0GB')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 0 });
    // A tile's count ends in 张, so no match means no album tile is drawn.
    expect(within(screen.getByTestId('phoneAlbums')).queryAllByText(/张$/)).toHaveLength(0);
    expect(within(screen.getByTestId('newAlbums')).queryAllByText(/张$/)).toHaveLength(0);
    expect(screen.getByTestId('addAlbum')).toBeTruthy();
  });

  it('redraws under StrictMode, whose extra unmount and mount at start leave the screen live', async () => {
    put('DCIM/Camera/1.jpg', 'one');
    await showManager({ strict: true });
    await flush();
    expect(screen.getByText('已用5.7GB')).toBeTruthy();
    expect(within(screen.getByTestId('phoneAlbums')).getByText('1张')).toBeTruthy();
  });

  it('draws the figures, one tile per album with cover and count, and the empty created album with the placeholder', async () => {
    const first = put('DCIM/Camera/1.jpg', 'one');
    // A second folder called Camera under another parent: the two are drawn as one album with 2
    // pictures, whose cover is the first one listed.
    put('Pictures/Camera/2.jpg', 'two');
    const shot = put('Pictures/Screenshots/s.png', 'shot');
    fs.mkdirSync(path.join(storage, 'Velquiner/newImages/空'), { recursive: true });
    await showManager();
    await flush();
    for (const text of ['7.6GB', '5.7GB', '1.9GB', '已用5.7GB', '可用1.9GB', '总内存', '已用内存', '可用内存']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The native rate of 0.75 comes out as 75 on the bar.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 75 });
    const phone = within(screen.getByTestId('phoneAlbums'));
    expect(phone.getByText('Camera')).toBeTruthy();
    expect(phone.getByText('2张')).toBeTruthy();
    expect(phone.getByText('1张')).toBeTruthy();
    expect(screen.getByTestId('phoneAlbums:Camera').props.source).toEqual(uriOf(first));
    expect(screen.getByTestId('phoneAlbums:Screenshots').props.source).toEqual(uriOf(shot));
    const created = within(screen.getByTestId('newAlbums'));
    expect(created.getByText('空')).toBeTruthy();
    expect(created.getByText('0张')).toBeTruthy();
    expect(screen.getByTestId('newAlbums:空').props.source).toBe(Images.ic_no_image);
  });

  it('deletes the ticked images of a phone album and shows the lower count on return', async () => {
    put('DCIM/Camera/1.jpg', '1');
    put('DCIM/Camera/2.jpg', '2');
    // From a different parent folder but in the same album, so the picker must pass each picture's
    // own path to the delete.
    put('Pictures/Camera/3.jpg', '3');
    await showManager();
    await flush();
    fireEvent.press(within(screen.getByTestId('phoneAlbums')).getByText('3张'));
    expect(screen.getByText('图片')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((b) => b.props.accessibilityState.checked)).toEqual([
      false,
      false,
      false,
    ]);
    fireEvent.press(screen.getByLabelText('选择第1张'));
    fireEvent.press(screen.getByLabelText('选择第3张'));
    fireEvent.press(screen.getByText('确定删除'));
    await flush();
    expect(native.calls.filter((c) => c.method === 'deleteFile').map((c) => c.args?.path)).toEqual([
      `${PHONE_ROOT}/DCIM/Camera/1.jpg`,
      `${PHONE_ROOT}/Pictures/Camera/3.jpg`,
    ]);
    // The picker closes itself after the deletes; 3 pictures less 2 leave 1 on the strip.
    expect(screen.queryByText('确定删除')).toBeNull();
    expect(within(screen.getByTestId('phoneAlbums')).getByText('1张')).toBeTruthy();
  });

  it('checks the name and the pick, then creates the album and shows it in the strip', async () => {
    const a = put('DCIM/Camera/a.jpg', 'aaa');
    put('DCIM/Camera/b.jpg', 'bbb');
    const c = put('Pictures/Screenshots/c.png', 'ccc');
    await showManager();
    await flush();
    fireEvent.press(screen.getByTestId('addAlbum'));
    expect(screen.getByText('新建相册', { exact: true })).toBeTruthy();
    fireEvent.press(screen.getByText('立即新建'));
    // The name is checked before the pictures. `getByText` does not match placeholders, so this
    // finds the message and not the input's hint of the same words.
    expect(screen.getByText('请输入目录名称', { exact: true })).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('请输入目录名称'), '旅行');
    fireEvent.press(screen.getByText('立即新建'));
    expect(screen.getByText('请上传照片')).toBeTruthy();

    fireEvent.press(screen.getByTestId('uploadButton'));
    await flush();
    expect(screen.getByText('相册')).toBeTruthy();
    fireEvent.press(screen.getByText('全选'));
    // All three are ticked, then the second is unticked, which leaves a.jpg and c.png in their
    // listed order.
    fireEvent.press(screen.getByLabelText('选择第2张'));
    fireEvent.press(screen.getByText('添加图片'));
    await flush();
    expect(screen.queryByText('添加图片')).toBeNull();
    expect([0, 1].map((i) => screen.getByTestId(`picked:${i}`).props.source)).toEqual([uriOf(a), uriOf(c)]);
    expect(screen.queryByTestId('picked:2')).toBeNull();

    fireEvent.press(screen.getByText('立即新建'));
    expect(screen.getByText('正在创建，请稍等!')).toBeTruthy();
    // A failed toBeNull would print the whole element with its fiber on every retry, which takes the event
    // loop away from the copies for about a second each time; the matcher prints only the element.
    await waitFor(() => expect(screen.queryByText('立即新建')).not.toBeOnTheScreen());
    await flush();
    expect(fs.readdirSync(path.join(storage, 'Velquiner/newImages/旅行')).sort()).toEqual(['a.jpg', 'c.png']);
    expect(fs.readFileSync(path.join(storage, 'Velquiner/newImages/旅行/c.png'), 'utf8')).toBe('ccc');
    expect(screen.queryByText('立即新建')).toBeNull();
    const created = within(screen.getByTestId('newAlbums'));
    expect(created.getByText('旅行')).toBeTruthy();
    expect(created.getByText('2张')).toBeTruthy();
    expect(screen.getByTestId('newAlbums:旅行').props.source).toEqual(
      uriOf(`${PHONE_ROOT}/Velquiner/newImages/旅行/a.jpg`),
    );
  });

  it('reloads the created albums after the new album screen is left by back, and opens the picker with boxes empty each time', async () => {
    put('DCIM/Camera/a.jpg', 'a');
    await showManager();
    await flush();
    // The page has already asked for the albums while starting, so the test measures the increase
    // and not the total.
    const before = native.methods().filter((m) => m === 'getNewImages').length;
    fireEvent.press(screen.getByTestId('addAlbum'));
    for (let round = 0; round < 2; round++) {
      fireEvent.press(screen.getByTestId('uploadButton'));
      await flush();
      // Just one picture exists, so one box is found. In the second round it must be empty
      // although the first round ticked and added that same picture.
      expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
      fireEvent.press(screen.getByText('全选'));
      fireEvent.press(screen.getByText('添加图片'));
      await flush();
    }
    fireEvent.press(screen.getByLabelText('返回'));
    await flush();
    // One reload for leaving the screen, not one for each of the two picker visits.
    expect(native.methods().filter((m) => m === 'getNewImages').length).toBe(before + 1);
    expect(fs.existsSync(path.join(storage, 'Velquiner'))).toBe(false);
  });
});
