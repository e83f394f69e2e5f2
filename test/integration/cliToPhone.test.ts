/*
 * Runs the real `velquin send` command as a child process and receives from it within the test
 * process, over loopback sockets. The sender's first output line is the pairing payload, which a
 * simulated phone gets as its scanned QR code; the phone finds the sender's hotspot through a
 * registry folder that both use. The last test plays a broken receiver with raw sockets first,
 * then connects a command-line receiver by address. The platform is set globally, so each test
 * must set its own before it creates a receiver.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { ReceiveFileController } from '../../app/pages/receive/ReceiveFileController';
import { ReceiveRuns } from '../../app/pages/receive/receiveRun';
import { type ReceiveSummary, UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { sizeText } from '../../app/pages/sizeText';
import { setPlatform } from '../../app/platform';
import { createCliPlatform } from '../../cli/cliPlatform';
import { HotspotRegistry } from '../../device/hotspots';
import { randomLoopbackAddress } from '../../device/loopback';
import { createPhone, type DeviceHost } from '../../device/phone';
import { killStartedClis, startCli } from '../cli/cliHarness';

// Longer than the 20-second wait for the receive screen below, so that wait can run out and fail
// on its own expectation.
jest.setTimeout(60_000);

let dir: string;
let env: Record<string, string>;
let phone: DeviceHost | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
  // The sender keeps its data under this folder. The phones' registries below point at
  // `xdg/velquin/hotspots` inside it, which is how a phone finds the hotspot that the sender
  // announced.
  env = { XDG_DATA_HOME: path.join(dir, 'xdg') };
});

const runs = new ReceiveRuns();

// Receiving stops and the senders are killed before the phone closes, and the folder goes last,
// because all of them may still be using files in it.
afterEach(async () => {
  runs.stop();
  killStartedClis();
  await phone?.close();
  // Cleared because the reconnect test creates no phone, and would otherwise close an earlier
  // test's phone again.
  phone = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(rel: string, bytes: Uint8Array): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('velquin send → a phone that scans, joins and receives', () => {
  it('lands every readable file in the phone storage; an unreadable image and video are skipped and the rest still come', async () => {
    const a = write('media/a.jpg', randomBytes(120_000));
    const gone = write('media/b.jpg', randomBytes(10));
    const c = write('media/c.jpg', randomBytes(33_333));
    const v1 = write('vids/v1.mp4', randomBytes(10));
    const v2 = write('vids/v2.mp4', randomBytes(800_000));
    const address = randomLoopbackAddress();
    const send = startCli(['send', '--address', address, '--images', a, gone, c, '--videos', v1, v2], env);
    // Must be awaited before the files are removed. By this line the sender has accepted the list,
    // so the loss is met while sending and counts as a skipped file.
    const payload = await send.firstLine;
    // Listed by the sender, gone before it is read.
    fs.rmSync(gone);
    fs.rmSync(v1);

    phone = await createPhone({
      id: 'b',
      dataDir: path.join(dir, 'phone-b'),
      hotspots: new HotspotRegistry(path.join(dir, 'xdg', 'velquin', 'hotspots')),
      seed: false,
      hooks: { scanQr: async () => payload },
    });
    setPlatform(phone.platform);
    // The receiver reports its end through the observer, so the promise is built around the whole
    // run.
    const ended = new Promise<ReceiveSummary>((resolve) => {
      void new UploadPageReceiver({ observer: { ended: resolve } })._scanQR({});
    });
    const summary = await ended;
    const result = await send.exited;

    expect(result.code).toBe(0);
    // Three images were offered and one is gone: two files and one skipped, while the state is
    // still done.
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 2, skipped: 1 });
    expect(summary.categories.videos).toMatchObject({ state: 'done', files: 1, skipped: 1 });
    const stored = (category: string, name: string): string =>
      sha(fs.readFileSync(path.join(phone!.storageRoot, 'Velquiner', category, name)));
    expect(fs.readdirSync(path.join(phone.storageRoot, 'Velquiner', 'images')).sort()).toEqual(['a.jpg', 'c.jpg']);
    expect(stored('images', 'a.jpg')).toBe(sha(fs.readFileSync(a)));
    expect(stored('images', 'c.jpg')).toBe(sha(fs.readFileSync(c)));
    expect(fs.readdirSync(path.join(phone.storageRoot, 'Velquiner', 'videos'))).toEqual(['v2.mp4']);
    expect(stored('videos', 'v2.mp4')).toBe(sha(fs.readFileSync(v2)));
    // The joined hotspot's pass phrase never reaches the phone's log.
    const pass = payload.slice(payload.indexOf('psw:') + 4, payload.indexOf('ip:'));
    expect(fs.readFileSync(path.join(dir, 'phone-b', 'velquin.log'), 'utf8')).not.toContain(pass);
  });
});

describe('the sizes a person reads', () => {
  it("velquin send's closing line and the phone's receive screen show the same amount for the same files", async () => {
    // 1 + 1 + 244 + 1464 KB, each file cut to whole KB: 1710 KB, 1.6 MB; the bytes' sum would be 1.7 MB.
    const sizes = [1500, 1500, 250_000, 1_500_000];
    const images = sizes.map((size, i) => write(`media/p${i}.jpg`, randomBytes(size)));
    const address = randomLoopbackAddress();
    const send = startCli(['send', '--address', address, '--images', ...images], env);
    const payload = await send.firstLine;
    phone = await createPhone({
      id: 'b',
      dataDir: path.join(dir, 'phone-b'),
      hotspots: new HotspotRegistry(path.join(dir, 'xdg', 'velquin', 'hotspots')),
      seed: false,
      hooks: { scanQr: async () => payload },
    });
    setPlatform(phone.platform);
    let screen: ReceiveFileController | undefined;
    // `runs` pushes a receive page when it starts. The comma expression keeps that page's
    // controller in `screen` and hands back an object whose close does nothing.
    runs.start({ pushReceivePage: (s) => ((screen = s), { close: () => undefined }) }, { pauseMs: 20 });
    const result = await send.exited;
    const end = Date.now() + 20_000;
    // The sender can exit before the screen reaches its last phase, so the phase is polled every
    // 20 ms. The deadline lets a stuck screen fail at the phase check with its actual value.
    while (screen?.phase !== 'complete' && Date.now() < end) await new Promise((r) => setTimeout(r, 20));

    expect(result.code).toBe(0);
    expect(screen?.phase).toBe('complete');
    expect(result.stderr).toMatch(/^sent 0 contacts, 4 images, 0 videos, 1\.6 MB in /m);
    expect([screen!.receivedText, sizeText(screen!.figures.images.kb)]).toEqual(['1.6 MB', '1.6 MB']);
  });
});

describe('a receiver that reconnects', () => {
  it('gets again the file it never acknowledged, then the rest; the sender pairs the same address again', async () => {
    const files = [0, 1, 2].map((i) => write(`m/p${i}.jpg`, randomBytes(20_000 + i)));
    const address = randomLoopbackAddress();
    const send = startCli(['send', '--address', address, '--images', ...files], env);
    await send.firstLine;

    // A first receiver pairs, asks for one image, reads it whole, and drops the connection unacknowledged.
    await new Promise<void>((resolve, reject) => {
      const pairing = net.connect(8887, address, () => pairing.write('contacts'));
      pairing.on('error', reject);
      pairing.on('close', () => resolve());
      // The answer is not needed, but it has to be read: a Node socket with unread data does not
      // reach its end, and the close awaited here might not come.
      pairing.resume();
    });
    // Leaves the sender time to open the image port after pairing. A connect that came too early
    // would be refused, and the error handler would fail the test.
    await new Promise((r) => setTimeout(r, 300));
    await new Promise<void>((resolve, reject) => {
      const images = net.connect(8889, address, () => images.write('images'));
      let text = '';
      images.on('data', (d) => {
        // Latin-1 gives one character per byte, so a chunk that ends inside a multi-byte character
        // does no harm.
        text += d.toString('latin1');
        // Tested on all the text so far, because the closing two characters may arrive in separate
        // chunks. Destroying the socket here sends no acknowledgement back.
        if (text.endsWith(']}')) images.destroy();
      });
      images.on('error', reject);
      images.on('close', () => resolve());
    });

    const out = path.join(dir, 'out');
    setPlatform(createCliPlatform({ address, saveRoot: out, hotspotDir: path.join(dir, 'hotspots') }));
    // Connects straight to the address, without a scan or a payload. The sender must therefore
    // still be listening for pairing after the first receiver went away.
    const summary = await new UploadPageReceiver({ pauseMs: 100 }).connectServer(address, {});
    const result = await send.exited;

    // The same address pairs again; the file read whole but never acknowledged comes again.
    expect(summary.pairingAnswered).toBe(true);
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 3 });
    expect(fs.readdirSync(path.join(out, 'Velquiner', 'images')).sort()).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg']);
    // The three files differ in length (20,000, 20,001 and 20,002 bytes) and in content, so a
    // mixed-up name or a part left from the dropped connection would show.
    for (const [i, file] of files.entries()) {
      expect(fs.readFileSync(path.join(out, 'Velquiner', 'images', `p${i}.jpg`)).equals(fs.readFileSync(file))).toBe(
        true,
      );
    }
    // The sender ends with success even though its first receiver dropped out.
    expect(result.code).toBe(0);
  });
});
