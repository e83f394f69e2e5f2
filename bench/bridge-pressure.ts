// What one hostile page can make the device host hold, and how long the other phone waits meanwhile.
// The device host (the simulator's server) runs in this process; the hostile page and the other phone's
// page are child processes, so the resident figures are the device host's own. Prints figures.
//
//   npx tsx bench/bridge-pressure.ts
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import WebSocket from 'ws';

import { startSimulator } from '../simulator/server';

const MiB = 1024 * 1024;
const ROOT = '/storage/emulated/0';
const FRAME = 64 * 1024;

interface Target {
  url: string;
  origin: string;
}

function open(target: Target): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(target.url, { origin: target.origin });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const callFrame = (id: number, method: string, args: unknown[]) =>
  JSON.stringify({ m: { t: 'call', id, service: 'files', method, args } });

/** Waits until the socket has handed its queued frames to the kernel, so the sender itself stays small. */
async function flushTo(ws: WebSocket, limit: number): Promise<void> {
  while (ws.bufferedAmount > limit && ws.readyState === WebSocket.OPEN) await new Promise((r) => setTimeout(r, 2));
}

/** Hostile page: announces a huge attachment, then streams `bytes` of frames, then closes. */
async function hugeAttachment(target: Target, bytes: number): Promise<void> {
  const ws = await open(target);
  let closedByHost = false;
  ws.on('close', () => (closedByHost = true));
  ws.send(
    JSON.stringify({
      m: { t: 'call', id: 1, service: 'files', method: 'writeFile', args: [`${ROOT}/big.bin`, { $bin: 0 }] },
      bins: [1e12],
    }),
  );
  const frame = Buffer.alloc(FRAME, 7);
  let sent = 0;
  while (sent < bytes && !closedByHost && ws.readyState === WebSocket.OPEN) {
    ws.send(frame);
    sent += FRAME;
    await flushTo(ws, 4 * MiB);
  }
  console.log(
    JSON.stringify({ sentMiB: Math.round(sent / MiB), closedByHost: closedByHost || ws.readyState !== WebSocket.OPEN }),
  );
  ws.close();
}

/** Hostile page: `count` calls at once, then waits for their answers (or the close). */
async function manyCalls(target: Target, count: number): Promise<void> {
  const ws = await open(target);
  let answered = 0;
  const done = new Promise<void>((resolve) => {
    ws.on('message', (_data, isBinary) => {
      if (!isBinary && ++answered === count) resolve();
    });
    ws.on('close', () => resolve());
  });
  for (let id = 1; id <= count; id++) {
    ws.send(callFrame(id, 'exists', [`${ROOT}/DCIM/none-${id}.jpg`]));
    if (id % 1000 === 0) await flushTo(ws, 8 * MiB);
  }
  await done;
  console.log(JSON.stringify({ answered }));
  ws.close();
}

/** The other phone's page: one small call at a time until stdin closes; prints its slowest and median answer. */
async function probe(target: Target): Promise<void> {
  const ws = await open(target);
  const waits: number[] = [];
  let id = 0;
  let stop = false;
  process.stdin.on('data', () => (stop = true));
  process.stdin.on('end', () => (stop = true));
  while (!stop) {
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(callFrame(++id, 'exists', [`${ROOT}/DCIM`]));
    });
    waits.push(Number(process.hrtime.bigint() - started) / 1e6);
    await new Promise((r) => setTimeout(r, 20));
  }
  waits.sort((a, b) => a - b);
  console.log(
    JSON.stringify({ calls: waits.length, medianMs: waits[waits.length >> 1], maxMs: waits[waits.length - 1] }),
  );
  ws.close();
}

function child(mode: string, target: Target, extra: string[] = []) {
  const proc = spawn(process.execPath, [...process.execArgv, __filename, mode, target.url, target.origin, ...extra], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<unknown>((resolve) =>
    proc.on('exit', () => resolve(out.trim() ? JSON.parse(out.trim().split('\n').pop() as string) : null)),
  );
  return { proc, exited };
}

const rss = () => process.memoryUsage().rss / MiB;

function settle(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  return new Promise((resolve) =>
    setTimeout(() => {
      gc?.();
      setTimeout(resolve, 300);
    }, 500),
  );
}

async function measure(label: string, run: () => Promise<unknown>): Promise<void> {
  await settle();
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
  const result = await run();
  clearInterval(sampler);
  await settle();
  const after = rss();
  console.log(
    `${label.padEnd(44)} resident before ${before.toFixed(0).padStart(5)} MiB  peak ${peak.toFixed(0).padStart(5)} MiB  after close ${after.toFixed(0).padStart(5)} MiB  ${JSON.stringify(result)}`,
  );
}

async function main(): Promise<void> {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-pressure-'));
  const simulator = await startSimulator({ dataRoot, phones: 2 });
  try {
    const key = new URL(simulator.url).hash.replace('#key=', '');
    const session = (await (
      await fetch(`${simulator.origin}/session`, { headers: { 'x-velquin-key': key } })
    ).json()) as {
      phones: { id: string; token: string }[];
    };
    const target = (id: string): Target => ({
      url: `ws://127.0.0.1:${simulator.port}/bridge/${id}?token=${session.phones.find((p) => p.id === id)?.token}`,
      origin: simulator.origin,
    });
    const attachmentBytes = Number(process.env.PRESSURE_ATTACHMENT_MIB ?? 1024) * MiB;
    const calls = Number(process.env.PRESSURE_CALLS ?? 200_000);

    await measure(
      `attachment of 1e12 announced, ${attachmentBytes / MiB} MiB sent`,
      async () => await child('attachment', target('a'), [String(attachmentBytes)]).exited,
    );
    await measure(`${calls} calls at once from phone A`, async () => {
      const other = child('probe', target('b'));
      await new Promise((r) => setTimeout(r, 300));
      const attacker = await child('calls', target('a'), [String(calls)]).exited;
      other.proc.stdin.end();
      return { attacker, phoneB: await other.exited };
    });
  } finally {
    await simulator.stop();
    fs.rmSync(dataRoot, { recursive: true, force: true });
  }
}

const [mode, url, origin, extra] = process.argv.slice(2);
const modes: { [name: string]: () => Promise<void> } = {
  attachment: () => hugeAttachment({ url, origin }, Number(extra)),
  calls: () => manyCalls({ url, origin }, Number(extra)),
  probe: () => probe({ url, origin }),
};
(modes[mode] ?? main)().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
