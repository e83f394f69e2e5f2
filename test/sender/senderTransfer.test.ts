/*
 * Drives the transfer controller over real sockets and checks both the bytes a receiver gets and
 * the counts, status texts and progress the screen shows. `startTransfer` opens the listeners for
 * the chosen categories, then a `WireClient` greets on a port and acknowledges files with
 * "received". A plain greeting gets one file per request; a greeting ending in `/VQ1` gets several
 * frames ahead of their acknowledgements. In both, a file counts as sent only after its
 * acknowledgement. `phone` and `open` are shared by the tests, and `afterEach` finishes the
 * controllers before it cleans up the phone.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';

import type { TransferArgs } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import { WINDOW_BYTES, WINDOW_MAX_FILES, WINDOW_MIN_FILES } from '../../app/pages/send/sendWindow';
import type { ContactEntry, MediaEntry } from '../../app/platform';
import { CONTACTS_PORT, IMAGES_PORT, VIDEOS_PORT } from '../../app/transfer/ports';
import { currentDialog } from '../../app/ui/dialog';
import {
  createSenderPhone,
  otherLoopback,
  randomBytes,
  refusesConnections,
  type SenderPhone,
  until,
  WireClient,
} from './senderHarness';

let phone: SenderPhone;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** An answer with its bytes as a hash, so a mismatch reads in one line. */
function summary(answer: Awaited<ReturnType<WireClient['nextAnswer']>>) {
  if (typeof answer === 'string' || 'manifest' in answer) return answer;
  return { name: answer.name, sha1: sha1(answer.bytes) };
}
/**
 * Controllers started by the current test. A test may finish one itself and `afterEach` finishes
 * it again, so `finish` has to bear a second call.
 */
const open: FCTransferFileController[] = [];
afterEach(async () => {
  for (const controller of open.splice(0)) await controller.finish();
  // Checked after the controllers have finished, so that lines logged while shutting down are
  // covered as well. The hotspot password must not appear in any of them.
  for (const line of phone.logLines) expect(line).not.toContain(phone.pass);
  await phone.cleanup();
});

/** The transfer screen for a receiver that connects from the default loopback source. */
async function startTransfer(args: Partial<TransferArgs>, receiverAddress = '127.0.0.1') {
  // Counts the calls to `close`, so a test can tell a screen closed once from one closed twice or
  // not at all. It is handed out as a function to give the current value.
  let closes = 0;
  // `args` is spread last, so a test's own `totalSizeKb` or `sizeText` replaces the default of 1
  // KB.
  const controller = new FCTransferFileController(
    { sizeText: '1 KB', totalSizeKb: 1, receiverAddress, ...args },
    { close: () => closes++ },
  );
  // Stored before the servers open. If opening fails or an assertion throws, `afterEach` can still
  // release the ports.
  open.push(controller);
  await controller.openServer();
  return { controller, closes: () => closes };
}

const zhang: ContactEntry = { givenName: '伟', familyName: '张', phones: [{ label: 'mobile', value: '13800000000' }] };
const li: ContactEntry = { givenName: '娜', familyName: '李', emails: [{ label: 'home', value: 'li@example.com' }] };

describe('transfer screen: contacts', () => {
  it('opens with nothing sent, then one request sends every contact, closes, and completes', async () => {
    phone = createSenderPhone();
    const { controller } = await startTransfer({ contacts: [zhang, li], totalSizeKb: 2 });
    controller.attach();
    expect([...phone.awake.screenOn]).toEqual(['send']);
    // The state before a receiver connects: `transferring` is already true, and the text is "0KB"
    // without a space, while counted amounts read like "2 KB".
    expect(controller).toMatchObject({
      sentText: '0KB',
      sentKb: 0,
      contactsSent: 0,
      contactsTotal: 2,
      imagesTotal: 0,
      videosTotal: 0,
      contactsStatus: '无',
      imagesStatus: '无',
      videosStatus: '无',
      transferring: true,
      progress: 0,
    });
    const receiver = await WireClient.connect(phone.address, CONTACTS_PORT);
    receiver.send('contacts');
    await receiver.closedPromise;
    // The contacts arrive as one JSON object with the keys `contact0`, `contact1` and so on,
    // complete once the connection has closed.
    const message = JSON.parse(receiver.pending.toString('utf8')) as Record<
      string,
      { givenName: string; phones: unknown[]; emails: unknown[] }
    >;
    expect(Object.keys(message)).toEqual(['contact0', 'contact1']);
    expect(message.contact0.givenName).toBe('伟');
    // `li` has no `phones` field, and the message still carries an empty list for it.
    expect(message.contact1.phones).toEqual([]);
    // Each contact counts as 1 KB whatever its length, so two contacts make 2 KB, equal to the
    // total, and progress reaches 1.
    expect(controller).toMatchObject({
      contactsSent: 2,
      contactsStatus: '完成',
      sentKb: 2,
      sentText: '2 KB',
      transferring: false,
      progress: 1,
    });
    // Held from the receiver's connection to the transfer's end; the screen stays on until it is left.
    expect(phone.awake).toMatchObject({ notice: null, holds: 1, ends: 1 });
    expect([...phone.awake.screenOn]).toEqual(['send']);
    await controller.finish();
    expect([...phone.awake.screenOn]).toEqual([]);
  });

  it('sends "{}" for an empty list and still completes; a second request is not counted twice', async () => {
    phone = createSenderPhone();
    const { controller } = await startTransfer({ contacts: [], totalSizeKb: 0 });
    // With a total of 0 KB there is no ratio to show: progress stays 0 until the transfer
    // completes and is then 1.
    expect(controller.progress).toBe(0);
    // The second pass connects after the transfer has completed. The listener still answers it,
    // with the same contacts message.
    for (let i = 0; i < 2; i++) {
      const receiver = await WireClient.connect(phone.address, CONTACTS_PORT);
      receiver.send('contacts');
      await receiver.closedPromise;
      expect(receiver.pending.toString('utf8')).toBe('{}');
    }
    expect(controller).toMatchObject({
      contactsSent: 0,
      contactsStatus: '完成',
      sentText: '0 KB',
      transferring: false,
      progress: 1,
    });

    // The empty list cannot show double counting, since twice nothing is nothing. One contact can:
    // counted per request, it would give 2 KB here.
    const again = await startTransferOnNewPhoneWithContacts([zhang]);
    for (let i = 0; i < 2; i++) {
      const receiver = await WireClient.connect(phone.address, CONTACTS_PORT);
      receiver.send('contacts');
      await receiver.closedPromise;
    }
    expect(again.sentKb).toBe(1);
  });
});

/**
 * Replaces the phone in the middle of a test. The old controllers and phone have to go first,
 * because `afterEach` cleans up only the phone that the variable holds at the end.
 */
async function startTransferOnNewPhoneWithContacts(contacts: ContactEntry[]): Promise<FCTransferFileController> {
  for (const controller of open.splice(0)) await controller.finish();
  await phone.cleanup();
  phone = createSenderPhone();
  return (await startTransfer({ contacts })).controller;
}

describe('transfer screen: images and videos', () => {
  // The third column is the exact greeting sent on the wire; for videos it differs from the
  // category's name.
  it.each([
    ['images', IMAGES_PORT, 'images'],
    ['videos', VIDEOS_PORT, 'vidoes'],
  ] as const)(
    'sends each %s file byte for byte per request, then completes and ends the connection',
    async (category, port, greeting) => {
      phone = createSenderPhone();
      const files = [
        phone.addFile('a.bin', randomBytes(300_000, 1)),
        phone.addFile('empty.bin', new Uint8Array(0)),
        phone.addFile('c.bin', randomBytes(5000, 3), '海边 "日落".jpg'),
      ];
      // Counted as the selection screen counts its total: each file's whole KB.
      const total = files.reduce((sum, f) => sum + Math.floor(f.filesize / 1024), 0);
      // The total is 292 + 0 + 4 = 296 KB, from 300,000, 0 and 5,000 bytes. Rounding the sum
      // instead of each file would give another number, and progress would not end at exactly 1.
      const { controller } = await startTransfer({ [category]: files, totalSizeKb: total });
      const receiver = await WireClient.connect(phone.address, port);
      receiver.send(greeting);
      for (let i = 0; i < files.length; i++) {
        const answer = await receiver.nextAnswer();
        expect(summary(answer)).toEqual({ name: files[i].filename, sha1: sha1(fs.readFileSync(files[i].filepath)) });
        // Counted only once acknowledged.
        expect(controller[`${category}Sent`]).toBe(i);
        expect(controller[`${category}Status`]).toBe('传输中');
        receiver.send('received');
      }
      // The acknowledgement of the last file is answered by the end of the connection, with no
      // closing message before it.
      expect(await receiver.nextAnswer()).toBe('closed');
      expect(receiver.pending.length).toBe(0);
      expect(controller[`${category}Status`]).toBe('完成');
      expect(controller.sentKb).toBe(total);
      expect(controller.sentText).toBe(`${total} KB`);
      expect(controller.progress).toBe(1);
      expect(controller.transferring).toBe(false);
    },
  );

  it('completes an empty category with 0/0 at its first request and ends that connection', async () => {
    phone = createSenderPhone();
    // The video is never asked for. It keeps the transfer running, so the test can tell a
    // completed category from a completed transfer.
    const { controller } = await startTransfer({ images: [], videos: [phone.addFile('v.mp4', randomBytes(10))] });
    const images = await WireClient.connect(phone.address, IMAGES_PORT);
    images.send('images');
    await images.closedPromise;
    expect(images.pending.length).toBe(0);
    expect(controller).toMatchObject({
      imagesSent: 0,
      imagesTotal: 0,
      imagesStatus: '完成',
      videosStatus: '无',
      transferring: true,
    });
  });

  it('answers an unreadable image and an unreadable video with "errorFileData" and counts them as sent', async () => {
    phone = createSenderPhone();
    const good = phone.addFile('ok.jpg', randomBytes(2048));
    // The unreadable files count with their declared sizes: 4 KB and 1 KB, plus 2 KB for the good
    // image, make the total of 7.
    const { controller } = await startTransfer({
      images: [phone.missingFile('lost.jpg', 4096), good],
      videos: [phone.missingFile('lost.mp4', 1024)],
      totalSizeKb: 7,
    });
    const images = await WireClient.connect(phone.address, IMAGES_PORT);
    const videos = await WireClient.connect(phone.address, VIDEOS_PORT);
    images.send('images');
    videos.send('vidoes');
    expect(await images.nextAnswer()).toBe('errorFileData');
    expect(await videos.nextAnswer()).toBe('errorFileData');
    // An error reply is acknowledged like a file. Without this "received" the next image would not
    // be sent.
    images.send('received');
    expect(await images.nextAnswer()).toMatchObject({ name: 'ok.jpg' });
    images.send('received');
    videos.send('received');
    // The last acknowledgements get no further answer to wait for here, so the test polls the
    // counters.
    await until(() => controller.imagesSent === 2 && controller.videosSent === 1, 'both acknowledged');
    expect(controller).toMatchObject({ sentKb: 7, sentText: '7 KB' });
    expect(phone.logLines.filter((l) => l.startsWith('read error'))).toHaveLength(2);
  });

  it.each(['images', 'images/VQ1'])(
    'sends the unacknowledged file again to a receiver that comes back (greeting %s), and counts it once',
    async (greeting) => {
      phone = createSenderPhone();
      // The middle file is large so that the connection can be dropped while it is still being
      // sent. Seeds are `i + 1`, which lets the checks below rebuild the same bytes with seeds 2
      // and 3.
      const files = ['0.bin', '1.bin', '2.bin'].map((name, i) =>
        phone.addFile(name, randomBytes(i === 1 ? 8_000_000 : 1000, i + 1)),
      );
      const { controller } = await startTransfer({ images: files });
      // Tells `nextAnswer` which of the two answer formats to read. It has to agree with the
      // greeting on both connections.
      const fast = greeting.endsWith('/VQ1');

      const first = await WireClient.connect(phone.address, IMAGES_PORT);
      first.send(greeting);
      expect(await first.nextAnswer(fast)).toMatchObject({ name: '0.bin' });
      first.send('received');
      // The large file is dropped after its first bytes.
      await first.waitFor((client) => client.lastByte !== -1);
      first.destroy();
      await until(() => controller.imagesStatus === '重新连接中…', 'waiting for the receiver');
      // Only `0.bin` was acknowledged. The bytes of `1.bin` that had already left count for
      // nothing, so the next connection must begin with that file.
      expect(controller.imagesSent).toBe(1);

      const second = await WireClient.connect(phone.address, IMAGES_PORT);
      second.send(greeting);
      // The hash covers the whole file, so it matches only if the file is sent again from its
      // first byte and not resumed at the point of the break.
      expect(summary(await second.nextAnswer(fast))).toEqual({ name: '1.bin', sha1: sha1(randomBytes(8_000_000, 2)) });
      expect(controller.imagesStatus).toBe('传输中');
      second.send('received');
      expect(summary(await second.nextAnswer(fast))).toEqual({ name: '2.bin', sha1: sha1(randomBytes(1000, 3)) });
      second.send('received');
      // The two 1,000-byte files each count as 0 KB, so the total is 7,812 KB from the large file
      // alone. Counting its broken attempt too would show as a larger sum.
      await until(() => controller.imagesSent === 3, 'all acknowledged');
      // Whole KB per file, each counted once.
      expect(controller.sentKb).toBe(Math.floor(8_000_000 / 1024));
      expect(phone.logLines.some((l) => l.includes('1.bin failed while being sent'))).toBe(true);
    },
  );

  const MiB = 1024 * 1024;
  // Each row gives the number of files, their size, and how many frames may be unacknowledged at
  // once. There is at least one file more than the window, so that one is left to be held back.
  it.each([
    ['large files: two, whatever their size', 3, 5 * MiB, WINDOW_MIN_FILES],
    ['1 MiB files: up to the byte budget', WINDOW_BYTES / MiB + 2, MiB, WINDOW_BYTES / MiB],
    ['tiny files: up to the cap on files', WINDOW_MAX_FILES + 2, 200, WINDOW_MAX_FILES],
  ])(
    'on the fast path keeps frames going out while acknowledgements travel, %s',
    async (_case, count, size, window) => {
      phone = createSenderPhone();
      // Size and seed both change with `i`, so the files of one row differ in length as well as
      // content.
      const files = Array.from({ length: count }, (_, i) => phone.addFile(`${i}.bin`, randomBytes(size + i, i + 20)));
      const { controller } = await startTransfer({ images: files });
      const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
      receiver.send('images/VQ1');
      for (let i = 0; i < window; i++) {
        expect(await receiver.nextAnswer(true)).toMatchObject({ name: `${i}.bin`, crcMatches: true });
      }
      // A frame sent too early would arrive within this pause. Without it the check for no bytes
      // could pass merely because it ran too soon.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The window is full: the next waits for an acknowledgement.
      expect(receiver.pending.length).toBe(0);
      expect(controller.imagesSent).toBe(0);
      // One acknowledgement in two writes. The sender has to join the pieces and count one file,
      // which frees room for exactly one more frame.
      receiver.send('rece');
      receiver.send('ived');
      expect(await receiver.nextAnswer(true)).toMatchObject({ name: `${window}.bin`, crcMatches: true });
      expect(controller.imagesSent).toBe(1);
      // The reverse case: many acknowledgements in one write. Frames 1 to `window` are outstanding
      // at this point, and each repeated word must count for one of them.
      receiver.send('received'.repeat(window));
      for (let i = window + 1; i < count; i++) {
        expect(await receiver.nextAnswer(true)).toMatchObject({ name: `${i}.bin`, crcMatches: true });
      }
      // Acknowledges the frames read in the loop above. With 3 files and a window of 2 there are
      // none: the loop does not run and the repeat count is 0.
      receiver.send('received'.repeat(count - window - 1));
      // On the fast path the sender says "done" before it closes, where the plain path just ends
      // the connection.
      expect(await receiver.nextAnswer(true)).toBe('done');
      await receiver.closedPromise;
      expect(controller).toMatchObject({ imagesSent: count, imagesStatus: '完成', transferring: false });
    },
  );

  it('ignores a request that arrives while a file is on its way (lock-step)', async () => {
    phone = createSenderPhone();
    const big = phone.addFile('big.bin', randomBytes(4_000_000, 9));
    const small = phone.addFile('small.bin', randomBytes(100, 5));
    const { controller } = await startTransfer({ images: [big, small] });
    const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
    receiver.send('images');
    // Waits until bytes of the 4 MB file have begun to arrive, so the next "received" reaches the
    // sender while that file is on its way.
    await receiver.waitFor((client) => client.lastByte !== -1);
    receiver.send('received');
    expect(await receiver.nextAnswer()).toMatchObject({ name: 'big.bin' });
    // Had the early request been queued, the small file would now follow unasked.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(receiver.pending.length).toBe(0);
    expect(controller.imagesSent).toBe(0);
    // The same word sent after the whole file has arrived is taken as its acknowledgement, which
    // counts the file and brings the next one.
    receiver.send('received');
    expect(await receiver.nextAnswer()).toMatchObject({ name: 'small.bin' });
    expect(controller.imagesSent).toBe(1);
  });

  it('keeps transferring while the last image is unacknowledged; its acknowledgement completes images and the transfer', async () => {
    phone = createSenderPhone();
    const { controller } = await startTransfer({
      contacts: [zhang],
      images: [phone.addFile('last.jpg', randomBytes(5000))],
    });
    const images = await WireClient.connect(phone.address, IMAGES_PORT);
    images.send('images');
    expect(await images.nextAnswer()).toMatchObject({ name: 'last.jpg' });
    const contacts = await WireClient.connect(phone.address, CONTACTS_PORT);
    contacts.send('contacts');
    await contacts.closedPromise;
    // The receiver sees the connection close on its own side, and the screen's state may follow a
    // moment later, so the status is polled.
    await until(() => controller.contactsStatus === '完成', 'contacts done');
    expect(controller).toMatchObject({ transferring: true, imagesSent: 0, imagesStatus: '传输中' });
    // With contacts done, this acknowledgement is all the transfer still waits for. Delivery of
    // the bytes alone did not complete it.
    images.send('received');
    await images.closedPromise;
    expect(controller).toMatchObject({ transferring: false, imagesSent: 1, imagesStatus: '完成' });
  });
});

describe('transfer screen: who may connect, and leaving', () => {
  it('destroys a connection from an address that did not pair and still serves the one that did', async () => {
    phone = createSenderPhone();
    await startTransfer({ contacts: [zhang], images: [phone.addFile('x.jpg', randomBytes(10))] });
    for (const port of [CONTACTS_PORT, IMAGES_PORT]) {
      const stranger = await WireClient.connect(phone.address, port, otherLoopback(phone.address));
      stranger.send(port === CONTACTS_PORT ? 'contacts' : 'images');
      await stranger.closedPromise;
      expect(stranger.pending.length).toBe(0);
    }
    const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
    receiver.send('images');
    expect(await receiver.nextAnswer()).toMatchObject({ name: 'x.jpg' });
  });

  // The last column says whether the stray is closed as soon as its bytes are seen. One that says
  // nothing gives the sender no bytes to judge, so it may stay open.
  it.each<[string, string | null, boolean]>([
    ['says nothing', null, false],
    ['says something else first', 'GET / HTTP/1.1\r\n\r\n', true],
    ['sends half a greeting', 'ima', true],
  ])(
    'a connection from the paired address that %s leaves the live one serving',
    async (_label, first, closedAtOnce) => {
      phone = createSenderPhone();
      const files = ['0.jpg', '1.jpg'].map((name, i) => phone.addFile(name, randomBytes(500, i + 1)));
      const { controller } = await startTransfer({ images: files });
      const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
      receiver.send('images/VQ1');
      // The live connection now holds an unacknowledged file. If the stray took its place, the
      // "received" below would no longer bring `1.jpg`.
      expect(await receiver.nextAnswer(true)).toMatchObject({ name: '0.jpg' });

      const stray = await WireClient.connect(phone.address, IMAGES_PORT);
      if (first !== null) stray.send(first);
      if (closedAtOnce) await stray.closedPromise;
      else await sleep(200);
      expect(stray.pending.length).toBe(0);
      expect(receiver.closed).toBe(false);
      receiver.send('received');
      expect(await receiver.nextAnswer(true)).toMatchObject({ name: '1.jpg' });
      receiver.send('received');
      await until(() => controller.imagesSent === 2, 'both acknowledged on the live connection');
      // The silent stray may still be open here, so the test closes its own end.
      stray.destroy();
    },
  );

  it('a flood of refused and stray connections costs a line per kind, not one per connection', async () => {
    phone = createSenderPhone();
    await startTransfer({ images: [phone.addFile('x.jpg', randomBytes(10))] });
    for (let i = 0; i < 20; i++) {
      const stranger = await WireClient.connect(phone.address, IMAGES_PORT, otherLoopback(phone.address));
      const stray = await WireClient.connect(phone.address, IMAGES_PORT);
      stray.send('hello');
      // Both closings are awaited before the next round, so all 40 connections have been dealt
      // with when the log is read.
      await Promise.all([stranger.closedPromise, stray.closedPromise]);
    }
    // The pattern also matches wording a line for a single connection might use, and the
    // comparison is exact. An extra line of these kinds fails the test, as does a change in order.
    expect(phone.logLines.filter((l) => /refused|did not greet|connection 8889/.test(l))).toEqual([
      'port 8889: refused a connection from an address that did not pair (later ones without a line)',
      'images: closed a connection that did not greet as a receiver (later ones without a line)',
    ]);
  });

  it('starts only the listeners of the categories sent, and stops at one that cannot start', async () => {
    phone = createSenderPhone();
    // Takes the images port on the phone's address before the controller can, which makes the
    // second of its three listeners fail.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(IMAGES_PORT, phone.address, resolve));
    try {
      const { controller } = await startTransfer({ contacts: [], images: [], videos: [] });
      // Contacts started before the failure and stays defined, images has no server, and videos,
      // next in order, was never tried. The error is kept in `startError`; `openServer` itself
      // does not reject.
      expect(controller.startError).toMatch(/EADDRINUSE/);
      expect(controller.contactsServer).toBeDefined();
      expect(controller.imagesServer).toBeUndefined();
      expect(await refusesConnections(phone.address, VIDEOS_PORT)).toBe(true);
    } finally {
      // Runs even when an assertion above fails, so the port does not stay taken for later tests.
      await new Promise((resolve) => blocker.close(resolve));
    }
    const { controller } = await startTransferOnNewPhoneWithImagesOnly();
    // A category left out gets no listener, while an empty list does, as the open images port
    // shows.
    expect(controller.contactsServer).toBeUndefined();
    expect(await refusesConnections(phone.address, CONTACTS_PORT)).toBe(true);
    expect(await refusesConnections(phone.address, IMAGES_PORT)).toBe(false);
  });

  it('after finish stops listening, answers nothing more, ends idle connections and closes the screen', async () => {
    phone = createSenderPhone();
    const { controller, closes } = await startTransfer({
      images: [phone.addFile('a.jpg', randomBytes(100)), phone.addFile('b.jpg', randomBytes(100))],
    });
    const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
    receiver.send('images');
    expect(await receiver.nextAnswer()).toMatchObject({ name: 'a.jpg' });
    // The receiver has `a.jpg` but has not acknowledged it, so its connection is idle when the
    // screen finishes.
    await controller.finish();
    expect(closes()).toBe(1);
    receiver.send('received');
    await receiver.closedPromise;
    expect(receiver.pending.length).toBe(0);
    // The late "received" still counts `a.jpg`, but `b.jpg` is not sent in reply.
    expect(controller.imagesSent).toBe(1);
    expect(await refusesConnections(phone.address, IMAGES_PORT)).toBe(true);
  });

  it('interrupts only when "中断传输" is chosen in the confirmation', async () => {
    phone = createSenderPhone();
    const { controller, closes } = await startTransfer({ contacts: [zhang] });
    // 1 is the choice to continue, and undefined is a dialog left without a choice, which the log
    // shows as null. Neither may close the screen or its port.
    for (const answer of [1, undefined]) {
      // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it
      // here would hang the test.
      const asking = controller.interruptTransfer();
      expect(currentDialog()).toMatchObject({
        title: '确认中断传输？',
        accessibilityLabel: '中断传输将导致剩余部分传输失败',
      });
      currentDialog()?.answer(answer);
      await asking;
    }
    expect(closes()).toBe(0);
    expect(await refusesConnections(phone.address, CONTACTS_PORT)).toBe(false);
    // While a transfer is running the button asks the same question as `interruptTransfer`, and
    // nothing ends until choice 2 is given.
    controller.onButton();
    expect(currentDialog()?.choices).toEqual([
      { label: '继续传输', value: 1 },
      { label: '中断传输', value: 2 },
    ]);
    currentDialog()?.answer(2);
    await until(() => closes() === 1, 'screen closed');
    expect(phone.logLines).toEqual(expect.arrayContaining(['选择了：1', '选择了：null', '选择了：2']));
    expect(await refusesConnections(phone.address, CONTACTS_PORT)).toBe(true);
  });
});

/**
 * The list is empty but present, which is enough to start the images listener and no other. The
 * old controllers and phone are released first, as in the contacts helper above.
 */
async function startTransferOnNewPhoneWithImagesOnly() {
  for (const controller of open.splice(0)) await controller.finish();
  await phone.cleanup();
  phone = createSenderPhone();
  return startTransfer({ images: [] as MediaEntry[] });
}
