/*
 * Drives the receive screen through whole runs over loopback sockets, then checks its figures
 * alone under fake timers. In the first part a run scans a code, joins the network, pairs and
 * fetches the categories, while the tests poll the controller's phase, figures and texts. In the
 * later parts the tests call the controller's event methods themselves, with paired() ahead of the
 * file and byte events. The phone, the sender and the runs are module variables, torn down after
 * each test.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';

import { DEFAULT_RECONNECT, reconnectDelay, type ReconnectPolicy } from '../../app/pages/receive/receiveFileCategory';
import {
  BROKEN_TEXT,
  JOIN_FAILED_TEXT,
  LOCATION_DENIED_TEXT,
  LOCATION_OFF_TEXT,
  NO_SPEED_TEXT,
  noRoomHereText,
  ReceiveFileController,
  REFUSED_TEXT,
  SENDER_STOPPED_TEXT,
  WIFI_OFF_TEXT,
} from '../../app/pages/receive/ReceiveFileController';
import {
  type CategoryReport,
  type CategoryState,
  type CategoryStop,
  newCategoryReport,
  type ReceiveSummary,
} from '../../app/pages/receive/receiveReport';
import { ReceiveRuns } from '../../app/pages/receive/receiveRun';
import { PAIRING_FAILED_TEXT } from '../../app/pages/receive/UploadPageReceiver';
import { JoinFailure, PlatformError } from '../../app/platform';
import { buildContactsMessage } from '../../app/transfer/contactsMessage';
import { currentDialog } from '../../app/ui/dialog';
import { createRecordedAwake, type RecordedAwake } from '../../device/awake';
import { randomLoopbackAddress } from '../../device/loopback';
import {
  answer,
  createReceiverPhone,
  plainFileMessage,
  type ReceiverPhone,
  type ScriptedSender,
  split,
  startScriptedSender,
} from './receiverHarness';

let phone: ReceiverPhone | undefined;
let sender: ScriptedSender | undefined;
const extraServers: net.Server[] = [];
let runs = new ReceiveRuns();

afterEach(async () => {
  // The run is stopped first, so that nothing still talks to the sender or uses the phone when
  // they go away. A fresh ReceiveRuns follows, because one with a run under way turns down the
  // next start.
  runs.stop();
  runs = new ReceiveRuns();
  await sender?.close();
  sender = undefined;
  // A server reports itself closed once its connections have ended, so each close is awaited
  // before the next test may listen.
  for (const s of extraServers.splice(0)) await new Promise((r) => s.close(() => r(undefined)));
  phone?.cleanup();
  phone = undefined;
});

/**
 * screen is the page opened last, while shown and closed read running counts; a rescan goes
 * through the same context and raises both.
 */
interface Run {
  screen: ReceiveFileController;
  awake: RecordedAwake;
  shown: () => number;
  closed: () => number;
}

/**
 * A phone whose scanner reads `payload` and whose Wi-Fi joins (or not, or fails with the given
 * error); the run is started as the entry button does.
 */
function startRun(
  payload: string | null,
  joins: boolean | Error = true,
  idleMs?: number,
  reconnect?: ReconnectPolicy,
): Run {
  // joins has three forms: true lets the join succeed, false rejects with this plain Error, and an
  // Error instance is passed on unchanged so that its code can decide the sentence shown.
  const failure = joins instanceof Error ? joins : new Error('network not found');
  const awake = createRecordedAwake();
  phone = createReceiverPhone({
    qrScanner: { scan: async () => payload },
    wifi: { join: async () => (joins === true ? undefined : Promise.reject(failure)) },
    awake,
  });
  let screen: ReceiveFileController | undefined;
  let shown = 0;
  let closed = 0;
  const context = {
    // Takes the place of navigation. It keeps the controller but does not attach it, so a test
    // that needs attach() calls it itself.
    pushReceivePage(s: ReceiveFileController) {
      screen = s;
      shown++;
      return { close: () => closed++ };
    },
  };
  // Short pauses and a short pairing retry time keep failing runs quick. start() answers at once,
  // before the scan has been read, which is why the tests go on to wait for shown().
  expect(runs.start(context, { pauseMs: 20, idleMs, pairingRetryMs: 600, reconnect })).toBe(true);
  return {
    // This is a getter because the screen opens after startRun has returned and a rescan replaces
    // it; a plain property would stay undefined.
    get screen() {
      if (!screen) throw new Error('no receive screen was opened');
      return screen;
    },
    awake,
    shown: () => shown,
    closed: () => closed,
  };
}

/**
 * Polls in steps of 10 ms and names what it waited for on a timeout. The condition is tested
 * before the clock, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A screen's controller on its own, driven by the run's events directly. */
const deps = {
  // With empty callbacks the controller cannot close a page or start a scan, which leaves its
  // figures and texts as the thing under test.
  show: () => undefined,
  runOver: () => undefined,
  stopRun: () => undefined,
  close: () => undefined,
  rescan: () => undefined,
};

/**
 * Neither the name nor the pass phrase contains a "psw:" or "ip:" marker, so the text splits
 * cleanly and the address comes out whole.
 */
const payloadFor = (address: string) => `Velquin-TESTpsw:pass-phrase-1ip:${address}`;

describe('the receive screen over real sockets', () => {
  it('goes from 正在连接… to 接收完成 with each category counted and sized, duplicates named, a missing category 无', async () => {
    const one = randomBytes(3_000);
    const two = randomBytes(5_000);
    const contacts = buildContactsMessage([
      { givenName: '伟', familyName: '张', phones: [{ label: 'mobile', value: '13800000000' }] },
      { givenName: 'Anna', familyName: 'Berg' },
    ]);
    // The first and third images carry the same bytes. The folder in DCIM/IMG_1.jpg is dropped on
    // storing, so the third message is a duplicate of the first.
    sender = await startScriptedSender({
      contacts: split(contacts, 7),
      images: [
        answer(plainFileMessage('DCIM/IMG_1.jpg', one)),
        answer(plainFileMessage('IMG_2.jpg', two)),
        answer(plainFileMessage('IMG_1.jpg', one)),
      ],
    });
    const run = startRun(payloadFor(sender.address));
    await until(() => run.shown() === 1, 'the screen');
    const screen = run.screen;
    // The phase is read once before subscribing and then noted when it changes; notifications
    // about other figures would otherwise repeat it in the list.
    const phases: string[] = [screen.phase];
    // The phone is kept awake from the screen's showing, and the transfer held while it runs.
    let heldWhileReceiving = false;
    screen.subscribe(() => {
      if (phases[phases.length - 1] !== screen.phase) phases.push(screen.phase);
      if (screen.phase === 'receiving' && run.awake.notice !== null) heldWhileReceiving = true;
    });
    screen.attach();
    expect([...run.awake.screenOn]).toEqual(['receive']);
    expect(screen.phase).toBe('connecting');
    expect(runs.underWay).toBe(true);
    await until(() => !screen.running, 'the end of the run');
    expect(heldWhileReceiving).toBe(true);
    // One hold and one end: the notice is taken once for the whole run, not once per category.
    expect(run.awake).toMatchObject({ notice: null, holds: 1, ends: 1 });
    expect([...run.awake.screenOn]).toEqual([]);

    expect(phases).toEqual(['connecting', 'receiving', 'complete']);
    expect(screen.failText).toBeNull();
    expect(screen.figures.contacts).toMatchObject({ status: '完成', count: 2, kb: 2 });
    // The third image is the first one again: counted as arrived, not stored twice.
    expect(screen.figures.images).toMatchObject({
      status: '完成',
      count: 3,
      duplicates: 1,
      kb: 2 + 4 + 2,
      currentName: null,
    });
    expect(screen.figures.videos).toMatchObject({ status: '无', count: 0 });
    // Each file is cut to whole kilobytes on its own: 3,000 bytes give 2, 5,000 give 4, and the
    // repeated image gives 2 again. With 2 for the contacts that makes 10.
    expect(screen.receivedText).toBe('10 KB');
    // Ten kilobytes in a moment give no rate worth showing.
    expect(screen.speedText).toBe(NO_SPEED_TEXT);
    expect(fs.readdirSync(phone!.imagesDir).sort()).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    expect(runs.underWay).toBe(false);

    screen.onButton();
    expect(run.closed()).toBe(1);
  });

  it.each([
    ['the network cannot be joined (the code is stale)', 'join', JOIN_FAILED_TEXT],
    ['nobody answers on the pairing port', 'noPairing', PAIRING_FAILED_TEXT],
    ['the sender turns the pairing away without a word', 'refused', REFUSED_TEXT],
  ])('%s: one sentence, 重新扫码 starts a new run', async (_label, kind, text) => {
    const address = randomLoopbackAddress();
    if (kind === 'refused') {
      // A sender busy with another phone: every connection is dropped at once.
      for (const port of [8887, 8888, 8889, 8890]) {
        // Accepting and then dropping differs from having no listener: the connection succeeds
        // first, so the screen can tell a refusal from nobody answering.
        const server = net.createServer((socket) => socket.destroy());
        await new Promise<void>((resolve) => server.listen(port, address, () => resolve()));
        extraServers.push(server);
      }
    }
    // The join case fails before any pairing is tried. In the noPairing case the network joins,
    // but nothing listens at the address.
    const run = startRun(payloadFor(address), kind !== 'join');
    await until(() => run.shown() === 1, 'the screen');
    const screen = run.screen;
    await until(() => screen.phase === 'failed', 'the failure');
    expect(screen.failText).toBe(text);
    // Nothing is left waiting on a screen whose run has failed.
    expect(Object.values(screen.figures).map((f) => f.status)).toEqual(['中断', '中断', '中断']);
    expect(screen.speedText).toBe(NO_SPEED_TEXT);
    // The failure can show before the run has finished unwinding, and a start in that gap would be
    // turned down.
    await until(() => !runs.underWay, 'the run to end');

    screen.rescan();
    expect(run.closed()).toBe(1);
    // The new run opens its own screen once its scan has read a code.
    await until(() => run.shown() === 2, 'the new run');
    expect(run.screen).not.toBe(screen);
  });

  it('ends after the quiet period with a sender that never closes its connections', async () => {
    sender = await startScriptedSender({
      images: [answer(plainFileMessage('a.jpg', randomBytes(2048)))],
      endAfterLast: false,
    });
    // The quiet period is cut to 300 ms. This sender leaves its connections open, so silence is
    // the sign by which the run ends.
    const run = startRun(payloadFor(sender.address), true, 300);
    await until(() => run.shown() === 1, 'the screen');
    await until(() => run.screen.phase === 'receiving', 'the pairing');
    // The person asks to interrupt; the run ends under the open question.
    const question = run.screen.interruptReceive();
    expect(currentDialog()?.title).toBe('确认中断接收？');
    await until(() => !run.screen.running, 'the end after the quiet period');
    expect(currentDialog()).toBeNull();
    // Awaiting the answer shows that withdrawing the dialog settles its promise; one left pending
    // would hang the test here.
    await question;
    // A withdrawn question must not count as a yes: the page stays open and shows the finished
    // result.
    expect(run.closed()).toBe(0);
    expect(run.screen.phase).toBe('complete');
    expect(run.screen.figures.images).toMatchObject({ status: '完成', count: 1, kb: 2 });
  });

  it.each([
    ['Wi-Fi is off', JoinFailure.wifiOff, WIFI_OFF_TEXT],
    ['location services are off', JoinFailure.locationOff, LOCATION_OFF_TEXT],
    ['location access was refused', JoinFailure.locationDenied, LOCATION_DENIED_TEXT],
    ['the joining service fails otherwise', 'timeoutOccurred', JOIN_FAILED_TEXT],
  ])('%s: the screen says in one sentence what to do', async (_label, code, text) => {
    // The first three codes have a sentence of their own. timeoutOccurred stands for other
    // failures, which fall back to the general join sentence.
    const run = startRun(payloadFor(randomLoopbackAddress()), new PlatformError(code, 'from the joining service'));
    await until(() => run.shown() === 1 && run.screen.phase === 'failed', 'the failure');
    expect(run.screen.failText).toBe(text);
    expect(phone!.logLines).toContain('Process Failed!');
    await until(() => !runs.underWay, 'the run to end');
  });

  it('interrupting mid-file drops the connections, keeps no half file, and lets a new run start', async () => {
    const big = plainFileMessage('big.mp4', randomBytes(400_000));
    sender = await startScriptedSender({ videos: [{ pieces: split(big, 8_192) }] });
    const run = startRun(payloadFor(sender.address));
    await until(() => run.shown() === 1, 'the screen');
    const screen = run.screen;
    await until(() => screen.figures.videos.currentBytes > 0, 'the video to start arriving');
    expect(screen.figures.videos.currentName).toBe('big.mp4');
    // The wait above sees the file begin; this one sees the received amount rise while it is still
    // under way, so leave() lands in the middle of the file.
    const before = screen.receivedKb;
    await until(() => screen.receivedKb > before, 'the amount to grow during the file');

    screen.leave();
    expect(run.closed()).toBe(1);
    expect(runs.underWay).toBe(false);
    // The pause gives late socket or disk work time to show up as a leftover file. A folder that
    // was not created counts as empty.
    await new Promise((r) => setTimeout(r, 100));
    const left = fs.existsSync(phone!.videosDir) ? fs.readdirSync(phone!.videosDir) : [];
    expect(left).toEqual([]);
    expect(runs.start({ pushReceivePage: () => ({ close: () => undefined }) }, { pauseMs: 20 })).toBe(true);
  });

  it('a second start while a run is under way opens nothing', async () => {
    const run = startRun(null);
    // The scan answered nothing: no screen, and the run is over.
    await until(() => !runs.underWay, 'the run to end');
    expect(run.shown()).toBe(0);
    // afterEach cleans up the phone held at that moment, so the one made by startRun is released
    // before it is replaced.
    phone!.cleanup();
    let scans = 0;
    // A scan whose promise never settles keeps the run under way, so the second start is sure to
    // meet it.
    phone = createReceiverPhone({ qrScanner: { scan: () => (scans++, new Promise(() => undefined)) } });
    const context = { pushReceivePage: () => ({ close: () => undefined }) };
    expect(runs.start(context)).toBe(true);
    expect(runs.start(context)).toBe(false);
    expect(scans).toBe(1);
  });

  it('a category that breaks off mid-file ends the screen with a sentence, its row 中断', async () => {
    // The message stops inside its byte list and the connection closes. The reconnect waits then
    // double from 50 to 100 and 200 ms, 350 ms in all, before the category is given up.
    sender = await startScriptedSender({ images: [{ pieces: [Buffer.from('{"a.jpg":[1,2,')], thenClose: true }] });
    // The scripted sender does not come back: a short reconnect window ends the run quickly.
    const run = startRun(payloadFor(sender.address), true, undefined, { tries: 3, firstDelayMs: 50 });
    await until(() => run.shown() === 1, 'the screen');
    await until(() => !run.screen.running, 'the end');
    expect(run.screen.phase).toBe('failed');
    expect(run.screen.failText).toBe(BROKEN_TEXT);
    expect(run.screen.figures.images.status).toBe('中断');
  });
});

describe('the receive screen’s speed', () => {
  // The rate depends on elapsed time; with a clock moved by hand, seconds of transfer pass at once
  // and give the same figures on a slow machine.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Contacts and videos are done and images takes the given state, so passing 'failed' turns the
  // same stream of bytes into a run that broke off.
  function finished(state: CategoryState = 'done'): ReceiveSummary {
    const categories = {
      contacts: newCategoryReport('contacts'),
      images: newCategoryReport('images'),
      videos: newCategoryReport('videos'),
    };
    for (const c of Object.values(categories)) c.state = 'done';
    categories.images.state = state;
    return { paired: true, pairingAnswered: true, categories };
  }

  /** 50 KB every 50 ms (1,000 KB a second) for `forMs`. */
  function stream(forMs: number): [number, number][] {
    // 700 ms give 14 steps and 4,000 ms give 80, or 4,000 KB. forMs should be a multiple of 50 for
    // the stream to last as long as asked.
    return Array.from({ length: forMs / 50 }, () => [50, 50 * 1024]);
  }
  // Accepts 950 to 1,029 KB/s as well as 1.0 MB/s, which leaves room for where the measured span
  // begins and for the change of unit.
  const aboutThousandKbs = /^(9[5-9]\d|10[0-2]\d) KB\/s$|^1\.0 MB\/s$/;

  /** `steps`: [ms to wait, file bytes that then arrive]; the speed shown at their end and after the run. */
  it.each([
    { title: 'contacts only: no file bytes, no rate', steps: [[3000, 0]], during: NO_SPEED_TEXT, after: NO_SPEED_TEXT },
    {
      title: 'a short burst: under a second of bytes',
      steps: stream(700),
      during: NO_SPEED_TEXT,
      after: NO_SPEED_TEXT,
    },
    {
      title: '1,000 KB a second for four seconds',
      steps: stream(4000),
      during: aboutThousandKbs,
      after: aboutThousandKbs,
    },
    {
      title: 'bytes, then a long wait: no rate while nothing moves',
      steps: [...stream(3000), [4000, 0]],
      during: NO_SPEED_TEXT,
      after: aboutThousandKbs,
    },
    {
      // What it shows as received is what was kept, which the bytes that moved do not describe.
      title: 'a run that breaks off: a rate while it runs, none at its end',
      steps: stream(4000),
      during: aboutThousandKbs,
      after: NO_SPEED_TEXT,
      end: 'failed',
    },
  ] as {
    title: string;
    steps: [number, number][];
    during: string | RegExp;
    after: string | RegExp;
    end?: CategoryState;
  }[])('$title', ({ steps, during, after, end }) => {
    const screen = new ReceiveFileController(deps);
    screen.paired(true);
    for (const [ms, bytes] of steps) {
      // Time moves before the bytes land, so a stream ends on an arrival. A step with 0 bytes just
      // lets time pass and reports nothing.
      jest.advanceTimersByTime(ms);
      if (bytes > 0) screen.bytesReceived('images', bytes);
    }
    expect(screen.speedText).toMatch(during);
    screen.ended(finished(end));
    // In the long-wait case the rate returns at the end: 3,000 KB over the three seconds in which
    // bytes moved. Counting the four idle seconds too would give about 430 KB/s and miss the
    // pattern.
    expect(screen.speedText).toMatch(after);
  });

  it('with what the sender said is coming: the row’s share and the time left, gone at the end', () => {
    const screen = new ReceiveFileController(deps);
    screen.paired(true);
    screen.categoryStarted('videos');
    // The announced total is what gives the row a share. From here it is 0 rather than null, while
    // the time left still has to wait for a measured rate.
    screen.manifest('videos', { files: 1, bytes: 10_000 * 1024 });
    screen.fileStarted('videos', 'big.mp4');
    expect(screen.categoryProgress('videos')).toBe(0);
    expect(screen.timeLeftText).toBe(NO_SPEED_TEXT);
    for (const [ms, bytes] of stream(4000)) {
      jest.advanceTimersByTime(ms);
      screen.bytesReceived('videos', bytes);
    }
    // 4,000 KB of 10,000 at about 1,000 KB a second.
    expect(screen.categoryProgress('videos')).toBeCloseTo(0.4, 2);
    // 6,000 KB remain, about six seconds at this rate, and the text shows 10, so the estimate is
    // coarser than a second.
    expect(screen.timeLeftText).toBe('约 10 秒');
    expect(screen.categoryProgress('images')).toBeNull();
    screen.ended(finished());
    expect(screen.timeLeftText).toBe(NO_SPEED_TEXT);
    // The share returns to null rather than staying at 0.4, so a finished screen has no
    // half-filled row.
    expect(screen.categoryProgress('videos')).toBeNull();
  });
});

describe('the receive screen while the data plane reads on', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('names the newest file under way, and counts its bytes once the one before is kept', () => {
    const screen = new ReceiveFileController(deps);
    screen.paired(true);
    screen.categoryStarted('videos');
    screen.fileStarted('videos', 'small.mp4');
    screen.bytesReceived('videos', 2048);
    // The next file begins while the first is being synced.
    screen.fileStarted('videos', 'big.mp4');
    screen.bytesReceived('videos', 10 * 1024);
    // Up to here 12 KB are under way for both files together. Storing small.mp4 moves its 2 KB to
    // the kept amount and leaves 10 KB as current; the next 1 KB makes 11.
    screen.fileStored('videos', { name: 'small.mp4', path: '/save/Velquiner/videos/small.mp4', size: 2048 });
    screen.bytesReceived('videos', 1024);
    const { currentName, currentBytes, count, kb } = screen.figures.videos;
    expect({ currentName, currentBytes, count, kb }).toEqual({
      currentName: 'big.mp4',
      currentBytes: 11 * 1024,
      count: 1,
      kb: 2,
    });
    // Kept and current amounts add up, 2 + 11, so nothing is lost or counted twice when a file is
    // stored.
    expect(screen.receivedKb).toBe(13);
  });
});

describe('the reconnect window', () => {
  it.each([
    ['the default window outlasts a 30 s blip, none of its waits over 4 s', DEFAULT_RECONNECT, 30_000, 4000],
    ['a policy without a bound doubles throughout', { tries: 4, firstDelayMs: 100 }, 1500, 800],
  ])('%s', (_label, policy, atLeast, longest) => {
    // Attempts count from 1. With 4 tries from 100 ms the waits are 100, 200, 400 and 800, which
    // sum to 1,500.
    const waits = Array.from({ length: policy.tries }, (_, i) => reconnectDelay(policy, i + 1));
    expect(waits.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(atLeast);
    // The sum alone would not notice a single overlong wait, so the longest is pinned as well.
    expect(Math.max(...waits)).toBe(longest);
  });
});

describe('the receive screen when an end said why it stopped', () => {
  // stop is left out altogether when no reason is given, and a reason brings an error text with
  // it.
  const report = (category: 'images' | 'videos', state: CategoryState, stop?: CategoryStop): CategoryReport => ({
    ...newCategoryReport(category),
    state,
    ...(stop ? { stop, error: 'stopped' } : {}),
  });

  it('the sending person stopped: said at once, while the other category has not ended yet', () => {
    const screen = new ReceiveFileController(deps);
    screen.paired(true);
    screen.categoryStarted('videos');
    // No ended() follows: the sentence and the 中断 on the videos row must both come from this one
    // event.
    screen.categoryEnded(report('images', 'failed', { kind: 'senderStopped' }));
    expect([screen.phase, screen.failText]).toEqual(['failed', SENDER_STOPPED_TEXT]);
    expect(screen.figures.videos.status).toBe('中断');
  });

  it('a category that did not fit: the run ends with both figures, as the sending phone shows them', () => {
    const screen = new ReceiveFileController(deps);
    screen.paired(true);
    const images = report('images', 'failed', { kind: 'noRoom', needed: 200_000, free: 64_512 });
    screen.categoryEnded(images);
    // Unlike a stop by the sending person, lack of room does not fail the screen at once. The
    // failure waits for ended(), so the videos can still finish.
    expect(screen.phase).not.toBe('failed');
    const categories = { contacts: newCategoryReport('contacts'), images, videos: report('videos', 'done') };
    categories.contacts.state = 'notSent';
    screen.ended({ paired: true, pairingAnswered: true, categories });
    expect(screen.failText).toBe(noRoomHereText(200_000, 64_512));
    // A kilobyte is 1,024 bytes here: 200,000 is shown as 195 and 64,512 is exactly 63.
    expect(screen.failText).toBe('存储空间不足：需要 195 KB，只剩 63 KB，没有写入任何文件。');
  });
});
