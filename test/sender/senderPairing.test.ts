/*
 * Drives the pairing screen's controller against a simulated sender phone, with wire clients
 * acting as receivers. A test creates the phone, takes a controller from `openPairing`, calls
 * `show` and awaits `whenShown` before it looks at the QR image or connects to `PAIRING_PORT`. A
 * receiver that sends `contacts` gets the reply, and its address goes into the arguments passed to
 * `openTransfer`. The effects on the phone are read back from its log lines, its native calls and
 * whether the port refuses connections. `phone` is shared with `afterEach`, so a test has to
 * assign it first.
 */
import { FCSendFileController, type TransferArgs } from '../../app/pages/send/FCSendFileController';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import { PAIRING_PORT } from '../../app/transfer/ports';
import { onToast } from '../../app/ui/toast';
import {
  createSenderPhone,
  otherLoopback,
  refusesConnections,
  type SenderPhone,
  until,
  WireClient,
} from './senderHarness';

let phone: SenderPhone;
afterEach(async () => {
  // No line of any run may carry the pass phrase.
  for (const line of phone.logLines) expect(line).not.toContain(phone.pass);
  await phone.cleanup();
});

const selection: TransferSelection = {
  contacts: [{ givenName: '伟', familyName: '张', phones: [{ label: 'mobile', value: '138 0000 0000' }] }],
  images: [],
  sizeText: '1 KB',
  totalSizeKb: 1,
  timeText: '1 秒',
};

/** A pairing screen whose transfer screen stays open until `closeTransfer` is called. */
function openPairing() {
  const opened: TransferArgs[] = [];
  // Does nothing until `openTransfer` runs, which replaces it with the resolver of the promise the
  // controller is waiting on.
  let closeTransfer: () => void = () => undefined;
  let closes = 0;
  const controller = new FCSendFileController(selection, {
    openTransfer: (args) => {
      opened.push(args);
      return new Promise<void>((resolve) => (closeTransfer = resolve));
    },
    close: () => closes++,
  });
  // `closeTransfer` and `closes` are wrapped in functions because both variables change after this
  // return; handing out their values would freeze the no-op and the count 0. `opened` is one array
  // throughout, so it can be returned as it is.
  return { controller, opened, closeTransfer: () => closeTransfer(), closes: () => closes };
}

describe('pairing screen', () => {
  it('answers the greeting with exactly "连接成功", closes, and opens the transfer with the selection and the receiver address', async () => {
    phone = createSenderPhone();
    const { controller, opened } = openPairing();
    controller.show();
    await controller.whenShown();
    expect(controller.qrImage?.uri).toMatch(/^data:image\/png;base64,/);
    expect(controller.listening).toBe(true);

    const receiver = await WireClient.connect(phone.address, PAIRING_PORT);
    receiver.send('contacts');
    // Once the connection has closed nothing more can arrive, so the exact comparison below also
    // rules out extra bytes after the reply.
    await receiver.closedPromise;
    expect(receiver.pending.toString('utf8')).toBe('连接成功');
    await until(() => opened.length === 1, 'transfer screen opened');
    // `toEqual` treats a key set to undefined like an absent one, so `videos` may be either. An
    // extra defined key fails, so the selection's `timeText` must not be passed on.
    expect(opened[0]).toEqual({
      contacts: selection.contacts,
      images: [],
      videos: undefined,
      sizeText: '1 KB',
      totalSizeKb: 1,
      receiverAddress: receiver.localAddress,
      onReceiverChange: expect.any(Function),
    });
    expect(phone.logLines).toContain('getHotsPot ok');
    await controller.leave();
  });

  it('answers the first receiver only: a second greeter, waiting or late, is closed without a reply', async () => {
    phone = createSenderPhone();
    const { controller, opened } = openPairing();
    controller.show();
    await controller.whenShown();

    // Connects before the receiver that gets answered but sends nothing, which shows that the
    // greeting decides who is paired, not the order of connecting.
    const waiting = await WireClient.connect(phone.address, PAIRING_PORT, otherLoopback(phone.address));
    const first = await WireClient.connect(phone.address, PAIRING_PORT);
    first.send('contacts');
    await first.closedPromise;
    expect(first.pending.toString('utf8')).toBe('连接成功');
    await waiting.closedPromise;
    expect(waiting.pending.length).toBe(0);

    // The port still accepts connections after pairing, so the rejection shows as a close with
    // zero bytes and not as a failed connect.
    const late = await WireClient.connect(phone.address, PAIRING_PORT, otherLoopback(phone.address));
    late.send('contacts');
    await late.closedPromise;
    expect(late.pending.length).toBe(0);
    expect(opened).toHaveLength(1);
    expect(opened[0].receiverAddress).toBe(first.localAddress);
    expect(controller.receiverAddress).toBe(first.localAddress);
    await controller.leave();
  });

  it('requests the hotspot once however often it is shown', async () => {
    phone = createSenderPhone();
    const { controller } = openPairing();
    controller.show();
    // This call comes while the first request may still be on its way, the one after `whenShown`
    // when it has finished; neither may start another.
    controller.show();
    await controller.whenShown();
    controller.show();
    await controller.whenShown();
    expect(phone.nativeCalls.filter((m) => m === 'getHotsPot')).toHaveLength(1);
    await controller.leave();
  });

  it('with the location permission refused shows the placeholder and opens neither hotspot nor port', async () => {
    phone = createSenderPhone({ locationGranted: false });
    const { controller } = openPairing();
    controller.show();
    await controller.whenShown();
    expect(controller.qrImage).toBeNull();
    expect(phone.nativeCalls).not.toContain('getHotsPot');
    expect(await refusesConnections(phone.address, PAIRING_PORT)).toBe(true);
    await controller.leave();
  });

  it('without a "getHotsPot" handler logs the failure and keeps the placeholder', async () => {
    phone = createSenderPhone({ without: ['getHotsPot'] });
    const { controller } = openPairing();
    controller.show();
    // Has to resolve although the request failed; a rejection would end the test here.
    await controller.whenShown();
    expect(controller.qrImage).toBeNull();
    expect(phone.logLines.some((l) => l.startsWith('getHotsPot error'))).toBe(true);
    expect(await refusesConnections(phone.address, PAIRING_PORT)).toBe(true);
  });

  it('a hotspot the phone refuses tells the person what to do, when there is something to do', async () => {
    // Pairs the refusal code with the advice expected as a toast; null means that no toast may
    // appear.
    const cases: [string, string | null][] = [
      ['HOTSPOT_INCOMPATIBLE', '无法开启热点：请关闭手机的个人热点，并让本应用保持在前台后重试'],
      ['LOCATION_OFF', '请打开手机的位置信息（定位）后重试'],
      ['HOTSPOT_FAILED', null],
    ];
    for (const [i, [code, advice]] of cases.entries()) {
      // `afterEach` only reaches the phone of the last case, so the earlier ones are cleaned up
      // here before the variable is overwritten.
      if (i > 0) await phone.cleanup();
      phone = createSenderPhone({ hotspotRefused: code });
      const toasts: string[] = [];
      // Subscribed before `show`, so a toast raised during opening is not missed, and stopped
      // before the assertions, so a failing one leaves no listener behind for the next test.
      const stop = onToast((message) => toasts.push(message.text));
      const { controller } = openPairing();
      controller.show();
      await controller.whenShown();
      stop();
      expect(controller.qrImage).toBeNull();
      expect(toasts).toEqual(advice === null ? [] : [advice]);
      await controller.leave();
    }
  });

  it('leaving before any receiver switches the hotspot off and frees the port for a later pairing screen', async () => {
    phone = createSenderPhone();
    const first = openPairing();
    first.controller.show();
    await first.controller.whenShown();
    await first.controller.leave();
    expect(phone.nativeCalls.filter((m) => m === 'closeWifiHot')).toHaveLength(1);
    expect(await refusesConnections(phone.address, PAIRING_PORT)).toBe(true);

    // A second controller on the same phone needs the same port, so it can only listen if the
    // first one really released it.
    const second = openPairing();
    second.controller.show();
    await second.controller.whenShown();
    expect(second.controller.listening).toBe(true);
    const receiver = await WireClient.connect(phone.address, PAIRING_PORT);
    receiver.send('contacts');
    await receiver.closedPromise;
    expect(receiver.pending.toString('utf8')).toBe('连接成功');
    await second.controller.leave();
  });

  it('leaving while the hotspot request is on its way switches it off once it answers and opens no port', async () => {
    phone = createSenderPhone();
    const { controller } = openPairing();
    controller.show();
    // Called with no await after `show`, so the hotspot has not answered yet when leaving begins.
    const leaving = controller.leave();
    await controller.whenShown();
    await leaving;
    expect(await refusesConnections(phone.address, PAIRING_PORT)).toBe(true);
    const calls = phone.nativeCalls;
    // Compares the last switch-off with the first request, so a switch-off made too early does not
    // count alone. Request then close gives 1 > 0; a request with no close gives -1 > 0 and fails.
    expect(calls.lastIndexOf('closeWifiHot')).toBeGreaterThan(calls.indexOf('getHotsPot'));
  });

  it('closes itself and switches the hotspot off once the transfer screen has closed', async () => {
    phone = createSenderPhone();
    const { controller, opened, closeTransfer, closes } = openPairing();
    controller.show();
    await controller.whenShown();
    const receiver = await WireClient.connect(phone.address, PAIRING_PORT);
    receiver.send('contacts');
    await until(() => opened.length === 1, 'transfer screen opened');
    // While the transfer screen is open the pairing screen has to stay open too and keep the
    // hotspot on.
    expect(closes()).toBe(0);
    expect(phone.nativeCalls).not.toContain('closeWifiHot');
    closeTransfer();
    // The test never calls `leave`; the controller must do both things by itself, and polling for
    // them together leaves their order open.
    await until(() => closes() === 1 && phone.nativeCalls.includes('closeWifiHot'), 'pairing screen closed');
    expect(await refusesConnections(phone.address, PAIRING_PORT)).toBe(true);
  });

  it('logs a missing "closeWifiHot" and still leaves', async () => {
    phone = createSenderPhone({ without: ['closeWifiHot'] });
    const { controller } = openPairing();
    controller.show();
    await controller.whenShown();
    // A failed switch-off must not make `leave` reject or keep the port open.
    await controller.leave();
    expect(phone.logLines.some((l) => l.startsWith('closeWifiHot error'))).toBe(true);
    expect(await refusesConnections(phone.address, PAIRING_PORT)).toBe(true);
  });
});
