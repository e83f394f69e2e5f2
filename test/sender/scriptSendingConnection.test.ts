/*
 * Runs the TypeScript data plane's sending connection over real loopback sockets, with a raw
 * client at the other end that reads the wire bytes itself. Each test gets a new folder, listener
 * and connected pair, writes its files there and sends them as text or as a binary frame. The
 * checks cover the delivered bytes and progress, unreadable files, files opened ahead, and files
 * that change size midway. `plainTarget` is read while the pair is set up, so it has to be set
 * before then; the last group repeats the delivery and size checks with it on.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createScriptDataPlane } from '../../app/dataplane';
import type { ScriptSendingConnection } from '../../app/dataplane/ScriptSendingConnection';
import type { DataListener, FileForm, OutgoingFile, Platform, SendingConnection } from '../../app/platform';
import { createHostFiles } from '../../device/files';
import { randomLoopbackAddress } from '../../device/loopback';
import { createNodeSockets } from '../../device/sockets';
import { randomBytes, until, WireClient } from './senderHarness';

const MiB = 1024 * 1024;

let dir: string;
let logLines: string[];
let listener: DataListener;
let connection: SendingConnection;
let client: WireClient;
/** The target stats a file before opening it and writes a frame piece by piece (the page's, the phone's). */
let plainTarget = false;

/** A sending end on the TypeScript data plane over real loopback sockets, and a raw receiver connected to it. */
beforeEach(async () => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-plane-');
  logLines = [];
  const files = createHostFiles();
  const platform = {
    sockets: createNodeSockets(),
    files: plainTarget ? { ...files, openReadSized: undefined } : files,
    log: { line: (text: string) => logLines.push(text) },
  } as unknown as Platform;
  // The port is fixed, so the random loopback address is what keeps this listener apart from
  // others on the machine.
  listener = await createScriptDataPlane(platform).listen(randomLoopbackAddress(), 8889);
  // The handler is attached before the client connects; attached afterwards, it could miss the
  // event and the setup would hang.
  const accepted = new Promise<SendingConnection>((resolve) => listener.on('connection', resolve));
  client = await WireClient.connect(listener.host, listener.port);
  connection = await accepted;
  if (plainTarget) Object.assign((connection as ScriptSendingConnection).socket, { writeAll: undefined });
});

// `destroy` may come a second time here, as some tests have already destroyed the connection or
// the client. The folder goes last, after everything that may hold its files open.
afterEach(async () => {
  connection.destroy();
  client.destroy();
  await listener.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function addFile(name: string, bytes: Uint8Array): OutgoingFile {
  const filepath = path.join(dir, name);
  fs.writeFileSync(filepath, bytes);
  return { path: filepath, name };
}

/** How many of this process's descriptors are open on `file`. */
function openDescriptors(file: string): number {
  // Counts by the link text under /proc/self/fd, so this needs Linux and a path without symbolic
  // links. Once a file is unlinked, the link text gains a " (deleted)" suffix and no longer
  // matches, even if the descriptor is still open. Tests therefore count before they unlink.
  let count = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === file) count++;
    } catch {
      // closed while listed
    }
  }
  return count;
}

const forms: FileForm[] = ['text', 'fast'];

describe.each(forms)('sending a file as %s', (form) => {
  it('delivers it byte for byte under its wire name, reporting the bytes so far up to its size', () =>
    deliversByteForByte(form));

  // The files come from functions because the table is built before any `beforeEach` has run, when
  // `dir` is not yet set.
  it.each([
    ['a missing file', (): OutgoingFile => ({ path: path.join(dir, 'gone.jpg'), name: 'gone.jpg' })],
    [
      'a folder',
      (): OutgoingFile => (fs.mkdirSync(path.join(dir, 'd.jpg')), { path: path.join(dir, 'd.jpg'), name: 'd.jpg' }),
    ],
  ])('answers unreadable for %s and writes nothing for it', async (_what, make) => {
    expect(await connection.sendFile(make(), form)).toBe('unreadable');
    // What the caller writes next is the first thing the receiver sees.
    connection.write('marker');
    // "marker" is 6 bytes long. The comparison takes in everything received so far, so a single
    // byte written for the unreadable file would stand in front and fail it.
    expect((await client.waitFor((c) => c.pending.length >= 6)).toString('utf8')).toBe('marker');
    expect(logLines.some((line) => line.startsWith('read error'))).toBe(true);
  });

  it('sends what prepare opened when the same file follows, even though it has since gone from its folder', async () => {
    const bytes = randomBytes(64 * 1024, 3);
    const file = addFile('ahead.jpg', bytes);
    connection.prepare(file, form);
    // The opening goes on after `prepare` returns. Unlinking before the descriptor exists would
    // leave nothing to open, and the send would answer unreadable.
    await until(() => openDescriptors(file.path) === 1, 'opened ahead');
    fs.unlinkSync(file.path);
    expect(await connection.sendFile(file, form)).toBe('sent');
    const answer = await client.nextAnswer(form === 'fast');
    expect(Buffer.compare((answer as { bytes: Buffer }).bytes, Buffer.from(bytes))).toBe(0);
  });
});

describe('opening ahead', () => {
  it('opens the file afresh when it is to go in the other form than prepared', async () => {
    const file = addFile('ahead.jpg', randomBytes(1000));
    connection.prepare(file, 'text');
    await until(() => openDescriptors(file.path) === 1, 'opened ahead');
    fs.unlinkSync(file.path);
    // Unreadable is the proof here: the path is gone, so only the descriptor opened for the text
    // form could still have delivered the bytes, and it was not used.
    expect(await connection.sendFile(file, 'fast')).toBe('unreadable');
  });

  it.each([
    [
      'another file is sent instead',
      async () => void (await connection.sendFile(addFile('b.jpg', randomBytes(10)), 'fast')),
    ],
    ['the connection is destroyed', async () => connection.destroy()],
    ['the peer closes the connection', async () => client.destroy()],
  ])('lets go of the prepared file when %s', async (_what, then) => {
    const file = addFile('ahead.jpg', randomBytes(1000));
    connection.prepare(file, 'fast');
    await until(() => openDescriptors(file.path) === 1, 'opened ahead');
    await then();
    // The file stays in its folder in these cases, so its link text still matches and a count of 0
    // really means closed.
    await until(() => openDescriptors(file.path) === 0, 'the prepared file closed');
  });
});

/**
 * Applied to a file of 4 MiB: one leaves 1.5 MiB of it, the other makes it 7 MiB.
 */
const sizeChanges: [string, (file: string) => void][] = [
  ['shrinks', (file) => fs.truncateSync(file, MiB + MiB / 2)],
  ['grows', (file) => fs.appendFileSync(file, randomBytes(3 * MiB, 5))],
];

// A frame states the file's size ahead of its bytes, so a size that changes afterwards can't be
// corrected on the wire.
describe('a file that changes size while it is sent as a frame', () => {
  it.each(sizeChanges)('%s: the send fails and the receiver never gets a whole frame', (_what, change) =>
    failsWhenItChangesSize(change),
  );
});

describe('on a target that stats before it opens and writes a frame piece by piece', () => {
  // `beforeAll` runs ahead of the file-wide `beforeEach`, so the platform and socket of each test
  // in this group are already built the plain way.
  beforeAll(() => (plainTarget = true));
  afterAll(() => (plainTarget = false));

  it.each(forms)('delivers a file sent as %s byte for byte', (form) => deliversByteForByte(form));

  it.each(sizeChanges)('a file that %s fails its frame', (_what, change) => failsWhenItChangesSize(change));
});

async function deliversByteForByte(form: FileForm): Promise<void> {
  const bytes = randomBytes(3 * MiB + 17);
  const file = addFile('a.jpg', bytes);
  const progress: number[] = [];
  // The wire name differs from the name on disk. Its quotes need escaping in the text form's JSON,
  // and its 10 characters take 14 bytes in UTF-8, which is what a frame's name length must count.
  const outcome = await connection.sendFile({ ...file, name: '照片 "1".jpg' }, form, (sent) => progress.push(sent));
  expect(outcome).toBe('sent');
  const answer = await client.nextAnswer(form === 'fast');
  expect(answer).toMatchObject({ name: '照片 "1".jpg' });
  expect(Buffer.compare((answer as { bytes: Buffer }).bytes, Buffer.from(bytes))).toBe(0);
  if (form === 'fast') expect(answer).toMatchObject({ crcMatches: true });
  expect(progress.length).toBeGreaterThan(1);
  // Sorting a copy checks that the counts never go down; equal neighbours would pass.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(progress[progress.length - 1]).toBe(bytes.length);
}

async function failsWhenItChangesSize(change: (file: string) => void): Promise<void> {
  const file = addFile('v.mp4', randomBytes(4 * MiB));
  let changed = false;
  const outcome = await connection.sendFile(file, 'fast', () => {
    // Progress is reported more than once, and the change must happen once: a second append would
    // make the file larger still. Waiting for the first report puts the change in the middle of
    // the send.
    if (!changed) change(file.path);
    changed = true;
  });
  expect(outcome).toBe('failed');
  expect(logLines.some((line) => line.startsWith('send error v.mp4'))).toBe(true);
  // The client waits for a whole frame or a close, so the close is forced here. The error expected
  // next is thrown only if part of a frame had arrived; with no bytes at all the client would
  // answer 'closed' and the test would fail.
  connection.destroy();
  await expect(client.nextFrame()).rejects.toThrow('incomplete frame');
}
