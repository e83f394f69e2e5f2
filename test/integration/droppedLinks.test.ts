import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CHECKPOINT_BYTES } from '../../app/dataplane/crcCheckpoints';
import { UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { FCSendFileController } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import { randomLoopbackAddress } from '../../device/loopback';
import { type CliRun, killStartedClis, startCli } from '../cli/cliHarness';
import { createReceiverPhone, type ReceiverPhone } from '../receiver/receiverHarness';
import { createSenderPhone, randomBytes as seededBytes } from '../sender/senderHarness';
import { countReads } from '../support/countedReads';
import { type LinkFault, type Relay, startRelay } from '../support/relay';

jest.setTimeout(60_000);

const PORTS = [8887, 8889, 8890];
const MB = 1_000_000;

let dir: string;
let relay: Relay | undefined;
let phone: ReceiverPhone | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
});

afterEach(async () => {
  killStartedClis();
  await relay?.close();
  relay = undefined;
  phone?.cleanup();
  phone = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(rel: string, bytes: Uint8Array): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

/** The sending phone's pairing screen for `chosen`, and the transfer screen it opens once a receiver pairs. */
async function pairAndSend(chosen: Pick<TransferSelection, 'images' | 'videos'>): Promise<FCTransferFileController[]> {
  const screens: FCTransferFileController[] = [];
  const pairing = new FCSendFileController(
    { ...chosen, sizeText: '', totalSizeKb: 0, timeText: '' },
    {
      openTransfer: (args) =>
        new Promise<void>((close) => void screens.push(new FCTransferFileController(args, { close }))),
      close: () => undefined,
    },
  );
  pairing.show();
  await pairing.whenShown();
  return screens;
}

/** `velquin send` at its own address, and its pairing payload pointed at a relay in front of it. */
async function sendThroughRelay(
  args: string[],
  relayOptions: { faults?: Partial<Record<number, LinkFault>>; plainGreetings?: boolean },
): Promise<{ send: CliRun; payload: string; relayAddress: string }> {
  const address = randomLoopbackAddress();
  const send = startCli(['send', '--address', address, ...args], { XDG_DATA_HOME: path.join(dir, 'xdg') });
  const line = await send.firstLine;
  const relayAddress = randomLoopbackAddress();
  relay = await startRelay({ address: relayAddress, target: address, ports: PORTS, ...relayOptions });
  return { send, payload: line.replace(/ip:.*$/, `ip:${relayAddress}`), relayAddress };
}

describe('links that drop in the middle of a file', () => {
  const cut = (afterBytes: number, connections = 2): LinkFault => ({ connections, afterBytes, kind: 'cut' });
  // Two Velquin ends of this version: every fast connection opens with the category's manifest.
  it.each<[string, boolean, Partial<Record<number, LinkFault>>, number]>([
    ['fast path, no fault', false, {}, 0xfb],
    [
      // Each connection carries on from what the last one left, so each is cut 1.5 MB further in.
      'fast path, two connections of each category cut after 1.5 MB',
      false,
      { 8889: cut(1.5 * MB), 8890: cut(1.5 * MB) },
      0xfb,
    ],
    [
      'fast path, a connection that falls silent mid-file',
      false,
      { 8890: { connections: 1, afterBytes: 2 * MB, kind: 'silent' } },
      0xfb,
    ],
    [
      'text path, two connections of each category cut after 3 MB',
      true,
      { 8889: cut(3 * MB), 8890: cut(3 * MB) },
      0x7b,
    ],
  ])(
    '%s: every file arrives byte for byte, the receiver ends, the sender counts what was acknowledged',
    async (_label, plainGreetings, faults, firstByte) => {
      const images = [
        write('img/IMG_0001.jpg', randomBytes(3_500_000)),
        write('img/empty.png', new Uint8Array(0)),
        write('img/照片 一.jpg', randomBytes(1_200_000)),
      ];
      const videos = [write('vid/VID_大文件.mp4', randomBytes(6_000_000)), write('vid/clip.mov', randomBytes(100_000))];
      const { send, relayAddress } = await sendThroughRelay(['--images', ...images, '--videos', ...videos], {
        faults,
        plainGreetings,
      });

      phone = createReceiverPhone();
      const summary = await new UploadPageReceiver({
        pauseMs: 50,
        // Past what a loaded machine can fall silent for on its own: only the relay's silence is a stall.
        stallMs: 3000,
        reconnect: { tries: 4, firstDelayMs: 50 },
      }).connectServer(relayAddress, {});
      const sent = await send.exited;

      expect(summary.categories.images).toMatchObject({ state: 'done', files: 3 });
      expect(summary.categories.videos).toMatchObject({ state: 'done', files: 2 });
      for (const [folder, list] of [
        [phone.imagesDir, images],
        [phone.videosDir, videos],
      ] as const) {
        expect(fs.readdirSync(folder).sort()).toEqual(list.map((f) => path.basename(f)).sort());
        for (const file of list)
          expect(fs.readFileSync(path.join(folder, path.basename(file))).equals(fs.readFileSync(file))).toBe(true);
      }
      for (const port of [8889, 8890]) {
        const links = relay!.connections.get(port)!;
        // Each connection's first answer shows the path: a binary frame, or a text message.
        for (const link of links) expect(link.firstReplyByte).toBe(firstByte);
        expect(links).toHaveLength(1 + (faults[port]?.connections ?? 0));
      }
      // Counted only once acknowledged: as many as the relay carried.
      expect(relay!.acknowledgements(8889)).toBe(3);
      expect(relay!.acknowledgements(8890)).toBe(2);
      expect(sent.code).toBe(0);
      expect(sent.stderr).toMatch(/sent 0 contacts, 3 images, 2 videos/);
    },
  );
});

describe('a receiver stopped in the middle of a file', () => {
  it('run again, continues the file it was receiving from the part the stopped run kept', async () => {
    const image = write('img/a.jpg', randomBytes(50_000));
    const video = write('vid/旅行.mp4', randomBytes(8_000_000));
    const { send, payload } = await sendThroughRelay(['--images', image, '--videos', video], {
      faults: { 8890: { connections: 1, afterBytes: 3 * MB, kind: 'silent' } },
    });
    const out = path.join(dir, 'out');
    const videosDir = path.join(out, 'Velquiner', 'videos');

    const first = startCli(['receive', payload, '--to', out]);
    // The relay holds the video after 3 MB: the temporary file is there, part-written, when the run is
    // stopped. The part is written in 1 MiB slabs, so all the relay let through but the last slab is on
    // disk once it holds 2 MiB; killed sooner (a loaded machine), more would rightly go again.
    const partial = (): string[] => (fs.existsSync(videosDir) ? fs.readdirSync(videosDir) : []);
    for (
      let i = 0;
      i < 400 && !(partial().length === 2 && fs.statSync(path.join(videosDir, partial()[1])).size >= 2 * 1024 * 1024);
      i++
    ) {
      await new Promise((r) => setTimeout(r, 25));
    }
    const left = partial();
    // The part being written, and the record that names it, so that a later run can continue it.
    expect(left).toHaveLength(2);
    expect(left[0]).toMatch(/^\.velquin-held\.json$/);
    expect(left[1]).toMatch(/^\.velquin-part-.*\.mp4$/);
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await startCli(['receive', payload, '--to', out]).exited;
    expect(second.code).toBe(0);
    expect(fs.readdirSync(videosDir)).toEqual(['旅行.mp4']);
    expect(fs.readFileSync(path.join(videosDir, '旅行.mp4')).equals(fs.readFileSync(video))).toBe(true);
    // The killed run's part was continued: of the 3 MB the relay let through, little went again.
    const again = relay!.connections.get(8890)![1].down - (8_000_000 - 3 * MB);
    expect(again).toBeLessThan(0.15 * 8_000_000);
    expect(fs.readFileSync(path.join(out, 'Velquiner', 'images', 'a.jpg')).equals(fs.readFileSync(image))).toBe(true);
    const sent = await send.exited;
    expect(sent.code).toBe(0);
    expect(sent.stderr).toMatch(/sent 0 contacts, 1 image, 1 video,/);
  });
});

describe('a file cut short continues where it was cut', () => {
  it('a link cut at 90 % of a large file: little of it goes again, and it arrives byte for byte', async () => {
    const size = 40_000_000;
    const video = write('vid/long.mp4', randomBytes(size));
    const image = write('img/a.jpg', randomBytes(1000));
    const { send, relayAddress } = await sendThroughRelay(['--images', image, '--videos', video], {
      faults: { 8890: { connections: 1, afterBytes: 0.9 * size, kind: 'cut' } },
    });
    phone = createReceiverPhone();
    const partReads = countReads((name) => name.startsWith('.velquin-part-'));
    const summary = await new UploadPageReceiver({
      pauseMs: 50,
      stallMs: 3000,
      reconnect: { tries: 4, firstDelayMs: 50 },
    }).connectServer(relayAddress, {});
    expect(summary.categories.videos).toMatchObject({ state: 'done', files: 1 });
    expect(fs.readFileSync(path.join(phone.videosDir, 'long.mp4')).equals(fs.readFileSync(video))).toBe(true);
    expect(fs.readdirSync(phone.videosDir)).toEqual(['long.mp4']);
    const links = relay!.connections.get(8890)!;
    expect(links).toHaveLength(2);
    // What crossed the relay beyond the file once (frame heads are a few dozen bytes).
    const again = links[0].down + links[1].down - size;
    expect(again).toBeLessThan(0.15 * size);
    // The kept part is read once, copied into the continued file; its CRC-32 for the greeting was
    // known from when its bytes came.
    expect(partReads).toHaveLength(1);
    expect(partReads[0].bytes).toBeGreaterThan(0.8 * size);
    expect((await send.exited).code).toBe(0);
  });

  it('a sending phone continues a file from its last CRC-32 checkpoint, not by reading it from byte 0', async () => {
    const size = 3 * CHECKPOINT_BYTES;
    const sender = createSenderPhone();
    let screens: FCTransferFileController[] = [];
    try {
      const video = sender.addFile('long.mp4', seededBytes(size));
      const image = sender.addFile('a.jpg', seededBytes(1000));
      const videoReads = countReads((name) => name === 'long.mp4');
      const relayAddress = randomLoopbackAddress();
      relay = await startRelay({
        address: relayAddress,
        target: sender.address,
        ports: PORTS,
        faults: { 8890: { connections: 1, afterBytes: 0.9 * size, kind: 'cut' } },
      });
      screens = await pairAndSend({ images: [image], videos: [video] });
      const out = path.join(dir, 'out');
      const received = await startCli(['receive', `VelquinTestpsw:${sender.pass}ip:${relayAddress}`, '--to', out])
        .exited;
      expect(received.code).toBe(0);
      expect(
        fs.readFileSync(path.join(out, 'Velquiner', 'videos', 'long.mp4')).equals(fs.readFileSync(video.filepath)),
      ).toBe(true);
      const links = relay.connections.get(8890)!;
      expect(links).toHaveLength(2);
      // The first connection read it from byte 0. The second read only from the checkpoint before
      // the bytes held (their CRC-32 was noted as they first went out): under one interval of it
      // went for the CRC-32 alone, the rest on the link.
      expect(videoReads[0]).toMatchObject({ start: 0 });
      const continued = videoReads[videoReads.length - 1];
      expect(continued.start).toBe(2 * CHECKPOINT_BYTES);
      expect(continued.bytes).toBe(size - continued.start);
      expect(links[1].down).toBeLessThan(size - continued.start);
    } finally {
      for (const screen of screens) await screen.leave();
      sender.cleanup();
    }
  });

  it('a kept part that no longer matches its CRC-32 is dropped, and the whole file is sent again', async () => {
    const video = write('vid/旅行.mp4', randomBytes(8_000_000));
    // The relay forwards every file port: each category must have a listener behind it.
    const image = write('img/a.jpg', randomBytes(1000));
    const { send, payload } = await sendThroughRelay(['--images', image, '--videos', video], {
      faults: { 8890: { connections: 1, afterBytes: 3 * MB, kind: 'silent' } },
    });
    const out = path.join(dir, 'out');
    const videosDir = path.join(out, 'Velquiner', 'videos');
    const first = startCli(['receive', payload, '--to', out]);
    const part = (): string | undefined =>
      fs.existsSync(videosDir) ? fs.readdirSync(videosDir).find((n) => n.startsWith('.velquin-part-')) : undefined;
    for (let i = 0; i < 400 && !(part() && fs.statSync(path.join(videosDir, part()!)).size > MB); i++)
      await new Promise((r) => setTimeout(r, 25));
    first.child.kill('SIGKILL');
    await first.exited;
    // The kept bytes are damaged while no run holds them.
    const kept = path.join(videosDir, part()!);
    const bytes = fs.readFileSync(kept);
    bytes[1000] ^= 0x01;
    fs.writeFileSync(kept, bytes);

    const second = await startCli(['receive', payload, '--to', out]).exited;
    expect(second.code).toBe(0);
    expect(fs.readdirSync(videosDir)).toEqual(['旅行.mp4']);
    expect(fs.readFileSync(path.join(videosDir, '旅行.mp4')).equals(fs.readFileSync(video))).toBe(true);
    // The continued frame was refused at its end; the next connection carried the whole file.
    const links = relay!.connections.get(8890)!;
    expect(links).toHaveLength(3);
    expect(links[2].down).toBeGreaterThan(8_000_000);
    expect((await send.exited).code).toBe(0);
  });
});
