/*
 * Runs a `SendRun` over generated image files and plays the receiver on `IMAGES_PORT`, checking
 * the manifest, the file frames, the acknowledgements and how either side ends the run early.
 * `startRun` fills the shared `phone` and `run`, which `afterEach` tears down, and records the
 * observer's calls in order. `greet` then connects and sends a greeting, after which frames must
 * be read in wire order: for the second version, the manifest comes before the first file. Files
 * are named by index, so a frame's name tells which one is being sent.
 */
import type { ReceiverLeft, SendObserver } from '../../app/pages/send/sendReport';
import { SendRun, STOP_NOTICE_MS } from '../../app/pages/send/SendRun';
import { fastGreetingV2, leavingRecord, noRoomRecord } from '../../app/transfer/fastDialogue';
import { IMAGES_PORT } from '../../app/transfer/ports';
import { createSenderPhone, randomBytes, type SenderPhone, until, WireClient } from './senderHarness';

let phone: SenderPhone;
let run: SendRun | undefined;

afterEach(async () => {
  // Some tests have already stopped the run or let it end, so `stop` must also settle when called
  // again.
  await run?.stop();
  run = undefined;
  await phone.cleanup();
});

/**
 * These add up to 2,008,000 bytes, the figure the manifests are checked against; without the first
 * file 2,005,000 remain.
 */
const SIZES = [3000, 5000, 2_000_000];
const V2 = Buffer.from(fastGreetingV2('images'));

/**
 * The default wait is far longer than the pauses in these tests, so a dropped connection does not
 * end the run unless a test passes a short wait.
 */
async function startRun(receiverWaitMs = 60_000, sizes = SIZES) {
  phone = createSenderPhone();
  const images = sizes.map((size, i) => phone.addFile(`${i}.bin`, randomBytes(size, i + 1)));
  const started = new SendRun(
    { images, sizeText: '', totalSizeKb: 0, receiverAddress: '127.0.0.1' },
    undefined,
    receiverWaitMs,
  );
  run = started;
  const events: string[] = [];
  const stops: ReceiverLeft[] = [];
  const observer: SendObserver = {
    reconnecting: () => events.push('reconnecting'),
    receiverStopped: (_category, why) => {
      events.push(`stopped ${why.kind}`);
      stops.push(why);
    },
    runEnded: () => events.push('run ended'),
  };
  // Observing before `start` makes sure no event is missed.
  started.observe(observer);
  await started.start();
  return { run: started, events, stops };
}

async function greet(greeting: Buffer | string = V2): Promise<WireClient> {
  const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
  receiver.send(greeting);
  return receiver;
}

describe('a receiver of the second fast version', () => {
  it('hears what is left before the first file, and again on a reconnect, counted from the first file not acknowledged', async () => {
    await startRun();
    const first = await greet();
    expect(await first.nextFrame()).toEqual({ manifest: { files: 3, bytes: 2_008_000 } });
    expect(await first.nextFrame()).toMatchObject({ name: '0.bin', crcMatches: true });
    first.send('received');
    // Dropping the connection before the acknowledgement is counted could make the next manifest
    // start from `0.bin` again.
    await until(() => run!.figures.images.sent === 1, 'the first acknowledgement');
    first.destroy();

    const again = await greet();
    expect(await again.nextFrame()).toEqual({ manifest: { files: 2, bytes: 2_005_000 } });
    expect(await again.nextFrame()).toMatchObject({ name: '1.bin' });
    again.destroy();
  });

  it('a greeting split over pieces is read whole; a first-version one gets no manifest', async () => {
    await startRun();
    const split = await greet(V2.subarray(0, 11));
    // The pause keeps the two parts from being joined, so the sender really sees an incomplete
    // greeting first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    split.send(V2.subarray(11));
    expect(await split.nextFrame()).toEqual({ manifest: { files: 3, bytes: 2_008_000 } });
    split.destroy();

    const first = await greet('images/VQ1');
    expect(await first.nextFrame()).toMatchObject({ name: '0.bin' });
    first.destroy();
  });

  it.each<[string, Uint8Array, ReceiverLeft]>([
    ['leaves', leavingRecord(), { kind: 'left' }],
    ['has no room', noRoomRecord(2_008_000, 1_000_000), { kind: 'noRoom', needed: 2_008_000, free: 1_000_000 }],
  ])('that %s is not waited for: the sender says why at once, and the run is over', async (_label, record, why) => {
    const { events, stops } = await startRun();
    const receiver = await greet();
    await receiver.nextFrame();
    // The record comes behind an acknowledgement in the same piece, as TCP may join them.
    await receiver.nextFrame();
    receiver.send(Buffer.concat([Buffer.from('received'), Buffer.from(record)]));
    await receiver.closedPromise;
    await until(() => events.includes('run ended'), 'the end of the run');
    // No `reconnecting` comes first, although the connection closed: a stated reason replaces the
    // wait for a return.
    expect(events).toEqual([`stopped ${why.kind}`, 'run ended']);
    expect(stops).toEqual([why]);
    // The acknowledgement in front of the record still counts, hence one file sent.
    expect(run!.figures.images).toMatchObject({ sent: 1, receiverStop: why, ended: false });
  });

  it('that does not come back within its window ends the wait with its own reason', async () => {
    const { events } = await startRun(300);
    const receiver = await greet();
    await receiver.nextFrame();
    receiver.destroy();
    await until(() => events.includes('run ended'), 'the end of the run');
    expect(events).toEqual(['reconnecting', 'stopped gone', 'run ended']);
  });

  it('that comes back within its window is served on, with no stop', async () => {
    const { events } = await startRun(800);
    const receiver = await greet();
    await receiver.nextFrame();
    receiver.destroy();
    await until(() => events.includes('reconnecting'), 'the drop');
    const again = await greet();
    expect(await again.nextFrame()).toEqual({ manifest: { files: 3, bytes: 2_008_000 } });
    // Outlasts the 800 ms window, so a timer left over from the drop would fire now and add an
    // event.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(events).toEqual(['reconnecting']);
    again.destroy();
  });

  it('a record that is neither an acknowledgement nor a known one drops the connection', async () => {
    await startRun();
    const receiver = await greet();
    await receiver.nextFrame();
    // Has the same eight letters as the real acknowledgement in another order, so a check of
    // length alone would let it through.
    receiver.send('recieved');
    await receiver.closedPromise;
    expect(run!.figures.images.sent).toBe(0);
  });
});

describe('when the sending person stops', () => {
  it('a second-version receiver waiting between files hears it at once', async () => {
    await startRun();
    const receiver = await greet();
    await receiver.nextFrame();
    await receiver.nextFrame();
    receiver.send('received');
    await receiver.nextFrame();
    receiver.send('received');
    // The big file is on its way or sent; once acknowledged nothing more goes out before the stop.
    expect(await receiver.nextFrame()).toMatchObject({ name: '2.bin' });
    // Not awaited, because the cancellation has to be read while the stop is still in progress.
    void run!.stop();
    expect(await receiver.nextFrame()).toBe('cancelled');
    await receiver.closedPromise;
  });

  it('one cut off in the middle of a file hears it when it comes back, within the notice window; a plain one does not', async () => {
    // One file of 20 MB, so that a receiver that stops reading leaves the sender with much still
    // to write.
    await startRun(60_000, [20_000_000]);
    const receiver = await greet();
    await receiver.nextFrame();
    await receiver.waitFor((client) => client.pending.length > 0);
    // Read no further: the sender stays in the middle of the file.
    receiver.socket.pause();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Stopped while the receiver is paused, so the cut falls inside the file, where no
    // cancellation can be read as a frame of its own.
    const stopping = run!.stop();
    const started = Date.now();
    receiver.socket.resume();
    await receiver.closedPromise;
    const again = await greet();
    expect(await again.nextFrame()).toBe('cancelled');
    const plain = await greet('images');
    await plain.closedPromise;
    expect(plain.pending.length).toBe(0);
    await stopping;
    // `stop` holds on for the whole notice window even after a receiver has been told. The clock
    // starts just after the call, so the measured time may fall slightly short, which the 50 ms
    // allow for.
    expect(Date.now() - started).toBeGreaterThanOrEqual(STOP_NOTICE_MS - 50);
  });
});
