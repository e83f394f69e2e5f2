/**
 * The benchmarks' two ends, each its own process: Velquin's (`velquin send` and `velquin receive`)
 * and the plain Node yardsticks' (bench/yardsticks.js). A run stores its files in a fresh folder,
 * checks them byte for byte, and gives file-data MB/s (MB = 10^6 bytes) from the receiver's first
 * byte to its last file stored, with each end's peak memory. A route, when given, puts something
 * between the two (an emulated link): the connecting end then connects to it instead.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomFillSync, randomInt } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { IMAGES_PORT, PAIRING_PORT, VIDEOS_PORT } from '../app/transfer/ports';

const ROOT = path.resolve(__dirname, '..');
export const CLI = path.join(ROOT, 'cli', 'bin', 'velquin.js');
const YARDSTICKS = path.join(__dirname, 'yardsticks.js');
const MiB = 1024 * 1024;

export interface RunFigures {
  label: string;
  fileBytes: number;
  files: number;
  seconds: number;
  mbPerSecond: number;
  senderRssMb: number;
  receiverRssMb: number;
}

/** Where the connecting end connects instead of the listening end's `target`, for these ports, until closed. */
export type Route = (target: string, ports: number[]) => Promise<{ address: string; close(): Promise<void> }>;

export interface VelquinRunOptions {
  /** The receiver greets as a plain receiver does, so the files travel on the text path. */
  plain?: boolean;
  receiveExtras?: string[];
  route?: Route;
}

export function loopbackAddress(): string {
  return `127.${randomInt(1, 255)}.${randomInt(1, 255)}.${randomInt(1, 255)}`;
}

export function mb(bytes: number): number {
  return bytes / 1e6;
}

/** Writes `size` random bytes to `file` without holding them all, and syncs it. */
export function writeRandomFile(file: string, size: number): void {
  const fd = fs.openSync(file, 'w');
  const block = Buffer.allocUnsafe(Math.min(size, 8 * MiB) || 1);
  let left = size;
  while (left > 0) {
    const n = Math.min(left, block.length);
    randomFillSync(block, 0, n);
    fs.writeSync(fd, block, 0, n);
    left -= n;
  }
  // At rest, as a phone's pictures are: left unsynced, its write-back would fall into the run
  // that happens to sync the storage first.
  fs.fsyncSync(fd);
  fs.closeSync(fd);
}

function sha256(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.allocUnsafe(8 * MiB);
  let n: number;
  while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) hash.update(buf.subarray(0, n));
  fs.closeSync(fd);
  return hash.digest('hex');
}

/** The sources' hashes, taken once however many runs send them. */
const sourceHashes = new Map<string, string>();

function sourceHash(file: string): string {
  let hash = sourceHashes.get(file);
  if (hash === undefined) {
    hash = sha256(file);
    sourceHashes.set(file, hash);
  }
  return hash;
}

export function waitExit(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${name} exited with ${code}`))));
  });
}

export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      const nl = text.indexOf('\n');
      if (nl >= 0) {
        child.stdout!.off('data', onData);
        resolve(text.slice(0, nl));
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`sender exited (${code}) before printing its payload`)));
  });
}

interface Usage {
  maxRssKb: number;
  files?: number;
  bytes?: number;
  dataSeconds?: number;
}

export function readUsage(file: string): Usage {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Usage;
}

/** Throws unless each file arrived byte for byte; returns the file bytes. */
export function checkArrived(label: string, expected: { src: string; dst: string }[]): number {
  let fileBytes = 0;
  for (const { src, dst } of expected) {
    const size = fs.statSync(src).size;
    if (!fs.existsSync(dst) || fs.statSync(dst).size !== size || sourceHash(src) !== sha256(dst)) {
      throw new Error(`${label}: ${path.basename(src)} did not arrive intact`);
    }
    fileBytes += size;
  }
  return fileBytes;
}

function figures(label: string, fileBytes: number, files: number, sender: Usage, receiver: Usage): RunFigures {
  const seconds = receiver.dataSeconds ?? NaN;
  return {
    label,
    fileBytes,
    files,
    seconds,
    mbPerSecond: mb(fileBytes) / seconds,
    senderRssMb: mb(sender.maxRssKb * 1024),
    receiverRssMb: mb(receiver.maxRssKb * 1024),
  };
}

export interface End {
  child: ChildProcess;
  err: () => string;
}

export function spawnEnd(args: string[], env: NodeJS.ProcessEnv, stdout: 'pipe' | 'ignore'): End {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', stdout, 'pipe'] });
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return { child, err: () => err.slice(-2000) };
}

export async function bothExit(sender: End, receiver: End): Promise<void> {
  try {
    await Promise.all([waitExit(sender.child, 'sender'), waitExit(receiver.child, 'receiver')]);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- sender:\n${sender.err()}\n--- receiver:\n${receiver.err()}`);
  }
}

/** The payload with the address the receiver should connect to in place of the sender's. */
export function payloadFor(payload: string, address: string): string {
  const at = payload.indexOf('ip:');
  if (at < 0) throw new Error(`not a pairing payload: ${payload}`);
  return payload.slice(0, at + 3) + address;
}

/** Output folders whose removal waits for the end of the `keepingOutputs` around them; null outside one. */
let keptOutputs: string[] | null = null;

function removeOutput(out: string): void {
  if (keptOutputs) keptOutputs.push(out);
  else fs.rmSync(out, { recursive: true, force: true });
}

/**
 * Runs `runs` keeping every run's received files until they are all done. Removing thousands of
 * files just before the next run would charge that run for the removal: ext4 without a journal
 * (this machine's disk) skips each inode freed in the last minute on every file it creates, under
 * the folder's lock, which made the run after a removal of 10,000 files up to twice as slow.
 */
export async function keepingOutputs<T>(runs: () => Promise<T>): Promise<T> {
  if (keptOutputs) return runs();
  keptOutputs = [];
  try {
    return await runs();
  } finally {
    for (const out of keptOutputs) fs.rmSync(out, { recursive: true, force: true });
    keptOutputs = null;
  }
}

/**
 * One transfer between the two CLI ends, each its own process; each reports its own peak memory
 * from VmHWM, which starts afresh at exec (a spawned child's maxRSS also counts this parent).
 */
export async function velquin(
  label: string,
  work: string,
  images: string[],
  videos: string[],
  options: VelquinRunOptions = {},
): Promise<RunFigures> {
  const out = fs.mkdtempSync(path.join(work, 'out-'));
  const env = { ...process.env, XDG_DATA_HOME: path.join(work, 'xdg') };
  const senderUsage = path.join(work, `sender-${process.hrtime.bigint()}.json`);
  const receiverUsage = path.join(work, `receiver-${process.hrtime.bigint()}.json`);
  const address = loopbackAddress();
  const args = [CLI, 'send', '--address', address, '--no-qr'];
  if (images.length) args.push('--images', ...images);
  if (videos.length) args.push('--videos', ...videos);
  const sender = spawnEnd(args, { ...env, VELQUIN_USAGE_FILE: senderUsage }, 'pipe');
  let payload = await firstLine(sender.child);
  // Only the ports the sender opens: the receiver is refused on the others, as without a route.
  const ports = [PAIRING_PORT, ...(images.length ? [IMAGES_PORT] : []), ...(videos.length ? [VIDEOS_PORT] : [])];
  const route = options.route ? await options.route(address, ports) : undefined;
  try {
    if (route) payload = payloadFor(payload, route.address);
    const receiveArgs = [CLI, 'receive', payload, '--to', out, '--idle', '60'];
    if (options.plain) receiveArgs.push('--plain');
    receiveArgs.push(...(options.receiveExtras ?? []));
    const receiver = spawnEnd(receiveArgs, { ...env, VELQUIN_USAGE_FILE: receiverUsage }, 'ignore');
    await bothExit(sender, receiver);
  } finally {
    await route?.close();
  }
  const expected = [
    ...images.map((f) => ({ src: f, dst: path.join(out, 'Velquiner', 'images', path.basename(f)) })),
    ...videos.map((f) => ({ src: f, dst: path.join(out, 'Velquiner', 'videos', path.basename(f)) })),
  ];
  const fileBytes = checkArrived(label, expected);
  removeOutput(out);
  return figures(label, fileBytes, expected.length, readUsage(senderUsage), readUsage(receiverUsage));
}

/** One transfer between the yardstick ends (plain Node): `tcp`, `tcp-fsync` (each file synced) or `http`. */
export async function yardstick(
  kind: 'tcp' | 'tcp-fsync' | 'http',
  label: string,
  work: string,
  files: string[],
  routeVia?: Route,
): Promise<RunFigures> {
  const out = fs.mkdtempSync(path.join(work, 'out-'));
  const host = loopbackAddress();
  const receiverUsage = path.join(work, `receiver-${process.hrtime.bigint()}.json`);
  const senderUsage = path.join(work, `sender-${process.hrtime.bigint()}.json`);
  const receiver = spawnEnd([YARDSTICKS, `${kind}-receive`, host, out, receiverUsage], process.env, 'pipe');
  const port = (await firstLine(receiver.child)).split(' ')[1];
  const route = routeVia ? await routeVia(host, [Number(port)]) : undefined;
  try {
    const sender = spawnEnd(
      [YARDSTICKS, `${kind}-send`, route?.address ?? host, port, ...files],
      { ...process.env, YARDSTICK_USAGE_FILE: senderUsage },
      'ignore',
    );
    await bothExit(sender, receiver);
  } finally {
    await route?.close();
  }
  const fileBytes = checkArrived(
    label,
    files.map((f) => ({ src: f, dst: path.join(out, path.basename(f)) })),
  );
  removeOutput(out);
  return figures(label, fileBytes, files.length, readUsage(senderUsage), readUsage(receiverUsage));
}
