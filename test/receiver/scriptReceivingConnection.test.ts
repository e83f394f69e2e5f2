/*
 * Drives a receiving connection over a real loopback socket into a real temporary folder, and
 * checks both the answers `receive` gives and what is left on disk. The setup hook starts a server
 * and renews the shared module variables; `connect` then opens the connection under test, while
 * `peer` resolves to the server's end of it, through which a test plays the sender. Nothing that
 * awaits `peer` or uses `connection` can work before `connect`. Where order or failure matters, a
 * test wraps the host's file operations so that they log, wait on a promise or reject, and
 * compares that log with the answers.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { createScriptDataPlane } from '../../app/dataplane';
import { findHeldPart, HELD_RECORD, MIN_HELD_SIZE, writeHeldRecord } from '../../app/dataplane/heldParts';
import { MAX_READ_AHEAD } from '../../app/dataplane/ScriptReceivingConnection';
import type {
  Files,
  FileWriteStream,
  Platform,
  ReceivedMessage,
  ReceiveOptions,
  ReceivingConnection,
} from '../../app/platform';
import { temporaryName } from '../../app/platform/temporaryNames';
import { joinBytes } from '../../app/transfer/bytes';
import { crc32 } from '../../app/transfer/crc32';
import {
  encodeFileFrame,
  fileFrameTail,
  fileFromFrameHead,
  FRAME_DONE,
  FRAME_UNREADABLE,
  manifestFrame,
} from '../../app/transfer/fastPath';
import { encodeFileMessage } from '../../app/transfer/fileMessageEncoder';
import { utf8, WireText } from '../../app/transfer/texts';
import { createHostFiles } from '../../device/files';
import { randomLoopbackAddress } from '../../device/loopback';
import { createNodeSockets } from '../../device/sockets';
import { deferred, settle, until } from '../support/async';

/** A piece the sender writes; `end` closes its side, a number waits that long. */
type Step = Uint8Array | 'end' | number;

let dir: string;
/**
 * Ends in a slash because paths are built as `folder + name`. The setup hook only names it and
 * does not create it, so a test that needs it before the first receive has to make it itself.
 */
let folder: string;
let logLines: string[];
let server: net.Server;
let host: string;
/**
 * The server's end of one connection. `once` resolves it for the first connection only, so a test
 * that connects a second time must put a new promise here before it does.
 */
let peer: Promise<net.Socket>;
let connection: ReceivingConnection | null;

beforeEach(async () => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-receive-plane-');
  folder = path.join(dir, 'images') + '/';
  logLines = [];
  // The port is the same in each test, so the address is what keeps tests running side by side
  // from meeting each other.
  host = randomLoopbackAddress();
  server = net.createServer();
  // Listens for the connection before the server is up, so the event cannot fire unheard.
  peer = new Promise((resolve) => server.once('connection', resolve));
  await new Promise<void>((resolve) => server.listen(8889, host, resolve));
  connection = null;
});

afterEach(async () => {
  // Both ends are destroyed before the server is closed, because the callback of `server.close`
  // waits until no connection is left.
  connection?.destroy();
  // Racing against a resolved promise reads `peer` without waiting for it: a connected socket wins
  // because it stands first, and a `peer` still pending gives null, so a test that did not connect
  // does not hang here.
  (await Promise.race([peer, Promise.resolve(null)]))?.destroy();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function connect(files: Files = createHostFiles()): Promise<ReceivingConnection> {
  // Only these three members exist at run time. The cast hides that from the type checker, so code
  // under test that reaches for another part of the platform gets undefined here.
  const platform = {
    sockets: createNodeSockets(),
    files,
    log: { line: (text: string) => logLines.push(text) },
  } as unknown as Platform;
  connection = await createScriptDataPlane(platform).connect(host, 8889);
  return connection;
}

/** The sender's side: writes each step in turn, pausing between pieces so they arrive apart. */
async function send(steps: Step[]): Promise<void> {
  const socket = await peer;
  for (const step of steps) {
    // Ends the sender's side alone; the receiver sees the end of the stream after the bytes
    // already written.
    if (step === 'end') socket.end();
    else if (typeof step === 'number') await new Promise((resolve) => setTimeout(resolve, step));
    else {
      // The write's callback is not awaited, so a receiver that has paused its reading cannot hold
      // up the sender's steps.
      socket.write(step);
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }
}

/**
 * Receives one after another, as a second call during an open one is rejected. `options` is spread
 * last, so it can also replace the folder.
 */
async function receiveAll(count: number, options: Partial<ReceiveOptions> = {}): Promise<ReceivedMessage[]> {
  const results: ReceivedMessage[] = [];
  for (let i = 0; i < count; i++) results.push(await connection!.receive({ folder, ...options }));
  return results;
}

/**
 * The real `openWrite`, its streams taking the methods `change` gives (a slow or failing write or
 * sync) and the real stream's for the rest.
 */
function openWriteWith(
  real: Files,
  change: (stream: FileWriteStream, path: string) => Partial<FileWriteStream>,
): Files['openWrite'] {
  return async (path) => {
    // Each method is forwarded through a closure, which calls it on the real stream and works for
    // methods on a prototype, where a spread would copy own properties only. What `change` returns
    // comes last and wins, even a `sync` of undefined: that is how a stream without a sync is
    // made.
    const stream = await real.openWrite(path);
    return {
      write: (chunk) => stream.write(chunk),
      close: () => stream.close(),
      abort: () => stream.abort(),
      sync: () => stream.sync!(),
      ...change(stream, path),
    };
  };
}

/** The host's files where each file is synced by itself, as on a phone: no sync of a whole storage. */
function syncedOneByOne(): Files {
  return { ...createHostFiles(), storageSync: undefined };
}

/** Everything in the target folder (temporary dot-files included), name → content as text. */
function folderContents(): Record<string, string> {
  // A folder that was not created counts as empty, so a test can expect {} without caring whether
  // the receiver got as far as making it.
  if (!fs.existsSync(folder)) return {};
  const out: Record<string, string> = {};
  // Latin-1 turns each byte into one character, so contents that are not valid UTF-8, such as a
  // lone 0xff, still compare exactly.
  for (const name of fs.readdirSync(folder).sort()) out[name] = fs.readFileSync(folder + name, 'latin1');
  return out;
}

/**
 * Splits at the given offsets, which must be ascending: 5 bytes cut at 2 give the bounds 0, 2, 5
 * and so the pieces 0–2 and 2–5. Dropping the first bound makes `i` the index of each piece's
 * start. The pieces are views of the same memory, not copies.
 */
function cut(bytes: Uint8Array, ...at: number[]): Uint8Array[] {
  const bounds = [0, ...at, bytes.length];
  return bounds.slice(1).map((end, i) => bytes.subarray(bounds[i], end));
}

/**
 * One byte for each character, so '\xff' becomes the single byte 255, where UTF-8 would make two
 * of it.
 */
const bytesOf = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'latin1'));
/**
 * The size is the text's length, which is right only for contents made by `bytesOf`, at one byte a
 * character. Reads `folder` when called, so it must run inside a test.
 */
const stored = (name: string, text: string): ReceivedMessage => ({
  kind: 'stored',
  name,
  path: folder + name,
  size: text.length,
});

// "照片.jpg" is 10 bytes of UTF-8: the cuts fall inside its first character, inside a byte value
// ("255" split as "2" | "55") and between "]" and "}".
const chinese = encodeFileMessage('照片.jpg', bytesOf('\x00\xff\x07AB'));
const plain = encodeFileMessage('a.jpg', bytesOf('first'));
const second = encodeFileMessage('b.jpg', bytesOf('second'));
const frame = (name: string, text: string): Uint8Array => encodeFileFrame(name, bytesOf(text));

describe('ScriptReceivingConnection over loopback, into a real folder', () => {
  // `expected` is a function because the table is built before the setup hook has set `folder`;
  // calling `stored` here directly would put undefined into the paths.
  const cases: {
    title: string;
    steps: () => Step[];
    receives: number;
    expected: () => ReceivedMessage[];
    files: Record<string, string>;
    form: 'text' | 'fast' | null;
  }[] = [
    {
      title: 'a text message split inside a character, inside a number and before its brace',
      // 0x32 is the digit 2. Neither the name nor the byte value 0 before it holds one, so the
      // first found is that of 255, and the cut falls right behind it.
      steps: () => cut(chinese, 3, chinese.indexOf(0x32) + 1, chinese.length - 1),
      receives: 1,
      expected: () => [stored('照片.jpg', '\x00\xff\x07AB')],
      files: { '照片.jpg': '\x00\xff\x07AB' },
      form: 'text',
    },
    {
      title: '"errorFileData" between two text messages',
      steps: () => [plain, utf8(WireText.errorFileData), second],
      receives: 3,
      expected: () => [stored('a.jpg', 'first'), { kind: 'unreadable' }, stored('b.jpg', 'second')],
      files: { 'a.jpg': 'first', 'b.jpg': 'second' },
      form: 'text',
    },
    {
      title: 'two text messages in one piece: the second is kept for the next receive',
      steps: () => [joinBytes([plain, utf8(' \n'), second])],
      receives: 2,
      expected: () => [stored('a.jpg', 'first'), stored('b.jpg', 'second')],
      files: { 'a.jpg': 'first', 'b.jpg': 'second' },
      form: 'text',
    },
    {
      title: 'whitespace behind the last text message, then the close: nothing had begun',
      steps: () => [joinBytes([plain, utf8(' \r\n\t')]), 'end'],
      receives: 2,
      expected: () => [stored('a.jpg', 'first'), { kind: 'ended', why: 'closed', midMessage: false }],
      files: { 'a.jpg': 'first' },
      form: 'text',
    },
    {
      title: 'a fast FILE split in its header, an UNREADABLE and a DONE',
      // UNREADABLE and DONE are one byte long each, with neither a length nor contents behind
      // them.
      steps: () => [...cut(frame('c.mp4', 'video'), 2, 9), Uint8Array.of(FRAME_UNREADABLE), Uint8Array.of(FRAME_DONE)],
      receives: 3,
      expected: () => [stored('c.mp4', 'video'), { kind: 'unreadable' }, { kind: 'done' }],
      files: { 'c.mp4': 'video' },
      form: 'fast',
    },
    {
      title: 'two fast frames in one piece (the sender runs two ahead of the acknowledgements)',
      steps: () => [joinBytes([frame('a.jpg', 'first'), frame('b.jpg', 'second')])],
      receives: 2,
      expected: () => [stored('a.jpg', 'first'), stored('b.jpg', 'second')],
      files: { 'a.jpg': 'first', 'b.jpg': 'second' },
      form: 'fast',
    },
    {
      title: 'a name that leaves nothing usable: read whole, not stored',
      steps: () => [encodeFileMessage('x/..', bytesOf('zz'))],
      receives: 1,
      expected: () => [{ kind: 'notStored', name: 'x/..', reason: 'unusable name "x/.."' }],
      files: {},
      form: 'text',
    },
    {
      title: 'the close in the middle of a text message',
      steps: () => [plain.subarray(0, 14), 'end'],
      receives: 1,
      expected: () => [{ kind: 'ended', why: 'closed', midMessage: true }],
      files: {},
      form: 'text',
    },
    {
      title: 'the close in the middle of a fast frame',
      steps: () => [frame('c.mp4', 'video').subarray(0, 20), 'end'],
      receives: 1,
      expected: () => [{ kind: 'ended', why: 'closed', midMessage: true }],
      files: {},
      form: 'fast',
    },
  ];

  test.each(cases)('$title', async ({ steps, receives, expected, files, form }) => {
    await connect();
    // The sender runs beside the receives, so that the pieces of a split message reach a receive
    // already waiting for the rest. It is awaited afterwards so that a failure in it still fails
    // the test.
    const sending = send(steps());
    expect(await receiveAll(receives)).toEqual(expected());
    await sending;
    expect(folderContents()).toEqual(files);
    // The form is known from a message's first bytes: the cases cut off in the middle expect it as
    // well, though no message was completed.
    expect(connection!.form).toBe(form);
  });

  test.each([
    {
      title: 'a fast frame whose CRC-32 does not match',
      bytes: () => {
        const damaged = frame('c.mp4', 'video');
        // Flips one bit near the end. The frame keeps its length and is read to its end, so the
        // mismatch shows only when the checksum is compared.
        damaged[damaged.length - 6] ^= 0x01;
        return damaged;
      },
      detail: 'the file does not match its CRC-32',
    },
    {
      title: 'a text message that is no JSON object',
      bytes: () => utf8('{"a.jpg":[1,2,x'),
      detail: expect.any(String),
    },
  ])('$title ends the receive as invalid and drops the connection', async ({ bytes, detail }) => {
    await connect();
    // The listener is in place before the bad bytes are sent; added after the receive, it could
    // miss a close that had already happened and wait for ever.
    const closed = new Promise((resolve) => connection!.on('close', resolve));
    const sending = send([bytes()]);
    expect(await connection!.receive({ folder })).toEqual({ kind: 'ended', why: 'invalid', midMessage: true, detail });
    await sending;
    await closed;
    expect(folderContents()).toEqual({});
    // No message can follow: a further receive answers the end again, with nothing under way.
    expect(await connection!.receive({ folder })).toMatchObject({ kind: 'ended', why: 'invalid', midMessage: false });
  });

  test.each([
    { title: 'nothing at all on the text path: idle', steps: [] as Step[], why: 'idle', midMessage: false },
    { title: 'half a text message: stalled', steps: [plain.subarray(0, 14)], why: 'stalled', midMessage: true },
    {
      title: 'half a fast frame: stalled',
      steps: [frame('c.mp4', 'video').subarray(0, 20)],
      why: 'stalled',
      midMessage: true,
    },
  ])('silence, $title, with its temporary file removed', async ({ steps, why, midMessage }) => {
    await connect();
    await send(steps);
    const started = Date.now();
    // The two limits differ so that the elapsed time shows which one applied: 150 ms while no
    // message has begun, 250 ms once part of one is here.
    const ended = await connection!.receive({ folder, idleMs: 150, stallMs: 250 });
    expect(ended).toMatchObject({ kind: 'ended', why, midMessage });
    // The bounds lie 10 ms under the limits, since a timer and the wall clock need not agree to
    // the millisecond. There is no upper bound, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(why === 'idle' ? 140 : 240);
    expect(folderContents()).toEqual({});
  });

  test('a large frame that arrives while nobody receives waits, paused, and is stored whole', async () => {
    await connect();
    const big = Buffer.alloc(12 * 1024 * 1024);
    // Writes each block's own offset at its start, for example 00 00 10 00 at 4096. A block lost,
    // repeated or moved on the way then changes the contents, which a buffer of equal bytes would
    // hide.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32BE(i, i);
    const started: string[] = [];
    let counted = 0;
    // The pause leaves the frame 300 ms to arrive before the first receive is made.
    await send([encodeFileFrame('big.bin', big), 300]);
    const message = await connection!.receive({
      folder,
      onFileStarted: (name) => started.push(name),
      onBytes: (count) => (counted += count),
    });
    expect(message).toEqual({ kind: 'stored', name: 'big.bin', path: folder + 'big.bin', size: big.length });
    expect(started).toEqual(['big.bin']);
    // `onBytes` reports increments, and their sum is the file's size exactly: the frame's head and
    // checksum are not counted.
    expect(counted).toBe(big.length);
    expect(fs.readFileSync(folder + 'big.bin').equals(big)).toBe(true);
  });

  describe('a file is answered only once its bytes and its name are on storage', () => {
    /** Real files, with every sync and rename noted in order; the receive's end is noted beside them. */
    function notingFiles(events: string[]): Files {
      const real = syncedOneByOne();
      // Turns paths into labels the expected list can spell out. The folder is compared first,
      // because its base name would otherwise be taken for a file called "images".
      const shown = (p: string) =>
        p === folder ? 'folder' : path.basename(p).startsWith('.velquin-part-') ? 'temp' : path.basename(p);
      return {
        ...real,
        // Events are noted after the real operation has finished, so the log shows the order of
        // completion, not the order in which things were asked for.
        sync: async (p) => {
          await real.sync(p);
          events.push(`sync ${shown(p)}`);
        },
        // A file is synced through its open stream where the target can.
        openWrite: openWriteWith(real, (stream, p) => ({
          sync: async () => {
            await stream.sync!();
            events.push(`sync ${shown(p)}`);
          },
        })),
        rename: async (from, to) => {
          await real.rename(from, to);
          events.push(`rename ${shown(from)} → ${shown(to)}`);
        },
      };
    }

    test.each([
      {
        form: 'text',
        first: encodeFileMessage('a.jpg', utf8('same')),
        again: encodeFileMessage('a.jpg', utf8('same')),
      },
      { form: 'fast', first: encodeFileFrame('a.jpg', utf8('same')), again: encodeFileFrame('a.jpg', utf8('same')) },
    ])(
      '$form form: synced, moved, folder synced, then answered; a re-send syncs only its own copy',
      async ({ first, again }) => {
        const events: string[] = [];
        await connect(notingFiles(events));
        // Each after the last one's answer, so that each file's steps stand together.
        void send([first]);
        await connection!.receive({ folder });
        events.push('answered');
        void send([again]);
        await connection!.receive({ folder });
        events.push('answered');
        // The second copy equals the file already in place. Its temporary file is synced and then
        // given up, so there is no second rename, no folder sync and no second name in the folder.
        expect(events).toEqual([
          'sync temp',
          'rename temp → a.jpg',
          'sync folder',
          'answered',
          'sync temp',
          'answered',
        ]);
        expect(folderContents()).toEqual({ 'a.jpg': 'same' });
      },
    );

    test('reads on while earlier files sync; renames in arrival order, one folder sync for several, answers in order', async () => {
      const events: string[] = [];
      const real = syncedOneByOne();
      const labels = new Map<string, string>();
      const firstSync = deferred<void>();
      let folderSyncs = 0;
      // Counted from the log itself, so a rename counts only once it has been carried out.
      const renamed = () => events.filter((e) => e.startsWith('rename')).length;
      const files: Files = {
        ...real,
        openWrite: async (p) => {
          // Labels files by the order of their opening: the map is still empty at the first, which
          // becomes 'a'. The label is taken before the path is added, or it would be one too far.
          const label = 'abc'[labels.size];
          labels.set(p, label);
          const stream = await real.openWrite(p);
          return {
            write: (chunk) => stream.write(chunk),
            close: () => stream.close(),
            abort: () => stream.abort(),
            sync: async () => {
              // The first file's bytes are slow to reach storage.
              if (label === 'a') await firstSync.promise;
              await stream.sync!();
              events.push(`sync ${label}`);
            },
          };
        },
        // The wait below gives way to the event loop on each turn, without which the renames it
        // waits for could not run. The counter goes up only for the folder, as the path is
        // compared first.
        sync: async (p) => {
          // The first folder sync lasts until every file is renamed, so the second covers two.
          if (p === folder && folderSyncs++ === 0) while (renamed() < 3) await settle();
          await real.sync(p);
          events.push(p === folder ? 'sync folder' : `sync ${p}`);
        },
        rename: async (from, to) => {
          await real.rename(from, to);
          events.push(`rename ${labels.get(from)} → ${path.basename(to)}`);
        },
      };
      await connect(files);
      // One write carries all three frames, so the later two are there to be read while the first
      // file's sync is held.
      await (
        await peer
      ).write(Buffer.concat(['a', 'b', 'c'].map((name) => encodeFileFrame(`${name}.jpg`, utf8(name.toUpperCase())))));
      const first = connection!.receive({ folder });
      // With the first file held, the first two events can only come from b and c. Their syncs run
      // independently and may finish either way round, hence the sorted comparison.
      while (events.length < 2) await settle();
      // The files behind the first were read and synced while it waits.
      expect(events.slice().sort()).toEqual(['sync b', 'sync c']);
      firstSync.resolve();
      expect(await first).toMatchObject({ kind: 'stored', name: 'a.jpg' });
      events.push('answered a');
      for (const name of ['b', 'c']) {
        expect(await connection!.receive({ folder })).toMatchObject({ kind: 'stored', name: `${name}.jpg` });
        events.push(`answered ${name}`);
      }
      // Leaves out the two syncs already checked. The first folder sync begins after a's rename
      // and is held until c's, so it is logged behind all three renames yet answers only for a.
      // The second begins with b and c both renamed and answers for the two together.
      expect(events.slice(2)).toEqual([
        'sync a',
        'rename a → a.jpg',
        'rename b → b.jpg',
        'rename c → c.jpg',
        'sync folder',
        'answered a',
        'sync folder',
        'answered b',
        'answered c',
      ]);
      expect(folderContents()).toEqual({ 'a.jpg': 'A', 'b.jpg': 'B', 'c.jpg': 'C' });
    });

    test('reads ahead only a few files while their syncs are slow, then takes the rest in order', async () => {
      const real = syncedOneByOne();
      const storage = deferred<void>();
      let opened = 0;
      const slowSyncs = openWriteWith(real, (stream) => ({
        sync: async () => {
          await storage.promise;
          await stream.sync!();
        },
      }));
      const files: Files = {
        ...real,
        // Counts the openings, which tell how many files the receiver has begun while none of
        // their syncs can finish.
        openWrite: (p) => {
          opened++;
          return slowSyncs(p);
        },
      };
      await connect(files);
      // Six files more than may be read ahead, each holding its own name as contents.
      const names = Array.from({ length: MAX_READ_AHEAD + 6 }, (_, i) => `${i}.jpg`);
      await (await peer).write(Buffer.concat(names.map((name) => encodeFileFrame(name, utf8(name)))));
      const first = connection!.receive({ folder });
      // Long enough for a receiver without a limit to open the remaining files too; checked at
      // once, the count could be low merely because the bytes had not arrived.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(opened).toBe(MAX_READ_AHEAD);
      storage.resolve();
      const answers = [await first, ...(await receiveAll(names.length - 1))];
      // An answer other than "stored" shows up as its kind, so a failure is visible at its place
      // in the list.
      expect(answers.map((a) => (a.kind === 'stored' ? a.name : a.kind))).toEqual(names);
      expect(opened).toBe(names.length);
    });

    test('a file cut off while the one before it is synced is held, and the next connection continues it', async () => {
      const real = syncedOneByOne();
      const storage = deferred<void>();
      const files: Files = {
        ...real,
        openWrite: openWriteWith(real, (stream) => ({
          sync: async () => {
            await storage.promise;
            await stream.sync!();
          },
        })),
      };
      await connect(files);
      // Both large enough to be held: the first whole, then the start of the next, which arrives
      // while the first is synced.
      const first = encodeFileFrame('a.mp4', new Uint8Array(MIN_HELD_SIZE).fill(1));
      const big = encodeFileFrame('big.mp4', new Uint8Array(2 * MIN_HELD_SIZE).fill(7));
      // The cut is counted in bytes of the frame, whose head comes first, so a little less than
      // MIN_HELD_SIZE of the file itself is sent. It can still be held, because the minimum is
      // measured against the whole file's size.
      const sent = send([first, big.subarray(0, MIN_HELD_SIZE)]);
      const answer = connection!.receive({ folder, keepPartial: true });
      await sent;
      // Gives the start of the second file time to be read while the first one's sync is still
      // waiting.
      await new Promise((resolve) => setTimeout(resolve, 100));
      storage.resolve();
      expect(await answer).toMatchObject({ kind: 'stored', name: 'a.mp4' });
      (await peer).destroy();
      // The connection's end is answered before the folder is searched, so that the part and its
      // record have been left in their final state.
      expect(await connection!.receive({ folder, keepPartial: true })).toMatchObject({ kind: 'ended' });
      const held = await findHeldPart(real, folder);
      expect(held).toMatchObject({ name: 'big.mp4', size: 2 * MIN_HELD_SIZE });
      expect(held!.held).toBeGreaterThan(0);

      // The next connection: the sender sends only the rest, and the file's start says how much is here.
      peer = new Promise((resolve) => server.once('connection', resolve));
      await connect(real);
      const whole = new Uint8Array(2 * MIN_HELD_SIZE).fill(7);
      // The head names the full size and the offset to continue from, and only the bytes behind
      // that offset follow. The checksum is that of the whole file, so the receiver has to count
      // in the bytes it already holds as well as the new ones.
      const rest = joinBytes([
        fileFromFrameHead('big.mp4', whole.length, held!.held),
        whole.subarray(held!.held),
        fileFrameTail(crc32(whole, 0)),
      ]);
      void send([rest]);
      const started: [string, number | undefined][] = [];
      let counted = 0;
      const continued = await connection!.receive({
        folder,
        keepPartial: true,
        held: held!,
        onFileStarted: (name, from) => started.push([name, from]),
        onBytes: (count) => (counted += count),
      });
      expect(continued).toMatchObject({ kind: 'stored', name: 'big.mp4', size: whole.length });
      // The start is reported with the offset it continues from, and the byte count below covers
      // only what came over this connection; held bytes and counted bytes add up to the file's
      // size.
      expect(started).toEqual([['big.mp4', held!.held]]);
      expect(counted).toBe(whole.length - held!.held);
      expect(fs.readFileSync(folder + 'big.mp4').equals(Buffer.from(whole))).toBe(true);
    });

    test.each([
      ['through its open stream', true],
      ['by its path, on a target whose streams cannot sync', false],
    ])(
      'a file whose bytes cannot be synced %s is not stored, and its temporary file is gone',
      async (_how, streamSyncs) => {
        const real = syncedOneByOne();
        // A function, so that each call makes its own rejection; a promise rejected in advance
        // would be reported as unhandled before anything awaited it.
        const eio = () => Promise.reject(new Error('EIO: i/o error, fsync'));
        // The sync by path fails in both cases. With `streamSyncs` false the stream offers no sync
        // at all, which leaves the path as the only way and brings the failure from there.
        await connect({
          ...real,
          sync: eio,
          openWrite: openWriteWith(real, () => ({ sync: streamSyncs ? eio : undefined })),
        });
        void send([encodeFileFrame('a.jpg', utf8('bytes'))]);
        const message = await connection!.receive({ folder });
        expect(message).toEqual({ kind: 'notStored', name: 'a.jpg', reason: expect.stringMatching(/EIO/) });
        expect(folderContents()).toEqual({});
      },
    );

    test('a large file whose sync while it arrived failed is not stored, though its last sync succeeds', async () => {
      // The kernel tells a failed writeback once: the next sync of the same file then succeeds.
      const real = syncedOneByOne();
      let streamSyncs = 0;
      await connect({
        ...real,
        openWrite: openWriteWith(real, (stream) => ({
          // Only the first sync of the stream is refused; later ones reach the real file and
          // succeed. If the last result alone decided, this file would pass as stored.
          sync: () => (++streamSyncs === 1 ? Promise.reject(new Error('EIO: i/o error, fsync')) : stream.sync!()),
        })),
      });
      // 40 << 20 is 40 MiB, large enough that the receiver syncs the file while it is still
      // arriving and not just at its end.
      void send([encodeFileFrame('long.mp4', new Uint8Array(40 << 20).fill(5))]);
      const message = await connection!.receive({ folder });
      expect(streamSyncs).toBeGreaterThanOrEqual(1);
      expect(message).toEqual({ kind: 'notStored', name: 'long.mp4', reason: expect.stringMatching(/EIO/) });
      expect(folderContents()).toEqual({});
    });
  });

  describe('where the storage syncs many files at once', () => {
    /**
     * The host's real files and storage sync (the CLI's), with each storage sync, stream sync, close
     * and rename noted in order. `lostOn` names a file whose write the disk loses when it is closed,
     * as a kernel sees it: the next storage sync to begin reports it, once, without saying whose it
     * was, and the file's own syncs report it too. Renames wait for that loss, and the lost file's
     * close then waits for a storage sync to begin, so that the file asks for its sync only once the
     * sync that reports the loss runs: the order in which a later sync could pass for it.
     */
    function notingStorage(events: string[]) {
      const real = createHostFiles();
      // Fails loudly, because without a storage sync the receiver would sync file by file and
      // these tests would not exercise what they describe.
      if (!real.storageSync) throw new Error('this host has no storage sync: build native/storage-sync');
      const labels = new Map<string, string>();
      // `lostOn` takes a label such as "temp2" and must be set before that file is closed;
      // `closed` counts the storage syncs that were let go.
      const control = { lostOn: '', closed: 0 };
      let lossUnreported = false;
      // Resolvers of closes that are waiting for the next storage sync to begin.
      const syncBegins: (() => void)[] = [];
      const lost = new Set<string>();
      const loss = deferred<void>();
      const eio = () => Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      const files: Files = {
        ...real,
        openWrite: async (p) => {
          // Temporary files are numbered in the order they are opened: the first finds the map
          // empty and becomes temp1.
          const label = path.basename(p).startsWith('.velquin-part-') ? `temp${labels.size + 1}` : path.basename(p);
          labels.set(p, label);
          const stream = await real.openWrite(p);
          return {
            write: (chunk) => stream.write(chunk),
            abort: () => stream.abort(),
            close: async () => {
              await stream.close();
              events.push(`close ${label}`);
              if (label !== control.lostOn) return;
              // The loss is recorded in full before `loss` resolves, since that lets the waiting
              // renames go on and they may lead to a storage sync that has to report it.
              lost.add(p);
              lossUnreported = true;
              loss.resolve();
              await new Promise<void>((resolve) => syncBegins.push(resolve));
            },
            sync: async () => {
              // The real sync runs first, and a lost file then fails whatever its outcome. Unlike
              // the storage sync, which reports the loss once, the file's own sync reports it each
              // time.
              await stream.sync!();
              if (lost.has(p)) throw eio();
              events.push(`sync ${label}`);
            },
          };
        },
        sync: async (p) => {
          await real.sync(p);
          if (lost.has(p)) throw eio();
          events.push(`sync ${p === folder ? 'folder' : (labels.get(p) ?? p)}`);
        },
        rename: async (from, to) => {
          // Holds each rename until the loss has happened. Once `loss` is resolved this passes
          // straight through, so files sent later are not delayed.
          if (control.lostOn) await loss.promise;
          await real.rename(from, to);
          events.push(`rename ${labels.get(from)} → ${path.basename(to)}`);
        },
        storageSync: async (p) => {
          const storage = (await real.storageSync!(p))!;
          return {
            sync: async () => {
              // The flag is taken and cleared before the real sync is awaited. A loss that comes
              // while this one runs is thus left for the next, and two syncs running together
              // cannot both report the same loss.
              const reports = lossUnreported;
              lossUnreported = false;
              // Emptying the list while going through it releases each waiting close once, and
              // leaves the list ready for later ones.
              for (const begun of syncBegins.splice(0)) begun();
              await storage.sync();
              if (reports) {
                events.push('storage sync failed');
                throw Object.assign(new Error('EIO: i/o error, syncfs'), { code: 'EIO' });
              }
              events.push('storage sync');
            },
            close: async () => {
              control.closed++;
              await storage.close();
            },
          };
        },
      };
      return { files, control };
    }

    test('bytes on storage before the name, the name before the answer, and no file synced by itself', async () => {
      const events: string[] = [];
      const { files, control } = notingStorage(events);
      await connect(files);
      await (
        await peer
      ).write(Buffer.concat(['a', 'b'].map((n) => encodeFileFrame(`${n}.jpg`, utf8(n.toUpperCase())))));
      for (const name of ['a', 'b']) {
        expect(await connection!.receive({ folder })).toMatchObject({ kind: 'stored', name: `${name}.jpg` });
        events.push(`answered ${name}`);
      }
      const at = (event: string) => events.indexOf(event);
      // Checks two spans for each file: a storage sync between its close and its rename for the
      // bytes, and one between its rename and its answer for the name. One storage sync may serve
      // both files, so the spans are checked for containing one and not against an exact log.
      for (const [temp, name] of [
        ['temp1', 'a'],
        ['temp2', 'b'],
      ]) {
        const closed = at(`close ${temp}`);
        const renamed = at(`rename ${temp} → ${name}.jpg`);
        const answered = at(`answered ${name}`);
        expect(events.slice(closed, renamed)).toContain('storage sync');
        expect(events.slice(renamed, answered)).toContain('storage sync');
      }
      // The prefix matches "sync temp1" or "sync folder" but not "storage sync", which starts with
      // another word.
      expect(events.filter((e) => e.startsWith('sync '))).toEqual([]);
      expect(folderContents()).toEqual({ 'a.jpg': 'A', 'b.jpg': 'B' });
      (await peer).destroy();
      expect(await connection!.receive({ folder })).toMatchObject({ kind: 'ended' });
      // Let go once the connection is over and every file is answered.
      expect(await until(() => control.closed > 0)).toBe(true);
    });

    test('a file of 1 MiB or more is synced by itself, its name by its folder', async () => {
      const events: string[] = [];
      const { files } = notingStorage(events);
      await connect(files);
      // 1 << 20 is 1,048,576 bytes, exactly 1 MiB, so the size stands on the limit itself and
      // shows that the limit is included.
      void send([encodeFileFrame('big.mp4', new Uint8Array(1 << 20).fill(3))]);
      expect(await connection!.receive({ folder })).toMatchObject({ kind: 'stored', name: 'big.mp4' });
      // The sync comes before the close, while the file is still open, and no storage sync appears
      // for either the bytes or the name.
      expect(events).toEqual(['sync temp1', 'close temp1', 'rename temp1 → big.mp4', 'sync folder']);
    });

    test('after a storage sync reports a lost write, each file answers for itself by its own sync', async () => {
      const events: string[] = [];
      const { files, control } = notingStorage(events);
      await connect(files);
      // The sync that reports the loss is the first file's: for its bytes or for its name.
      control.lostOn = 'temp2';
      void send([encodeFileFrame('kept.jpg', utf8('1')), encodeFileFrame('lost.jpg', utf8('2'))]);
      // The storage sync fails without naming a file, so its failure must not be passed on to
      // both: kept.jpg is stored by its own sync and only lost.jpg is refused.
      expect(await receiveAll(2)).toEqual([
        expect.objectContaining({ kind: 'stored', name: 'kept.jpg' }),
        { kind: 'notStored', name: 'lost.jpg', reason: expect.stringMatching(/EIO/) },
      ]);
      void send([encodeFileFrame('next.jpg', utf8('3'))]);
      expect(await connection!.receive({ folder })).toMatchObject({ kind: 'stored', name: 'next.jpg' });
      const failedAt = events.indexOf('storage sync failed');
      expect(failedAt).toBeGreaterThanOrEqual(0);
      // No storage sync is trusted after it: the next file is synced by itself, its name by its folder.
      expect(events.slice(failedAt + 1)).not.toContain('storage sync');
      // temp3 is next.jpg, the third file opened. The two events are looked for in any order, as
      // the folder may also be synced for kept.jpg.
      expect(events.slice(failedAt)).toEqual(expect.arrayContaining(['sync temp3', 'sync folder']));
      expect(folderContents()).toEqual({ 'kept.jpg': '1', 'next.jpg': '3' });
    });

    test('a connection destroyed while nobody reads lets its storage sync go', async () => {
      const events: string[] = [];
      const { files, control } = notingStorage(events);
      await connect(files);
      const frames = Array.from({ length: 200 }, (_, i) => encodeFileFrame(`f${i}.jpg`, utf8(String(i))));
      (await peer).write(Buffer.concat(frames));
      // The only receive of this test. The renames below still pass 100, so files that are
      // finished go on queueing for an answer nobody asks for.
      expect(await connection!.receive({ folder })).toMatchObject({ kind: 'stored', name: 'f0.jpg' });
      // Reading ahead stops with many files unanswered; the close is then never read.
      expect(await until(() => events.filter((e) => e.startsWith('rename')).length >= 100)).toBe(true);
      connection!.destroy();
      expect(await until(() => control.closed > 0)).toBe(true);
      // Exactly one: the handle is shared by the files of the connection and is not closed a
      // second time.
      expect(control.closed).toBe(1);
    });
  });

  test('a disk that takes nothing stops the reading once a few MiB wait for it, then every file is stored', async () => {
    const real = createHostFiles();
    const disk = deferred<void>();
    const opened: string[] = [];
    // Writes are taken but do not complete until `disk` resolves, so whatever the receiver reads
    // in the meantime has to stay in its memory.
    const diskThatWaits = openWriteWith(real, (stream) => ({
      write: async (chunk) => {
        await disk.promise;
        await stream.write(chunk);
      },
    }));
    await connect({
      ...real,
      openWrite: (p) => {
        opened.push(p);
        return diskThatWaits(p);
      },
    });
    // Forty files of two slabs each, sent with no regard for answers: 80 MiB the disk will not take yet.
    const size = 2 * (1 << 20) - 1;
    // Each file is filled with its own index, so bytes that ended up in the wrong file would show:
    // v39.mp4 must hold nothing but 39.
    const frames = Array.from({ length: 40 }, (_, i) => encodeFileFrame(`v${i}.mp4`, new Uint8Array(size).fill(i)));
    (await peer).write(Buffer.concat(frames));
    const first = connection!.receive({ folder });
    // Leaves the reader time to run into its limit. A receiver that kept on reading would have
    // opened many more files by then.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // About 8 MiB waits in memory: four or five files begun, not the sixteen read ahead.
    expect(opened.length).toBeGreaterThan(1);
    // A file is just under 2 MiB, so four of them come to about 8 MiB and a fifth may have begun;
    // six leaves some slack for bytes still on their way.
    expect(opened.length).toBeLessThanOrEqual(6);
    disk.resolve();
    const answers = [await first, ...(await receiveAll(39))];
    expect(answers.map((a) => a.kind)).toEqual(Array(40).fill('stored'));
    expect(fs.readFileSync(folder + 'v39.mp4').equals(Buffer.alloc(size, 39))).toBe(true);
  });

  describe('opening a file does not hold the reading', () => {
    /** Real files whose openings, labelled a, b, c in turn, wait on `gate` or fail where the rule says. */
    function gatedFiles(opened: string[], rule: { slow?: RegExp; fail?: RegExp }, gate: Promise<void>): Files {
      const real = createHostFiles();
      return {
        ...real,
        openWrite: async (p) => {
          // Noted before the opening waits or fails, so the list counts attempts and not files
          // that were opened successfully.
          opened.push(p);
          const index = opened.length - 1;
          // The label follows the order of opening and covers three files, which is what `three`
          // sends.
          const label = ['a', 'b', 'c'][index];
          if (rule.fail?.test(label)) throw new Error('EACCES: permission denied, open');
          if (rule.slow?.test(label)) await gate;
          return real.openWrite(p);
        },
      };
    }
    const three = () => Buffer.concat(['a', 'b', 'c'].map((n) => encodeFileFrame(`${n}.jpg`, utf8(n.toUpperCase()))));

    test('a slow first opening: the files behind it are opened meanwhile, and answered after it, in order', async () => {
      const opened: string[] = [];
      const gate = deferred<void>();
      await connect(gatedFiles(opened, { slow: /a/ }, gate.promise));
      await (await peer).write(three());
      const first = connection!.receive({ folder });
      // Real sockets: on a loaded machine the bytes can take longer than a few turns of the loop.
      for (const end = Date.now() + 5000; opened.length < 3 && Date.now() < end;)
        await new Promise((resolve) => setTimeout(resolve, 10));
      // Checked while the gate is still shut: b and c can only be here if their openings did not
      // wait for a's.
      expect(opened).toHaveLength(3);
      gate.resolve();
      const answers = [await first, ...(await receiveAll(2))];
      expect(answers.map((a) => (a.kind === 'stored' ? a.name : a.kind))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(folderContents()).toEqual({ 'a.jpg': 'A', 'b.jpg': 'B', 'c.jpg': 'C' });
    });

    test('a file that cannot be opened is not stored; the files around it are', async () => {
      await connect(gatedFiles([], { fail: /b/ }, Promise.resolve()));
      await (await peer).write(three());
      // The refusal takes b's place in the order, and the connection goes on to the next file. The
      // contents of b still have to be read off the wire, or c's frame could not be found behind
      // them.
      expect(await receiveAll(3)).toEqual([
        stored('a.jpg', 'A'),
        { kind: 'notStored', name: 'b.jpg', reason: expect.stringMatching(/^cannot be written: EACCES/) },
        stored('c.jpg', 'C'),
      ]);
      expect(folderContents()).toEqual({ 'a.jpg': 'A', 'c.jpg': 'C' });
    });
  });

  // The two sizes stand on either side of the limit: one byte less than MIN_HELD_SIZE writes no
  // record, and MIN_HELD_SIZE itself writes one.
  test.each([
    { title: 'a small file leaves no record: cut short, it is sent again whole', size: MIN_HELD_SIZE - 1, records: 0 },
    { title: 'a file of 1 MiB leaves a record while it arrives, removed once stored', size: MIN_HELD_SIZE, records: 1 },
  ])('on a connection that keeps parts, $title', async ({ size, records }) => {
    const real = createHostFiles();
    const written: string[] = [];
    await connect({
      ...real,
      writeFile: async (p, data) => {
        written.push(path.basename(p));
        await real.writeFile(p, data);
      },
    });
    const bytes = Buffer.alloc(size, 7);
    void send([encodeFileFrame('a.jpg', bytes)]);
    expect(await connection!.receive({ folder, keepPartial: true })).toMatchObject({ kind: 'stored', size });
    // The list is empty for the small file and holds a single entry for the other, so the record
    // is written once and not again as more bytes arrive.
    expect(written).toEqual(Array(records).fill(HELD_RECORD));
    // The listing would show dot-files too, so this also proves that the record and the temporary
    // file are gone.
    expect(fs.readdirSync(folder)).toEqual(['a.jpg']);
  });

  test('a second receive while one is under way is refused', async () => {
    await connect();
    // Left open with nothing sent, so it is certain to be under way when the second call comes.
    // The second's rejection must leave it intact, as it then receives the file below.
    const first = connection!.receive({ folder });
    await expect(connection!.receive({ folder })).rejects.toThrow(/already under way/);
    await send([plain]);
    expect(await first).toEqual(stored('a.jpg', 'first'));
  });
});

describe('a manifest', () => {
  it('holds reading until the next receive: what it announces may be refused before a byte of it is written', async () => {
    await connect();
    const bytes = utf8('the file');
    // Joined in one buffer so that the file's frame can arrive together with the manifest; a
    // receiver that kept on reading would already have it in hand.
    const both = Buffer.concat([manifestFrame({ files: 1, bytes: bytes.length }), encodeFileFrame('a.jpg', bytes)]);
    const sent = send([both]);
    expect(await connection!.receive({ folder })).toEqual({ kind: 'manifest', files: 1, bytes: bytes.length });
    await sent;
    // Time for the file to appear if it were being written without a receive; checked at once, an
    // empty folder would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(folderContents()).toEqual({});
    // The frame is not sent again: its bytes were kept back and are stored by this receive.
    expect(await connection!.receive({ folder })).toMatchObject({ kind: 'stored', name: 'a.jpg' });
    expect(folderContents()).toEqual({ 'a.jpg': 'the file' });
  });
});

describe('a file continued from a held part', () => {
  test.each<[string, (part: string) => void]>([
    ['is gone', (part) => fs.rmSync(part)],
    ['is shorter', (part) => fs.truncateSync(part, 10)],
  ])('whose part %s when its FILE_FROM comes is refused, so that it comes again whole', async (_how, change) => {
    const files = createHostFiles();
    await connect(files);
    const whole = new Uint8Array(2 * MIN_HELD_SIZE).fill(3);
    const part = temporaryName('big.mp4');
    // No receive has run yet, so the folder has to be made before the part can be laid in it.
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(folder + part, whole.subarray(0, MIN_HELD_SIZE));
    // The record is given the name, the full size and the part's file name, but not how much has
    // arrived; `findHeldPart` reports that as MIN_HELD_SIZE below.
    await writeHeldRecord(files, folder, { name: 'big.mp4', size: whole.length, part });
    // Read while the part is still whole, so `held` is out of date once `change` has run. The
    // receiver is handed this old value and has to notice the difference for itself.
    const held = (await findHeldPart(files, folder))!;
    expect(held).toMatchObject({ name: 'big.mp4', held: MIN_HELD_SIZE });
    // Between the greeting that announced it and the frame that continues it.
    change(folder + part);
    // The receiver drops the connection mid-frame: the rest may meet a closed socket.
    (await peer).on('error', () => undefined);
    // A complete and correct continuation for a part of MIN_HELD_SIZE bytes, checksum included, so
    // that only the changed part can be the cause of the refusal.
    void send([
      manifestFrame({ files: 1, bytes: whole.length }),
      fileFromFrameHead('big.mp4', whole.length, MIN_HELD_SIZE),
      whole.subarray(MIN_HELD_SIZE),
      fileFrameTail(crc32(whole, 0)),
    ]);
    // The manifest is answered first and holds the reading, so the frame that continues the file
    // is taken up only by the receive after it.
    expect(await connection!.receive({ folder, keepPartial: true, held })).toMatchObject({ kind: 'manifest' });
    // Not "notStored": that would be acknowledged, and the sender would count the file as sent.
    expect(await connection!.receive({ folder, keepPartial: true, held })).toMatchObject({
      kind: 'ended',
      why: 'invalid',
    });
    // Neither the shortened part nor its record is left behind, so nothing remains here for a
    // later connection to continue.
    expect(folderContents()).toEqual({});
  });
});
