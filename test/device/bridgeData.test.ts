/*
 * Exercises the bridge between a page and its device host, first as plain framing and then over a
 * live connection. The framing tests turn a message into text and binary frames and push them
 * through an assembler, which hands the message back at its last frame. The live tests start a
 * rig, connect a page and compare what went in at one end with what came out at the other, mostly
 * by SHA-256. Flow control is checked by pairing a fast end with a slow or paused one and counting
 * bytes. Tests over the bridge get a fresh rig each, and the TCP peers they start are closed
 * afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { NativeCallError, NotImplementedError } from '../../app/platform/errors';
import type { TcpSocket } from '../../app/platform/sockets';
import {
  encodeMessage,
  type HostMessage,
  MAX_FRAME,
  MessageAssembler,
  READ_WINDOW,
  type WireValue,
  WRITE_WINDOW,
} from '../../bridge/frames';
import {
  type BridgeRig,
  connectPage,
  randomLoopback,
  settled,
  startBridgeRig,
  tcpPeers,
  waitFor,
} from './bridgeSupport';

const ROOT = '/storage/emulated/0';
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);

describe('message framing', () => {
  // The odd 17 bytes matter: the data cannot fit in fewer than four binary frames, and the last
  // one is a short tail rather than a full frame.
  const big = randomBytes(3 * MAX_FRAME + 17);
  // The last row guards the encoding itself. Bytes are announced in the JSON as an object with a
  // `$bin` index, so ordinary data using that key has to come back as data and not be swapped for
  // an attachment.
  it.each<[string, WireValue]>([
    ['plain JSON', { a: 1, b: ['x', null, true], c: { d: '中文' } }],
    [
      'bytes nested in lists and maps',
      { list: [new Uint8Array([1, 2]), { inner: new Uint8Array([3]) }], empty: new Uint8Array(0) },
    ],
    ['bytes larger than one frame', { chunk: new Uint8Array(big) }],
    ['an object that looks like a byte reference', { $bin: 0, other: { $esc: 'x' } }],
  ])('carries %s intact in frames of at most 64 KiB', (_what, value) => {
    const frames = encodeMessage({ t: 'result', id: 7, value });
    // Only binary frames are measured here; a text frame passes whatever its length.
    expect(frames.every((f) => typeof f === 'string' || f.byteLength <= MAX_FRAME)).toBe(true);
    const assembler = new MessageAssembler<HostMessage>();
    const results = frames.map((f) => assembler.push(f));
    // One message yields one result: `push` answers null while attachments are still outstanding,
    // and the message comes out with the final frame, neither earlier nor later.
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
    const message = results[results.length - 1];
    expect(message).toEqual({ t: 'result', id: 7, value });
  });

  // `bins` lists the attachment lengths that the binary frames after the text must fill. Each row
  // breaks one rule: in the oversized case the announced length agrees with the frame, so only the
  // frame limit can reject it, and in the interrupted case one of two announced bytes has arrived
  // when the next text comes.
  it.each<[string, (string | Uint8Array)[]]>([
    ['bytes without a message', [new Uint8Array([1])]],
    ['more bytes than announced', [JSON.stringify({ m: { t: 'x' }, bins: [1] }), new Uint8Array([1, 2])]],
    ['a frame over 64 KiB', [JSON.stringify({ m: { t: 'x' }, bins: [MAX_FRAME + 1] }), new Uint8Array(MAX_FRAME + 1)]],
    [
      'a text frame in the middle of bytes',
      [JSON.stringify({ m: { t: 'x' }, bins: [2] }), new Uint8Array([1]), '{"m":{}}'],
    ],
    ['a bad attachment list', [JSON.stringify({ m: { t: 'x' }, bins: [-1] })]],
  ])('rejects %s', (_what, frames) => {
    const assembler = new MessageAssembler<HostMessage>();
    // The pushes run inside the checked function, so a throw at any frame of the sequence counts.
    // The pattern ties the error to the bridge, so that an unrelated TypeError does not pass for a
    // rejection.
    expect(() => frames.forEach((f) => assembler.push(f))).toThrow(/bridge/);
  });
});

describe('over a real bridge', () => {
  let rig: BridgeRig;
  const peers = tcpPeers();
  const tcpPeer = peers.start;
  beforeEach(async () => {
    rig = await startBridgeRig();
  });
  afterEach(async () => {
    peers.closeAll();
    await rig.stop();
  });

  it('moves a large file both ways intact, in frames of at most 64 KiB', async () => {
    const page = await connectPage(rig);
    // At 64 KiB a frame this is 80 full frames and a tail of 123 bytes, so a lost or cut last
    // frame changes the hash.
    const data = new Uint8Array(randomBytes(5 * 1024 * 1024 + 123));
    await page.platform.files.mkdirp(`${ROOT}/Download`);
    await page.platform.files.writeFile(`${ROOT}/Download/big.bin`, data);
    // Read straight from the host's disk, so the write is proved by itself; a fault in writing
    // that reading happened to undo would otherwise go unnoticed.
    const onDisk = fs.readFileSync(path.join(rig.phone.storageRoot, 'Download', 'big.bin'));
    expect(sha(onDisk)).toBe(sha(data));
    const back = await page.platform.files.readFile(`${ROOT}/Download/big.bin`);
    expect(sha(back)).toBe(sha(data));
    // The file crosses once in each direction. The totals are lower bounds, since other calls may
    // add binary frames of their own.
    for (const sizes of [page.frames.sentBinary, page.frames.receivedBinary]) {
      expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_FRAME);
      expect(sum(sizes)).toBeGreaterThanOrEqual(data.byteLength);
    }
    page.bridge.close();
  });

  it('streams a file in and out through handles', async () => {
    const page = await connectPage(rig);
    const files = page.platform.files;
    // Nine pieces of 200 KiB make 1800 KiB, which is 28 chunks of 64 KiB and an eighth of another.
    // Write and read boundaries therefore do not line up, and the reader ends on a short chunk.
    const pieces = Array.from({ length: 9 }, () => new Uint8Array(randomBytes(200 * 1024)));
    await files.mkdirp(`${ROOT}/Download`);
    const writer = await files.openWrite(`${ROOT}/Download/part.tmp`);
    // Each write is awaited before the next starts, so the order in the file does not depend on
    // how the host schedules calls.
    for (const piece of pieces) await writer.write(piece);
    await writer.close();
    await files.rename(`${ROOT}/Download/part.tmp`, `${ROOT}/Download/whole.bin`);
    const reader = await files.openRead(`${ROOT}/Download/whole.bin`, { chunkSize: 64 * 1024 });
    const got: Uint8Array[] = [];
    // A falsy result from `read` marks the end of the file and stops the loop.
    for (let chunk = await reader.read(); chunk; chunk = await reader.read()) got.push(chunk);
    await reader.close();
    expect(sha(Buffer.concat(got))).toBe(sha(Buffer.concat(pieces)));
    expect(await files.exists(`${ROOT}/Download/part.tmp`)).toBe(false);
    // From a start byte inside a piece (a file continued from an offset): only the bytes from there.
    const start = 5 * 64 * 1024 + 100;
    // `start` is 5 * 65536 + 100 = 327780. The second 200 KiB piece covers bytes 204800 to 409599,
    // so reading begins in the middle of it and also off any 64 KiB boundary.
    const rest = await files.openRead(`${ROOT}/Download/whole.bin`, { chunkSize: 64 * 1024, start });
    const restGot: Uint8Array[] = [];
    for (let chunk = await rest.read(); chunk; chunk = await rest.read()) restGot.push(chunk);
    await rest.close();
    expect(sha(Buffer.concat(restGot))).toBe(sha(Buffer.concat(pieces).subarray(start)));
    page.bridge.close();
  });

  /** A peer that reads nothing at first, so the page has to wait for the bridge; `done` once it has it all. */
  async function slowReader(): Promise<{ host: string; port: number; received: Buffer[]; done: Promise<void> }> {
    const received: Buffer[] = [];
    let peerDone!: () => void;
    // The promise executor runs at once, so `peerDone` is set before a connection can arrive and
    // call it.
    const done = new Promise<void>((resolve) => (peerDone = resolve));
    const peer = await tcpPeer((socket) => {
      // The pause has to come before the `data` listener: adding that listener starts a Node
      // stream flowing unless it was paused explicitly.
      socket.pause();
      setTimeout(() => socket.resume(), 300);
      socket.on('data', (chunk) => received.push(chunk));
      // `end` comes only after the other side has finished sending and the data has been read, so
      // `done` needs the page to call `end()` on its socket.
      socket.on('end', () => peerDone());
    });
    return { ...peer, received, done };
  }

  it('writes to a TCP peer with backpressure and delivers every byte', async () => {
    const peer = await slowReader();
    const { received, done } = peer;
    const page = await connectPage(rig);
    const socket = await page.platform.sockets.connect(peer.host, peer.port);
    const data = randomBytes(8 * 1024 * 1024);
    let refused = 0;
    let drains = 0;
    // Registered ahead of the listeners in the loop, so a drain is counted before the promise
    // waiting for it resolves.
    socket.on('drain', () => drains++);
    // 8 MiB in steps of 256 KiB makes 32 writes.
    for (let offset = 0; offset < data.length; offset += 256 * 1024) {
      // A false return means the piece was taken but the sender should wait. The piece must not be
      // sent again, or the peer would receive it twice.
      if (!socket.write(new Uint8Array(data.subarray(offset, offset + 256 * 1024)))) {
        refused++;
        await new Promise<void>((resolve) => {
          const onDrain = () => {
            // The listener removes itself, otherwise every refusal would leave one more behind on
            // the socket.
            socket.off('drain', onDrain);
            resolve();
          };
          socket.on('drain', onDrain);
        });
      }
    }
    socket.end();
    await done;
    // Without at least one refusal the test would pass without having met backpressure. The next
    // check then asks for exactly one drain for each refusal.
    expect(refused).toBeGreaterThan(0);
    expect(drains).toBe(refused);
    expect(sha(Buffer.concat(received))).toBe(sha(data));
    expect(Math.max(...page.frames.sentBinary)).toBeLessThanOrEqual(MAX_FRAME);
    page.bridge.close();
  });

  it('gets one write far larger than its window across, in order, holding back what does not fit', async () => {
    const peer = await slowReader();
    const page = await connectPage(rig);
    const socket = await page.platform.sockets.connect(peer.host, peer.port);
    // Twenty windows in a single write, so most of it has to be held on the page's side until the
    // host makes room.
    const data = randomBytes(20 * WRITE_WINDOW);
    const drained = new Promise<void>((resolve) => socket.on('drain', () => resolve()));
    // False here still means that the whole write was accepted. `end()` follows at once, so the
    // close has to queue behind the bytes being held and must not cut them off.
    expect(socket.write(new Uint8Array(data))).toBe(false);
    socket.end();
    await Promise.all([drained, peer.done]);
    expect(sha(Buffer.concat(peer.received))).toBe(sha(data));
    page.bridge.close();
  });

  it('stops reading a fast peer while the page is paused, then delivers everything in order', async () => {
    const data = randomBytes(16 * 1024 * 1024);
    let accepted = 0;
    const peer = await tcpPeer((socket) => {
      let offset = 0;
      const pump = () => {
        while (offset < data.length) {
          const piece = data.subarray(offset, offset + 64 * 1024);
          offset += piece.length;
          // The callback runs once Node has passed the piece on to the system, so `accepted`
          // leaves out what is still queued in the peer's own socket.
          const more = socket.write(piece, () => (accepted += piece.length));
          // A false return stops the loop until the next drain, which calls `pump` again with
          // `offset` kept in the closure.
          if (!more) return void socket.once('drain', pump);
        }
        socket.end();
      };
      pump();
    });
    const page = await connectPage(rig);
    const socket: TcpSocket = await page.platform.sockets.connect(peer.host, peer.port);
    const got: Uint8Array[] = [];
    // Paused before the `data` listener is added, so that listening does not let anything through.
    socket.pause();
    socket.on('data', (chunk) => got.push(chunk));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));

    const bytesToPage = () => sum(page.frames.receivedBinary);
    // Waits for the byte count to stop moving; checking sooner could pass merely because the data
    // had not arrived yet.
    await settled(bytesToPage);
    // The host stopped reading: the page holds at most one window, and the peer could not hand over the rest.
    expect(got).toHaveLength(0);
    // The extra MAX_FRAME leaves room for one frame beyond the window.
    expect(bytesToPage()).toBeLessThanOrEqual(READ_WINDOW + MAX_FRAME);
    expect(accepted).toBeLessThan(data.length);

    socket.resume();
    await closed;
    // The hash covers order as well as content, including the bytes that were held while the page
    // was paused.
    expect(sha(Buffer.concat(got))).toBe(sha(data));
    page.bridge.close();
  });

  it('accepts connections on a page listener and closes what the page opened when it goes away', async () => {
    const page = await connectPage(rig);
    const host = randomLoopback();
    // Port 0 lets the system choose a free port, which is then read from `server.port`.
    const server = await page.platform.sockets.listen(host, 0);
    // The listener is in place before the client connects, so the connection cannot be missed.
    const accepted = new Promise<TcpSocket>((resolve) => server.on('connection', resolve));
    const client = net.connect(server.port, host);
    const echoed: Buffer[] = [];
    client.on('data', (chunk) => echoed.push(chunk));
    const pageSide = await accepted;
    // The client names no local address of its own, so the page sees the usual loopback address
    // and not the random one it listens on.
    expect(pageSide.remoteAddress).toBe('127.0.0.1');
    pageSide.on('data', (chunk) => pageSide.write(chunk));
    client.write('contacts');
    await waitFor(() => Buffer.concat(echoed).toString() === 'contacts', 'the echo');

    const clientClosed = new Promise<void>((resolve) => client.on('close', () => resolve()));
    // Ends the connection without a closing handshake, as a vanished page would. The host has to
    // clean up by itself, since the page sends no call to close its socket or server.
    page.ws.terminate();
    await clientClosed;
    // The listener is probed only after the session is gone; an earlier attempt could still be
    // accepted.
    await waitFor(() => rig.bridge.activeSession('a') === undefined, 'the session to end');
    // Both outcomes resolve to a text, so an unexpected connection shows up as `connected` in the
    // failed assertion and does not hang the test.
    const refused = await new Promise<string>((resolve) => {
      const again = net.connect(server.port, host);
      again.on('connect', () => resolve('connected'));
      again.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('lets go of every socket and server the page has opened and closed', async () => {
    const page = await connectPage(rig);
    const peer = await tcpPeer((socket) => socket.end());
    const before = page.bridge.heldHandlers;
    // Twenty batches of fifty open 1000 sockets, so even one handler left behind per socket would
    // stand out. The peer ends each connection at once, which lets its end and the page's
    // `destroy` overlap.
    for (let batch = 0; batch < 20; batch++) {
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          const socket = await page.platform.sockets.connect(peer.host, peer.port);
          await new Promise<void>((resolve) => {
            socket.on('close', () => resolve());
            socket.destroy();
          });
        }),
      );
    }
    const host = randomLoopback();
    for (let i = 0; i < 50; i++) await (await page.platform.sockets.listen(host, 0)).close();
    expect(page.bridge.heldHandlers).toEqual(before);
    page.bridge.close();
  });

  it('rebuilds failures as the errors the app expects', async () => {
    const page = await connectPage(rig);
    const channel = page.platform.openNativeChannel('com.orlix.velquin/hotspot');
    // The `catch` turns the rejection into a value to inspect. Had the call succeeded, its result
    // would fail the class check.
    const unknown = await channel.invoke('noSuchMethod').catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(NotImplementedError);
    expect((unknown as NotImplementedError).method).toBe('noSuchMethod');
    const otherChannel = await page.platform
      .openNativeChannel('some.other/channel')
      .invoke('getHotsPot')
      .catch((e: unknown) => e);
    expect(otherChannel).toBeInstanceOf(NotImplementedError);
    // This method is known to the channel but fails when run, so the error class differs from that
    // of an unknown method.
    const noHotspot = await channel.invoke('getConnectedIp').catch((e: unknown) => e);
    expect(noHotspot).toBeInstanceOf(NativeCallError);
    // A successful call on the same channel shows that the failures before it did not break it.
    expect(await channel.invoke('getSaveFilePath')).toBe(ROOT);
    page.bridge.close();
  });

  it('fails calls still waiting when the bridge goes down', async () => {
    const page = await connectPage(rig);
    page.bridge.setAsker(() => new Promise(() => undefined)); // the user never answers
    const pending = page.platform.qrScanner.scan();
    page.ws.terminate();
    await expect(pending).rejects.toThrow('bridge closed');
    // A call made after the connection has gone must fail as well, with the same message, and not
    // wait for an answer that cannot come.
    await expect(page.platform.files.exists(ROOT)).rejects.toThrow('bridge closed');
  });
});

describe('questions for the phone user', () => {
  it.each([
    ['allowed', true, 'granted'],
    ['refused', false, 'denied'],
  ])('shows the permission dialog on the page and keeps the answer (%s)', async (_what, answer, status) => {
    const rig = await startBridgeRig();
    // The rig is local to the test, so `finally` has to stop it even when an assertion throws.
    try {
      const page = await connectPage(rig);
      const asked: WireValue[] = [];
      page.bridge.setAsker(async (question) => {
        asked.push(question as unknown as WireValue);
        return answer;
      });
      await page.platform.permissions.request(['storage']);
      expect(asked).toEqual([{ kind: 'permission', permission: 'storage' }]);
      // Asks the phone again in a separate call, which shows that the answer was stored and not
      // merely returned by the request.
      expect(await page.platform.permissions.status('storage')).toBe(status);
      page.bridge.close();
    } finally {
      await rig.stop();
    }
  });

  it('hands the scanned text from the page to the phone, and refuses when no page is open', async () => {
    const rig = await startBridgeRig();
    try {
      // No page is connected yet, so there is nobody to ask: the scan gives null at once, and the
      // permission request below ends without a grant.
      expect(await rig.phone.platform.qrScanner.scan()).toBeNull();
      await rig.phone.platform.permissions.request(['contacts']);
      expect(await rig.phone.platform.permissions.status('contacts')).not.toBe('granted');
      const page = await connectPage(rig);
      // Only the scan question gets a text; any other question would be answered with false.
      page.bridge.setAsker(async (question) => (question.kind === 'scanQr' ? '热点psw:secretip:127.1.2.3' : false));
      expect(await page.platform.qrScanner.scan()).toBe('热点psw:secretip:127.1.2.3');
      page.bridge.close();
    } finally {
      await rig.stop();
    }
  });
});
