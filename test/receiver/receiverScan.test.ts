/*
 * Drives the receive run from the scanned code through joining the Wi-Fi to pairing, with scanner,
 * join and sometimes sockets replaced by fakes. Each test builds its phone with the behaviour it
 * needs, then either listens on the pairing port and reads the greeting or records whether a
 * connection was tried. The listener has to be set up before the run starts, except where its
 * lateness is the point.
 */
import * as net from 'node:net';

import { UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { JoinFailure, PlatformError, type WifiJoinRequest } from '../../app/platform';
import { onToast } from '../../app/ui/toast';
import { randomLoopbackAddress } from '../../device/loopback';
import { createReceiverPhone, type ReceiverPhone } from './receiverHarness';

let phone: ReceiverPhone;
let server: net.Server | undefined;

afterEach(async () => {
  // Tests that open no listener leave `server` undefined, and there is nothing to wait for.
  if (server) await new Promise((r) => server!.close(() => r(undefined)));
  server = undefined;
  phone.cleanup();
});

/**
 * Distinctive enough that finding it in a log line can only mean the pass phrase was logged.
 */
const PASS = 'S3cret-Pass-Phrase';

/** Listens on the pairing port and settles with the first greeting. */
function pairingListener(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server = net.createServer((socket) => {
      socket.once('data', (d) => {
        resolve(d.toString('utf8'));
        socket.end('连接成功');
      });
    });
    // An address or port that cannot be bound rejects the promise, so the test fails with that
    // error instead of waiting for a greeting.
    server.once('error', reject);
    server.listen(8887, address);
  });
}

type Scan = () => Promise<string | null>;
type Join = (request: WifiJoinRequest) => Promise<void>;

function phoneWith(scan: Scan, join: Join): { joins: WifiJoinRequest[] } {
  const joins: WifiJoinRequest[] = [];
  phone = createReceiverPhone({
    qrScanner: { scan },
    wifi: {
      join: async (request) => {
        // Recorded before the fake join is awaited, so a join that rejects is listed too.
        joins.push(request);
        await join(request);
      },
    },
  });
  return { joins };
}

const joined: Join = async () => undefined;

describe('the receive run', () => {
  it('joins the network of the scanned payload as a hidden WPA network, then pairs offering its proof ("contacts/VQ1")', async () => {
    const address = randomLoopbackAddress();
    // The payload has no separators beyond its markers: the text before 'psw:' is the network
    // name, the text up to 'ip:' the pass phrase and the rest the address. Here that gives
    // 'Velquin-ABCD', PASS and the loopback address.
    const { joins } = phoneWith(async () => `Velquin-ABCDpsw:${PASS}ip:${address}`, joined);
    const greeting = pairingListener(address);
    await new UploadPageReceiver({ pauseMs: 20 })._scanQR({});
    expect(joins).toEqual([{ ssid: 'Velquin-ABCD', passphrase: PASS, hidden: true, security: 'WPA' }]);
    // A plain sender takes it as any greeting; a Velquin one asks for the proof.
    await expect(greeting).resolves.toBe('contacts/VQ1');
    // Let the run try its other ports, then check nothing it logged holds the pass phrase.
    await new Promise((r) => setTimeout(r, 200));
    expect(phone.logLines.some((l) => l.includes(PASS))).toBe(false);
  });

  it('a join the phone could not confirm still pairs: the network is often joined all the same', async () => {
    const address = randomLoopbackAddress();
    phoneWith(
      async () => `Velquin-ABCDpsw:${PASS}ip:${address}`,
      async () => Promise.reject(new PlatformError(JoinFailure.unconfirmed, 'not seen in getConnectionInfo')),
    );
    const greeting = pairingListener(address);
    // The end of the run is taken from the observer, which hands over the summary; it has to be
    // passed in before the scan starts.
    const ended = new Promise(
      (resolve) => void new UploadPageReceiver({ pauseMs: 20, observer: { ended: resolve } })._scanQR({}),
    );
    await expect(greeting).resolves.toBe('contacts/VQ1');
    await expect(ended).resolves.toMatchObject({ paired: true });
    // This particular join failure is not treated as fatal, so the line logged for other platform
    // errors must be absent.
    expect(phone.logLines).not.toContain('Process Failed!');
  });

  it('pairs with a sender that answers only after a few seconds, as while an iPhone asks for local network access', async () => {
    const address = randomLoopbackAddress();
    phoneWith(async () => null, joined);
    const toasts: string[] = [];
    const stopToasts = onToast((m) => toasts.push(m.text));
    let greeting: Promise<string> | undefined;
    // Nothing listens for the first 2.5 seconds, so early connection attempts are refused and the
    // receiver has to keep trying.
    const late = setTimeout(() => (greeting = pairingListener(address)), 2500);
    try {
      const summary = await new UploadPageReceiver({ pauseMs: 20 }).connectServer(address, {});
      expect(summary.paired).toBe(true);
      // Connecting straight to an address, without a scanned pass phrase, sends the bare greeting
      // with no '/VQ1' after it.
      await expect(greeting).resolves.toBe('contacts');
      expect(toasts).toEqual([]);
      // Failed attempts before the successful one stay silent, both in the log and on screen.
      expect(phone.logLines.filter((l) => l.startsWith('tcp connect error'))).toEqual([]);
    } finally {
      // If the run fails early, this keeps the timer from opening a listener after the test has
      // ended.
      clearTimeout(late);
      stopToasts();
    }
  });

  // The last column is the exact log. A PlatformError from the scanner or the join gives 'Process
  // Failed!', while an ordinary Error, an empty scan or an unusable code gives no line. In the
  // first four rows the run stops before joining.
  it.each<[string, Scan, Join, string[]]>([
    [
      'the scanner fails',
      async () => Promise.reject(new PlatformError('camera', 'no camera')),
      joined,
      ['Process Failed!'],
    ],
    ['nothing is scanned', async () => null, joined, []],
    ['the code is no pairing payload', async () => 'https://example.com/ip:127.0.0.1', joined, []],
    ['the payload has "psw:" but no "ip:"', async () => `Netpsw:${PASS}`, joined, []],
    [
      'joining fails in the Wi-Fi service',
      async () => `Netpsw:${PASS}ip:127.1.1.1`,
      async () => Promise.reject(new PlatformError('wifi', 'off')),
      ['Process Failed!'],
    ],
    [
      'joining fails otherwise',
      async () => `Netpsw:${PASS}ip:127.1.1.1`,
      async () => Promise.reject(new Error('timed out')),
      [],
    ],
  ])('when %s, no connection is made', async (_label, scan, join, logged) => {
    let connected = false;
    phoneWithSockets(scan, join, () => (connected = true));
    await new UploadPageReceiver({ pauseMs: 20 })._scanQR({});
    // Leaves time for a connection attempt that starts only after the scan call has returned.
    await new Promise((r) => setTimeout(r, 100));
    expect(connected).toBe(false);
    expect(phone.logLines).toEqual(logged);
  });
});

/** A phone whose socket service records any attempt to connect. */
function phoneWithSockets(scan: Scan, join: Join, onConnect: () => void): void {
  // Connecting notes the attempt and then fails, so even a run that wrongly gets this far opens no
  // real socket.
  const sockets = {
    listen: async () => Promise.reject(new Error('not used')),
    connect: async () => {
      onConnect();
      throw new Error('refused');
    },
  };
  phone = createReceiverPhone({ qrScanner: { scan }, wifi: { join }, sockets });
}
