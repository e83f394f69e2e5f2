/*
 * Feeds an UploadPageReceiver image transfers that go wrong and checks that no partial or damaged
 * file is kept and that a broken link is not mistaken for the end of the category. Most tests
 * build answers byte by byte and hand them to a scripted sender, whose list of answers continues
 * across connections, so a reconnecting receiver gets the next answer rather than the first again.
 * The results are read from the returned summary, the files on the phone and the requests the
 * sender recorded. The last test uses a bare TCP server instead, because there the connection must
 * close before any request is made.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { type ReceiveSummary, UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { setPlatform } from '../../app/platform';
import { randomLoopbackAddress } from '../../device/loopback';
import {
  type Answer,
  answer,
  createReceiverPhone,
  type ReceiverPhone,
  type ScriptedSender,
  startScriptedSender,
} from './receiverHarness';

let phone: ReceiverPhone;
let sender: ScriptedSender | undefined;

beforeEach(() => {
  phone = createReceiverPhone();
});

afterEach(async () => {
  await sender?.close();
  sender = undefined;
  phone.cleanup();
});

/** A FILE frame by its layout: 0xF8, u16 name length, name, u64 size, bytes, u32 CRC-32 (big-endian). */
function fileFrame(name: Buffer | string, bytes: Uint8Array, crc = zlib.crc32(bytes)): Buffer {
  // A name given as a Buffer is used unchanged, which lets a test send bytes that are not valid
  // UTF-8.
  const nameBytes = typeof name === 'string' ? Buffer.from(name, 'utf8') : name;
  // For 'a.jpg' the head is 3 + 5 + 8 = 16 bytes, so the file's own bytes start at offset 16.
  const head = Buffer.alloc(3 + nameBytes.length + 8);
  head[0] = 0xf8;
  head.writeUInt16BE(nameBytes.length, 1);
  nameBytes.copy(head, 3);
  head.writeBigUInt64BE(BigInt(bytes.length), 3 + nameBytes.length);
  const tail = Buffer.alloc(4);
  // The shift by zero makes the value unsigned; writeUInt32BE throws on a negative number. The
  // checksum covers the file's bytes only, not the name or the size.
  tail.writeUInt32BE(crc >>> 0);
  return Buffer.concat([head, bytes, tail]);
}

const DONE = Buffer.of(0xfa);
const UNREADABLE = Buffer.of(0xf9);

async function receiveImages(answers: Answer[]): Promise<ReceiveSummary> {
  // With a shared position, an answer that was cut off is used up, and the next connection gets
  // the one after it.
  sender = await startScriptedSender({ images: answers, sharedPosition: true });
  // The short waits and the two reconnect tries keep the failing cases quick; a test that needs
  // other limits builds its own receiver.
  return new UploadPageReceiver({
    pauseMs: 20,
    stallMs: 2000,
    reconnect: { tries: 2, firstDelayMs: 10 },
  }).connectServer(sender.address, {});
}

describe('fast-path frames the receiver must not take for a whole file', () => {
  const good = randomBytes(5000);
  const frame = fileFrame('a.jpg', good);
  // Buffer.from copies, so changing a bit here leaves the good frame intact for the resend.
  const flipped = Buffer.from(frame);
  // Offset 2516 is byte 2500 of the file. The frame's length and layout stay right, so only the
  // CRC can reveal the change.
  flipped[3 + 5 + 8 + 2500] ^= 0x01;
  const badCrc = Buffer.from(frame);
  // Here the file is intact and the last CRC byte is wrong; the receiver cannot tell which side is
  // damaged and must refuse both.
  badCrc[badCrc.length - 1] ^= 0x01;

  it.each<[string, Answer]>([
    ['cut in the middle of its bytes', { pieces: [frame.subarray(0, 1000)], thenClose: true }],
    ['cut inside its header', { pieces: [frame.subarray(0, 5)], thenClose: true }],
    ['cut just before its CRC', { pieces: [frame.subarray(0, frame.length - 2)], thenClose: true }],
    ['with one flipped bit in the file', answer(flipped)],
    ['with a CRC that does not match', answer(badCrc)],
    ['with a name that is not UTF-8', answer(fileFrame(Buffer.of(0x61, 0xff, 0xfe), good))],
    ['with an empty name', answer(fileFrame(Buffer.alloc(0), good))],
  ])('a frame %s is never stored; the receiver connects again and takes the file sent again', async (_label, bad) => {
    // The bad frame uses up the first connection, the good one answers the second greeting, and
    // DONE answers the acknowledgement.
    const summary = await receiveImages([bad, answer(frame), answer(DONE)]);
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 1, skipped: 0 });
    // The full listing also proves that no temporary file is left over from the broken attempt.
    expect(phone.allFiles()).toEqual([path.join('save', 'Velquiner', 'images', 'a.jpg')]);
    expect(fs.readFileSync(path.join(phone.imagesDir, 'a.jpg')).equals(good)).toBe(true);
    // The broken frame was never acknowledged: the second connection greeted again.
    expect(sender!.requests.get(8889)).toEqual(['images/VQ2\u0000\u0000', 'images/VQ2\u0000\u0000', 'received']);
  });

  it('a link that keeps breaking is tried a bounded number of times, then the category fails with nothing half-written', async () => {
    const cutOff: Answer = { pieces: [frame.subarray(0, 1000)], thenClose: true };
    // The first connection and the two reconnect tries use up the three cut frames. The good frame
    // in fourth place must never be asked for; if partial data reset the count, the receiver would
    // reach it.
    const summary = await receiveImages([cutOff, cutOff, cutOff, answer(frame)]);
    expect(summary.categories.images.state).toBe('failed');
    expect(summary.categories.images.error).toMatch(/no connection after 2 tries|closed before/);
    expect(phone.allFiles()).toEqual([]);
    expect(sender!.requests.get(8889)).toEqual([
      'images/VQ2\u0000\u0000',
      'images/VQ2\u0000\u0000',
      'images/VQ2\u0000\u0000',
    ]);
  });

  it('an unreadable-file frame is skipped and acknowledged, the next file is stored, and DONE ends the category at once', async () => {
    const started = Date.now();
    // The second answer is a file of zero bytes: a size of 0 is valid and must produce an empty
    // file, not a skip.
    const summary = await receiveImages([
      answer(UNREADABLE),
      answer(fileFrame('空.png', new Uint8Array(0))),
      answer(DONE),
    ]);
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 1, skipped: 1 });
    // The category ended because of the DONE frame, not because the receiver grew tired of
    // waiting.
    expect(summary.categories.images.endedByIdle).toBeUndefined();
    expect(fs.readFileSync(path.join(phone.imagesDir, '空.png')).length).toBe(0);
    // One 'received' follows the unreadable frame and one the stored file, since each asks for the
    // next answer. DONE gets no reply.
    expect(sender!.requests.get(8889)).toEqual(['images/VQ2\u0000\u0000', 'received', 'received']);
    // No idle wait: the stall limit is 2 s.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The text path reports the failure as a message and the fast path as a one-byte frame; both
  // must lead to the same count and the same reason.
  it.each([
    { path: 'text', answers: [answer('errorFileData')] },
    { path: 'fast', answers: [answer(UNREADABLE), answer(DONE)] },
  ])('a file the sender could not read is counted with that reason on the $path path', async ({ answers }) => {
    const summary = await receiveImages(answers);
    expect(summary.categories.images).toMatchObject({
      state: 'done',
      files: 0,
      skipped: 1,
      skipReason: 'the sender could not read the file',
    });
  });
});

describe('a sender that stops answering is no end of the category', () => {
  const first = randomBytes(3000);
  const cut = randomBytes(40_000);
  // On the text path a file is a JSON object with its name as the key and its bytes as a list of
  // numbers, such as {"a.jpg":[12,255]}.
  const textMessage = (name: string, bytes: Uint8Array) => Buffer.from(JSON.stringify({ [name]: Array.from(bytes) }));
  // Cuts at half the length, rounded down: the fast frame for b.jpg has 16 + 40,000 + 4 bytes, so
  // 20,010 are sent. The name stands at the front and has arrived by then, which is how the
  // receiver can say which file is owed.
  const halfOf = (b: Buffer): Answer => ({ pieces: [b.subarray(0, b.length >> 1)], thenClose: true });

  // After the cut, each new connection is closed at once, before the sender answers anything.
  it.each<[string, boolean, Answer[]]>([
    ['text path, fast offered', true, [answer(textMessage('a.jpg', first)), halfOf(textMessage('b.jpg', cut))]],
    ['text path, plain greeting', false, [answer(textMessage('a.jpg', first)), halfOf(textMessage('b.jpg', cut))]],
    ['fast path', true, [answer(fileFrame('a.jpg', first)), halfOf(fileFrame('b.jpg', cut))]],
  ])(
    '%s: a file cut off and never sent again fails the category, naming it',
    async (_label, offerFastPath, answers) => {
      sender = await startScriptedSender({ images: answers, sharedPosition: true });
      const summary = await new UploadPageReceiver({
        pauseMs: 20,
        stallMs: 2000,
        reconnect: { tries: 2, firstDelayMs: 10 },
        offerFastPath,
      }).connectServer(sender.address, {});
      // a.jpg was complete before the cut and stays counted and stored; the failure concerns only
      // what is still owed.
      expect(summary.categories.images).toMatchObject({ state: 'failed', files: 1, missing: ['b.jpg'] });
      expect(summary.categories.images.error).toContain('not received: "b.jpg"');
      expect(fs.readdirSync(phone.imagesDir)).toEqual(['a.jpg']);
    },
  );

  // A plain sender never closes: its end is the idle wait, which must not pass for one with a file owed.
  it.each<[string, Answer[], string[]]>([
    ['nothing more comes', [answer(textMessage('a.jpg', first)), halfOf(textMessage('b.jpg', cut))], ['a.jpg']],
    [
      'it goes on with the next file',
      [answer(textMessage('a.jpg', first)), halfOf(textMessage('b.jpg', cut)), answer(textMessage('c.jpg', first))],
      ['a.jpg', 'c.jpg'],
    ],
  ])(
    'a plain sender that never closes cuts a file off and %s: the category fails, naming it',
    async (_l, answers, kept) => {
      // The sender stays connected after its last answer, so only the 300 ms of idle time can end
      // the category.
      sender = await startScriptedSender({ images: answers, sharedPosition: true, endAfterLast: false });
      const summary = await new UploadPageReceiver({
        pauseMs: 20,
        idleMs: 300,
        stallMs: 2000,
        reconnect: { tries: 2, firstDelayMs: 10 },
        offerFastPath: false,
      }).connectServer(sender.address, {});
      // In the second case c.jpg arrives whole after the cut. Receiving a later file must not
      // clear the debt for b.jpg.
      expect(summary.categories.images).toMatchObject({ state: 'failed', missing: ['b.jpg'] });
      expect(summary.categories.images.error).toContain('not received: "b.jpg"');
      expect(fs.readdirSync(phone.imagesDir).sort()).toEqual(kept);
    },
  );

  it('a connection closed after the fast greeting with no answer at all (a receiver put out by another) is no end', async () => {
    // With no answers at all, the receiver sends its greeting and sees the connection close. After
    // the fast greeting that counts as a failure, whereas after the plain one a close with nothing
    // owed is a normal end.
    sender = await startScriptedSender({ images: [], sharedPosition: true });
    const summary = await new UploadPageReceiver({
      pauseMs: 20,
      reconnect: { tries: 2, firstDelayMs: 10 },
    }).connectServer(sender.address, {});
    expect(summary.categories.images).toMatchObject({ state: 'failed', files: 0 });
    expect(summary.categories.images.error).toMatch(/before the sender answered/);
  });
});

describe('temporary files of an earlier run', () => {
  it('are removed when a run starts; files of the user that merely look alike are kept', async () => {
    fs.mkdirSync(phone.imagesDir, { recursive: true });
    // The shapes that must be removed: with an extension, without one, and with the name ending in
    // .part.
    const ours = [
      '.velquin-part-mk2x-0-a1b2c3.jpg',
      '.velquin-part-mk2x-1-zz.heic',
      '.velquin-part-mk2x-2-q9',
      '.velquin-mk2x-3-abc.part',
    ];
    // Near misses, each failing the pattern in one place: no run and counter parts, no leading
    // dot, or something added after the extension. The last is an ordinary photo. Deleting any of
    // them would destroy a user's file.
    const theirs = [
      '.velquin-part-notes.txt',
      'velquin-part-mk2x-0-a1b2c3.jpg',
      '.velquin-part-mk2x-0-a1b2c3.jpg.bak',
      'photo.jpg',
    ];
    for (const name of [...ours, ...theirs]) fs.writeFileSync(path.join(phone.imagesDir, name), name);
    const summary = await receiveImages([answer(fileFrame('b.jpg', Buffer.from('b'))), answer(DONE)]);
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 1 });
    // Both sides are sorted because the order of a directory listing is not what is tested.
    expect(fs.readdirSync(phone.imagesDir).sort()).toEqual([...theirs, 'b.jpg'].sort());
  });
});

describe('a connection that ends before the receiver has greeted', () => {
  let server: net.Server | undefined;
  afterEach(async () => {
    // Resolves at once if the test never started a server. Because resolve itself is the callback,
    // an error from close is passed over rather than failing the cleanup.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  it('counts as a dropped link even when it closes while the save folder is still being asked for', async () => {
    const address = randomLoopbackAddress();
    let accepted!: () => void;
    // A promise runs its executor immediately, so accepted is set before the server can call it.
    // The second connection calls it again, which has no effect on a promise already resolved.
    const firstAccepted = new Promise<void>((resolve) => (accepted = resolve));
    let connections = 0;
    server = net.createServer((socket) => {
      connections++;
      accepted();
      socket.destroy();
    });
    await new Promise<void>((resolve) => server!.listen(8889, address, resolve));
    // The save folder answers only after the sender has already closed the first connection.
    const base = phone.platform;
    setPlatform({
      ...base,
      openNativeChannel: (name) => {
        const channel = base.openNativeChannel(name);
        return {
          invoke: async (method, args) => {
            // Holds back only the save-folder call, first until the server has accepted a
            // connection and then 50 ms more, so that the close can reach the receiver while it
            // still waits. Other methods go straight to the real channel.
            if (method === 'getSaveFilePath') {
              await firstAccepted;
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
            return channel.invoke(method, args);
          },
        };
      },
    });
    // Without noticing that close, the category would sit out the whole stall limit.
    const summary = await new UploadPageReceiver({
      pauseMs: 10,
      stallMs: 120_000,
      reconnect: { tries: 1, firstDelayMs: 10 },
      // The plain greeting: after it, a close with no file owed is how a sender ends a category.
      offerFastPath: false,
    }).connectServer(address, {});
    // The first close came before any greeting, so the receiver connected again; the second
    // close follows its greeting, which is how a sender ends a category.
    expect(connections).toBe(2);
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 0 });
    expect(phone.allFiles()).toEqual([]);
  });
});
