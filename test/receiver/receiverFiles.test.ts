/*
 * Runs the receiver over real loopback sockets against a scripted sender and checks what lands on
 * disk, what is acknowledged and what the summary and log say. Before each test a fresh phone
 * installs its own platform, which the receiver then works on, so the phone has to exist before a
 * run starts. A run starts the sender with its list of answers, connects the receiver to that
 * address and yields a summary per category. Afterwards the sender is closed first and the temp
 * folder removed last.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { StoredFile } from '../../app/pages/receive/receiveReport';
import { type ReceiveSummary, UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { type Files, setPlatform } from '../../app/platform';
import {
  answer,
  createReceiverPhone,
  plainFileMessage,
  type ReceiverPhone,
  type ScriptedSender,
  type ScriptedSenderOptions,
  split,
  startScriptedSender,
} from './receiverHarness';

let phone: ReceiverPhone;
/**
 * Stays undefined until a test starts a sender, so the teardown can tell whether there is one to
 * close.
 */
let sender: ScriptedSender | undefined;

beforeEach(() => {
  // Creating the phone also calls setPlatform, so state from the previous test's platform is
  // replaced here.
  phone = createReceiverPhone();
});

afterEach(async () => {
  // Closing destroys the open sockets before it waits for the servers; a connection left open
  // would otherwise keep the servers from finishing.
  await sender?.close();
  sender = undefined;
  phone.cleanup();
});

/**
 * Starts a sender and runs one receiver against it to the end. The sender goes into the shared
 * variable so that the teardown closes it; a test that calls this twice must close the first
 * sender itself, because the second call overwrites it.
 */
async function receive(
  script: ScriptedSenderOptions,
  options: { idleMs?: number; stored?: StoredFile[]; pairingRetryMs?: number } = {},
): Promise<ReceiveSummary> {
  sender = await startScriptedSender(script);
  // The pause and reconnect delays are a few milliseconds to keep runs short. Without a `stored`
  // list the observer does nothing, thanks to the optional call.
  const receiver = new UploadPageReceiver({
    pauseMs: 20,
    pairingRetryMs: options.pairingRetryMs,
    idleMs: options.idleMs,
    reconnect: { tries: 2, firstDelayMs: 10 },
    observer: { fileStored: (_c, file) => options.stored?.push(file) },
  });
  return receiver.connectServer(sender.address, {});
}

/** Pieces cut at the given offsets: 3 and 4 fall inside the UTF-8 of the name's first character. */
function cutAt(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // The start and the end are added as outer bounds, so n offsets give n + 1 pieces: [3, 4, 9, 30]
  // gives 0–3, 3–4, 4–9, 9–30 and 30–end. The offsets must ascend. The pieces are views on the
  // same bytes, not copies.
  const bounds = [0, ...offsets, bytes.length];
  return bounds.slice(1).map((end, i) => bytes.subarray(bounds[i], end));
}

/**
 * Looks at the whole temp folder, not just the save folder, and counts any file whose own name
 * begins with a dot. An empty result therefore also rules out leftovers beside the category
 * folders.
 */
function tempFiles(): string[] {
  return phone.allFiles().filter((f) => path.basename(f).startsWith('.'));
}

/**
 * Must agree with the ports on which the scripted sender serves the two categories, since requests
 * are looked up by port.
 */
const PORT = { images: 8889, videos: 8890 } as const;
// The greeting offers the fast path; a plain sender takes it as any other request.
const GREETING = { images: 'images/VQ2\u0000\u0000', videos: 'vidoes/VQ2\u0000\u0000' } as const;

describe.each(['images', 'videos'] as const)('receiving %s', (category) => {
  // A function and not a constant, because the describe body runs before beforeEach has assigned
  // `phone`.
  const dirOf = () => (category === 'images' ? phone.imagesDir : phone.videosDir);

  it('stores each file byte for byte under the last part of its name, and acknowledges only once it is in place', async () => {
    // As a JSON list of decimal numbers this grows to about a million bytes, so it reaches the
    // receiver in some seventeen pieces of 65,536 and not in one.
    const big = randomBytes(300_000);
    const chinese = randomBytes(5_000);
    const camera = randomBytes(2_000);
    const windows = randomBytes(700);
    const replacement = randomBytes(1_234);
    const after = randomBytes(10);
    fs.mkdirSync(dirOf(), { recursive: true });
    const old = Buffer.from('old content that is longer than nothing at all');
    fs.writeFileSync(path.join(dirOf(), 'exists.jpg'), old);

    // What must be in place, complete, by the time the request after each answer arrives.
    const expectedAfter: ([string, Buffer] | null)[] = [
      ['big.mp4', big],
      ['空文件.png', Buffer.alloc(0)],
      ['照片 二〇二四.jpg', chinese],
      ['IMG_0001.jpg', camera],
      ['win.jpg', windows],
      // Other bytes under a name already taken: kept beside it, not over it.
      ['exists (1).jpg', replacement],
      null, // the sender could not read this one
      ['after.jpg', after],
    ];
    // Results are gathered here and asserted after the run, because the request callback runs
    // inside a socket handler, outside the promise the test awaits.
    const seenInPlace: boolean[] = [];
    const summary = await receive(
      {
        [category]: [
          { pieces: split(plainFileMessage('big.mp4', big), 65_536) },
          answer(plainFileMessage('空文件.png', Buffer.alloc(0))),
          // The name's UTF-8 split between pieces.
          { pieces: cutAt(plainFileMessage('照片 二〇二四.jpg', chinese), [3, 4, 9, 30]) },
          answer(plainFileMessage('DCIM/Camera/IMG_0001.jpg', camera)),
          answer(plainFileMessage('C:\\Users\\me\\win.jpg', windows)),
          answer(plainFileMessage('exists.jpg', replacement)),
          answer('errorFileData'),
          answer(plainFileMessage('after.jpg', after)),
        ],
        onRequest(port, index) {
          // Index 0 is the greeting, which follows no answer. Request n comes after answer n - 1,
          // so request 1 checks big.mp4 and request 7 falls on the null entry.
          if (port !== PORT[category] || index === 0) return;
          const expected = expectedAfter[index - 1];
          if (!expected) return;
          const file = path.join(dirOf(), expected[0]);
          // The existence check comes first because readFileSync would throw on a file that is not
          // there yet, instead of recording false.
          seenInPlace.push(fs.existsSync(file) && fs.readFileSync(file).equals(expected[1]));
        },
      },
      {},
    );

    // Eight answers less the null one make seven checks. A shorter list would mean that a request
    // never came.
    expect(seenInPlace).toEqual([true, true, true, true, true, true, true]);
    // Eight acknowledgements for eight answers: the file the sender could not read is acknowledged
    // like the others, or the sender would not move on to after.jpg.
    expect(sender!.requests.get(PORT[category])).toEqual([GREETING[category], ...Array(8).fill('received')]);
    const expectedFiles = [
      ...expectedAfter.filter((e): e is [string, Buffer] => e !== null),
      ['exists.jpg', old] as [string, Buffer],
    ];
    // Comparing the complete listing also catches surplus files. Both sides are sorted the same
    // way, since the order of readdir is not part of what is tested.
    expect(fs.readdirSync(dirOf()).sort()).toEqual(expectedFiles.map(([n]) => n).sort());
    for (const [name, bytes] of expectedFiles)
      expect(fs.readFileSync(path.join(dirOf(), name)).equals(bytes)).toBe(true);
    // The seven files are those stored in this run; exists.jpg was there before and is not
    // counted. The skipped one is the 'errorFileData' answer.
    expect(summary.categories[category]).toMatchObject({ state: 'done', files: 7, skipped: 1 });
    expect(tempFiles()).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['two dots after a folder', 'DCIM/..'],
    ['two dots after a backslash', 'x\\..'],
    ['a trailing slash', 'DCIM/'],
    ['a NUL', 'a\u0000b.jpg'],
  ])('stores nothing for a name that is %s, acknowledges it and goes on', async (_label, name) => {
    // A good file follows the refused one, so the test fails if the refusal ends the connection or
    // the acknowledgement is missing.
    const ok = randomBytes(50);
    const summary = await receive({
      [category]: [answer(plainFileMessage(name, randomBytes(100))), answer(plainFileMessage('ok.jpg', ok))],
    });
    expect(fs.readdirSync(dirOf())).toEqual(['ok.jpg']);
    expect(fs.readFileSync(path.join(dirOf(), 'ok.jpg')).equals(ok)).toBe(true);
    // Nothing anywhere else: only the stored file under the save folder.
    expect(phone.allFiles()).toEqual([path.join('save', 'Velquiner', category, 'ok.jpg')]);
    expect(summary.categories[category]).toMatchObject({ state: 'done', files: 1, skipped: 1 });
    expect(phone.logLines.filter((l) => l.includes('not stored'))).toHaveLength(1);
  });

  it('stores a file whose name is taken by a folder under the next free name, leaving the folder alone', async () => {
    // The folder holds a file, so replacing or emptying it would show up in the check of 'keep'
    // below.
    fs.mkdirSync(path.join(dirOf(), 'blocked.jpg'), { recursive: true });
    fs.writeFileSync(path.join(dirOf(), 'blocked.jpg', 'keep'), 'x');
    const blocked = randomBytes(64);
    const next = randomBytes(64);
    const summary = await receive({
      [category]: [answer(plainFileMessage('blocked.jpg', blocked)), answer(plainFileMessage('next.jpg', next))],
    });
    // A folder takes the name just as a file would. The number goes before the extension: 'blocked
    // (1).jpg', not 'blocked.jpg (1)'.
    expect(fs.readFileSync(path.join(dirOf(), 'blocked (1).jpg')).equals(blocked)).toBe(true);
    expect(fs.readFileSync(path.join(dirOf(), 'next.jpg')).equals(next)).toBe(true);
    expect(fs.readFileSync(path.join(dirOf(), 'blocked.jpg', 'keep'), 'utf8')).toBe('x');
    expect(summary.categories[category]).toMatchObject({ state: 'done', files: 2, skipped: 0 });
    expect(tempFiles()).toEqual([]);
  });

  it.each([
    ['.velquin-part-abc-1-xyz.jpg', '.velquin-part-abc-1-xyz (1).jpg'],
    ['.velquin-m0x1-2-abc.part', '.velquin-m0x1-2-abc (1).part'],
  ])('a file named like our temporary files (%s) is kept as %s and outlives the next run', async (name, kept) => {
    const bytes = randomBytes(500);
    await receive({ [category]: [answer(plainFileMessage(name, bytes))] });
    // The second run puts its own sender in the shared variable, so the teardown would no longer
    // reach this one.
    await sender!.close();
    const summary = await receive({ [category]: [answer(plainFileMessage('next.jpg', randomBytes(10)))] });
    expect(summary.categories[category]).toMatchObject({ state: 'done', files: 1 });
    // The file gets ' (1)' although the folder was empty and nothing held its name. It must still
    // be there after the second run, so a clean-up of leftover temporary files may not match the
    // name it was given.
    expect(fs.readdirSync(dirOf()).sort()).toEqual([kept, 'next.jpg'].sort());
    expect(fs.readFileSync(path.join(dirOf(), kept)).equals(bytes)).toBe(true);
  });

  it.each([
    ['leads nowhere', (dir: string) => path.join(dir, 'gone', 'nothing.jpg')],
    ['leads to a file with the same bytes', (dir: string) => path.join(dir, '..', 'elsewhere.jpg')],
  ])('a link that %s takes its name: the link stays, the file goes beside it', async (_label, target) => {
    // These bytes go both into the link's target and over the wire. If the receiver followed the
    // link in the second case, it would find identical content and report a duplicate instead of
    // storing a file.
    const bytes = randomBytes(3_000);
    fs.mkdirSync(dirOf(), { recursive: true });
    fs.writeFileSync(path.join(dirOf(), '..', 'elsewhere.jpg'), bytes);
    // Worked out here because the folder is known only once the phone exists. In the first case
    // the target's parent folder is missing too, so the link dangles.
    const linkTarget = target(dirOf());
    fs.symlinkSync(linkTarget, path.join(dirOf(), 'link.jpg'));
    const summary = await receive({ [category]: [answer(plainFileMessage('link.jpg', bytes))] });
    // lstat looks at the link itself; stat would follow it and throw for the one that leads
    // nowhere.
    expect(fs.lstatSync(path.join(dirOf(), 'link.jpg')).isSymbolicLink()).toBe(true);
    expect(fs.readlinkSync(path.join(dirOf(), 'link.jpg'))).toBe(linkTarget);
    expect(fs.readFileSync(path.join(dirOf(), 'link (1).jpg')).equals(bytes)).toBe(true);
    expect(summary.categories[category]).toMatchObject({ state: 'done', files: 1, duplicates: 0 });
  });

  it('many files of one name are each placed after reading a few files, not every earlier one', async () => {
    const count = 40;
    const size = 8_192;
    let bytesRead = 0;
    const base = phone.platform.files;
    // The platform's own file service with only openRead wrapped, so storing works as usual while
    // each byte read through a stream is counted.
    const files: Files = {
      ...base,
      async openRead(p, options) {
        const stream = await base.openRead(p, options);
        return {
          async read() {
            const piece = await stream.read();
            // A read that returns no piece adds nothing to the count.
            bytesRead += piece?.length ?? 0;
            return piece;
          },
          close: () => stream.close(),
        };
      },
    };
    // Replaces the platform installed by beforeEach and has to happen before the receiver runs, or
    // the reads would go uncounted.
    setPlatform({ ...phone.platform, files });
    // All files have the same size, so size alone cannot rule out a duplicate and the contents
    // have to be told apart some other way.
    const contents = Array.from({ length: count }, () => randomBytes(size));
    const summary = await receive({ [category]: contents.map((b) => answer(plainFileMessage('same.jpg', b))) });
    expect(summary.categories[category]).toMatchObject({ state: 'done', files: count, duplicates: 0 });
    // The first file keeps the plain name, so numbering lags by one: the fortieth file is 'same
    // (39).jpg'.
    expect(fs.readFileSync(path.join(dirOf(), `same (${count - 1}).jpg`)).equals(contents[count - 1])).toBe(true);
    // Each file is read for its CRC-32, and each one beside it at most once: about two files' worth each.
    expect(bytesRead).toBeLessThanOrEqual(3 * count * size);
  });

  it('keeps two different files of one name and stores an identical re-send once', async () => {
    const first = randomBytes(40_000);
    const second = randomBytes(40_000); // same size, other bytes
    // Flipping the lowest bit of the last byte keeps size and the first 39,999 bytes equal, so a
    // comparison that stops early would take this for a re-send of `first`.
    const third = Buffer.concat([first.subarray(0, 39_999), Buffer.from([first[39_999] ^ 1])]); // differs in the last byte
    const duplicates: StoredFile[] = [];
    // The receiver is built by hand here because the shared helper has no way to listen for
    // duplicates. In order, the answers should give: stored, stored as (1), duplicate, duplicate,
    // stored as (2), then two files without an extension.
    sender = await startScriptedSender({
      [category]: [
        answer(plainFileMessage('DCIM/Camera/IMG_0001.jpg', first)),
        answer(plainFileMessage('Pictures/IMG_0001.jpg', second)),
        answer(plainFileMessage('IMG_0001.jpg', first)),
        { pieces: split(plainFileMessage('IMG_0001.jpg', second), 4_096) },
        answer(plainFileMessage('IMG_0001.jpg', third)),
        answer(plainFileMessage('noext', first)),
        answer(plainFileMessage('noext', second)),
      ],
    });
    const stored: StoredFile[] = [];
    const summary = await new UploadPageReceiver({
      pauseMs: 20,
      observer: { fileStored: (_c, f) => stored.push(f), fileDuplicate: (_c, f) => duplicates.push(f) },
    }).connectServer(sender.address, {});
    const onDisk = Object.fromEntries(fs.readdirSync(dirOf()).map((n) => [n, fs.readFileSync(path.join(dirOf(), n))]));
    expect(Object.keys(onDisk).sort()).toEqual([
      'IMG_0001 (1).jpg',
      'IMG_0001 (2).jpg',
      'IMG_0001.jpg',
      'noext',
      'noext (1)',
    ]);
    expect(onDisk['IMG_0001.jpg'].equals(first)).toBe(true);
    expect(onDisk['IMG_0001 (1).jpg'].equals(second)).toBe(true);
    expect(onDisk['IMG_0001 (2).jpg'].equals(third)).toBe(true);
    // With no extension the number goes at the end of the name. 'noext' itself has the same bytes
    // as IMG_0001.jpg and is stored all the same: equal content counts as a duplicate only under
    // the same name.
    expect(onDisk['noext (1)'].equals(second)).toBe(true);
    expect(stored.map((f) => path.basename(f.path))).toEqual([
      'IMG_0001.jpg',
      'IMG_0001 (1).jpg',
      'IMG_0001 (2).jpg',
      'noext',
      'noext (1)',
    ]);
    // A duplicate is reported with the path of the file that already holds the bytes, so the
    // second re-send points to the numbered copy and not to the plain name.
    expect(duplicates.map((f) => path.basename(f.path))).toEqual(['IMG_0001.jpg', 'IMG_0001 (1).jpg']);
    // Five stored and two duplicates account for the seven answers; a duplicate is counted neither
    // as a file nor as skipped.
    expect(summary.categories[category]).toMatchObject({ state: 'done', files: 5, duplicates: 2, skipped: 0 });
    expect(tempFiles()).toEqual([]);
  });
});

describe('bad input on a file connection', () => {
  const seeded = (n: number): Buffer => {
    // A fixed sequence, so a failure can be replayed.
    const out = Buffer.alloc(n);
    // The start value must not be zero: shifts and exclusive-ors of zero stay zero, and the output
    // would be all zero bytes.
    let x = 0x2545f491;
    for (let i = 0; i < n; i++) {
      x ^= x << 13;
      // The unsigned shift matters because `^=` leaves a signed 32-bit number, and `>>` would copy
      // the sign bit in from the left.
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    }
    return out;
  };

  // Each row sets `thenClose` to false, so the sender does not hang up after the bad bytes and the
  // failure cannot be put down to a closed connection.
  it.each([
    ['random bytes', [seeded(4096)], false],
    ['text that is not JSON', [Buffer.from('hello, receiver')], false],
    ['a top-level array', [Buffer.from('[1,2,3]')], false],
    ['a value above 255', [Buffer.from('{"a.jpg":[1,256,3]}')], false],
    ['a negative value', [Buffer.from('{"a.jpg":[-1]}')], false],
    ['a huge integer', [Buffer.from('{"a.jpg":[99999999999999999999]}')], false],
    ['a huge exponent', [Buffer.from('{"a.jpg":[1e400]}')], false],
    ['a first member that is not an array', [Buffer.from('{"a.jpg":"QUJD"}')], false],
    ['a repeated first member', [Buffer.from('{"dup.bin":[1],"dup.bin":[2]}')], false],
  ])(
    '%s: the category fails with one log line, nothing half-written is left, the other category still arrives',
    async (_label, pieces, thenClose) => {
      // Videos travel over their own port, so this file shows that a failure among the images does
      // not stop the run.
      const good = randomBytes(20_000);
      const summary = await receive({
        images: [{ pieces, thenClose }],
        videos: [answer(plainFileMessage('good.mp4', good))],
      });
      expect(summary.categories.images.state).toBe('failed');
      expect(summary.categories.videos).toMatchObject({ state: 'done', files: 1 });
      expect(fs.readFileSync(path.join(phone.videosDir, 'good.mp4')).equals(good)).toBe(true);
      // Lists the whole temp folder, so a partial image or a leftover temporary file anywhere
      // would make this fail.
      expect(phone.allFiles()).toEqual([path.join('save', 'Velquiner', 'videos', 'good.mp4')]);
      const failureLines = phone.logLines.filter((l) => /^image /.test(l));
      // One line, although the receiver is allowed two reconnect tries and the sender would repeat
      // the same bad answer on each new connection.
      expect(failureLines).toHaveLength(1);
    },
  );
});

describe('the end of a category', () => {
  it('with a sender that never closes, the idle wait ends the run and files are reported as they land', async () => {
    const stored: StoredFile[] = [];
    const files = [randomBytes(1000), randomBytes(2000)];
    // Starts at -1 so that a categoryEnded that never comes is not mistaken for one that came
    // before any file was stored.
    let storedBeforeEnd = -1;
    sender = await startScriptedSender({
      images: files.map((b, i) => answer(plainFileMessage(`p${i}.jpg`, b))),
      endAfterLast: false,
    });
    const summary = await new UploadPageReceiver({
      pauseMs: 20,
      idleMs: 300,
      observer: {
        fileStored: (_c, f) => stored.push(f),
        categoryEnded: (r) => {
          if (r.category === 'images') storedBeforeEnd = stored.length;
        },
      },
    }).connectServer(sender.address, {});
    // Taken at the moment the category ended: both files had been reported by then, not in a batch
    // afterwards.
    expect(storedBeforeEnd).toBe(2);
    expect(stored.map((f) => [path.basename(f.path), f.size])).toEqual([
      ['p0.jpg', 1000],
      ['p1.jpg', 2000],
    ]);
    // With `endAfterLast` off the sender leaves the last 'received' unanswered, so only the idle
    // limit of 300 ms can end the category.
    expect(summary.categories.images).toMatchObject({ state: 'done', endedByIdle: true, files: 2 });
    // The connection stayed open after the last acknowledgement until the receiver ended it.
    expect(sender.requests.get(8889)).toEqual(['images/VQ2\u0000\u0000', 'received', 'received']);
  });

  it('with a sender that sends only images, the other categories are reported as not sent and the images arrive', async () => {
    const bytes = randomBytes(3000);
    const summary = await receive({ images: [answer(plainFileMessage('only.jpg', bytes))] });
    expect(summary.paired).toBe(true);
    expect(summary.pairingAnswered).toBe(true);
    // No contacts or videos were scripted, so those ports are not opened. A refused connection
    // there counts as 'notSent' and not as 'failed'.
    expect(summary.categories.contacts.state).toBe('notSent');
    expect(summary.categories.videos.state).toBe('notSent');
    // `bytes` counts the decoded content, 3000, and not the longer JSON text that crossed the
    // wire.
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 1, bytes: 3000 });
    expect(fs.readFileSync(path.join(phone.imagesDir, 'only.jpg')).equals(bytes)).toBe(true);
  });

  it('a pairing port that cannot be reached shows the message, logs it and still tries the other ports', async () => {
    const bytes = randomBytes(10);
    const summary = await receive(
      { pairing: false, images: [answer(plainFileMessage('x.jpg', bytes))] },
      { pairingRetryMs: 600 },
    );
    // The message is shown once, however many attempts were made, and the log gets a single line
    // as well.
    expect(phone.toasts).toEqual(['连接异常，请重新扫码连接']);
    expect(phone.logLines.filter((l) => l.startsWith('tcp connect error'))).toHaveLength(1);
    // Pairing and file transfer are judged separately: `paired` stays false even though the images
    // category finishes.
    expect(summary.paired).toBe(false);
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 1 });
  });
});
