/**
 * The Kotlin data plane (modules/velquin-hotspot, run on the JVM) against the Node ends and the
 * strict peer, over real loopback sockets. The Kotlin engine moves the files (images and videos
 * connections); the pairing and contacts connections stay on the JavaScript side, as on a phone,
 * so the tests play that part with plain sockets next to the Kotlin process.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { ContactRecord } from '../../app/platform';
import { contactRecordOf } from '../../app/transfer/contactRecord';
import { createVCardContactStore } from '../../device/contacts';
import { randomLoopbackAddress } from '../../device/loopback';
import { type CliExit, killStartedClis, runCli, startCli } from '../cli/cliHarness';
import { startRelay } from '../support/relay';
import { runStrictReceiver, startStrictSender } from '../support/strictPeer';

// Tests here start a JVM, and some a CLI process beside it; `beforeAll` has its own longer limit
// because it may compile.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');

let jar: string;
let dir: string;
let env: Record<string, string>;
/**
 * Filled by `listenPairingAndContacts` and emptied by the teardown, so a test need not close these
 * servers itself.
 */
const servers: net.Server[] = [];

beforeAll(() => {
  // Compiled once per set of sources; npm test has usually done it already.
  jar = execFileSync('bash', [path.join(ROOT, 'scripts', 'kotlin-test.sh'), '--jar'], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
}, 300_000);

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-kotlin-');
  // Passed to the CLI runs, so that data kept under the XDG data folder lands in the test's own
  // folder and goes with it.
  env = { XDG_DATA_HOME: path.join(dir, 'xdg') };
});

afterEach(async () => {
  killStartedClis();
  // A server's `close` calls back only when its open connections have ended, so the CLIs holding
  // such connections are killed first.
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `firstLine` settles at the first newline on stdout and stays pending if none comes, so await it
 * only for runs that print one; `exited` carries the exit code and the collected output.
 */
interface JvmRun {
  firstLine: Promise<string>;
  exited: Promise<CliExit>;
}

// Short runs: the quick compiler and one GC thread keep each JVM light beside the other suites.
const JVM_FLAGS = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

/**
 * Runs the Kotlin tool from the jar built in `beforeAll`. The output is gathered as it arrives, so
 * callers can await the first line while the process works and read the rest from `exited`.
 */
function startKotlin(args: string[]): JvmRun {
  const child = spawn('java', [...JVM_FLAGS, '-cp', jar, 'com.orlix.velquin.dataplane.InteropToolKt', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  let gotLine!: (line: string) => void;
  const firstLine = new Promise<string>((resolve) => (gotLine = resolve));
  child.stdout.on('data', (c: Buffer) => {
    stdout += c.toString('utf8');
    // Output may come in pieces, so the whole text so far is searched: "listening\n{..." gives
    // "listening". Later calls of `gotLine` change nothing, as a promise settles once.
    if (stdout.includes('\n')) gotLine(stdout.slice(0, stdout.indexOf('\n')));
  });
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  const exited = new Promise<CliExit>((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
  return { firstLine, exited };
}

/** The JSON lines a Kotlin run printed, by category. */
function outcomes(run: CliExit): Record<string, Record<string, unknown>> {
  // The opening brace picks the JSON lines out of other output such as "listening". If a category
  // were printed twice, the later line would win.
  const lines = run.stdout.split('\n').filter((l) => l.startsWith('{'));
  return Object.fromEntries(
    lines.map((l) => JSON.parse(l) as Record<string, unknown>).map((o) => [o.category as string, o]),
  );
}

/**
 * Creates the missing parent folders, so `src/...` works in a fresh test folder, and returns the
 * full path for use as an argument.
 */
function write(rel: string, bytes: Uint8Array): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Names are compared first, and `readdirSync` lists dot files too, so a leftover temporary file or
 * an extra copy fails the check before any bytes are compared.
 */
function expectSameFiles(folder: string, files: string[]): void {
  expect(fs.readdirSync(folder).sort()).toEqual(files.map((f) => path.basename(f)).sort());
  for (const f of files)
    expect(fs.readFileSync(path.join(folder, path.basename(f))).equals(fs.readFileSync(f))).toBe(true);
}

/**
 * The images cover a name with a space and Chinese characters, an empty file and a small one,
 * 305,000 bytes in all. The bytes are random, so a shifted or mixed-up piece shows in the
 * comparison.
 */
function sampleFiles(videoBytes = 2_500_000) {
  return {
    images: [
      write('src/文件 1.jpg', randomBytes(300_000)),
      write('src/empty.jpg', Buffer.alloc(0)),
      write('src/截图.png', randomBytes(5_000)),
    ],
    videos: [write('src/VID_0001.mp4', randomBytes(videoBytes))],
  };
}

/** Connects, writes the greeting and collects everything until the peer closes. */
function askUntilClosed(address: string, port: number, greeting: string): Promise<Buffer> {
  // The end of the answer is known only by the peer closing, so a peer that keeps the connection
  // open leaves this pending. After an error, `close` still fires, but the promise is already
  // rejected.
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    const socket = net.connect({ host: address, port }, () => socket.write(greeting));
    socket.on('data', (piece: Buffer) => pieces.push(piece));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(pieces)));
  });
}

/** The JavaScript side of a sending phone: the pairing port and the contacts port. */
async function listenPairingAndContacts(address: string, contactsMessage: string): Promise<void> {
  const answer = (port: number, reply: string) =>
    new Promise<void>((resolve) => {
      // Replies to the first piece of data whatever it says, then ends the connection, which is
      // how the asking side learns that the reply is complete. `once` keeps a second piece from
      // being answered.
      const server = net.createServer((socket) => socket.once('data', () => socket.end(Buffer.from(reply, 'utf8'))));
      servers.push(server);
      server.listen(port, address, () => resolve());
    });
  // Each `answer` resolves when its port is listening, so both ports accept connections by the
  // time this function returns.
  await answer(8887, '连接成功');
  await answer(8888, contactsMessage);
}

/**
 * The given name also makes the identifier, so records with different names stay distinct although
 * they share one phone number.
 */
const record = (given: string): ContactRecord =>
  contactRecordOf({
    identifier: `id-${given}`,
    displayName: given,
    givenName: given,
    phones: [{ label: 'mobile', value: '+86 138 0000 0001' }],
  });

describe('a Kotlin receiver takes a whole transfer from velquin send', () => {
  // Each row runs the same transfer; only the receiver's flags and the path it must report differ,
  // so the stored files have to match on either path.
  it.each([
    ['offering the fast path', [] as string[], 'FAST'],
    ['on the text path', ['--text'], 'TEXT'],
  ])('%s', async (_label, flags, expectedPath) => {
    const vcf = path.join(dir, 'source.vcf');
    const store = createVCardContactStore(vcf);
    // The two adds run together, so nothing may depend on their order; the names are sorted before
    // they are compared.
    await Promise.all([store.add(record('伟')), store.add(record('Anna'))]);
    const { images, videos } = sampleFiles();
    const address = randomLoopbackAddress();
    const send = startCli(
      ['send', '--address', address, '--contacts', vcf, '--images', ...images, '--videos', ...videos],
      env,
    );
    // `askUntilClosed` does not retry, so connecting before the sender is up would fail the test
    // at once.
    await send.firstLine;

    // Pairing and contacts: the JavaScript side's part.
    expect((await askUntilClosed(address, 8887, 'contacts')).toString('utf8')).toBe('连接成功');
    // Leaves the sender time to move on from pairing to contacts, as a refused connection here
    // would reject straight away.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const contacts = JSON.parse((await askUntilClosed(address, 8888, 'contacts')).toString('utf8')) as Record<
      string,
      ContactRecord
    >;
    // The message is an object keyed by contact, so its values are taken and sorted; by code unit
    // "Anna" comes before "伟".
    expect(
      Object.values(contacts)
        .map((c) => c.givenName)
        .sort(),
    ).toEqual(['Anna', '伟']);

    const out = path.join(dir, 'out');
    // The sender is still running here, and its exit is awaited only after the receiver has ended,
    // since it needs the receiver to finish its files.
    const received = await startKotlin(['receive', address, out, ...flags]).exited;
    const sent = await send.exited;
    // Comparing code and stderr together puts the error text into the failure message, and also
    // requires that a good run prints no errors.
    expect([received.code, received.stderr]).toEqual([0, '']);
    const o = outcomes(received);
    // The three images include the empty one, which must be counted as a file and not as skipped.
    expect(o.images).toMatchObject({ state: 'DONE', path: expectedPath, files: 3, skipped: 0, reconnects: 0 });
    expect(o.videos).toMatchObject({ state: 'DONE', path: expectedPath, files: 1, skipped: 0, reconnects: 0 });
    expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
    expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
    expect(sent.code).toBe(0);
    expect(sent.stderr).toMatch(/sent 2 contacts, 3 images, 1 videos?/);
  });
});

describe('a Kotlin sender', () => {
  it.each([
    ['offering the fast path', [] as string[], 'FAST'],
    ['on the text path', ['--text'], 'TEXT'],
  ])('serves velquin receive, %s', async (_label, flags, expectedPath) => {
    const { images, videos } = sampleFiles();
    const address = randomLoopbackAddress();
    // The Kotlin process serves only the file ports, so these sockets must answer before `velquin
    // receive` starts; the single record is the "1 contact" in its summary.
    await listenPairingAndContacts(address, JSON.stringify({ contact0: record('伟') }));
    const kotlin = startKotlin([
      'send',
      address,
      ...flags,
      ...images.flatMap((f) => ['--image', f]),
      ...videos.flatMap((f) => ['--video', f]),
    ]);
    // The receiver is started only after this line, so that the file ports are already open when
    // it gets to them.
    expect(await kotlin.firstLine).toBe('listening');

    const out = path.join(dir, 'out');
    // The pairing text carries the password after `psw:` and the address after `ip:`. The pairing
    // socket here answers any request, so the password can be any word.
    const receive = await runCli(['receive', `NETpsw:secretip:${address}`, '--to', out, '--idle', '5'], env);
    const sent = await kotlin.exited;
    expect(receive.code).toBe(0);
    // Four files are the three images and the one video, taken over two connections.
    expect(receive.stderr).toMatch(/received 4 files .* and 1 contacts?\b/);
    expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
    expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
    expect(sent.code).toBe(0);
    // `toEqual` allows no further category or field, so an extra outcome line for another category
    // would fail here.
    expect(outcomes(sent)).toEqual({
      images: { category: 'images', sent: 3, path: expectedPath },
      videos: { category: 'videos', sent: 1, path: expectedPath },
    });
  });

  it('serves the strict receiver on the text path, an unreadable image answered with errorFileData', async () => {
    // The strict receiver parses its whole buffer after every piece: small files keep it quick.
    const { images, videos } = sampleFiles(400_000);
    const address = randomLoopbackAddress();
    await listenPairingAndContacts(address, '{}');
    // This path is never written. It goes second among four images, so the two after it show that
    // an unreadable file does not stop the connection.
    const missing = path.join(dir, 'src', 'gone.jpg');
    const kotlin = startKotlin([
      'send',
      address,
      '--image',
      images[0],
      '--image',
      missing,
      ...images.slice(1).flatMap((f) => ['--image', f]),
      '--video',
      videos[0],
    ]);
    await kotlin.firstLine;

    // The idle limit is far longer than the pause, so the strict receiver's own pauses do not end
    // the run.
    const result = await runStrictReceiver({ address, pauseMs: 200, idleMs: 3000 });
    const sent = await kotlin.exited;
    expect(result.pairingReply).toBe('连接成功');
    expect(result.contacts).toEqual([]);
    expect(result.imageErrorReplies).toBe(1);
    // Pairs each name with its content as base64, in the order received. Nothing is sorted, so the
    // files must also arrive in the order they were given to the sender.
    const byName = (list: { name: string; bytes: Uint8Array }[]) =>
      list.map((f) => [f.name, Buffer.from(f.bytes).toString('base64')]);
    const expected = (files: string[]) => files.map((f) => [path.basename(f), fs.readFileSync(f).toString('base64')]);
    // `images` holds only the three readable files, so the missing one must not turn up as an
    // empty or broken entry.
    expect(byName(result.images)).toEqual(expected(images));
    expect(byName(result.videos)).toEqual(expected(videos));
    expect([result.imagesPending, result.videosPending]).toEqual([0, 0]);
    expect(sent.code).toBe(0);
    // The count includes the image answered with an error: three files and one error reply make 4.
    expect(outcomes(sent).images).toEqual({ category: 'images', sent: 4, path: 'TEXT' });
  });
});

describe('a Kotlin receiver and the strict sender', () => {
  it('falls back to the text path from its fast greeting and ends after the idle wait', async () => {
    const address = randomLoopbackAddress();
    const image = randomBytes(200_000);
    const video = randomBytes(1_000_000);
    const strict = await startStrictSender({
      address,
      images: [{ name: '照片.jpg', bytes: image }],
      videos: [{ name: 'v.mp4', bytes: video }],
    });
    // The strict sender is not in `servers`, so it has to be closed here even when an expectation
    // fails.
    try {
      const out = path.join(dir, 'out');
      // The receiver is told to stop after an idle wait, and running into it must still count as
      // success: exit code 0 and state DONE.
      const received = await startKotlin(['receive', address, out, '--idle', '1000']).exited;
      expect(received.code).toBe(0);
      const o = outcomes(received);
      expect(o.images).toMatchObject({ state: 'DONE', path: 'TEXT', files: 1 });
      expect(o.videos).toMatchObject({ state: 'DONE', path: 'TEXT', files: 1 });
      expect(fs.readFileSync(path.join(out, 'Velquiner', 'images', '照片.jpg')).equals(image)).toBe(true);
      expect(fs.readFileSync(path.join(out, 'Velquiner', 'videos', 'v.mp4')).equals(video)).toBe(true);
      // The sender saw the offer as an ordinary first request.
      expect(strict.requests.get(8889)).toEqual(['images/VQ1', 'received']);
    } finally {
      await strict.close();
    }
  });
});

describe('dropped links between the Kotlin and the Node ends, on the fast path', () => {
  // Images cut once early in the first file; videos cut twice inside the 2.5 MB video.
  const faults = {
    8889: { connections: 1, afterBytes: 150_000, kind: 'cut' as const },
    8890: { connections: 2, afterBytes: 1_000_000, kind: 'cut' as const },
  };

  it('a Kotlin receiver reconnects and velquin send sends the unacknowledged file again', async () => {
    const { images, videos } = sampleFiles();
    const address = randomLoopbackAddress();
    // A second loopback address lets the relay listen on the same port numbers as the sender it
    // forwards to.
    const relayAddress = randomLoopbackAddress();
    const send = startCli(['send', '--address', address, '--images', ...images, '--videos', ...videos], env);
    await send.firstLine;
    // Pairing goes straight to the sender; the relay carries just the two file ports in this test.
    expect((await askUntilClosed(address, 8887, 'contacts')).toString('utf8')).toBe('连接成功');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const relay = await startRelay({ address: relayAddress, target: address, ports: [8889, 8890], faults });
    try {
      const out = path.join(dir, 'out');
      // The receiver is given the relay's address, so its file connections pass through the cuts.
      const received = await startKotlin(['receive', relayAddress, out]).exited;
      const sent = await send.exited;
      expect(received.code).toBe(0);
      const o = outcomes(received);
      // The reconnects match the connections cut in `faults`, while a file sent again still counts
      // once.
      expect(o.images).toMatchObject({ state: 'DONE', path: 'FAST', files: 3, reconnects: 1 });
      expect(o.videos).toMatchObject({ state: 'DONE', path: 'FAST', files: 1, reconnects: 2 });
      expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
      expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
      expect(sent.code).toBe(0);
      expect(sent.stderr).toMatch(/sent 0 contacts, 3 images, 1 videos?/);
    } finally {
      await relay.close();
    }
  });

  it('velquin receive reconnects and a Kotlin sender sends the unacknowledged file again', async () => {
    const { images, videos } = sampleFiles();
    const address = randomLoopbackAddress();
    const relayAddress = randomLoopbackAddress();
    await listenPairingAndContacts(address, '{}');
    const kotlin = startKotlin([
      'send',
      address,
      ...images.flatMap((f) => ['--image', f]),
      ...videos.flatMap((f) => ['--video', f]),
    ]);
    await kotlin.firstLine;
    // The CLI takes a single address for everything, so pairing and contacts must pass through the
    // relay too; `faults` names only the file ports, so those two run uncut.
    const relay = await startRelay({ address: relayAddress, target: address, ports: [8887, 8888, 8889, 8890], faults });
    try {
      const out = path.join(dir, 'out');
      const receive = await runCli(['receive', `NETpsw:secretip:${relayAddress}`, '--to', out, '--idle', '5'], env);
      const sent = await kotlin.exited;
      expect(receive.code).toBe(0);
      expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
      expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
      // The relay's own record shows that both cuts took place, so the test cannot pass on a link
      // that never broke.
      expect(relay.connections.get(8890)!.filter((c) => c.broken)).toHaveLength(2);
      expect(sent.code).toBe(0);
      // Each file counted once, when its acknowledgement came.
      expect(outcomes(sent)).toEqual({
        images: { category: 'images', sent: 3, path: 'FAST' },
        videos: { category: 'videos', sent: 1, path: 'FAST' },
      });
    } finally {
      await relay.close();
    }
  });
});
