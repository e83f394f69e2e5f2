/** What one page may make its device host hold: a page here speaks the bridge's frames itself, as a hostile one would. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import WebSocket from 'ws';

import { encodeMessage, type HostMessage, MessageAssembler, type PageMessage, WRITE_PIECE } from '../../bridge/frames';
import { SESSION_LIMITS } from '../../device/bridge/intake';
import { type BridgeRig, connectPage, settled, startBridgeRig, tcpPeers, waitFor } from './bridgeSupport';

const ROOT = '/storage/emulated/0';
let rig: BridgeRig;
/**
 * One collection serves the whole file; `closeAll` after each test closes the peers that test
 * started.
 */
const peers = tcpPeers();
const tcpPeer = peers.start;

beforeEach(async () => {
  rig = await startBridgeRig();
});
afterEach(async () => {
  peers.closeAll();
  await rig.stop();
});

/** A page end that sends frames as it likes and keeps every message the device host sends, in order. */
async function rawPage(): Promise<{
  ws: WebSocket;
  received: HostMessage[];
  closed: Promise<number>;
  send(message: PageMessage): void;
}> {
  // The token and origin are the right ones, because the upgrade is refused without them. What
  // these tests vary is the behaviour after the connection is open.
  const ws = new WebSocket(`ws://127.0.0.1:${rig.port}/bridge/a?token=${rig.token}`, { origin: rig.origin });
  const assembler = new MessageAssembler<HostMessage>();
  const received: HostMessage[] = [];
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    // `ws` delivers text messages as buffers too, so `isBinary` decides which kind of frame the
    // assembler sees.
    const message = assembler.push(isBinary ? new Uint8Array(data) : data.toString('utf8'));
    if (message) received.push(message);
  });
  // Set up before anything is sent, so a test can await the close code later even if the host has
  // already dropped the connection.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Frames are sent without regard to windows or acknowledgements, which is what lets a test
  // exceed the limits.
  return { ws, received, closed, send: (message) => encodeMessage(message).forEach((frame) => ws.send(frame)) };
}

describe('a page that asks too much of its device host', () => {
  it('is dropped as soon as it announces attachments past the bound, before any of their bytes is held', async () => {
    const page = await rawPage();
    // Built by hand, because `encodeMessage` would announce the true length. Here `$bin: 0` points
    // at the first entry of `bins`, which promises 1e12 bytes.
    const call = {
      m: { t: 'call', id: 1, service: 'files', method: 'writeFile', args: [`${ROOT}/big.bin`, { $bin: 0 }] },
      bins: [1e12],
    };
    page.ws.send(JSON.stringify(call));
    // A single real frame follows, a tiny part of what was promised, so the host cannot be waiting
    // for the attachment to complete before it decides.
    page.ws.send(new Uint8Array(64 * 1024));
    // 1002 is the WebSocket close code for a protocol error.
    expect(await page.closed).toBe(1002);
    await waitFor(() => rig.bridge.activeSession('a') === undefined, 'the session to end');
  });

  it('still takes a whole-file write up to the bound', async () => {
    const page = await connectPage(rig);
    // Exactly at the bound, so an off-by-one in the limit would refuse it. The path and the rest
    // of the call come on top and must not tip it over.
    const data = new Uint8Array(SESSION_LIMITS.messageBytes).fill(7);
    await page.platform.files.writeFile(`${ROOT}/whole.bin`, data);
    expect((await page.platform.files.stat(`${ROOT}/whole.bin`))?.size).toBe(data.byteLength);
    page.bridge.close();
  });

  /** Holds the phone's own `files.exists` until the test opens the gate; counts the calls that reached it. */
  function gateExists(): { started: () => number; open(): void } {
    const files = rig.phone.platform.files;
    // Bound before the method is replaced; looking it up later would find the wrapper and call it
    // without end.
    const real = files.exists.bind(files);
    let started = 0;
    let release!: () => void;
    // One promise serves all callers, so opening it once releases the held calls and lets later
    // ones pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    files.exists = async (p) => {
      // Counted before the wait, so `started` includes calls that are still held.
      started++;
      await gate;
      return real(p);
    };
    return { started: () => started, open: () => release() };
  }

  it('starts at most its bound of calls; the rest wait their turn and all are answered', async () => {
    const gate = gateExists();
    const page = await rawPage();
    // Ten times the bound, so nine tenths of the calls have to queue.
    const count = 10 * SESSION_LIMITS.calls;
    for (let id = 1; id <= count; id++)
      page.send({ t: 'call', id, service: 'files', method: 'exists', args: [`${ROOT}/x${id}`] });
    await waitFor(() => gate.started() >= SESSION_LIMITS.calls, 'the first calls');
    // The wait above ends as soon as the bound is reached; letting the count settle shows that it
    // does not go on past it.
    expect(await settled(gate.started)).toBe(SESSION_LIMITS.calls);
    gate.open();
    await waitFor(() => page.received.filter((m) => m.t === 'result').length === count, 'every answer');
    // An exact match means that no queued call was lost or run twice.
    expect(gate.started()).toBe(count);
    page.ws.close();
  });

  it("keeps hearing the page's answers with its calls at the bound, and refuses questions past theirs", async () => {
    const gate = gateExists();
    const page = await rawPage();
    const asks = () => page.received.filter((m) => m.t === 'ask') as Extract<HostMessage, { t: 'ask' }>[];
    const results = () => page.received.filter((m) => m.t === 'result') as Extract<HostMessage, { t: 'result' }>[];
    // Three more scans than may be pending at once, hence exactly three refusals below. Their call
    // ids start at 1001, apart from the file calls that count from 1.
    const scans = SESSION_LIMITS.questions + 3;
    for (let id = 1; id <= scans; id++)
      page.send({ t: 'call', id: 1000 + id, service: 'qrScanner', method: 'scan', args: [] });
    // Past the bound, a question is answered as the page going away would: nothing scanned.
    await waitFor(
      () => asks().length === SESSION_LIMITS.questions && results().length === 3,
      'the questions and the refusals',
    );
    expect(results().map((r) => r.value)).toEqual([null, null, null]);

    // Calls waiting for the page take no place among the calls in flight: all these start.
    for (let id = 1; id <= SESSION_LIMITS.calls; id++)
      page.send({ t: 'call', id, service: 'files', method: 'exists', args: [`${ROOT}/x${id}`] });
    // The full number of calls starts while the accepted scans are still unanswered, so the two
    // bounds are counted separately.
    await waitFor(() => gate.started() === SESSION_LIMITS.calls, 'the calls to be held');
    // An answer carries the id of the host's question, which is not the id of the scan call that
    // caused it.
    for (const ask of asks()) page.send({ t: 'answer', id: ask.id, value: 'scanned' });
    // The gate is still shut here, so these answers got through while the file calls held all
    // their places. A host that stopped reading at its call bound would hang at this point.
    await waitFor(() => results().length === scans, 'the scans');
    expect(results().filter((r) => r.value === 'scanned')).toHaveLength(SESSION_LIMITS.questions);
    gate.open();
    await waitFor(() => results().length === scans + SESSION_LIMITS.calls, 'the held calls');
    page.ws.close();
  });

  it('refuses more open files than its bound', async () => {
    const page = await connectPage(rig);
    await page.platform.files.writeFile(`${ROOT}/a.txt`, new Uint8Array([1]));
    const open = [];
    // The same file is opened repeatedly, so the bound counts handles and not distinct paths.
    for (let i = 0; i < SESSION_LIMITS.handles; i++) open.push(await page.platform.files.openRead(`${ROOT}/a.txt`));
    await expect(page.platform.files.openRead(`${ROOT}/a.txt`)).rejects.toThrow(/too many open/);
    // Closing one handle frees one place, and the open that follows succeeds because of it.
    await open[0].close();
    await expect(page.platform.files.openRead(`${ROOT}/a.txt`)).resolves.toBeDefined();
    page.bridge.close();
  });

  it('is dropped when it writes to a socket past its window without waiting for acknowledgements', async () => {
    // The peer never reads, so bytes back up in the host once the system's buffers are full.
    const peer = await tcpPeer((socket) => socket.pause());
    const page = await rawPage();
    page.send({ t: 'call', id: 1, service: 'sockets', method: 'connect', args: [peer.host, peer.port] });
    await waitFor(() => page.received.some((m) => m.t === 'result'), 'the socket');
    const { socket } = (page.received.find((m) => m.t === 'result') as unknown as { value: { socket: number } }).value;
    // Far more than the kernel's buffers take from the host for a peer that does not read.
    const piece = new Uint8Array(WRITE_PIECE);
    // The loop has no await, so the page handles no acknowledgement until about 32 MiB have been
    // queued for sending.
    for (let sent = 0; sent <= 32 * 1024 * 1024; sent += WRITE_PIECE) page.send({ t: 'write', socket, data: piece });
    expect(await page.closed).toBe(1002);
  });
});

describe('a page that does not read what it is sent', () => {
  it('stops reading its TCP peer, whatever the page claims to have taken', async () => {
    const total = 96 * 1024 * 1024;
    let taken = 0;
    const peer = await tcpPeer((socket) => {
      socket.on('error', () => undefined); // reset when the page's session ends
      const piece = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        while (taken < total) {
          // Counted before the write, so `taken` includes pieces still queued in the peer's own
          // socket and not just what the host has read.
          taken += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        socket.end();
      };
      pump();
    });
    const page = await rawPage();
    page.send({ t: 'call', id: 1, service: 'sockets', method: 'connect', args: [peer.host, peer.port] });
    await waitFor(() => page.received.some((m) => m.t === 'result'), 'the socket');
    const { socket } = (page.received.find((m) => m.t === 'result') as unknown as { value: { socket: number } }).value;
    // Stops reading only; the page can still send, which the claims below depend on.
    page.ws.pause();
    // Claims to have taken every window it was sent, while reading nothing.
    const liar = setInterval(() => page.send({ t: 'consumed', socket, bytes: 1024 * 1024 }), 5);
    try {
      // Fewer than 48 of the 96 MiB may have left the peer once the count stops moving. The margin
      // leaves room for the buffers along the way.
      expect(await settled(() => taken)).toBeLessThan(total / 2);
    } finally {
      // Cleared even when the assertion fails, or the timer would go on sending after the test.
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
    // One file fits the reply budget, while two would need four thirds of it, so the reads must
    // run one after another.
    const size = (SESSION_LIMITS.replyBytes * 2) / 3;
    fs.writeFileSync(path.join(rig.phone.storageRoot, 'big.bin'), Buffer.alloc(size, 3));
    // Sparse: its size is all that matters.
    fs.writeFileSync(path.join(rig.phone.storageRoot, 'huge.bin'), '');
    fs.truncateSync(path.join(rig.phone.storageRoot, 'huge.bin'), SESSION_LIMITS.messageBytes + 1);

    const page = await rawPage();
    page.ws.pause();
    for (let id = 1; id <= 3; id++)
      page.send({ t: 'call', id, service: 'files', method: 'readFile', args: [`${ROOT}/big.bin`] });
    // The first reply has not been taken by the paused page, so the other two calls have to wait
    // before their files are read at all.
    expect(await settled(() => started)).toBe(1);
    page.ws.resume();
    await waitFor(() => page.received.filter((m) => m.t === 'result').length === 3, 'every file');
    expect(started).toBe(3);

    page.send({ t: 'call', id: 4, service: 'files', method: 'readFile', args: [`${ROOT}/huge.bin`] });
    await waitFor(() => page.received.some((m) => m.t === 'failure'), 'the refusal');
    expect(page.received.find((m) => m.t === 'failure')).toMatchObject({ id: 4, error: { code: 'fileTooLarge' } });
    // Still three: the oversized file was refused by its size, without calling the phone's
    // `readFile`.
    expect(started).toBe(3);
    page.ws.close();
  });
});
