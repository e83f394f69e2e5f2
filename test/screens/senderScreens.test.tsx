/*
 * Draws the pairing and transfer screens of the sending side and checks them together with what a
 * receiver would meet on the network. Each test gets its own phone, installed as the platform
 * before the app renders; the screen under test is then pushed onto the shared pageStack. The
 * tests press buttons or connect to the phone's address over TCP, wait for the work to settle, and
 * compare the screen with the calls and log lines gathered on the phone. The stack outlives a
 * render, so it is emptied after each test.
 */
import * as net from 'node:net';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { Images } from '../../app/images';
import { FCSendFile } from '../../app/pages/send/FCSendFile';
import type { TransferArgs } from '../../app/pages/send/FCSendFileController';
import { FCTransferFile } from '../../app/pages/send/FCTransferFile';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import { type NativeValue, type Platform, setPlatform } from '../../app/platform';
import { CONTACTS_PORT } from '../../app/transfer/ports';
import { ChoiceDialogHost } from '../../app/ui/ChoiceDialogHost';
import { pageStack } from '../../app/ui/pageStack';
import { PageStackHost } from '../../app/ui/PageStackHost';
import { randomLoopbackAddress } from '../../device/loopback';
import { createNodeSockets } from '../../device/sockets';

/**
 * The handle a test keeps on the installed platform. The platform's closures read and write this
 * same object when they are called, so replacing hotspotReady after installation still takes
 * effect.
 */
interface Phone {
  address: string;
  nativeCalls: string[];
  log: string[];
  back: () => boolean;
  /** "getHotsPot" answers only once this has settled. */
  hotspotReady: Promise<void>;
}

/** A sending phone with real sockets at its own loopback address and a native layer that opens a hotspot there. */
function installPhone(): Phone {
  // The ports the tests probe are fixed, so listeners of different phones are told apart by
  // address alone.
  const address = randomLoopbackAddress();
  const phone: Phone = { address, nativeCalls: [], log: [], back: () => false, hotspotReady: Promise.resolve() };
  const sockets = createNodeSockets();
  const native: Record<string, () => NativeValue> = {
    getHotsPot: () => `Velquin-Tpsw:secret-passip:${address}`,
    getConnectedIp: () => address,
    // Closing is started but not awaited, so the null reply can come before the listeners are
    // down. A test has to settle before it probes a port.
    closeWifiHot: () => {
      void sockets.closeAllFor(address);
      return null;
    },
  };
  const platform: Partial<Platform> = {
    permissions: { status: async () => 'granted', request: async () => ({}) },
    openNativeChannel: () => ({
      invoke: async (method) => {
        // Recorded before any waiting, so a hotspot request that is still pending already counts.
        phone.nativeCalls.push(method);
        if (method === 'getHotsPot') await phone.hotspotReady;
        return native[method]();
      },
    }),
    sockets,
    qrGenerator: { toImage: async (text) => ({ uri: `data:image/png;base64,${Buffer.from(text).length}` }) },
    log: { line: (text) => phone.log.push(text) },
    systemBack: {
      subscribe: (handler) => {
        phone.back = handler;
        // Unsubscribing leaves phone.back as it was; only a later subscription replaces it.
        return () => undefined;
      },
    },
  };
  setPlatform(platform as Platform);
  return phone;
}

let phone: Phone;
beforeEach(() => {
  phone = installPhone();
});
// The stack is emptied and given 20 ms while this test's platform is still installed, so closing
// work does not run against the next test's phone.
afterEach(async () => {
  await act(async () => pageStack.reset());
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});

async function renderApp(): Promise<void> {
  render(
    <>
      <PageStackHost>
        <Text>selection screen</Text>
      </PageStackHost>
      <ChoiceDialogHost />
    </>,
  );
}

/**
 * Sockets and timers are real here, so finishing work is given 30 ms of real time, inside act so
 * that the state changes it causes are drawn before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));

describe('pairing screen', () => {
  const selection: TransferSelection = { contacts: [], sizeText: '1.5 MB', totalSizeKb: 1536, timeText: '1 秒' };

  it('shows the size line, the placeholder then the QR code in its square, and the hint', async () => {
    await renderApp();
    // The promise of push settles once the page is left, so it is not awaited: the test would wait
    // for a page it has yet to look at.
    await act(async () => {
      void pageStack.push<void>((page) => <FCSendFile page={page} selection={selection} />);
    });
    expect(screen.getByText('发送资料')).toBeTruthy();
    expect(screen.getByText('选中文件大小共1.5 MB ,预计耗时1 秒')).toBeTruthy();
    expect(screen.getByText('请在另一台手机上选择接收文件')).toBeTruthy();
    const width = Dimensions.get('window').width;
    // Square and margins together fill the width: at 400 the side is 300 and each margin 50.
    expect(screen.getByTestId('qrImage')).toHaveStyle({
      width: (width * 3) / 4,
      height: (width * 3) / 4,
      margin: width / 8,
    });
    await settle();
    expect(screen.getByTestId('qrImage').props.source).toEqual({ uri: expect.stringMatching(/^data:image\/png/) });
    // Exactly one request, so redrawing with the finished QR code must not ask for the hotspot
    // again.
    expect(phone.nativeCalls.filter((m) => m === 'getHotsPot')).toHaveLength(1);
  });

  it('keeps the placeholder until the hotspot answers, and the back arrow leaves and switches the hotspot off', async () => {
    let answer: () => void = () => undefined;
    // The executor runs at once, so answer is the real resolver from here on. This has to come
    // before the push, because the native call picks up hotspotReady when it is made.
    phone.hotspotReady = new Promise((resolve) => (answer = resolve));
    await renderApp();
    await act(async () => {
      void pageStack.push<void>((page) => <FCSendFile page={page} selection={selection} />);
    });
    await settle();
    expect(screen.getByTestId('qrImage').props.source).toBe(Images.ic_no_image);
    await act(async () => answer());
    await settle();
    expect(screen.getByTestId('qrImage').props.source).toMatchObject({ uri: expect.any(String) });
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(screen.queryByText('发送资料')).toBeNull();
    expect(screen.getByText('selection screen')).toBeVisible();
    expect(phone.nativeCalls).toContain('closeWifiHot');
    // A refused connection shows that leaving the page also took the listener down, not just the
    // drawing.
    expect(await refuses(phone.address, 8887)).toBe(true);
  });
});

describe('transfer screen', () => {
  // Three contacts, one image and no videos give the rows 0/3, 0/1 and 0/0. Overrides are spread
  // last, so an explicit undefined removes a default, as the contacts-only test does with images.
  const args = (over: Partial<TransferArgs> = {}): TransferArgs => ({
    contacts: [{ givenName: 'A' }, { givenName: 'B' }, { givenName: 'C' }],
    images: [{ filepath: '/nowhere/a.jpg', filename: 'a.jpg', filesize: 2048 }],
    sizeText: '5 KB',
    totalSizeKb: 5,
    receiverAddress: '127.0.0.1',
    ...over,
  });

  async function openTransfer(a: TransferArgs): Promise<{ closed: () => boolean }> {
    let closed = false;
    await renderApp();
    await act(async () => {
      void pageStack.push<void>((page) => <FCTransferFile page={page} args={a} />).then(() => (closed = true));
    });
    await settle();
    // A function rather than the value, which would stay false for good once returned.
    return { closed: () => closed };
  }

  it('opens with nothing sent: "0KB", each row 0/total and "无", and "中断传输"', async () => {
    await openTransfer(args());
    for (const text of ['已发送', '0KB', '总大小', '5 KB', '通讯录', '0/3', '图片', '0/1', '视频', '0/0', '中断传输']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByText('无')).toHaveLength(3);
    expect(screen.getByText('中断传输将导致文件传输失败，传输成功后文件在文件管理的Velquiner目录下!')).toBeTruthy();
    const width = Dimensions.get('window').width;
    expect(screen.getByRole('button')).toHaveStyle({ width: width - 100, height: 60 });
    expect(screen.getByTestId('progress').props.accessibilityValue).toMatchObject({ now: 0 });
  });

  it('refuses the system back action; "继续传输" and a dismissed dialog keep it running; "中断传输" leaves', async () => {
    const { closed } = await openTransfer(args());
    await act(async () => {
      expect(phone.back()).toBe(true);
    });
    expect(screen.getByText('0/3')).toBeTruthy();

    fireEvent.press(screen.getByText('中断传输'));
    expect(screen.getByText('确认中断传输？')).toBeTruthy();
    expect(screen.getByLabelText('中断传输将导致剩余部分传输失败')).toBeTruthy();
    fireEvent.press(screen.getByText('继续传输'));
    fireEvent.press(screen.getByText('中断传输'));
    fireEvent.press(screen.getByLabelText('关闭'));
    await settle();
    expect(closed()).toBe(false);
    expect(screen.queryByText('确认中断传输？')).toBeNull();
    // The contacts port still accepts after "继续传输" and after a dismissal, so neither choice
    // stopped the listeners.
    expect(await refuses(phone.address, CONTACTS_PORT)).toBe(false);

    fireEvent.press(screen.getByText('中断传输'));
    // With the dialog open the text stands on the page's button and in the dialog.
    // ChoiceDialogHost is rendered after the page stack, so the last match is the dialog's.
    const choices = screen.getAllByText('中断传输');
    fireEvent.press(choices[choices.length - 1]);
    await settle();
    expect(closed()).toBe(true);
    expect(screen.queryByText('0/3')).toBeNull();
    // One line for each time the dialog was answered, null being the dismissal; arrayContaining
    // leaves their order unchecked.
    expect(phone.log).toEqual(expect.arrayContaining(['选择了：1', '选择了：null', '选择了：2']));
  });

  it('shows the contacts sent and "完成" once a contacts-only transfer has gone, and the button then leaves', async () => {
    const { closed } = await openTransfer(args({ images: undefined, totalSizeKb: 3, sizeText: '3 KB' }));
    await act(async () => {
      await request(phone.address, CONTACTS_PORT, 'contacts');
    });
    expect(screen.getByText('3/3')).toBeTruthy();
    // The amount sent beside the total, both 3 KB; "完成" on the contacts row and on the button.
    expect(screen.getAllByText('3 KB')).toHaveLength(2);
    expect(screen.getAllByText('完成')).toHaveLength(2);
    expect(screen.getByTestId('progress').props.accessibilityValue).toMatchObject({ now: 100 });
    // A single press is enough here: once everything has gone, no confirmation stands between the
    // button and leaving.
    fireEvent.press(screen.getByRole('button'));
    await settle();
    expect(closed()).toBe(true);
  });
});

/**
 * Resolves true on any connection error, not just a refusal, and never rejects. An accepted
 * connection is destroyed without sending a greeting.
 */
function refuses(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Greets a port and waits for the sender to close the connection. */
function request(host: string, port: number, greeting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => socket.write(greeting));
    // Reading and discarding keeps the stream flowing; with unread data the socket would not reach
    // its end and "close" might never come.
    socket.on('data', () => undefined);
    socket.once('error', reject);
    socket.once('close', () => resolve());
  });
}
