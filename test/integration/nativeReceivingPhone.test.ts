/**
 * A receiving phone on Android, run here: the app's receive run (as the CLI drives it) on a
 * platform whose file ports are the phone's data plane, the adapter over the native module's
 * Kotlin service on the JVM; pairing and contacts stay on Node's sockets, as they stay on the JS
 * side of a phone. The senders are `velquin send` and the strict peer. Real loopback sockets and
 * folders throughout.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { getPlatform, type ReceivingConnection, setPlatform } from '../../app/platform';
import { parsePairingPayload } from '../../app/transfer/payload';
import { runReceive } from '../../cli/receive';
import { randomLoopbackAddress } from '../../device/loopback';
import { startCli } from '../cli/cliHarness';
import { createReceiverPhone } from '../receiver/receiverHarness';
import {
  ALL_PORTS,
  CUT_MID_FILE,
  expectSameFiles,
  givenNames,
  nativeWork,
  nothingLeftOpen,
  noting,
  payloadVia,
  sampleTransfer,
  setUpNativePlane,
  textStream,
  until,
  writeFile,
} from '../support/nativePlaneRun';
import { type Relay, type RelayOptions, startRelay } from '../support/relay';
import { sparseFile } from '../support/sparseFile';
import { startStrictSender } from '../support/strictPeer';

// Jest's default of five seconds is too short here: a test starts another process, moves megabytes
// through sockets and may sit through idle waits of three to five seconds.
jest.setTimeout(120_000);

const run = setUpNativePlane();

describe('a receiving phone on the native plane takes a whole transfer from velquin send', () => {
  // The second column is what the run is asked for, the third the form its connections must
  // report. With plain false the run gets `fast` on both connections; with plain true it gets
  // `text`, and no manifest lines are printed.
  it.each([
    ['on the fast path', false, 'fast'],
    ['on the text path', true, 'text'],
  ])('%s', async (_label, plain, form) => {
    const { contacts, images, videos } = await sampleTransfer(run.dir);
    const address = randomLoopbackAddress();
    // The sender has to be up first, because the payload the receive run needs is the first line
    // it prints. It is waited for again only after the receive, since its exit code depends on the
    // whole transfer.
    const send = startCli(
      ['send', '--address', address, '--contacts', contacts, '--images', ...images, '--videos', ...videos],
      run.env,
    );
    const payload = await send.firstLine;
    const out = path.join(run.dir, 'out');
    const connections: ReceivingConnection[] = [];
    const printed = textStream();
    const { result, receives } = await nativeWork(run.native, () =>
      runReceive(
        { payload, to: out, idleSeconds: 5, plain, dataPlane: noting(run.plane, connections) },
        printed.stream,
      ),
    );
    const sent = await send.exited;

    expect(result.summary.categories.images).toMatchObject({ state: 'done', files: 3, skipped: 0 });
    expect(result.summary.categories.videos).toMatchObject({ state: 'done', files: 1, skipped: 0 });
    expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
    expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
    expect(await givenNames(path.join(out, 'contacts.vcf'))).toEqual(['Anna', '伟']);
    // One entry for images and one for videos, so neither category needed a second connection. The
    // contacts link is not listed, as it does not go through the data plane.
    expect(connections.map((c) => c.form)).toEqual([form, form]);
    // On the fast path each category's manifest reaches the run before its first file.
    const told = printed.text().match(/(images|videos): \d+ files?, [^\n]* to come/g) ?? [];
    // The categories may print in either order, so the lines are sorted before they are compared.
    // On the text path the match finds nothing and the list must be empty.
    expect(told.sort()).toEqual(plain ? [] : ['images: 3 files, 297 KB to come', 'videos: 1 file, 2.3 MB to come']);
    // Three images and one video make four files, each needing at least one receive through the
    // native module.
    expect(receives).toBeGreaterThanOrEqual(4);
    expect(sent.code).toBe(0);
    // The word boundary after `video` makes the singular count: `1 videos` would not match.
    expect(sent.stderr).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
    await nothingLeftOpen(run.native);
  });
});

/** A whole transfer from `velquin send` to the native-plane receive run, through a relay with these faults. */
async function receiveThroughRelay(faults: RelayOptions['faults'], check: (relay: Relay, receives: number) => void) {
  const { contacts, images, videos } = await sampleTransfer(run.dir);
  const address = randomLoopbackAddress();
  const send = startCli(
    ['send', '--address', address, '--contacts', contacts, '--images', ...images, '--videos', ...videos],
    run.env,
  );
  const payload = await send.firstLine;
  const relayAddress = randomLoopbackAddress();
  // The relay listens on the same ports as the sender but on an address of its own, so swapping
  // the address in the payload is enough to lead the receive run through it.
  const relay = await startRelay({ address: relayAddress, target: address, ports: ALL_PORTS, faults });
  try {
    const out = path.join(run.dir, 'out');
    const viaRelay = payloadVia(payload, relayAddress);
    const { result, receives } = await nativeWork(run.native, () =>
      runReceive({ payload: viaRelay, to: out, idleSeconds: 5, dataPlane: run.plane }, textStream().stream),
    );
    const sent = await send.exited;
    // Both ends have finished by now, so the relay's list of connections and the number of
    // receives no longer change while the caller looks at them.
    check(relay, receives);
    expectSameFiles(path.join(out, 'Velquiner', 'images'), images);
    expectSameFiles(path.join(out, 'Velquiner', 'videos'), videos);
    // A file read twice because of a fault must still count once, so the totals stay at 3 and 1
    // however many connections it took.
    expect([result.summary.categories.images.files, result.summary.categories.videos.files]).toEqual([3, 1]);
    expect(sent.code).toBe(0);
    expect(sent.stderr).toMatch(/sent 2 contacts, 3 images, 1 video\b/);
    await nothingLeftOpen(run.native);
  } finally {
    // Closed in `finally`, so that a failed expectation does not leave the relay's sockets
    // listening for the tests that follow.
    await relay.close();
  }
}

describe('a receiving phone on the native plane, a byte damaged on the way', () => {
  it('refuses the damaged frame, connects again and stores every file once, byte for byte', async () => {
    // Inside the first image's bytes and inside the video's: only the CRC-32 can tell.
    const faults = {
      8889: { connections: 1, afterBytes: 100_000, kind: 'flip' as const },
      8890: { connections: 1, afterBytes: 1_000_000, kind: 'flip' as const },
    };
    // Each fault touches the first connection of its port only. With the file refused there, a
    // second connection has to carry it cleanly, which is why at least two are expected on both
    // ports.
    await receiveThroughRelay(faults, (relay) => {
      expect(relay.connections.get(8889)!.length).toBeGreaterThanOrEqual(2);
      expect(relay.connections.get(8890)!.length).toBeGreaterThanOrEqual(2);
    });
  });
});

describe('a receiving phone on the native plane, its links cut mid-file', () => {
  it('reconnects, and gets every file once', async () => {
    await receiveThroughRelay(CUT_MID_FILE, (relay, receives) => {
      // The files cut off were read again: more receives than files.
      expect(receives).toBeGreaterThan(4);
      // Exact counts, unlike the receives above: they show that each planned cut happened, two on
      // the video port and one on the image port, and that the later connections were left whole.
      expect(relay.connections.get(8890)!.filter((c) => c.broken)).toHaveLength(2);
      expect(relay.connections.get(8889)!.filter((c) => c.broken)).toHaveLength(1);
    });
  });
});

describe('a receiving phone on the native plane and the strict sender', () => {
  it('falls back to the text path from its fast greeting, takes every file byte for byte and ends after the idle wait', async () => {
    const address = randomLoopbackAddress();
    const image = randomBytes(200_000);
    const video = randomBytes(1_000_000);
    const strict = await startStrictSender({
      address,
      contacts: [],
      images: [{ name: '照片.jpg', bytes: image }],
      videos: [{ name: 'v.mp4', bytes: video }],
    });
    try {
      const out = path.join(run.dir, 'out');
      const connections: ReceivingConnection[] = [];
      const { result } = await nativeWork(run.native, () =>
        runReceive(
          {
            payload: `Strictpsw:pass1234ip:${address}`,
            to: out,
            // Long enough for a loaded machine to answer the greeting: the idle wait also runs before the first file.
            idleSeconds: 3,
            dataPlane: noting(run.plane, connections),
          },
          textStream().stream,
        ),
      );
      // The strict sender gives no manifest and no end that the run could go by, so `endedByIdle`
      // must be set: the category is done because nothing more came within the idle wait.
      expect(result.summary.categories.images).toMatchObject({
        state: 'done',
        files: 1,
        skipped: 0,
        endedByIdle: true,
      });
      expect(result.summary.categories.videos).toMatchObject({
        state: 'done',
        files: 1,
        skipped: 0,
        endedByIdle: true,
      });
      // The run offers the fast form, yet each connection ends up as `text`. There are only two,
      // so the fallback happens on the connection already open and not by dialling again.
      expect(connections.map((c) => c.form)).toEqual(['text', 'text']);
      // The whole folder listing is compared, so a part file or a second copy left beside the
      // image would fail here too.
      expect(fs.readdirSync(path.join(out, 'Velquiner', 'images'))).toEqual(['照片.jpg']);
      expect(fs.readFileSync(path.join(out, 'Velquiner', 'images', '照片.jpg')).equals(image)).toBe(true);
      expect(fs.readFileSync(path.join(out, 'Velquiner', 'videos', 'v.mp4')).equals(video)).toBe(true);
      // The sender took the fast offer for an ordinary first request.
      expect(strict.requests.get(8889)).toEqual(['images/VQ2\u0000\u0000', 'received']);
      await nothingLeftOpen(run.native);
    } finally {
      await strict.close();
    }
  });
});

describe('a receiving phone on the native plane continues a file cut short', () => {
  it('a link cut at 90 % of a large video: under 15 % of it goes again, and it arrives byte for byte', async () => {
    // In the units the run prints, 40,000,000 / 1,048,576 gives 38.1 MB. The cut falls after
    // 36,000,000 bytes, about 34.3 MB, so the amount kept is expected between 33.0 and 34.9 MB.
    const size = 40_000_000;
    const video = writeFile(run.dir, 'src/long.mp4', randomBytes(size));
    const image = writeFile(run.dir, 'src/a.jpg', randomBytes(1000));
    const { contacts } = await sampleTransfer(run.dir);
    const address = randomLoopbackAddress();
    const send = startCli(
      ['send', '--address', address, '--contacts', contacts, '--images', image, '--videos', video],
      run.env,
    );
    const payload = await send.firstLine;
    const relayAddress = randomLoopbackAddress();
    const relay = await startRelay({
      address: relayAddress,
      target: address,
      ports: ALL_PORTS,
      faults: { 8890: { connections: 1, afterBytes: 0.9 * size, kind: 'cut' } },
    });
    try {
      const out = path.join(run.dir, 'out');
      const printed = textStream();
      const { result } = await nativeWork(run.native, () =>
        runReceive(
          { payload: payloadVia(payload, relayAddress), to: out, idleSeconds: 5, dataPlane: run.plane },
          printed.stream,
        ),
      );
      expect(result.summary.categories.videos).toMatchObject({ state: 'done', files: 1 });
      expectSameFiles(path.join(out, 'Velquiner', 'videos'), [video]);
      expect(printed.text()).toMatch(
        /videos: "long\.mp4": 3[34]\.\d MB of 38\.1 MB kept from before, asking for the rest/,
      );
      const links = relay.connections.get(8890)!;
      // The link that was cut and the one that continued it. A third would mean that the
      // continuation failed as well.
      expect(links).toHaveLength(2);
      // What crossed the relay beyond the file once (frame heads are a few dozen bytes).
      const again = links[0].down + links[1].down - size;
      // The limit is 6,000,000 bytes. Starting over would send about 36,000,000 + 40,000,000 -
      // 40,000,000 = 36,000,000 bytes again, so only a real continuation gets under it.
      expect(again).toBeLessThan(0.15 * size);
      expect((await send.exited).code).toBe(0);
      await nothingLeftOpen(run.native);
    } finally {
      await relay.close();
    }
  });
});

describe('a receiving phone on the native plane, the sending person stops', () => {
  it('says so within 2 s of the stop, keeping the part of the file under way', async () => {
    // Sparse: quick to read, and far more than arrives before the stop.
    const video = sparseFile(path.join(run.dir, 'src', 'big.mp4'), 4 * 1024 ** 3);
    const { contacts } = await sampleTransfer(run.dir);
    const address = randomLoopbackAddress();
    const send = startCli(['send', '--address', address, '--contacts', contacts, '--videos', video], run.env);
    const payload = await send.firstLine;
    const out = path.join(run.dir, 'out');
    const videos = path.join(out, 'Velquiner', 'videos');
    // The full name of the part file is not known beforehand, so it is looked up by its prefix.
    // Until the run has made the folder and the file the answer is undefined, which the polling
    // below takes as not yet.
    const part = (): string | undefined =>
      fs.existsSync(videos) ? fs.readdirSync(videos).find((name) => name.startsWith('.velquin-part-')) : undefined;
    let stoppedAt = 0;
    // Started before the receive and left running beside it, because the receive only settles once
    // the stop has happened. The threshold `9 << 20` is 9,437,184 bytes, one MiB past the point
    // from which a part is kept.
    const stopping = (async () => {
      // Past the first 8 MiB, from where a part is kept to be continued.
      await until(() => part() !== undefined && fs.statSync(path.join(videos, part()!)).size > 9 << 20, '9 MiB');
      stoppedAt = Date.now();
      send.child.kill('SIGINT');
    })();
    const receiving = runReceive({ payload, to: out, idleSeconds: 5, dataPlane: run.plane }, textStream().stream);
    // The rejection is awaited straight away, before `stopping`, so that it has a handler by the
    // time it comes.
    await expect(receiving).rejects.toThrow(/^videos failed: the sending person stopped the transfer;/);
    await stopping;
    // The time runs from just before the signal until the receive has rejected, so it covers the
    // sender's message, its way through the native connection and the end of the run.
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    // Sorted, `.velquin-held.json` comes before the part file, as h precedes p. Nothing else may
    // be there, in particular no `big.mp4` that looks complete.
    expect(fs.readdirSync(videos).sort()).toEqual(['.velquin-held.json', part()]);
    await send.exited;
    await nothingLeftOpen(run.native);
  });
});

describe('a receiving phone on the native plane without room', () => {
  it('tells the sender, writes nothing, and closes the refused connection', async () => {
    const image = writeFile(run.dir, 'img/big.jpg', randomBytes(200_000));
    const address = randomLoopbackAddress();
    const send = startCli(['send', '--address', address, '--images', image], run.env);
    const payload = await send.firstLine;
    const phone = createReceiverPhone({ dataPlane: run.plane });
    try {
      // A disk with 63 KB left, as the phone's storage would answer it.
      const platform = getPlatform();
      // Only `freeBytes` is answered here; every other property is read from the real file ports,
      // so the run still works on real folders. The figure is 63 * 1024 = 64,512 bytes.
      const files = new Proxy(platform.files, {
        get: (target, key) => (key === 'freeBytes' ? async () => 64_512 : Reflect.get(target, key)),
      });
      // A copy with its `files` replaced is installed, which leaves the platform object it was
      // taken from unchanged.
      setPlatform({ ...platform, files });
      const pairing = parsePairingPayload(payload)!;
      // The receiver is driven directly here: its summary comes back with the failed category in
      // it, so the kind of stop and the free bytes can be compared as values and not picked out of
      // an error text.
      const summary = await new UploadPageReceiver({ idleMs: 5000 }).connectServer(pairing.address, {}, pairing);
      expect(summary.categories.images).toMatchObject({ state: 'failed', stop: { kind: 'noRoom', free: 64_512 } });
      expect(phone.allFiles().filter((f) => f.includes('images'))).toEqual([]);
      // The Kotlin reads nothing after the manifest until asked: the run itself must close it.
      await nothingLeftOpen(run.native);
      // The sender's text shows that the figures crossed the link: 200,000 / 1024 rounds to 195 KB
      // needed, and 64,512 / 1024 is 63 KB free.
      expect((await send.exited).stderr).toMatch(/no room: 195 KB needed, 63 KB free/);
    } finally {
      phone.cleanup();
    }
  });
});
