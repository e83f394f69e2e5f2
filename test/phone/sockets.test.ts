/*
 * Runs the phone's socket adapter and the library beneath it against real TCP connections on the
 * loopback address, with a fake in place of the native module. Node's own `net` sockets play the
 * peer. The fake also records the native calls, so tests can check what was asked of it as well as
 * which bytes arrived. Adapter and fake are shared by the whole file, and connections and servers
 * are closed after each test.
 */
import * as net from 'node:net';

import { NativeModules } from 'react-native';

import type { Sockets, TcpSocket } from '../../app/platform';
import { createFakeTcpNative } from './support/nativeTcpSockets';

// The library takes its native module when it is first loaded.
const native = createFakeTcpNative();
// The adapter is loaded with `require` below because an `import` would be hoisted above this
// assignment.
(NativeModules as Record<string, unknown>).TcpSockets = native;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPhoneSockets } = require('../../platform-phone/sockets') as typeof import('../../platform-phone/sockets');

const sockets: Sockets = createPhoneSockets();
const nodeServers: net.Server[] = [];

afterEach(() => {
  native.closeAll();
  // `splice(0)` empties the list while handing over its servers, so none is closed again after the
  // next test.
  for (const server of nodeServers.splice(0)) server.close();
});

function nodeServer(onConnection: (socket: net.Socket) => void): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer(onConnection);
    nodeServers.push(server);
    // Port 0 lets the system choose a free port; the real number is known only once listening has
    // begun.
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

/**
 * Attaches both listeners at once, so call it before the peer can send or close. `closed` resolves
 * with the value passed to the close handler.
 */
function collect(socket: TcpSocket): { bytes: () => Buffer; closed: Promise<boolean> } {
  const pieces: Uint8Array[] = [];
  socket.on('data', (chunk) => pieces.push(chunk));
  const closed = new Promise<boolean>((resolve) => socket.on('close', resolve));
  return { bytes: () => Buffer.concat(pieces), closed };
}

function until(condition: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // The condition is tested at once and then about every 5 ms; after 5 seconds the wait fails
    // and names what was missing.
    const poll = () => {
      if (condition()) resolve();
      else if (Date.now() - started > 5000) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

describe('phone sockets over react-native-tcp-socket', () => {
  test('a connection carries bytes and UTF-8 texts both ways, and the peer ending it closes it', async () => {
    let received = Buffer.alloc(0);
    const port = await nodeServer((peer) => {
      peer.on('data', (data) => {
        received = Buffer.concat([received, data]);
        // TCP may split or join the writes, so the peer looks at the end of everything received so
        // far instead of expecting one chunk per write.
        if (received.toString('utf8').endsWith('contacts')) peer.end(Buffer.from('连接成功'));
      });
    });
    const socket = await sockets.connect('127.0.0.1', port);
    expect(socket.remoteAddress).toBe('127.0.0.1');
    const incoming = collect(socket);
    // 255 never occurs in valid UTF-8, so these bytes would be damaged if the adapter passed them
    // through a string.
    socket.write(new Uint8Array([0, 1, 255]));
    socket.write('contacts');
    // False means the connection closed without an error.
    await expect(incoming.closed).resolves.toBe(false);
    expect(incoming.bytes().toString('utf8')).toBe('连接成功');
    expect([...received]).toEqual([0, 1, 255, ...Buffer.from('contacts')]);
    // Lock-step texts must not wait for the peer's delayed acknowledgement.
    expect(native.calls).toContainEqual({ method: 'setNoDelay', args: [expect.any(Number), true] });
  });

  test('a listener accepts a connection, and closing it stops accepting at once while the connection stays', async () => {
    const server = await sockets.listen('127.0.0.1', 0);
    expect(server.port).toBeGreaterThan(0);
    // Registered before the client connects, so the event cannot be missed.
    const accepted = new Promise<TcpSocket>((resolve) => server.on('connection', resolve));
    const client = net.connect(server.port, '127.0.0.1');
    const socket = await accepted;
    const incoming = collect(socket);
    client.write('images');
    await until(() => incoming.bytes().toString() === 'images', 'the greeting');

    const closed = jest.fn();
    server.on('close', closed);
    await server.close();
    expect(closed).toHaveBeenCalledTimes(1);
    // The port number is still readable after closing, and connecting to it is now refused.
    await expect(sockets.connect('127.0.0.1', server.port)).rejects.toThrow(/ECONNREFUSED/);
    // The accepted connection has to keep working in both directions after its listener is gone.
    socket.write('received');
    const reply = await new Promise<string>((resolve) => client.once('data', (d) => resolve(d.toString())));
    expect(reply).toBe('received');
    client.destroy();
  });

  test('write asks the caller to wait past 16 KiB in flight, and "drain" comes once the native side has written it all', async () => {
    let got = 0;
    const port = await nodeServer((peer) => peer.on('data', (d) => (got += d.byteLength)));
    const socket = await sockets.connect('127.0.0.1', port);
    expect(socket.write(new Uint8Array(8 * 1024))).toBe(true);
    // Listens before the large write, so a quick "drain" is not missed.
    const drained = new Promise<void>((resolve) => socket.on('drain', resolve));
    // These 64 KiB exceed the 16 KiB limit on their own, so the answer is false whether or not the
    // first 8 KiB are still in flight.
    expect(socket.write(new Uint8Array(64 * 1024))).toBe(false);
    await drained;
    // 8 KiB and 64 KiB make 72 KiB: the write that returned false was still accepted in full and
    // must not be repeated.
    await until(() => got === 72 * 1024, 'every byte at the peer');
  });

  test('pause stops reading at the native end and holds what was on its way; resume hands it over in order', async () => {
    let peer: net.Socket | undefined;
    const port = await nodeServer((s) => (peer = s));
    const socket = await sockets.connect('127.0.0.1', port);
    await until(() => peer !== undefined, 'the peer');
    const incoming = collect(socket);
    socket.pause();
    expect(native.calls.at(-1)).toEqual({ method: 'pause', args: [expect.any(Number)] });
    const sent = Buffer.alloc(200 * 1024);
    // Neighbouring bytes differ (0, 7, 14 and so on, wrapping at 256: index 37 gives 259, stored
    // as 3), so most losses or swaps of pieces show up in the final comparison.
    for (let i = 0; i < sent.length; i++) sent[i] = (i * 7) & 0xff;
    peer!.write(sent);
    // Gives the bytes time to arrive; without this wait the check for zero would pass even if
    // pausing did nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(incoming.bytes().byteLength).toBe(0);
    socket.resume();
    await until(() => incoming.bytes().byteLength === sent.length, 'the held bytes');
    expect(incoming.bytes().equals(sent)).toBe(true);
  });

  test.each([
    ['connecting to a closed port', () => sockets.connect('127.0.0.1', 1), /ECONNREFUSED/],
    [
      'listening on a port in use',
      async () => {
        // This server stays open during the attempt, which keeps the port taken.
        const port = await nodeServer(() => undefined);
        return sockets.listen('127.0.0.1', port);
      },
      /EADDRINUSE/,
    ],
  ])('%s rejects with an Error that carries the native text', async (_what, attempt, text) => {
    // Started once and checked twice, so both expectations concern the same failure.
    const failure = (attempt as () => Promise<unknown>)();
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow(text);
  });

  test('the peer resetting the connection gives "error" with the native text, then "close" as the last event; a later write is dropped', async () => {
    // Sends a TCP reset instead of an orderly end, which the other side sees as ECONNRESET.
    const port = await nodeServer((peer) => peer.on('data', () => peer.resetAndDestroy()));
    const socket = await sockets.connect('127.0.0.1', port);
    const events: string[] = [];
    // An unexpected error is recorded with its text, so the comparison below fails with a readable
    // difference.
    socket.on('error', (error) =>
      events.push(error instanceof Error && /ECONNRESET/.test(error.message) ? 'error' : `odd error ${String(error)}`),
    );
    const closed = new Promise<void>((resolve) =>
      socket.on('close', () => {
        events.push('close');
        resolve();
      }),
    );
    // The content does not matter: the peer resets on the first data it gets.
    socket.write('vidoes');
    await closed;
    // Leaves time for a stray event after "close", which would then appear in the list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['error', 'close']);
    // A late acknowledgement is dropped, not thrown (an exception in a socket handler ends the app).
    const writes = native.calls.filter((c) => c.method === 'write').length;
    expect(socket.write('received')).toBe(false);
    // The count is unchanged, so the late write never reached the native side.
    expect(native.calls.filter((c) => c.method === 'write')).toHaveLength(writes);
  });
});
