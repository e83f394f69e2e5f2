/*
 * Drives a whole send run against raw clients that play the receiver, and compares the observer's
 * events, recorded as lines, with the exact order expected. Each test first creates a sending
 * phone, which also installs the platform, then starts the run and connects to its contacts or
 * images port. The clients decide when a file is acknowledged or a link dropped, so the tests
 * control each step the run reports.
 */
import type { SendObserver } from '../../app/pages/send/sendReport';
import { SendRun } from '../../app/pages/send/SendRun';
import type { ContactEntry } from '../../app/platform';
import { CONTACTS_PORT, IMAGES_PORT } from '../../app/transfer/ports';
import { createSenderPhone, randomBytes, type SenderPhone, until, WireClient } from './senderHarness';

let phone: SenderPhone;
let run: SendRun | undefined;

// The run stops before the phone is cleaned up, since it sends that phone's files from its
// address. Clearing `run` keeps a later test that fails before its own start from stopping this
// one again.
afterEach(async () => {
  await run?.stop();
  run = undefined;
  await phone.cleanup();
});

/** Every event but the per-piece progress, as one line each. */
function recorder(): { events: string[]; observer: SendObserver } {
  const events: string[] = [];
  const observer: SendObserver = {
    categoryActive: (category) => events.push(`active ${category}`),
    fileAcknowledged: (category, index) => events.push(`acknowledged ${category} ${index}`),
    reconnecting: (category) => events.push(`reconnecting ${category}`),
    categoryEnded: (category) => events.push(`ended ${category}`),
    runEnded: () => events.push('run ended'),
    startFailed: (error) => events.push(`start failed ${error}`),
  };
  return { events, observer };
}

const zhang: ContactEntry = { givenName: '伟', familyName: '张' };

/**
 * Needs `phone` to be set already, as the images are written into its folder.
 */
async function startRun(withContacts: boolean) {
  const images = [phone.addFile('a.bin', randomBytes(3000, 1)), phone.addFile('b.bin', randomBytes(5000, 2))];
  run = new SendRun({
    contacts: withContacts ? [zhang] : undefined,
    images,
    sizeText: '9 KB',
    totalSizeKb: 9,
    receiverAddress: '127.0.0.1',
  });
  const { events, observer } = recorder();
  // Observing comes before `start`, so that an event raised while the ports open is recorded too.
  run.observe(observer);
  await run.start();
  return { run, events };
}

/** Takes `count` files on the images port, acknowledging each, then what follows them. */
async function takeImages(fast: boolean, count: number): Promise<WireClient> {
  // The request text chooses the form: 'images/VQ1' is answered with binary frames, 'images' with
  // text messages, and `nextAnswer` must be told the same choice. The connection is returned still
  // open, so the caller can send what its path needs next.
  const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
  receiver.send(fast ? 'images/VQ1' : 'images');
  for (let i = 0; i < count; i++) {
    expect(await receiver.nextAnswer(fast)).toMatchObject({ name: i === 0 ? 'a.bin' : 'b.bin' });
    receiver.send('received');
  }
  return receiver;
}

describe('a send run tells its observers each step, and the end of the run once', () => {
  it.each([
    ['text path', false],
    ['fast path', true],
  ])('%s: contacts, then two images', async (_path, fast) => {
    phone = createSenderPhone();
    const { run, events } = await startRun(true);
    const contacts = await WireClient.connect(phone.address, CONTACTS_PORT);
    contacts.send('contacts');
    await contacts.closedPromise;
    // Nothing about images appears yet: with contacts in the run, that category becomes active
    // only later.
    expect(events).toEqual(['active contacts', 'ended contacts']);

    const receiver = await takeImages(fast, 2);
    // The text path takes one more 'received' after those for the two files before it closes; the
    // fast path closes without it.
    if (!fast) receiver.send('received');
    await receiver.closedPromise;
    // Lines about a category becoming active are left out, so this list doesn't fix how often or
    // when they come.
    expect(events.filter((e) => !e.startsWith('active'))).toEqual([
      'ended contacts',
      'acknowledged images 0',
      'acknowledged images 1',
      'ended images',
      'run ended',
    ]);
    // Each file counts its whole KB (2 + 4); the bytes written are the files' own 3,000 + 5,000.
    expect(run.figures.images).toEqual({ total: 2, sent: 2, kb: 2 + 4, movedBytes: 8000, ended: true });
    expect(run.allSent()).toBe(true);
  });

  it('a dropped link with a file unacknowledged: reconnecting, that file again, and one end of the run', async () => {
    phone = createSenderPhone();
    const { run, events } = await startRun(false);
    const first = await WireClient.connect(phone.address, IMAGES_PORT);
    first.send('images');
    expect(await first.nextAnswer(false)).toMatchObject({ name: 'a.bin' });
    // The file has arrived whole, but no 'received' was sent for it. Delivery alone doesn't count,
    // so `sent` stays 0 below and the next connection is given a.bin again.
    first.destroy();
    await until(() => events.includes('reconnecting images'), 'reconnecting');
    expect(run.figures.images.sent).toBe(0);

    // Both files are expected here, a.bin first, since `takeImages` checks the names in order.
    const second = await takeImages(false, 2);
    second.send('received');
    await second.closedPromise;
    // A receiver that asks once more after the end hears the end again; the run ends only once.
    const third = await WireClient.connect(phone.address, IMAGES_PORT);
    third.send('images');
    await third.closedPromise;
    // 'ended images' stands there twice, once for the second connection and once for the third,
    // but 'run ended' once.
    expect(events.filter((e) => !e.startsWith('active'))).toEqual([
      'reconnecting images',
      'acknowledged images 0',
      'acknowledged images 1',
      'ended images',
      'run ended',
      'ended images',
    ]);
  });
});
