/*
 * Tests the command line's send and receive from the outside: exit codes, the two output streams,
 * and what lands on disk. Most runs are child processes; a sender is started first, its first
 * stdout line is the pairing payload, and that payload is handed to a receiver. Where a badly
 * behaved sender is needed, the tests run one themselves on the same fixed ports, with a random
 * loopback address to keep the runs apart. The temp folder, the environment and the cleanup list
 * are shared by the tests and renewed around them.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { PNG } from 'pngjs';
import * as QRCode from 'qrcode';

import type { ContactRecord } from '../../app/platform';
import { runSend } from '../../cli/send';
import { createVCardContactStore } from '../../device/contacts';
import { HotspotRegistry } from '../../device/hotspots';
import { randomLoopbackAddress } from '../../device/loopback';
import { startStrictSender, type StrictSender } from '../support/strictPeer';
import { killStartedClis, runCli, startCli } from './cliHarness';

jest.setTimeout(60_000);

let dir: string;
let env: Record<string, string>;
/**
 * Closers for servers a test opened itself. They are registered as soon as the server is up, so a
 * failed assertion further down does not leave the port taken.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
  // Moves the per-user data folder into the temp directory, so the CLI's default hotspot registry
  // is a fresh one and not that of whoever runs the tests.
  env = { XDG_DATA_HOME: path.join(dir, 'xdg') };
});

afterEach(async () => {
  // Processes go first, then the servers they were connected to, then the folder they wrote in.
  // splice(0) empties the list while handing over its entries, so a closer is not run again after
  // the next test.
  killStartedClis();
  for (const c of cleanups.splice(0)) await c();
  fs.rmSync(dir, { recursive: true, force: true });
});

function hash(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Takes a path relative to the temp folder, creates the folders on the way and returns the full
 * path, ready to be passed as an argument.
 */
function write(rel: string, bytes: Uint8Array): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The display name is family then given name with no space, so ('Anna', 'Berg') becomes
 * 'BergAnna'. The birthday goes in as a string but is read back from the vCard store as year,
 * month and day.
 */
const contact = (given: string, family: string, phone: string): ContactRecord => ({
  identifier: `id-${given}`,
  displayName: `${family}${given}`,
  givenName: given,
  middleName: null,
  familyName: family,
  prefix: null,
  suffix: null,
  company: '公司',
  jobTitle: null,
  androidAccountType: null,
  androidAccountName: null,
  emails: [{ label: 'work', value: `${given}@example.com` }],
  phones: [{ label: 'mobile', value: phone }],
  postalAddresses: [],
  avatar: null,
  birthday: '1990-05-07',
});

describe('velquin send ↔ velquin receive', () => {
  it('moves contacts, images (folders expanded) and videos byte for byte, and both exit 0', async () => {
    const sourceVcf = path.join(dir, 'source.vcf');
    const store = createVCardContactStore(sourceVcf);
    // Both adds run at once on one file; the two contacts expected at the receiver require that
    // neither overwrites the other.
    await Promise.all([
      store.add(contact('伟', '张', '+86 138 0000 0001')),
      store.add(contact('Anna', 'Berg', '+46 70 000 00 00')),
    ]);
    // Nested folders, an empty file, and names with Chinese characters and a space. The receiver
    // stores them flat under their base names, so those must differ from one another.
    const images = [
      write('pics/DCIM/Camera/IMG_0001.jpg', randomBytes(250_000)),
      write('pics/DCIM/Camera/空.png', Buffer.alloc(0)),
      write('pics/Screenshots/截图 1.png', randomBytes(4_000)),
    ];
    const video = write('VID_0001.mp4', randomBytes(1_500_000));
    const address = randomLoopbackAddress();
    const out = path.join(dir, 'out');

    // The sender is started, not awaited: it finishes after a receiver has come, and the receiver
    // needs the payload from its first line. Awaiting its exit here would hang.
    const send = startCli(
      ['send', '--address', address, '--contacts', sourceVcf, '--images', path.join(dir, 'pics'), '--videos', video],
      env,
    );
    const payload = await send.firstLine;
    // The dots of the address are escaped so that they match literally and not as wildcards.
    expect(payload).toMatch(new RegExp(`^Velquin-CLI-.+psw:.+ip:${address.replace(/\./g, '\\.')}$`));
    const receive = await runCli(['receive', payload, '--to', out], env);
    const sent = await send.exited;

    expect(receive.code).toBe(0);
    expect(sent.code).toBe(0);
    for (const file of images)
      expect(hash(path.join(out, 'Velquiner', 'images', path.basename(file)))).toBe(hash(file));
    expect(hash(path.join(out, 'Velquiner', 'videos', 'VID_0001.mp4'))).toBe(hash(video));
    // The hashes prove that the expected files arrived; the full listing proves that nothing else
    // was left beside them.
    expect(fs.readdirSync(path.join(out, 'Velquiner', 'images')).sort()).toEqual(
      images.map((f) => path.basename(f)).sort(),
    );
    const received = await createVCardContactStore(path.join(out, 'contacts.vcf')).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
    // Sorted by given name, so Anna comes before 伟 whatever order the two were stored or sent in.
    expect(received.map((c) => [c.displayName, c.phones?.[0]?.value, c.emails?.[0]?.value, c.birthday])).toEqual([
      ['BergAnna', '+46 70 000 00 00', 'Anna@example.com', { year: 1990, month: 5, day: 7 }],
      ['张伟', '+86 138 0000 0001', '伟@example.com', { year: 1990, month: 5, day: 7 }],
    ]);
    expect(receive.stderr).toMatch(/received 4 files .* and 2 contacts/);
    // One video is "1 video", not "1 videos".
    expect(receive.stderr).toMatch(/videos done: 1 file,/);
    expect(sent.stderr).toMatch(/sent 2 contacts, 3 images, 1 video,/);
    // The pass phrase is on stdout for the user to pair with, and nowhere else.
    const pass = payload.slice(payload.indexOf('psw:') + 4, payload.indexOf('ip:'));
    // The pass phrase was cut out between the markers: in 'Apsw:xyzip:' the first marker is at 1,
    // so the slice runs from 5 up to 8 and gives 'xyz'.
    expect(sent.stderr).not.toContain(pass);
    expect(receive.stderr).not.toContain(pass);
  });
});

describe("the CLI's figures", () => {
  // Whole KB per file, as the phones count: 1 + 1 + 244 = 246 KB, where the bytes' sum would make 247.
  const sizes = [1500, 1500, 250_000];

  it('send --verbose: stdout is the payload alone; both ends say the size the phones show; the time counts from pairing', async () => {
    const images = sizes.map((size, i) => write(`pics/p${i}.jpg`, randomBytes(size)));
    const address = randomLoopbackAddress();
    const send = startCli(['send', '--verbose', '--address', address, '--images', ...images], env);
    const payload = await send.firstLine;
    expect(payload).toMatch(new RegExp(`^Velquin-CLI-.+psw:.+ip:${address.replace(/\./g, '\\.')}$`));
    // No receiver for a while: that wait is no part of the transfer's time.
    const idle = 2500;
    await new Promise((r) => setTimeout(r, idle));
    const receive = await runCli(['receive', payload, '--to', path.join(dir, 'out')], env);
    const sent = await send.exited;

    expect([sent.code, receive.code]).toEqual([0, 0]);
    // Verbose output must stay off stdout's first line, because scripts and users take the payload
    // from there.
    expect(sent.stdout.split('\n')[0]).toBe(payload);
    expect(sent.stderr).toMatch(/^\[velquin\] /m);
    expect(sent.stderr).toMatch(/^pairing payload .*velquin receive/m);
    const closing = sent.stderr.trimEnd().split('\n').pop()!;
    const [, seconds] = /^sent 0 contacts, 3 images, 0 videos, 246 KB in (\d+\.\d) s$/.exec(closing) ?? [closing, ''];
    expect(Number(seconds)).toBeLessThan(idle / 1000);
    expect(receive.stderr).toMatch(/^images done: 3 files, 246 KB$/m);
    expect(receive.stderr).toMatch(/^received 3 files \(246 KB, \d+(\.\d)? (KB|MB)\/s\) and 0 contacts in/m);
  });

  it('on a terminal the bar ends at 100% with the total the phones show', async () => {
    const images = sizes.map((size, i) => write(`pics/p${i}.jpg`, randomBytes(size)));
    const address = randomLoopbackAddress();
    let drawn = '';
    let payload!: (line: string) => void;
    // The resolver is kept outside so that the fake stdout below can call it. The first write
    // settles the promise with the payload; later writes change nothing.
    const paired = new Promise<string>((resolve) => (payload = resolve));
    // Called in-process because the bar needs a stderr that says it is a terminal, which a piped
    // child's would not. The environment prepared for child processes does not apply here, so the
    // hotspot folder is passed in. The promise is awaited after the receiver has run, since the
    // sender depends on it.
    const sending = runSend(
      { address, images, qr: false, hotspotDir: path.join(dir, 'hotspots') },
      {
        stdout: { write: (text: string) => payload(text.trim()) },
        stderr: { isTTY: true, columns: 200, write: (text: string) => (drawn += text) },
      },
    );
    const receive = await runCli(['receive', await paired, '--to', path.join(dir, 'out')], env);
    await sending;

    expect(receive.code).toBe(0);
    // The last drawing of the bar stays on the screen above the closing line.
    const lastBar = drawn
      .split('\r\x1b[2K')
      .filter((part) => part.startsWith('['))
      .pop();
    // Carriage return plus erase-line starts a redraw, so splitting on that pair gives one piece
    // per drawing, and the last piece beginning with a bracket is the final bar. At 100% its 24
    // cells are all filled, and both totals use the per-file rounding.
    expect(lastBar).toMatch(/^\[#{24}\] 100% {2}246 KB \/ 246 KB {2}/);
    expect(lastBar).toContain('images 3/3');
  });
});

describe('velquin receive --qr PICTURE', () => {
  it('reads the payload from a picture of the QR code and receives', async () => {
    const image = write('pics/one.jpg', randomBytes(5000));
    const address = randomLoopbackAddress();
    const send = startCli(['send', '--address', address, '--images', image], env);
    const picture = path.join(dir, 'qr.png');
    // The width makes the modules large enough to read back, and the margin is the blank border a
    // QR reader expects around the code.
    await QRCode.toFile(picture, await send.firstLine, { margin: 4, width: 400 });
    const receive = await runCli(['receive', '--qr', picture, '--to', path.join(dir, 'out')], env);
    expect([receive.code, (await send.exited).code]).toEqual([0, 0]);
    expect(
      fs.readFileSync(path.join(dir, 'out', 'Velquiner', 'images', 'one.jpg')).equals(fs.readFileSync(image)),
    ).toBe(true);
  });

  // Two different failures: the first file is a valid PNG that holds no code, the second cannot be
  // decoded as a PNG at all. They must be told apart in the message.
  it.each([
    ['a picture without a QR code', PNG.sync.write(new PNG({ width: 64, height: 64 })), /no QR code found in /],
    ['a file that is no PNG', Buffer.from('GIF89a'), /cannot read .* as a PNG picture/],
  ])('%s: exit 1 with a one-line message', async (_label, bytes, message) => {
    const picture = path.join(dir, 'picture.png');
    fs.writeFileSync(picture, bytes);
    const result = await runCli(['receive', '--qr', picture], env);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});

describe('velquin receive against a sender that never closes its file connections', () => {
  let strict: StrictSender;

  it('ends after --idle seconds without data, with everything readable stored and the unreadable one failing the run', async () => {
    const address = randomLoopbackAddress();
    const image = randomBytes(30_000);
    const video = randomBytes(70_000);
    // The image whose bytes are null is announced but has no content, which stands for a file the
    // sender cannot read. The good image before it and the video must still be stored.
    strict = await startStrictSender({
      address,
      contacts: [contact('Li', 'Na', '123')],
      images: [
        { name: 'a.jpg', bytes: image },
        { name: 'gone.jpg', bytes: null },
      ],
      videos: [{ name: 'v.mp4', bytes: video }],
    });
    cleanups.push(() => strict.close());
    const out = path.join(dir, 'out');
    const started = Date.now();
    const result = await runCli(['receive', `Strictpsw:pass1234ip:${address}`, '--to', out, '--idle', '1'], env);
    // One image never arrived: the run says so, and which, rather than passing as a success.
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/velquin: images: 1 not stored \(the sender could not read the file\)/);
    // With --idle 1, a run shorter than a second would mean that the receiver gave up without
    // waiting.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(fs.readFileSync(path.join(out, 'Velquiner', 'images', 'a.jpg')).equals(image)).toBe(true);
    expect(fs.readFileSync(path.join(out, 'Velquiner', 'videos', 'v.mp4')).equals(video)).toBe(true);
    // The unreadable image must leave no empty or partial file behind.
    expect(fs.readdirSync(path.join(out, 'Velquiner', 'images'))).toEqual(['a.jpg']);
    expect(result.stderr).toMatch(/ended after the idle wait/);
    // There is one 'received' for each of the two listed images, so the receiver acknowledges the
    // unreadable one too.
    expect(strict.requests.get(8889)).toEqual(['images/VQ2\u0000\u0000', 'received', 'received']);
  });
});

/** Pairs, writes `message` on the contacts port and then keeps every connection open. */
async function neverClosingContactsSender(address: string, message: Buffer): Promise<() => Promise<void>> {
  // Open connections are remembered because closing a server does not end them.
  const sockets = new Set<net.Socket>();
  const servers = [8887, 8888].map((port) =>
    net.createServer((socket) => {
      sockets.add(socket);
      // Without a listener, a reset by the departing receiver would be an uncaught error and bring
      // down the test process.
      socket.on('error', () => undefined);
      // The first data on a connection gets one reply and the socket is never ended: the pairing
      // port confirms, the other port sends the contacts message.
      socket.once('data', () => socket.write(port === 8887 ? '连接成功' : message));
    }),
  );
  // The index gives the port again: 0 listens on 8887 and 1 on 8888, matching the order of the
  // array above.
  await Promise.all(
    servers.map((server, i) => new Promise<void>((resolve) => server.listen(8887 + i, address, resolve))),
  );
  return async () => {
    // Destroy the sockets first; server.close calls back once its connections are gone, so the
    // wait below would otherwise not end.
    for (const socket of sockets) socket.destroy();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  };
}

describe('velquin receive and the contacts connection', () => {
  // One JSON object with numbered keys, such as contact0 and contact1, in the order of the
  // records.
  const message = (records: ContactRecord[]) =>
    Buffer.from(`{${records.map((r, i) => `"contact${i}":${JSON.stringify(r)}`).join(',')}}`, 'utf8');
  const people = [contact('Li', 'Na', '123'), contact('Anna', 'Berg', '+46 70 000 00 00')];

  // Cutting 10 bytes off the end stops the message inside the second contact's birthday, just
  // after "199". The first contact is complete and gets stored; the second is lost, so the run
  // reports 1 added and exits 1.
  it.each([
    ['the whole message', message(people), 0, /contacts done: 2 added/, 2],
    [
      'a message that stops half-way',
      message(people).subarray(0, message(people).length - 10),
      1,
      /contacts failed: 1 added/,
      1,
    ],
  ])('a sender that never closes after %s: --idle ends it', async (_label, bytes, code, summary, cards) => {
    const address = randomLoopbackAddress();
    cleanups.push(await neverClosingContactsSender(address, bytes));
    const out = path.join(dir, 'out');
    const run = startCli(['receive', `Openpsw:pass1234ip:${address}`, '--to', out, '--idle', '1'], env);
    // A receiver that ignored --idle would hang. Killing it after 20 seconds, well within the
    // 60-second test limit, turns that into a wrong exit code with its output at hand.
    const timer = setTimeout(() => run.child.kill('SIGKILL'), 20_000);
    const result = await run.exited;
    clearTimeout(timer);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(summary);
    const stored = await createVCardContactStore(path.join(out, 'contacts.vcf')).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
    expect(stored).toHaveLength(cards);
  });

  it('a second run of the same transfer adds no contact twice and says so', async () => {
    const out = path.join(dir, 'out');
    // Both rounds write to the same output folder, so the second finds the contacts stored by the
    // first. The sender is new and has another address, which means repeats must be recognised by
    // the contacts themselves.
    for (const expected of [/contacts done: 2 added\n/, /contacts done: 0 added, 2 already in the address book\n/]) {
      const address = randomLoopbackAddress();
      const strict = await startStrictSender({ address, contacts: people });
      const result = await runCli(['receive', `Againpsw:pass1234ip:${address}`, '--to', out], env);
      await strict.close();
      expect(result.code).toBe(0);
      expect(result.stderr).toMatch(expected);
    }
    const stored = await createVCardContactStore(path.join(out, 'contacts.vcf')).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
    expect(stored.map((c) => c.givenName)).toEqual(['Anna', 'Li']);
  });
});

describe('velquin failures', () => {
  // This test file serves as the file to send where the address is the thing under test: it surely
  // exists, so the listen error is the one reported. The foreign address comes from a block
  // reserved for documentation.
  it.each([
    ['a payload without the markers', ['receive', 'just some text'], /not a pairing payload/],
    ['a payload whose address is no IPv4 address', ['receive', 'Netpsw:xip:not-an-address'], /not a pairing payload/],
    ['an address nobody answers on', ['receive', `Netpsw:xip:${randomLoopbackAddress()}`], /cannot reach the sender/],
    [
      'an address not on this machine',
      ['send', '--address', '192.0.2.1', '--images', __filename],
      /cannot listen on 192\.0\.2\.1:8887: the address is not on this machine/,
    ],
    ['a file that does not exist', ['send', '--images', '/nonexistent/velquin.jpg'], /no such file or folder/],
  ])('%s: exit 1 with a one-line message', async (_label, args, message) => {
    const result = await runCli(args, env);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // In English only: the app's on-screen messages (连接异常，请重新扫码连接) are the phone's, not the CLI's.
    expect(result.stderr).not.toMatch(/\p{Script=Han}/u);
    // Other lines may appear on stderr, but exactly one carries the program's prefix, so the error
    // is reported once.
    expect(
      result.stderr
        .trim()
        .split('\n')
        .filter((l) => l.startsWith('velquin:')),
    ).toHaveLength(1);
  });

  it('a pairing port already taken: exit 1', async () => {
    const address = randomLoopbackAddress();
    // Holds the pairing port on the very address the sender is told to use. A listener on another
    // loopback address would not be in its way.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(8887, address, () => r()));
    cleanups.push(() => new Promise((r) => blocker.close(() => r())));
    const result = await runCli(['send', '--address', address, '--images', __filename], env);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      new RegExp(`cannot listen on ${address.replace(/\./g, '\\.')}:8887: the port is taken`),
    );
  });

  // Mistakes in the command line itself exit with 2, which keeps them apart from the runs above
  // that were understood but failed with 1.
  it.each([
    ['no command', []],
    ['send with nothing to send', ['send']],
    ['receive without a payload', ['receive']],
    ['receive with a payload and --qr both', ['receive', 'Npsw:pip:127.0.0.1', '--qr', 'qr.png']],
    ['an idle time that is no number', ['receive', 'Npsw:pip:127.0.0.1', '--idle', 'soon']],
    ['an unknown option', ['send', '--colour', 'blue']],
  ])('%s: exit 2', async (_label, args) => {
    const result = await runCli(args, env);
    expect(result.code).toBe(2);
    expect(result.stderr.length).toBeGreaterThan(0);
  });
});

it('send --data DIR opens its hotspot where a simulator started with --data DIR looks for networks', async () => {
  const image = write('pics/one.jpg', randomBytes(1000));
  const data = path.join(dir, 'simdata');
  const address = randomLoopbackAddress();
  const send = startCli(['send', '--address', address, '--data', data, '--images', image], env);
  // The lookup below does not poll, so the hotspot must already be registered when the payload is
  // printed. Neither sender gets a receiver here; afterEach ends them both.
  await send.firstLine;
  // The second sender needs its own address because the ports are fixed. It runs without --data,
  // so its hotspot must not show up in the folder examined below.
  const plain = startCli(['send', '--address', randomLoopbackAddress(), '--images', image], env);
  await plain.firstLine;
  const inData = await new HotspotRegistry(path.join(data, 'hotspots')).lookupByAddress(address);
  expect(inData).toMatchObject({ address, owner: 'cli' });
  // Without the option the user's default registry is used, not DIR's.
  expect(await new HotspotRegistry(path.join(data, 'hotspots')).list()).toHaveLength(1);
});
