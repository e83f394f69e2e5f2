/*
 * Runs the sending side's screens against connections that stay silent or stop halfway, and checks
 * which get closed, when, and whether a real receiver is still served. `pairingScreen` brings up
 * the pairing controller with short limits and counts how often it opens a transfer; the last test
 * opens the transfer controller with the same limits. Raw `WireClient` sockets play the other
 * side, their `pending` bytes showing whether anything was answered. Each test must create `phone`
 * before any screen, and `afterEach` relies on it.
 */
import { FCSendFileController } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import { PROOF_OFFER } from '../../app/transfer/pairingProof';
import { IMAGES_PORT, PAIRING_PORT } from '../../app/transfer/ports';
import { createSenderPhone, randomBytes, type SenderPhone, until, WireClient } from './senderHarness';

let phone: SenderPhone;
/**
 * Steps that shut down the controllers a test opened. They run before the phone is cleaned up, and
 * `splice(0)` empties the list so that no step is carried into the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await phone.cleanup();
});

/**
 * Short enough to wait out in a test. Tests about crowding raise `greetingTimeoutMs` and keep
 * `maxWaiting` at 4, so that only the number of connections can close one.
 */
const limits = { greetingTimeoutMs: 300, maxWaiting: 4 };
const selection: TransferSelection = { images: [], sizeText: '0 KB', totalSizeKb: 0, timeText: '0 秒' };

/**
 * Returns once `whenShown` has resolved, so callers can connect straight away. `paired` is a
 * function because the count changes after the return; a plain number would stay at 0.
 */
async function pairingScreen(screenLimits = limits) {
  let paired = 0;
  // `openTransfer` counts the pairing and returns a promise that never resolves, so for the
  // pairing controller the transfer screen stays open until the test ends.
  const controller = new FCSendFileController(
    selection,
    { openTransfer: () => (paired++, new Promise<void>(() => undefined)), close: () => undefined },
    screenLimits,
  );
  cleanups.push(() => controller.leave());
  controller.show();
  await controller.whenShown();
  return { controller, paired: () => paired };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pairing port: connections that never greet', () => {
  it('closes one that has sent nothing in time, without a word, and still pairs a receiver that greets', async () => {
    phone = createSenderPhone();
    const screen = await pairingScreen();
    const quiet = await WireClient.connect(phone.address, PAIRING_PORT);
    // The clock starts after the connection is made, when the 300 ms wait may already be running.
    // The lower bound of 250 ms leaves room for that and still catches a close on arrival.
    const started = Date.now();
    await quiet.closedPromise;
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(quiet.pending.length).toBe(0);

    const receiver = await WireClient.connect(phone.address, PAIRING_PORT);
    receiver.send('contacts');
    await receiver.closedPromise;
    expect(receiver.pending.toString('utf8')).toBe('连接成功');
    expect(screen.paired()).toBe(1);
  });

  it('holds only the newest few at once, closing the oldest as more come, and lets the receiver in behind them', async () => {
    phone = createSenderPhone();
    // A wait long enough that only the crowding closes anything here.
    const screen = await pairingScreen({ ...limits, greetingTimeoutMs: 10_000 });
    const quiet: WireClient[] = [];
    // Connecting one at a time makes the index the order of arrival, which the checks on oldest
    // and newest depend on.
    for (let i = 0; i < 20; i++) quiet.push(await WireClient.connect(phone.address, PAIRING_PORT));
    // The receiver comes last: it is among the newest, so it is held until it greets.
    const receiver = await WireClient.connect(phone.address, PAIRING_PORT);
    // Twenty quiet connections and the receiver make 21. With four held, the newest are quiet 17,
    // 18, 19 and the receiver, so indices 0 to 16 must close.
    await until(() => quiet.slice(0, 17).every((c) => c.closed), 'the oldest closed to make room', 2000);
    expect(quiet.slice(17).map((c) => c.closed)).toEqual([false, false, false]);
    receiver.send('contacts');
    await receiver.closedPromise;
    expect(receiver.pending.toString('utf8')).toBe('连接成功');
    // Pairing closes every other connection still waiting.
    await until(() => quiet.every((c) => c.closed), 'the rest closed once paired', 2000);
    expect(quiet.every((c) => c.pending.length === 0)).toBe(true);
    expect(screen.paired()).toBe(1);
    // A line per kind of closing, not one per connection.
    expect(phone.logLines.filter((l) => l.startsWith(`listener${PAIRING_PORT}: `))).toHaveLength(1);
  });
});

describe('pairing port: connections that offer a proof and never give it', () => {
  it('count among the few held at once, so a flood of offers cannot hold the port', async () => {
    phone = createSenderPhone();
    await pairingScreen({ ...limits, greetingTimeoutMs: 10_000 });
    const offers: WireClient[] = [];
    for (let i = 0; i < 20; i++) {
      const offer = await WireClient.connect(phone.address, PAIRING_PORT);
      offer.send(PROOF_OFFER);
      offers.push(offer);
    }
    // No receiver joins here, so all four places belong to offers: of 20, indices 16 to 19 stay
    // open and 0 to 15 close.
    await until(() => offers.slice(0, 16).every((c) => c.closed), 'the oldest offers closed to make room', 2000);
    expect(offers.slice(16).map((c) => c.closed)).toEqual([false, false, false, false]);
  });
});

describe('transfer ports: a connection from the paired receiver that never asks', () => {
  it('is closed after the wait, while one that asked is kept open between its requests', async () => {
    phone = createSenderPhone();
    const files = [phone.addFile('0.jpg', randomBytes(100, 1)), phone.addFile('1.jpg', randomBytes(100, 2))];
    const controller = new FCTransferFileController(
      { images: files, sizeText: '0 KB', totalSizeKb: 0, receiverAddress: '127.0.0.1' },
      { close: () => undefined },
      limits,
    );
    // Registered before the servers open, so they are shut down even if a later step of the test
    // fails.
    cleanups.push(() => controller.finish());
    await controller.openServer();

    const quiet = await WireClient.connect(phone.address, IMAGES_PORT);
    const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
    receiver.send('images');
    expect(await receiver.nextAnswer()).toMatchObject({ name: '0.jpg' });
    // Only `quiet` has sent nothing by now. The receiver has asked once and holds a file it has
    // not acknowledged, which must not count as silence.
    await quiet.closedPromise;
    expect(quiet.pending.length).toBe(0);
    // Well past the wait: the receiver may take its time storing a file before it asks again.
    await sleep(600);
    expect(receiver.closed).toBe(false);
    receiver.send('received');
    expect(await receiver.nextAnswer()).toMatchObject({ name: '1.jpg' });
  });
});
