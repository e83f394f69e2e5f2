/** What one page may make its device host hold: a page here speaks the bridge's frames itself, as a hostile one would. */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import WebSocket from 'ws';
import { SESSION_LIMITS } from '../../device/bridge/intake';
import { encodeMessage, MessageAssembler, WRITE_PIECE, WRITE_WINDOW, type HostMessage, type PageMessage } from '../../platform-web/protocol';
import { connectPage, randomLoopback, startBridgeRig, type BridgeRig } from './bridgeSupport';

const ROOT = '/storage/emulated/0';
let rig: BridgeRig;
const peers: net.Server[] = [];

beforeEach(async () => {
  rig = await startBridgeRig();
});
afterEach(async () => {
  for (const peer of peers.splice(0)) peer.close();
  await rig.stop();
});

async function tcpPeer(onSocket: (socket: net.Socket) => void): Promise<{ host: string; port: number }> {
  const server = net.createServer(onSocket);
  peers.push(server);
  const host = randomLoopback();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { host, port: (server.address() as net.AddressInfo).port };
}

/** A page end that sends frames as it likes and keeps every message the device host sends, in order. */
async function rawPage(): Promise<{ ws: WebSocket; received: HostMessage[]; closed: Promise<number>; send(message: PageMessage): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${rig.port}/bridge/a?token=${rig.token}`, { origin: rig.origin });
  const assembler = new MessageAssembler<HostMessage>();
  const received: HostMessage[] = [];
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    const message = assembler.push(isBinary ? new Uint8Array(data) : data.toString('utf8'));
    if (message) received.push(message);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, received, closed, send: (message) => encodeMessage(message).forEach((frame) => ws.send(frame)) };
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`never saw ${what}`);
}

describe('a page that asks too much of its device host', () => {
  it('is dropped as soon as it announces attachments past the bound, before any of their bytes is held', async () => {
    const page = await rawPage();
    const call = { m: { t: 'call', id: 1, service: 'files', method: 'writeFile', args: [`${ROOT}/big.bin`, { $bin: 0 }] }, bins: [1e12] };
    page.ws.send(JSON.stringify(call));
    page.ws.send(new Uint8Array(64 * 1024));
    expect(await page.closed).toBe(1002);
    await until(() => rig.bridge.activeSession('a') === undefined, 'the session to end');
  });

  it('still takes a whole-file write up to the bound', async () => {
    const page = await connectPage(rig);
    const data = new Uint8Array(SESSION_LIMITS.messageBytes).fill(7);
    await page.platform.files.writeFile(`${ROOT}/whole.bin`, data);
    expect((await page.platform.files.stat(`${ROOT}/whole.bin`))?.size).toBe(data.byteLength);
    page.bridge.close();
  });

  /** Holds the phone's own `files.exists` until the test opens the gate; counts the calls that reached it. */
  function gateExists(): { started: () => number; open(): void } {
    const files = rig.phone.platform.files;
    const real = files.exists.bind(files);
    let started = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    files.exists = async (p) => {
      started++;
      await gate;
      return real(p);
    };
    return { started: () => started, open: () => release() };
  }

  it('starts at most its bound of calls; the rest wait their turn and all are answered', async () => {
    const gate = gateExists();
    const page = await rawPage();
    const count = 10 * SESSION_LIMITS.calls;
    for (let id = 1; id <= count; id++) page.send({ t: 'call', id, service: 'files', method: 'exists', args: [`${ROOT}/x${id}`] });
    await until(() => gate.started() >= SESSION_LIMITS.calls, 'the first calls');
    // Time for any call past the bound to have started, were it let through.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(gate.started()).toBe(SESSION_LIMITS.calls);
    gate.open();
    await until(() => page.received.filter((m) => m.t === 'result').length === count, 'every answer');
    expect(gate.started()).toBe(count);
    page.ws.close();
  });

  it("keeps hearing the page's answers with its calls at the bound, and refuses questions past theirs", async () => {
    const gate = gateExists();
    const page = await rawPage();
    const asks = () => page.received.filter((m) => m.t === 'ask') as Extract<HostMessage, { t: 'ask' }>[];
    const results = () => page.received.filter((m) => m.t === 'result') as Extract<HostMessage, { t: 'result' }>[];
    const scans = SESSION_LIMITS.questions + 3;
    for (let id = 1; id <= scans; id++) page.send({ t: 'call', id: 1000 + id, service: 'qrScanner', method: 'scan', args: [] });
    // Past the bound, a question is answered as the page going away would: nothing scanned.
    await until(() => asks().length === SESSION_LIMITS.questions && results().length === 3, 'the questions and the refusals');
    expect(results().map((r) => r.value)).toEqual([null, null, null]);

    // Calls waiting for the page take no place among the calls in flight: all these start.
    for (let id = 1; id <= SESSION_LIMITS.calls; id++) page.send({ t: 'call', id, service: 'files', method: 'exists', args: [`${ROOT}/x${id}`] });
    await until(() => gate.started() === SESSION_LIMITS.calls, 'the calls to be held');
    for (const ask of asks()) page.send({ t: 'answer', id: ask.id, value: 'scanned' });
    await until(() => results().length === scans, 'the scans');
    expect(results().filter((r) => r.value === 'scanned')).toHaveLength(SESSION_LIMITS.questions);
    gate.open();
    await until(() => results().length === scans + SESSION_LIMITS.calls, 'the held calls');
    page.ws.close();
  });

  it('refuses more open files than its bound', async () => {
    const page = await connectPage(rig);
    await page.platform.files.writeFile(`${ROOT}/a.txt`, new Uint8Array([1]));
    const open = [];
    for (let i = 0; i < SESSION_LIMITS.handles; i++) open.push(await page.platform.files.openRead(`${ROOT}/a.txt`));
    await expect(page.platform.files.openRead(`${ROOT}/a.txt`)).rejects.toThrow(/too many open/);
    await open[0].close();
    await expect(page.platform.files.openRead(`${ROOT}/a.txt`)).resolves.toBeDefined();
    page.bridge.close();
  });

  it('is dropped when it writes to a socket past its window without waiting for acknowledgements', async () => {
    const peer = await tcpPeer((socket) => socket.pause());
    const page = await rawPage();
    page.send({ t: 'call', id: 1, service: 'sockets', method: 'connect', args: [peer.host, peer.port] });
    await until(() => page.received.some((m) => m.t === 'result'), 'the socket');
    const { socket } = (page.received.find((m) => m.t === 'result') as unknown as { value: { socket: number } }).value;
    // Far more than the kernel's buffers take from the host for a peer that does not read.
    const piece = new Uint8Array(WRITE_PIECE);
    for (let sent = 0; sent <= 32 * 1024 * 1024; sent += WRITE_PIECE) page.send({ t: 'write', socket, data: piece });
    expect(await page.closed).toBe(1002);
  });
});

describe('a page that does not read what it is sent', () => {
  /** Resolves once `value()` has stopped changing for a while. */
  async function settled(value: () => number): Promise<number> {
    let last = -1;
    for (let i = 0; i < 200 && value() !== last; i++) {
      last = value();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return last;
  }

  it('stops reading its TCP peer, whatever the page claims to have taken', async () => {
    const total = 96 * 1024 * 1024;
    let taken = 0;
    const peer = await tcpPeer((socket) => {
      socket.on('error', () => undefined); // reset when the page's session ends
      const piece = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        while (taken < total) {
          taken += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        socket.end();
      };
      pump();
    });
    const page = await rawPage();
    page.send({ t: 'call', id: 1, service: 'sockets', method: 'connect', args: [peer.host, peer.port] });
    await until(() => page.received.some((m) => m.t === 'result'), 'the socket');
    const { socket } = (page.received.find((m) => m.t === 'result') as unknown as { value: { socket: number } }).value;
    page.ws.pause();
    // Claims to have taken every window it was sent, while reading nothing.
    const liar = setInterval(() => page.send({ t: 'consumed', socket, bytes: 1024 * 1024 }), 5);
    try {
      expect(await settled(() => taken)).toBeLessThan(total / 2);
    } finally {
      clearInterval(liar);
    }
    page.ws.terminate(); // it reads nothing, not even a closing handshake
  });

  it('reads whole files for it one budget at a time, and refuses one too large to read whole', async () => {
    const files = rig.phone.platform.files;
    const real = files.readFile.bind(files);
    let started = 0;
    files.readFile = (p) => {
      started++;
      return real(p);
    };
    const size = (SESSION_LIMITS.replyBytes * 2) / 3;
    fs.writeFileSync(path.join(rig.phone.storageRoot, 'big.bin'), Buffer.alloc(size, 3));
    // Sparse: its size is all that matters.
    fs.writeFileSync(path.join(rig.phone.storageRoot, 'huge.bin'), '');
    fs.truncateSync(path.join(rig.phone.storageRoot, 'huge.bin'), SESSION_LIMITS.messageBytes + 1);

    const page = await rawPage();
    page.ws.pause();
    for (let id = 1; id <= 3; id++) page.send({ t: 'call', id, service: 'files', method: 'readFile', args: [`${ROOT}/big.bin`] });
    expect(await settled(() => started)).toBe(1);
    page.ws.resume();
    await until(() => page.received.filter((m) => m.t === 'result').length === 3, 'every file');
    expect(started).toBe(3);

    page.send({ t: 'call', id: 4, service: 'files', method: 'readFile', args: [`${ROOT}/huge.bin`] });
    await until(() => page.received.some((m) => m.t === 'failure'), 'the refusal');
    expect(page.received.find((m) => m.t === 'failure')).toMatchObject({ id: 4, error: { code: 'fileTooLarge' } });
    expect(started).toBe(3);
    page.ws.close();
  });
});

describe('a page that keeps to its window', () => {
  it('gets one write far larger than the window across, in order, to a slow reader', async () => {
    const received: Buffer[] = [];
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const peer = await tcpPeer((socket) => {
      socket.pause();
      setTimeout(() => socket.resume(), 300);
      socket.on('data', (chunk) => received.push(chunk));
      socket.on('end', () => ended());
    });
    const page = await connectPage(rig);
    const socket = await page.platform.sockets.connect(peer.host, peer.port);
    const data = randomBytes(20 * WRITE_WINDOW);
    const drained = new Promise<void>((resolve) => socket.on('drain', () => resolve()));
    expect(socket.write(new Uint8Array(data))).toBe(false);
    socket.end();
    await Promise.all([drained, done]);
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(sha(Buffer.concat(received))).toBe(sha(data));
    page.bridge.close();
  });
});
