/*
 * Tests the screen where categories are chosen for sending, and the pickers it opens.
 * `openSelection` pushes the screen and leaves its reads pending, while `gathered` also answers
 * them, which the tests of ticking and sending start from. Ticks made in a picker show once it
 * closes, so counts and size are read from the screen below afterwards. The last group shows the
 * pickers by themselves with thousands of entries, to check that rows are built as they are
 * scrolled to and that ticks do not depend on them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { FCPhoneInfo } from '../../app/pages/send/FCPhoneInfo';
import { FCPhoneInfoContact } from '../../app/pages/send/FCPhoneInfoContact';
import { FCPhoneInfoImages } from '../../app/pages/send/FCPhoneInfoImages';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import type { ContactEntry, PermissionKind } from '../../app/platform';
import type { PageFactory } from '../../app/ui/page';
import { pageStack } from '../../app/ui/pageStack';
import { PageStackHost } from '../../app/ui/PageStackHost';
import { contact, FakePhone, media } from '../app/selectionFakes';

// The pairing screen is another screen's business; here it only shows what it was given.
jest.mock('../../app/pages/send/FCSendFile', () => {
  // `jest.mock` is moved above the imports, so its factory may not use names from them;
  // `react-native` is loaded inside it.
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  // A category left out altogether prints as 'absent', which keeps it apart from one handed over
  // as an empty list.
  return {
    FCSendFile: ({ selection }: { selection: TransferSelection }) => (
      <T testID="pairing">
        {JSON.stringify({
          contacts: selection.contacts?.map((c) => c.displayName) ?? 'absent',
          images: selection.images?.map((m) => m.filename) ?? 'absent',
          videos: selection.videos?.map((m) => m.filename) ?? 'absent',
          sizeText: selection.sizeText,
        })}
      </T>
    ),
  };
});

/**
 * One number, none and three: the cases the contact picker words differently. In the size each
 * contact adds 1 KB however many numbers it has.
 */
const CONTACTS = [contact('Ann', '100'), contact('Bo'), contact('张三', '1', '2', '3')];
/**
 * Sizes are in bytes: 1024 KB and 2 KB here, 3072 KB and 1 KB for the videos.
 */
const IMAGES = [media('/storage/emulated/0/DCIM/a.jpg', 1024 * 1024), media('/storage/emulated/0/DCIM/b.jpg', 2048)];
const VIDEOS = [
  media('/storage/emulated/0/DCIM/v0.mp4', 3 * 1024 * 1024),
  media('/storage/emulated/0/DCIM/v1.mp4', 1024),
];

afterEach(async () => {
  await act(async () => pageStack.reset());
});

async function flush(): Promise<void> {
  await act(async () => {
    // Several turns of the event loop, since a chain of awaited steps may need more than one to
    // finish.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

async function openSelection(options?: { granted?: PermissionKind[] }): Promise<FakePhone> {
  const phone = new FakePhone(options);
  render(
    <PageStackHost>
      <Text>home</Text>
    </PageStackHost>,
  );
  await act(async () => {
    // The promise lasts until the page closes, so it is left unawaited.
    void pageStack.push<void>((page) => <FCPhoneInfo page={page} />);
  });
  return phone;
}

/**
 * Opens the screen, answers the three reads it is waiting for and lets the results be drawn.
 */
async function gathered(options?: { granted?: PermissionKind[] }): Promise<FakePhone> {
  const phone = await openSelection(options);
  phone.answer(CONTACTS, IMAGES, VIDEOS);
  await flush();
  return phone;
}

const row = (label: string) => screen.getByTestId(`row-${label}`);
/**
 * Finds the count by its shape, chosen over total, such as '2/3'.
 */
const rowCount = (label: string) => within(row(label)).getByText(/^\d+\/\d+$/).props.children as string;
/**
 * The style prop may be a nested array, so it is flattened before the colour is read.
 */
const sendColor = () => StyleSheet.flatten(screen.getByTestId('send-button').props.style).backgroundColor as string;
const header = () => [screen.getByTestId('sizeText').props.children, screen.getByTestId('timeText').props.children];
const pressBack = () => act(async () => void pageStack.back());

describe('selection screen', () => {
  it('shows 0/0, "0GB", "0秒" and a blue button while gathering, then fills in from what it read', async () => {
    const phone = await openSelection();
    expect(screen.getByRole('header', { name: '发送文件' })).toBeTruthy();
    expect(['通讯录', '图片', '视频'].map(rowCount)).toEqual(['0/0', '0/0', '0/0']);
    // These are the starting texts; a computed total of nothing reads '0 KB' and '0 秒' instead.
    expect(header()).toEqual(['0GB', '0秒']);
    expect(sendColor()).toBe('#2196F3');

    phone.answer(CONTACTS, IMAGES, VIDEOS);
    await flush();
    expect(['通讯录', '图片', '视频'].map(rowCount)).toEqual(['3/3', '2/2', '2/2']);
    // 3 + 1024 + 2 + 3072 + 1 = 4102 KB
    expect(header()).toEqual(['4.0 MB', '2 秒']);
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('toggles a category by its own check box without opening the picker, and goes grey at 0 KB', async () => {
    await gathered();
    fireEvent.press(screen.getByRole('checkbox', { name: '视频' }));
    // Depth counts pushed pages: 1 is the selection screen, and an opened picker would make it 2.
    expect(pageStack.depth).toBe(1);
    expect(screen.getByRole('checkbox', { name: '视频' }).props.accessibilityState.checked).toBe(false);
    // 3 + 1024 + 2 KB
    expect(header()).toEqual(['1.0 MB', '1 秒']);

    fireEvent.press(screen.getByRole('checkbox', { name: '通讯录' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '图片' }));
    expect(header()).toEqual(['0 KB', '0 秒']);
    expect(sendColor()).toBe('#9E9E9E');
    // The 3 KB of contacts are enough to turn the button blue again.
    fireEvent.press(screen.getByRole('checkbox', { name: '通讯录' }));
    expect(sendColor()).toBe('#2196F3');
  });

  it('lowers the contacts count and the size when contacts are unticked and the picker is left by the back action', async () => {
    await gathered();
    // With the files off the size is the contacts alone, so a change of one shows.
    fireEvent.press(screen.getByRole('checkbox', { name: '图片' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '视频' }));
    expect(header()).toEqual(['3 KB', '1 秒']);
    fireEvent.press(row('通讯录'));
    expect(screen.getByRole('header', { name: '通讯录' })).toBeTruthy();
    // Each wording belongs to one contact: Bo has no number, Ann's is shown as it is, and 张三 has
    // three.
    expect(['非电话号码联系人', '100', '共有3个号码'].map((t) => screen.getAllByText(t).length)).toEqual([1, 1, 1]);

    // Bo alone stays ticked after these two presses, which gives 1/3 and 1 KB.
    fireEvent.press(screen.getByRole('checkbox', { name: '选择 Ann' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '选择 张三' }));
    // Back keeps the changes made in the picker; it does not cancel them.
    await pressBack();
    await flush();
    expect(pageStack.depth).toBe(1);
    expect(rowCount('通讯录')).toBe('1/3');
    expect(header()).toEqual(['1 KB', '1 秒']);
  });

  it('select none, then back: 0/n, and Send hands over an empty contacts list', async () => {
    await gathered();
    fireEvent.press(row('通讯录'));
    fireEvent.press(screen.getByText('全不选'));
    // The selection screen lies hidden below: only the picker's three boxes are found.
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([
      false,
      false,
      false,
    ]);
    await pressBack();
    await flush();
    expect(rowCount('通讯录')).toBe('0/3');
    fireEvent.press(screen.getByTestId('send-button'));
    // The category is still handed over, with nothing in it; clearing its own check box would
    // leave it out instead.
    expect(JSON.parse(screen.getByTestId('pairing').props.children as string)).toMatchObject({
      contacts: [],
      images: ['a.jpg', 'b.jpg'],
    });
  });

  it('confirms the contact picker with "     确定     "', async () => {
    await gathered();
    fireEvent.press(row('通讯录'));
    fireEvent.press(screen.getByRole('checkbox', { name: '选择 Bo' }));
    expect(screen.getByText('     确定     ')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await flush();
    // The button closes the picker with the same effect as back: Bo unticked leaves 2 of 3.
    expect(pageStack.depth).toBe(1);
    expect(rowCount('通讯录')).toBe('2/3');
  });

  it('does nothing on Send with every category cleared', async () => {
    await gathered();
    for (const label of ['通讯录', '图片', '视频']) fireEvent.press(screen.getByRole('checkbox', { name: label }));
    fireEvent.press(screen.getByTestId('send-button'));
    expect(pageStack.depth).toBe(1);
    expect(screen.queryByTestId('pairing')).toBeNull();
  });

  it('opens the pairing screen without the excluded categories', async () => {
    await gathered();
    fireEvent.press(screen.getByRole('checkbox', { name: '图片' }));
    fireEvent.press(screen.getByTestId('send-button'));
    // 3 KB of contacts and 3073 KB of videos make 3076 KB, shown as 3.0 MB.
    expect(JSON.parse(screen.getByTestId('pairing').props.children as string)).toEqual({
      contacts: ['Ann', 'Bo', '张三'],
      images: 'absent',
      videos: ['v0.mp4', 'v1.mp4'],
      sizeText: '3.0 MB',
    });
  });

  it('opens nothing on the videos row when the photos permission is refused', async () => {
    // `photos` is missing from the granted kinds, and the videos row needs it.
    const phone = await gathered({ granted: ['contacts', 'storage'] });
    fireEvent.press(row('视频'));
    await flush();
    expect(pageStack.depth).toBe(1);
    expect(phone.calls).not.toContain('native:insertAd');
  });

  it('opens the video picker with placeholders, then shows the thumbnails as they come', async () => {
    const phone = await gathered();
    fireEvent.press(row('视频'));
    await flush();
    expect(screen.getByRole('header', { name: '视频' })).toBeTruthy();
    expect(screen.getAllByTestId('video-placeholder')).toHaveLength(2);
    // Only the first request is answered, so one cell changes and the other keeps its placeholder.
    phone.thumbnailRequests[0].reply.resolve({ uri: 'file:///cache/VideoThumbnails/1.jpg' });
    await flush();
    expect(screen.getAllByTestId('video-thumbnail').map((image) => image.props.source)).toEqual([
      { uri: 'file:///cache/VideoThumbnails/1.jpg' },
    ]);
    expect(screen.getAllByTestId('video-placeholder')).toHaveLength(1);
  });

  it('shows the image files themselves in the image picker', async () => {
    await gathered();
    fireEvent.press(row('图片'));
    expect(screen.getByRole('header', { name: '图片' })).toBeTruthy();
    // The path travels as a query value, so its slashes are percent-encoded.
    expect(screen.getAllByTestId('image-picture').map((image) => image.props.source)).toEqual(
      IMAGES.map((m) => ({ uri: `http://phone.test/file?path=${encodeURIComponent(m.filepath)}` })),
    );
    // Tapping the picture does nothing; only its check box unticks it.
    fireEvent.press(screen.getAllByTestId('image-picture')[0]);
    fireEvent.press(screen.getByRole('checkbox', { name: '选择 b.jpg' }));
    await pressBack();
    await flush();
    expect(rowCount('图片')).toBe('1/2');
  });
});

describe('big pickers', () => {
  beforeEach(() => {
    // A fixed window size, as the width of the grid's cells depends on it.
    const metrics = { width: 400, height: 800, scale: 2, fontScale: 1 };
    Dimensions.set({ window: metrics, screen: metrics });
  });

  async function renderPage(element: PageFactory<boolean[]>) {
    // The instance is not kept: building it is all this helper needs, as the lists are passed in
    // directly.
    new FakePhone();
    render(
      <PageStackHost>
        <Text>home</Text>
      </PageStackHost>,
    );
    await act(async () => {
      void pageStack.push(element);
    });
  }

  it('builds only the first contact rows of 5,000, and select all after select none ticks rows scrolled into view later', async () => {
    const contacts: ContactEntry[] = Array.from({ length: 5000 }, (_, i) => contact(`联系人${i}`, String(i)));
    // The picker writes its ticks into this very array, so the test can read them even for rows
    // that are not built.
    const flags = contacts.map(() => true);
    await renderPage((page) => <FCPhoneInfoContact page={page} contactList={contacts} flags={flags} />);
    const built = screen.getAllByTestId('contact-row').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);

    fireEvent.press(screen.getByText('全不选'));
    expect(flags.every((f) => !f)).toBe(true);
    fireEvent.press(screen.getByText('全选'));
    const list = screen.getByTestId('contact-list');
    // Nothing is measured in a test, so the list is told its height, its content height and its
    // scroll position by hand.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 400, 64 * 5000 + 90);
    // Counting 64 to a row, the offset of 319360 passes 4990 rows, and the 700 visible reach the
    // last ones.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 64 * 4990 },
        contentSize: { height: 64 * 5000 + 90, width: 400 },
        layoutMeasurement: { height: 700, width: 400 },
      },
    });
    // The list builds new cells in batches after a short pause.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(flags.every((f) => f)).toBe(true);
    // Only the first screenful and the rows around the new position are built.
    expect(screen.queryByRole('checkbox', { name: '选择 联系人2500' })).toBeNull();
    // This row was not built when select all was pressed, so its tick must come from the flags.
    expect(screen.getByRole('checkbox', { name: '选择 联系人4999' }).props.accessibilityState.checked).toBe(true);
  });

  it('builds only the first cells of 2,000 images, and select all after select none ticks cells scrolled into view later', async () => {
    const list = Array.from({ length: 2000 }, (_, i) => media(`/storage/emulated/0/DCIM/img${i}.jpg`, 2048));
    const flags = list.map(() => true);
    await renderPage((page) => <FCPhoneInfoImages page={page} mediaList={list} flags={flags} isVideo={false} />);
    const built = screen.getAllByTestId('media-cell').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);

    fireEvent.press(screen.getByText('全不选'));
    // Checks the boxes built so far; `getAllByRole` throws when there are none, so this cannot
    // pass on an empty grid.
    expect(screen.getAllByRole('checkbox').every((box) => box.props.accessibilityState.checked === false)).toBe(true);
    fireEvent.press(screen.getByText('全选'));
    const grid = screen.getByTestId('media-grid');
    // A 400-wide window: two cells of 191 and three gaps of 6, so one row every 197.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    // 2,000 images in pairs make 1,000 rows.
    fireEvent(grid, 'contentSizeChange', 400, 197 * 1000 + 90);
    // Skipping 996 rows puts image 1992 at the top, and the 700 visible take in the last four
    // rows, down to image 1999.
    fireEvent.scroll(grid, {
      nativeEvent: {
        contentOffset: { x: 0, y: 197 * 996 },
        contentSize: { height: 197 * 1000 + 90, width: 400 },
        layoutMeasurement: { height: 700, width: 400 },
      },
    });
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(flags.every((f) => f)).toBe(true);
    // Image 1000 sits in row 500, far from both the first screenful and the end, so it has no
    // cell.
    expect(screen.queryByRole('checkbox', { name: '选择 img1000.jpg' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: '选择 img1999.jpg' }).props.accessibilityState.checked).toBe(true);
  });
});
