/*
 * Plays an intruder on raw sockets against a real `velquin send` process and checks that the
 * receiver holding the pairing code gets the transfer. `startSender` prepares the files and the
 * process, `intrude` pairs and asks for data through `talk`, and `UploadPageReceiver` then
 * connects with the payload the sender printed. The order matters: the intruder must have had its
 * try before the real receiver starts. The last test gives the receiver a wrong passphrase and
 * expects no pairing at all.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { parsePairingPayload } from '../../app/transfer/payload';
import { randomLoopbackAddress } from '../../device/loopback';
import { killStartedClis, startCli } from '../cli/cliHarness';
import { createReceiverPhone, type ReceiverPhone } from '../receiver/receiverHarness';

// Starting a process, the intruder's pause and the idle waits together can exceed Jest's default
// of five seconds.
jest.setTimeout(60_000);

let dir: string;
/**
 * Undefined until a test creates one, which happens only after the sender and, in the first tests,
 * the intruder have run.
 */
let phone: ReceiverPhone | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
});

// The processes are stopped before the folder is removed, since they read and write in it. `phone`
// is reset so that a later test failing before it makes its own does not clean this one up twice.
afterEach(() => {
  killStartedClis();
  phone?.cleanup();
  phone = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One raw connection from `from`: writes `greeting` and gathers whatever comes back until it closes. */
function talk(
  host: string,
  port: number,
  from: string,
  greeting: string,
): Promise<{ reply: Buffer; socket: net.Socket }> {
  // Settles on `close`, so the reply is everything the sender wrote before the connection ended; a
  // sender that keeps it open keeps the promise pending. After an error `close` follows too, but
  // the promise is already rejected and ignores it.
  return new Promise((resolve, reject) => {
    // The local address makes this connection come from a peer of its own. Without it, the
    // intruder would not be told apart by address.
    const socket = net.connect({ host, port, localAddress: from });
    const chunks: Buffer[] = [];
    socket.once('error', reject);
    socket.on('connect', () => socket.write(greeting));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve({ reply: Buffer.concat(chunks), socket }));
  });
}

/** An intruder on the same network that greets before the real receiver: it pairs as a plain receiver would. */
async function intrude(host: string): Promise<{ paired: boolean; contacts: Buffer; image: Promise<Buffer> }> {
  // One address for all three connections, so that the sender sees a single peer that pairs and
  // then asks for its files.
  const from = randomLoopbackAddress();
  const pairing = await talk(host, 8887, from, 'contacts');
  // Any other reply, including an empty one, means not paired. The result then has empty buffers,
  // and no data port is tried.
  if (pairing.reply.toString('utf8') !== '连接成功')
    return { paired: false, contacts: Buffer.alloc(0), image: Promise.resolve(Buffer.alloc(0)) };
  await new Promise((r) => setTimeout(r, 200));
  const contacts = (await talk(host, 8888, from, 'contacts')).reply;
  // It takes the first image and never acknowledges it; the connection ends only when the sender ends it.
  const image = talk(host, 8889, from, 'images').then((r) => r.reply);
  // The image is returned as a pending promise inside the object, because it ends only when the
  // sender closes that connection, which the test brings about later.
  return { paired: true, contacts, image };
}

function startSender(extra: string[]) {
  const address = randomLoopbackAddress();
  const vcf = path.join(dir, 'book.vcf');
  fs.writeFileSync(
    vcf,
    'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann Berg\r\nN:Berg;Ann;;;\r\nTEL:+46700000000\r\nEND:VCARD\r\n',
  );
  // The sizes are 200,000, 200,001 and 200,002 bytes and the contents random, so files swapped
  // with each other would not compare equal.
  const images = [0, 1, 2].map((i) => {
    const file = path.join(dir, 'img', `${i}.jpg`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, randomBytes(200_000 + i));
    return file;
  });
  const send = startCli(['send', '--address', address, '--contacts', vcf, '--images', ...images, ...extra], {
    XDG_DATA_HOME: path.join(dir, 'xdg'),
  });
  return { address, send, images };
}

describe('pairing: the receiver that holds the pairing code wins', () => {
  // The last column says whether the intruder gets paired. The real receiver must succeed in both
  // rows.
  it.each([
    ['by default, it takes over from an intruder that paired first', [], true],
    ['with --require-proof, the intruder is never answered', ['--require-proof'], false],
  ])('%s', async (_label, extra, intruderPairs) => {
    const { address, send, images } = startSender(extra);
    const payload = parsePairingPayload(await send.firstLine)!;

    const intruder = await intrude(address);
    expect(intruder.paired).toBe(intruderPairs);

    // Created only after the intruder has been answered or refused, which gives the intruder its
    // head start.
    phone = createReceiverPhone();
    const summary = await new UploadPageReceiver({ pauseMs: 100, idleMs: 3000 }).connectServer(address, {}, payload);
    expect(summary).toMatchObject({ pairingAnswered: true, pairingProven: true });
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 1 });
    expect(summary.categories.images).toMatchObject({ state: 'done', files: 3 });
    for (const file of images)
      expect(fs.readFileSync(path.join(phone.imagesDir, path.basename(file))).equals(fs.readFileSync(file))).toBe(true);

    const sent = await send.exited;
    expect(sent.code).toBe(0);
    expect(sent.stderr).toMatch(/sent 1 contact, 3 images/);
    // The intruder's connection was cut once the real receiver paired, with at most the first image
    // (200 KB as a text message of about 700 KB), or it never had one.
    expect((await intruder.image).length).toBeLessThan(1_000_000);
    // Where the intruder had paired, the sender must say why it changed receivers; where it had
    // not, it must have got no contact bytes.
    if (intruderPairs) expect(sent.stderr).toMatch(/instead: it proved it holds the pairing code/);
    else expect(intruder.contacts.length).toBe(0);
  });

  it('a receiver that offers a proof and gives a wrong one is not paired', async () => {
    const { address, send } = startSender(['--require-proof']);
    const payload = parsePairingPayload(await send.firstLine)!;
    phone = createReceiverPhone();
    // Everything but the passphrase is taken from the real payload, so the wrong proof is the one
    // reason for the pairing to fail.
    const summary = await new UploadPageReceiver({ pauseMs: 100, idleMs: 1000 }).connectServer(
      address,
      {},
      { ...payload, passphrase: payload.passphrase + 'x' },
    );
    expect(summary.pairingAnswered).toBe(false);
    // No receiver was paired, so the sender has nothing that would complete its run and is stopped
    // by hand.
    send.child.kill('SIGTERM');
  });
});
