/**
 * The phone's data plane on Android, run here: the adapter of platform-phone over the native
 * module's Kotlin service, which runs on the JVM behind its host process. Real loopback sockets
 * and real folders throughout; the Kotlin owns every file-port listener and connection.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type {
  ContactRecord,
  DataPlane,
  FileForm,
  ReceivedMessage,
  ReceivingConnection,
  SendingConnection,
} from '../../app/platform';
import { contactRecordOf } from '../../app/transfer/contactRecord';
import { FRAME_DONE, FRAME_UNREADABLE } from '../../app/transfer/fastPath';
import { WireText } from '../../app/transfer/texts';
import { runReceive } from '../../cli/receive';
import { runSend } from '../../cli/send';
import { createVCardContactStore } from '../../device/contacts';
import { randomLoopbackAddress } from '../../device/loopback';
import { createNativeDataPlane } from '../../platform-phone/nativeDataPlane';
import { killStartedClis, runCli, startCli } from '../cli/cliHarness';
import { type JvmDataPlane, kotlinJar, startJvmDataPlane } from '../support/jvmDataPlane';
import { startRelay } from '../support/relay';
import { runStrictReceiver } from '../support/strictPeer';

jest.setTimeout(120_000);

let native: JvmDataPlane;
let plane: DataPlane;
let dir: string;
let env: Record<string, string>;

beforeAll(() => {
  native = startJvmDataPlane(kotlinJar());
  plane = createNativeDataPlane(native);
}, 300_000);

afterAll(() => native.stop());

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-native-');
  env = { XDG_DATA_HOME: path.join(dir, 'xdg') };
});

afterEach(() => {
  killStartedClis();
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(rel: string, bytes: Uint8Array): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** A listener and one connection to it, both the Kotlin's, with the sending end's control bytes collected. */
async function pair(): Promise<{
  sender: SendingConnection;
  receiver: ReceivingConnection;
  fromReceiver: () => string;
  closeListener: () => Promise<void>;
}> {
  const address = randomLoopbackAddress();
  const listener = await plane.listen(address, 8889);
  const accepted = new Promise<SendingConnection>((resolve) => listener.on('connection', resolve));
  const receiver = await plane.connect(address, 8889);
  const sender = await accepted;
  const pieces: Buffer[] = [];
  sender.on('data', (chunk) => pieces.push(Buffer.from(chunk)));
  return {
    sender,
    receiver,
    fromReceiver: () => Buffer.concat(pieces).toString('utf8'),
    closeListener: () => listener.close(),
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

describe('the adapter over the Kotlin service, Kotlin to Kotlin', () => {
  it.each<[FileForm, Uint8Array]>([
    ['text', Buffer.from(WireText.errorFileData, 'utf8')],
    ['fast', Uint8Array.of(FRAME_UNREADABLE)],
  ])(
    'moves files one at a time in the %s form, byte for byte, with the control bytes in call order',
    async (form, unreadableReply) => {
      const files = [
        write('src/文件 1.jpg', randomBytes(300_000)),
        write('src/empty.jpg', Buffer.alloc(0)),
        write('src/big.jpg', randomBytes(3_000_000)),
      ];
      const { sender, receiver, fromReceiver, closeListener } = await pair();
      expect(receiver.form).toBeNull();
      receiver.write('images/VQ1');
      await until(() => fromReceiver() === 'images/VQ1', 'the greeting');

      const progress: [string, number][] = [];
      // Sent while the other end reads: a text message is four times its file and fills the link.
      const sending = (async () => {
        const outcomes = [];
        for (const file of files) {
          const name = path.basename(file);
          outcomes.push(await sender.sendFile({ path: file, name }, form, (bytes) => progress.push([name, bytes])));
        }
        outcomes.push(await sender.sendFile({ path: path.join(dir, 'src', 'gone.jpg'), name: 'gone.jpg' }, form));
        sender.write(unreadableReply);
        if (form === 'fast') sender.write(Uint8Array.of(FRAME_DONE));
        else sender.end();
        return outcomes;
      })();

      const folder = path.join(dir, 'out') + '/';
      fs.mkdirSync(folder);
      const started: string[] = [];
      const messages: ReceivedMessage[] = [];
      for (;;) {
        const message = await receiver.receive({ folder, idleMs: 5000, onFileStarted: (n) => started.push(n) });
        messages.push(message);
        if (message.kind === 'done' || message.kind === 'ended') break;
        receiver.write(WireText.received);
      }
      await expect(sending).resolves.toEqual(['sent', 'sent', 'sent', 'unreadable']);
      expect(receiver.form).toBe(form);
      expect(messages).toEqual([
        ...files.map((file) => ({
          kind: 'stored',
          name: path.basename(file),
          path: folder + path.basename(file),
          size: fs.statSync(file).size,
        })),
        { kind: 'unreadable' },
        form === 'fast' ? { kind: 'done' } : { kind: 'ended', why: 'closed', midMessage: false },
      ]);
      for (const file of files)
        expect(fs.readFileSync(folder + path.basename(file)).equals(fs.readFileSync(file))).toBe(true);
      // Only the stored files are left: no temporary file stays behind.
      expect(fs.readdirSync(folder).sort()).toEqual(files.map((f) => path.basename(f)).sort());
      expect(started).toEqual(files.map((f) => path.basename(f)));
      await until(() => fromReceiver().endsWith('received'.repeat(4)), 'the acknowledgements');
      // Each figure belongs to its own file.
      for (const [name, bytes] of progress)
        expect(bytes).toBeLessThanOrEqual(fs.statSync(path.join(dir, 'src', name)).size);

      const closed = new Promise<boolean>((resolve) => sender.on('close', () => resolve(true)));
      receiver.destroy();
      await expect(closed).resolves.toBe(true);
      await closeListener();
    },
  );

  it('reports a send’s progress while the file is under way, and the receive’s bytes', async () => {
    const size = 24_000_000;
    const file = write('src/VID_0001.mp4', randomBytes(size));
    const { sender, receiver, closeListener } = await pair();
    const sent: number[] = [];
    const sending = sender.sendFile({ path: file, name: 'VID_0001.mp4' }, 'fast', (bytes) => sent.push(bytes));
    // Nothing read for a while: the sender waits on a full link, well past one progress interval.
    await settle(700);
    const folder = path.join(dir, 'out') + '/';
    fs.mkdirSync(folder);
    let received = 0;
    const message = await receiver.receive({ folder, stallMs: 5000, onBytes: (n) => (received += n) });
    await expect(sending).resolves.toBe('sent');
    expect(message).toEqual({ kind: 'stored', name: 'VID_0001.mp4', path: folder + 'VID_0001.mp4', size });
    expect(fs.readFileSync(folder + 'VID_0001.mp4').equals(fs.readFileSync(file))).toBe(true);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent[0]).toBeGreaterThan(0);
    expect(sent[sent.length - 1]).toBeLessThanOrEqual(size);
    expect(received).toBeLessThanOrEqual(size);
    receiver.destroy();
    await closeListener();
  });

  it('ends a receive after its idle wait; a refused connection and a taken port fail as platform errors; nothing stays subscribed', async () => {
    const { sender, receiver, closeListener } = await pair();
    const folder = path.join(dir, 'out') + '/';
    fs.mkdirSync(folder);
    const closed = Promise.all(
      [sender, receiver].map((c) => new Promise<boolean>((resolve) => c.on('close', () => resolve(true)))),
    );
    await expect(receiver.receive({ folder, idleMs: 300 })).resolves.toMatchObject({
      kind: 'ended',
      why: 'idle',
      midMessage: false,
    });
    // No message follows an end: the connection goes with it, at both ends.
    await expect(closed).resolves.toEqual([true, true]);
    await closeListener();

    const address = randomLoopbackAddress();
    await expect(plane.connect(address, 8890)).rejects.toMatchObject({ name: 'PlatformError' });
    const listener = await plane.listen(address, 8890);
    await expect(plane.listen(address, 8890)).rejects.toMatchObject({ name: 'PlatformError' });
    await listener.close();
    await settle();
    expect(native.subscriptionCount()).toBe(0);
  });
});

// The app's own controllers, as the CLI runs them, on a platform whose file ports are the phone's
// data plane: the adapter over the Kotlin service. Only the pairing and contacts ports are Node's.

/** What a run printed, for the test to read. */
function textStream() {
  let text = '';
  return { stream: { write: (piece: string) => (text += piece) }, text: () => text };
}

const record = (given: string): ContactRecord =>
  contactRecordOf({
    identifier: `id-${given}`,
    displayName: given,
    givenName: given,
    phones: [{ label: 'mobile', value: '+86 138 0000 0001' }],
  });

async function sampleTransfer(videoBytes = 2_500_000) {
  const contacts = path.join(dir, 'source.vcf');
  const store = createVCardContactStore(contacts);
  await Promise.all([store.add(record('伟')), store.add(record('Anna'))]);
  return {
    contacts,
    images: [
      write('src/文件 1.jpg', randomBytes(300_000)),
      write('src/empty.jpg', Buffer.alloc(0)),
      write('src/截图.png', randomBytes(5_000)),
    ],
    videos: [write('src/VID_0001.mp4', randomBytes(videoBytes))],
  };
}

function expectSameFiles(folder: string, files: string[]): void {
  expect(fs.readdirSync(folder).sort()).toEqual(files.map((f) => path.basename(f)).sort());
  for (const f of files)
    expect(fs.readFileSync(path.join(folder, path.basename(f))).equals(fs.readFileSync(f))).toBe(true);
}

async function givenNames(vcf: string): Promise<string[]> {
  const contacts = await createVCardContactStore(vcf).getAll({ withThumbnails: false, sorted: 'givenName' });
  return contacts.map((c) => String(c.givenName)).sort();
}

/** The plane, noting each receiving connection, to read afterwards the form its sender answered in. */
function noting(into: ReceivingConnection[]): DataPlane {
  return {
    listen: (host, port) => plane.listen(host, port),
    connect: async (host, port) => {
      const connection = await plane.connect(host, port);
      into.push(connection);
      return connection;
    },
  };
}

/** Everything the Kotlin was asked to send or receive during `run`. */
async function nativeWork<T>(run: () => Promise<T>): Promise<{ result: T; sends: unknown[][]; receives: number }> {
  const sendsBefore = native.calls('sendFile').length;
  const receivesBefore = native.calls('receive').length;
  const result = await run();
  return {
    result,
    sends: native.calls('sendFile').slice(sendsBefore),
    receives: native.calls('receive').length - receivesBefore,
  };
}

/** Once a run is over, the adapter lets go of the module: every listener and connection is closed. */
async function nothingLeftOpen(): Promise<void> {
  await until(() => native.subscriptionCount() === 0, 'every file-port listener and connection to close');
}

describe('a receiving phone on the native plane takes a whole transfer from velquin send', () => {
  it.each([
    ['on the fast path', false, 'fast'],
    ['on the text path', true, 'text'],
  ])('%s', async (_label, plain, form) => {
    const { contacts, images, videos } = await sampleTransfer();
    const address = randomLoopbackAddress();
    const send = startCli(
      ['send', '--address', address, '--contacts', contacts, '--images', ...images, '--videos', ...videos],
      env,
    );
    const payload = await send.firstLine;
    const out = path.join(dir, 'out');
    const connections: ReceivingConnection[] = [];
    const { result, receives } = await nativeWork(() =>
      runReceive({ payload, to: out, idleSeconds: 5, plain, dataPlane: noting(connections) }, textStream().stream),
    );
    const sent = await send.exited;

    expect(result.summary.categories.images).toMatchObject({ state: 'done', files: 3, skipped: 0 });
    expect(result.summary.categories.videos).toMatchObject({ state: 'done', files: 1, skipped: 0 });
    expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
    expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
    expect(await givenNames(path.join(out, 'contacts.vcf'))).toEqual(['Anna', '伟']);
    expect(connections.map((c) => c.form)).toEqual([form, form]);
    expect(receives).toBeGreaterThanOrEqual(4);
    expect(sent.code).toBe(0);
    expect(sent.stderr).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
    await nothingLeftOpen();
  });
});

/** runSend in this process on the native plane; settles with what it printed once its payload is out. */
async function startSendingPhone(options: { address: string; contacts?: string; images: string[]; videos: string[] }) {
  const stdout = textStream();
  const stderr = textStream();
  const work = nativeWork(() =>
    runSend(
      { ...options, qr: false, hotspotDir: path.join(dir, 'hotspots'), dataPlane: plane },
      { stdout: stdout.stream, stderr: stderr.stream },
    ),
  );
  work.catch(() => undefined);
  await until(() => stdout.text().includes('\n'), 'the pairing payload');
  return { payload: stdout.text().trim(), done: work, stderr: stderr.text };
}

describe('a sending phone on the native plane', () => {
  it.each([
    ['on the fast path', [] as string[], 'fast'],
    ['on the text path', ['--plain'], 'text'],
  ])('serves velquin receive %s', async (_label, flags, form) => {
    const { contacts, images, videos } = await sampleTransfer();
    const phone = await startSendingPhone({ address: randomLoopbackAddress(), contacts, images, videos });
    const out = path.join(dir, 'out');
    const receive = await runCli(['receive', phone.payload, '--to', out, '--idle', '5', ...flags], env);
    const { sends } = await phone.done;

    expect(receive.code).toBe(0);
    expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
    expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
    expect(await givenNames(path.join(out, 'contacts.vcf'))).toEqual(['Anna', '伟']);
    expect(new Set(sends.map((args) => args[3]))).toEqual(new Set([form]));
    expect(phone.stderr()).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
    await nothingLeftOpen();
  });

  it('serves the strict receiver, an unreadable image answered with errorFileData', async () => {
    // The strict receiver parses its whole buffer after every piece: a small video keeps it quick.
    const { images, videos } = await sampleTransfer(400_000);
    const missing = write('src/gone.jpg', randomBytes(10));
    const address = randomLoopbackAddress();
    const phone = await startSendingPhone({ address, images: [images[0], missing, ...images.slice(1)], videos });
    // Listed by the sender, gone before it is read.
    fs.rmSync(missing);
    const result = await runStrictReceiver({ address, pauseMs: 200, idleMs: 3000 });
    const { sends } = await phone.done;
    expect(new Set(sends.map((args) => args[3]))).toEqual(new Set(['text']));

    expect(result.pairingReply).toBe('连接成功');
    expect(result.imageErrorReplies).toBe(1);
    const byName = (list: { name: string; bytes: Uint8Array }[]) =>
      list.map((f) => [f.name, Buffer.from(f.bytes).toString('base64')]);
    const expected = (files: string[]) => files.map((f) => [path.basename(f), fs.readFileSync(f).toString('base64')]);
    expect(byName(result.images)).toEqual(expected(images));
    expect(byName(result.videos)).toEqual(expected(videos));
    expect([result.imagesPending, result.videosPending]).toEqual([0, 0]);
    await nothingLeftOpen();
  });
});

describe('links cut mid-file between the native plane and the Node ends', () => {
  // Images cut once inside the first file; videos cut twice inside the 2.5 MB video.
  const faults = {
    8889: { connections: 1, afterBytes: 150_000, kind: 'cut' as const },
    8890: { connections: 2, afterBytes: 1_000_000, kind: 'cut' as const },
  };
  const ports = [8887, 8888, 8889, 8890];

  it('a receiving phone reconnects, and gets every file once', async () => {
    const { contacts, images, videos } = await sampleTransfer();
    const address = randomLoopbackAddress();
    const send = startCli(
      ['send', '--address', address, '--contacts', contacts, '--images', ...images, '--videos', ...videos],
      env,
    );
    const payload = await send.firstLine;
    const relayAddress = randomLoopbackAddress();
    const relay = await startRelay({ address: relayAddress, target: address, ports, faults });
    try {
      const out = path.join(dir, 'out');
      const viaRelay = payload.slice(0, payload.lastIndexOf('ip:') + 3) + relayAddress;
      const result = await runReceive(
        { payload: viaRelay, to: out, idleSeconds: 5, dataPlane: plane },
        textStream().stream,
      );
      const sent = await send.exited;
      expect(relay.connections.get(8890)!.filter((c) => c.broken)).toHaveLength(2);
      expect(relay.connections.get(8889)!.filter((c) => c.broken)).toHaveLength(1);
      expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
      expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
      expect([result.summary.categories.images.files, result.summary.categories.videos.files]).toEqual([3, 1]);
      expect(sent.code).toBe(0);
      expect(sent.stderr).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
      await nothingLeftOpen();
    } finally {
      await relay.close();
    }
  });

  it('a sending phone sends the unacknowledged file again, and counts each once', async () => {
    const { contacts, images, videos } = await sampleTransfer();
    const address = randomLoopbackAddress();
    const phone = await startSendingPhone({ address, contacts, images, videos });
    const relayAddress = randomLoopbackAddress();
    const relay = await startRelay({ address: relayAddress, target: address, ports, faults });
    try {
      const out = path.join(dir, 'out');
      const viaRelay = phone.payload.slice(0, phone.payload.lastIndexOf('ip:') + 3) + relayAddress;
      const receive = await runCli(['receive', viaRelay, '--to', out, '--idle', '5'], env);
      const { sends } = await phone.done;
      // The files cut off went again: more sends than files.
      expect(sends.length).toBeGreaterThan(4);
      expect(receive.code).toBe(0);
      expect(relay.connections.get(8890)!.filter((c) => c.broken)).toHaveLength(2);
      expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
      expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
      expect(phone.stderr()).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
      await nothingLeftOpen();
    } finally {
      await relay.close();
    }
  });
});
