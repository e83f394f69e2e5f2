/*
 * Floods a sending CLI with connections that stay silent, then checks that a real receiver still
 * gets its file. The sender runs under a lowered descriptor limit, so holding on to every
 * connection would exhaust it. The sockets are collected in `silent` and stay open on this side
 * until the clean-up.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { randomLoopbackAddress } from '../../device/loopback';
import { killStartedClis, runCli, startCli } from './cliHarness';

jest.setTimeout(90_000);

let dir: string;
const silent: net.Socket[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
});

afterEach(() => {
  killStartedClis();
  // `splice(0)` empties the shared list as it hands over the sockets, so none carries over to
  // another test.
  for (const socket of silent.splice(0)) socket.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens a connection that never sends anything; resolves once it is made (or refused). */
function openSilent(address: string, port: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address, port });
    silent.push(socket);
    // A refused connection is an acceptable outcome here, and an `error` event without a listener
    // would throw.
    socket.on('error', () => resolve());
    socket.on('connect', () => resolve());
  });
}

describe('velquin send flooded with connections that never greet', () => {
  it('keeps within a small descriptor limit and still pairs with the real receiver', async () => {
    const image = path.join(dir, 'a.jpg');
    fs.writeFileSync(image, Buffer.alloc(10_000, 7));
    const address = randomLoopbackAddress();
    const env = { XDG_DATA_HOME: path.join(dir, 'xdg') };
    // 128 descriptors for the whole sender process: far fewer than the silent connections below.
    const send = startCli(['send', '--address', address, '--images', image, '--no-qr'], env, {
      wrap: ['sh', '-c', 'ulimit -n 128 && exec "$@"', 'sh'],
    });
    const payload = await send.firstLine;

    // Opened one after another, 400 against a limit of 128, and all before the receiver starts.
    for (let i = 0; i < 400; i++) await openSilent(address, 8887);
    const receive = await runCli(['receive', payload, '--to', path.join(dir, 'out'), '--idle', '2'], env);
    // Compared as a pair so that a wrong exit code is reported together with stderr.
    expect([receive.code, receive.stderr]).toEqual([0, expect.stringMatching(/received 1 files?/)]);
    expect((await send.exited).code).toBe(0);
    expect(fs.readFileSync(path.join(dir, 'out', 'Velquiner', 'images', 'a.jpg')).equals(fs.readFileSync(image))).toBe(
      true,
    );
  });
});
