/**
 * A sending phone on Android, run here: the app's send run (as the CLI drives it) on a platform
 * whose file ports are the phone's data plane, the adapter over the native module's Kotlin
 * service on the JVM; pairing and contacts stay on Node's sockets, as they stay on the JS side of
 * a phone. The receivers are `velquin receive` and the strict peer. Real loopback sockets and
 * folders throughout.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { FCSendFileController } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import { runSend } from '../../cli/send';
import { randomLoopbackAddress } from '../../device/loopback';
import { runCli, startCli } from '../cli/cliHarness';
import { createSenderPhone } from '../sender/senderHarness';
import { canMount, inMountNamespace } from '../support/mountNamespace';
import {
  ALL_PORTS,
  CUT_MID_FILE,
  expectSameFiles,
  givenNames,
  nativeWork,
  nothingLeftOpen,
  payloadVia,
  sampleTransfer,
  setUpNativePlane,
  textStream,
  until,
  writeFile,
} from '../support/nativePlaneRun';
import { startRelay } from '../support/relay';
import { sparseFile } from '../support/sparseFile';
import { runStrictReceiver } from '../support/strictPeer';

// Most of the time goes to child processes, files of up to 40 MB sent in full and idle waits,
// which together can pass Jest's default of five seconds by far.
jest.setTimeout(120_000);

const run = setUpNativePlane();

/** runSend in this process on the native plane; settles with what it printed once its payload is out. */
async function startSendingPhone(options: { address: string; contacts?: string; images?: string[]; videos: string[] }) {
  const stdout = textStream();
  const stderr = textStream();
  // Not awaited here: the send lasts until a receiver has taken everything, and the caller can
  // only start that receiver once it has the payload.
  const work = nativeWork(run.native, () =>
    runSend(
      { ...options, qr: false, hotspotDir: path.join(run.dir, 'hotspots'), dataPlane: run.plane },
      { stdout: stdout.stream, stderr: stderr.stream },
    ),
  );
  // A send may fail while the test is still waiting for its receiver. This handler keeps Node from
  // reporting an unhandled rejection in the meantime; `work` itself still rejects for whoever
  // awaits `done`.
  work.catch(() => undefined);
  // Waiting for the newline, and not just for some text, ensures that the payload line is complete
  // when it is read.
  await until(() => stdout.text().includes('\n'), 'the pairing payload');
  // The promise goes back inside an object, because an async function that returned it bare would
  // wait for the whole transfer. `stderr` is handed over as a function, so a test reads what has
  // been printed by the time it calls it.
  return { payload: stdout.text().trim(), done: work, stderr: stderr.text };
}

describe('a sending phone on the native plane', () => {
  // The flags go to the receiver only. The sending phone is started the same way in both rows and
  // has to follow the form the receiver asks for.
  it.each([
    ['on the fast path', [] as string[], 'fast'],
    ['on the text path', ['--plain'], 'text'],
  ])('serves velquin receive %s', async (_label, flags, form) => {
    const { contacts, images, videos } = await sampleTransfer(run.dir);
    const phone = await startSendingPhone({ address: randomLoopbackAddress(), contacts, images, videos });
    const out = path.join(run.dir, 'out');
    const receive = await runCli(['receive', phone.payload, '--to', out, '--idle', '5', ...flags], run.env);
    const { sends } = await phone.done;

    expect(receive.code).toBe(0);
    expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
    expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
    expect(await givenNames(path.join(out, 'contacts.vcf'))).toEqual(['Anna', '伟']);
    // The fourth argument of a native send is the form. As a set, the calls collapse to one value,
    // so a single file sent in the other form would fail.
    expect(new Set(sends.map((args) => args[3]))).toEqual(new Set([form]));
    expect(phone.stderr()).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
    await nothingLeftOpen(run.native);
  });

  it('serves the strict receiver, an unreadable image answered with errorFileData', async () => {
    // The strict receiver parses its whole buffer after every piece: a small video keeps it quick.
    const { images, videos } = await sampleTransfer(run.dir, 400_000);
    const missing = writeFile(run.dir, 'src/gone.jpg', randomBytes(10));
    const address = randomLoopbackAddress();
    // The missing image is put second, with readable ones before and after it, so the test also
    // shows that an error reply does not end the category.
    const phone = await startSendingPhone({ address, images: [images[0], missing, ...images.slice(1)], videos });
    // Listed by the sender, gone before it is read.
    fs.rmSync(missing);
    const result = await runStrictReceiver({ address, pauseMs: 200, idleMs: 3000 });
    const { sends } = await phone.done;
    expect(new Set(sends.map((args) => args[3]))).toEqual(new Set(['text']));

    expect(result.pairingReply).toBe('连接成功');
    expect(result.imageErrorReplies).toBe(1);
    // Pairs of name and content in base64 let one comparison cover order, names and bytes. The
    // expected images leave out `gone.jpg`, since its error reply is counted apart.
    const byName = (list: { name: string; bytes: Uint8Array }[]) =>
      list.map((f) => [f.name, Buffer.from(f.bytes).toString('base64')]);
    const expected = (files: string[]) => files.map((f) => [path.basename(f), fs.readFileSync(f).toString('base64')]);
    expect(byName(result.images)).toEqual(expected(images));
    expect(byName(result.videos)).toEqual(expected(videos));
    expect([result.imagesPending, result.videosPending]).toEqual([0, 0]);
    await nothingLeftOpen(run.native);
  });
});

describe('a sending phone on the native plane, its links cut mid-file', () => {
  it('sends the unacknowledged file again, and counts each once', async () => {
    const { contacts, images, videos } = await sampleTransfer(run.dir);
    const address = randomLoopbackAddress();
    const phone = await startSendingPhone({ address, contacts, images, videos });
    const relayAddress = randomLoopbackAddress();
    // The phone already listens on its own address. The relay takes the same ports on another one,
    // and the payload given to the receiver is rewritten to point there.
    const relay = await startRelay({ address: relayAddress, target: address, ports: ALL_PORTS, faults: CUT_MID_FILE });
    try {
      const out = path.join(run.dir, 'out');
      const viaRelay = payloadVia(phone.payload, relayAddress);
      const receive = await runCli(['receive', viaRelay, '--to', out, '--idle', '5'], run.env);
      const { sends } = await phone.done;
      // The files cut off went again: more sends than files.
      expect(sends.length).toBeGreaterThan(4);
      expect(receive.code).toBe(0);
      // Both planned cuts on the video port must have happened; without this the transfer could
      // pass with no fault ever met.
      expect(relay.connections.get(8890)!.filter((c) => c.broken)).toHaveLength(2);
      expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
      expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
      expect(phone.stderr()).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
      await nothingLeftOpen(run.native);
    } finally {
      await relay.close();
    }
  });
});

describe('a sending phone on the native plane, a large file cut at 90 %', () => {
  it('sends only the rest of the file the receiver holds, and it arrives byte for byte', async () => {
    const size = 40_000_000;
    const { contacts, images } = await sampleTransfer(run.dir);
    const video = writeFile(run.dir, 'src/long.mp4', randomBytes(size));
    const address = randomLoopbackAddress();
    const phone = await startSendingPhone({ address, contacts, images, videos: [video] });
    const relayAddress = randomLoopbackAddress();
    // The first video connection is cut after 0.9 * 40,000,000 = 36,000,000 bytes. The fault
    // covers one connection, so the next one can finish the file.
    const relay = await startRelay({
      address: relayAddress,
      target: address,
      ports: ALL_PORTS,
      faults: { 8890: { connections: 1, afterBytes: 0.9 * size, kind: 'cut' } },
    });
    try {
      const out = path.join(run.dir, 'out');
      const receive = await runCli(['receive', payloadVia(phone.payload, relayAddress), '--to', out], run.env);
      const { sends } = await phone.done;
      expect(receive.code).toBe(0);
      expectSameFiles(path.join(out, 'Velquiner', 'videos'), [video]);
      const links = relay.connections.get(8890)!;
      // Exactly two: the connection that was cut and the one over which the rest went.
      expect(links).toHaveLength(2);
      // What crossed the relay beyond the file once (manifests and frame heads are a few dozen bytes).
      expect(links[0].down + links[1].down - size).toBeLessThan(0.15 * size);
      const videoSends = sends.filter((args) => args[2] === 'long.mp4');
      // The fifth argument of a native send is the offset it starts from. The first send begins at
      // 0 and there is just one more, whose exact start depends on how much the receiver had
      // stored when the link broke.
      expect(videoSends.map((args) => args[4])).toEqual([0, expect.any(Number)]);
      // The second send must start beyond 32,000,000 bytes. The cut came at 36,000,000, which
      // leaves room for bytes that were under way and never reached the receiver's disk.
      expect(videoSends[1][4]).toBeGreaterThan(0.8 * size);
      expect(phone.stderr()).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
      await nothingLeftOpen(run.native);
    } finally {
      await relay.close();
    }
  });
});

describe('a sending phone on the native plane, the receiver leaving', () => {
  it('hears through the native connection that the receiving person stopped, within 2 s', async () => {
    // Sparse: quick to read, and far from sent when the receiver stops.
    const video = sparseFile(path.join(run.dir, 'src', 'big.mp4'), 2 * 1024 ** 3);
    const phone = await startSendingPhone({ address: randomLoopbackAddress(), videos: [video] });
    const out = path.join(run.dir, 'out');
    // Started without waiting for its end, unlike in the tests above, because the process has to
    // be signalled in the middle of the video.
    const receive = startCli(['receive', phone.payload, '--to', out, '--idle', '5'], run.env);
    const videos = path.join(out, 'Velquiner', 'videos');
    const part = () =>
      fs.existsSync(videos) ? fs.readdirSync(videos).find((n) => n.startsWith('.velquin-part-')) : undefined;
    // The name is looked up once per poll and used for both checks. A size above zero shows that
    // video bytes have reached the disk, so the signal lands inside a file and not before it.
    await until(() => {
      const name = part();
      return name !== undefined && fs.statSync(path.join(videos, name)).size > 0;
    }, 'the first bytes of the video');
    receive.child.kill('SIGINT');
    const stoppedAt = Date.now();
    // The reason has to come from the receiver: a connection that merely broke would not give the
    // sender this text.
    await expect(phone.done).rejects.toThrow('the receiving phone stopped: the receive was interrupted there');
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    expect(phone.stderr()).toMatch(/videos: the receiving phone stopped/);
    const result = await receive.exited;
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/videos failed: receive interrupted/);
    await nothingLeftOpen(run.native);
  });
});

describe('a sending phone on the native plane, a receiver without room', () => {
  // Mounting needs rights that not every machine gives a test, so it is skipped where `canMount`
  // says no.
  (canMount() ? it : it.skip)('hears NO_ROOM through the native connection, with the receiver’s figures', async () => {
    const image = writeFile(run.dir, 'src/big.jpg', randomBytes(200_000));
    const phone = await startSendingPhone({ address: randomLoopbackAddress(), images: [image], videos: [] });
    const out = path.join(run.dir, 'out');
    // The folder must exist before the receiver starts, as it is the mount point for the small
    // file system.
    fs.mkdirSync(out);
    // A tmpfs of 64 KB gives the receiver a disk that is really too small for 200,000 bytes. It is
    // mounted in a namespace around the receive command, so this process and the sender do not see
    // it.
    const wrap = inMountNamespace(`mount -t tmpfs -o size=64k tmpfs ${out}`);
    const receive = await runCli(['receive', phone.payload, '--to', out, '--idle', '1'], run.env, { wrap });
    // The needed size is fixed at 195 KB, but the free size is captured as the receiver reports
    // it. Both figures then go into the text expected from the sender, so the two ends must name
    // the same numbers.
    const figures = /not enough free space: (195 KB) needed, (\d+ KB) free; nothing was written/.exec(receive.stderr);
    // The optional access turns a text that did not match into undefined, which makes this
    // comparison fail readably before the captured figures are used.
    expect([receive.code, figures?.[1]]).toEqual([1, '195 KB']);
    await expect(phone.done).rejects.toThrow(
      `the receiving phone has no room: ${figures![1]} needed, ${figures![2]} free; nothing was written`,
    );
    await nothingLeftOpen(run.native);
  });
});

describe('a sending phone on the native plane, the sending person stopping', () => {
  it('tells velquin receive through the native connections within 2 s', async () => {
    const phone = createSenderPhone({ dataPlane: run.plane });
    const video = sparseFile(path.join(phone.dir, 'big.mp4'), 2 * 1024 ** 3);
    const entry = { filepath: video, filename: 'big.mp4', filesize: fs.statSync(video).size };
    // Assigned inside the promise's executor, which runs at once, so it is set before the pairing
    // controller can call `openTransfer`; the `!` tells the type checker so.
    let opened!: (screen: FCTransferFileController) => void;
    const transfer = new Promise<FCTransferFileController>((resolve) => (opened = resolve));
    // The controllers behind the sending screens are used here and not `runSend`, because the stop
    // to be tested is the one made on the transfer screen. The promise from `openTransfer` stays
    // pending until that screen calls `close`.
    const pairing = new FCSendFileController(
      { videos: [entry], sizeText: '2 GB', totalSizeKb: entry.filesize / 1024, timeText: '' },
      {
        openTransfer: (args) => new Promise<void>((close) => opened(new FCTransferFileController(args, { close }))),
        close: () => undefined,
      },
    );
    try {
      pairing.show();
      // The receiver is started only after this, so that it finds the pairing already shown.
      await pairing.whenShown();
      const receive = startCli(
        [
          'receive',
          `VelquinTestpsw:${phone.pass}ip:${phone.address}`,
          '--to',
          path.join(run.dir, 'out'),
          '--idle',
          '5',
        ],
        run.env,
      );
      // Resolves when the pairing controller opens the transfer, which hands the test the screen
      // it is going to stop.
      const screen = await transfer;
      // Waiting for bytes in flight puts the stop inside the video. An earlier one would test a
      // stop between files.
      await until(() => screen.run.inFlight().bytes > 0, 'the first bytes of the video');
      // In the middle of a frame: the connection is closed at once, and the greeting that follows gets CANCELLED.
      const stoppedAt = Date.now();
      await screen.finish();
      const result = await receive.exited;
      expect(Date.now() - stoppedAt).toBeLessThan(2000);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(/videos failed: the sending person stopped the transfer/);
      // CANCELLED, 0xFC, written through the Kotlin.
      expect(run.native.calls('write').map((args) => args[1])).toContain(Buffer.of(0xfc).toString('base64'));
      // The pairing screen is left before the check for open connections, so what it holds is
      // released by then.
      await pairing.leave();
      await nothingLeftOpen(run.native);
    } finally {
      phone.cleanup();
    }
  });
});
