/**
 * End-to-end transfer benchmark: `velquin send` and `velquin receive` as two processes over
 * loopback, with a plain TCP copy measured in the same run for comparison, the peak memory of
 * each end, and the recogniser against re-parsing the whole buffer.
 *
 *   npm run bench               (about 1 GiB set, plus a 64 MiB and a 1 GiB single file)
 *   npm run bench -- --quick    (a smaller set, for a first look)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomFillSync, randomInt } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { FileMessageEncoder } from '../app/transfer/fileMessageEncoder';
import { formatRecognizerBench, runRecognizerBench } from './recognizer-bench';

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(ROOT, 'cli', 'bin', 'velquin.js');
const MiB = 1024 * 1024;
const quick = process.argv.includes('--quick');

interface Usage {
  maxRssKb: number;
  files?: number;
  bytes?: number;
  dataSeconds?: number;
}

interface RunFigures {
  label: string;
  fileBytes: number;
  files: number;
  seconds: number;
  mbPerSecond: number;
  senderRssMb: number;
  receiverRssMb: number;
}

function loopbackAddress(): string {
  return `127.${randomInt(1, 255)}.${randomInt(1, 255)}.${randomInt(1, 255)}`;
}

function mb(bytes: number): number {
  return bytes / 1e6;
}

/** Writes `size` random bytes to `file` without holding them all. */
function writeRandomFile(file: string, size: number): void {
  const fd = fs.openSync(file, 'w');
  const block = Buffer.allocUnsafe(Math.min(size, 8 * MiB) || 1);
  let left = size;
  while (left > 0) {
    const n = Math.min(left, block.length);
    randomFillSync(block, 0, n);
    fs.writeSync(fd, block, 0, n);
    left -= n;
  }
  fs.closeSync(fd);
}

/** Sizes of phone photos: mostly 1.5–4 MB, some small screenshots. */
function phoneImageSize(): number {
  return randomInt(0, 10) < 2 ? randomInt(80_000, 600_000) : randomInt(1_500_000, 4_000_000);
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

function waitExit(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${name} exited with ${code}`))));
  });
}

function firstLine(child: ChildProcess): Promise<string> {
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

function readUsage(file: string): Usage {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Usage;
}

/** One transfer between the two CLI ends; checks every file arrived byte for byte. */
async function transfer(label: string, work: string, images: string[], videos: string[]): Promise<RunFigures> {
  const out = fs.mkdtempSync(path.join(work, 'out-'));
  const env = { ...process.env, XDG_DATA_HOME: path.join(work, 'xdg') };
  const senderUsage = path.join(work, `sender-${process.hrtime.bigint()}.json`);
  const receiverUsage = path.join(work, `receiver-${process.hrtime.bigint()}.json`);
  const args = ['send', '--address', loopbackAddress(), '--no-qr'];
  if (images.length) args.push('--images', ...images);
  if (videos.length) args.push('--videos', ...videos);
  const sender = spawn(process.execPath, [CLI, ...args], {
    env: { ...env, VELQUIN_USAGE_FILE: senderUsage },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let senderErr = '';
  sender.stderr!.on('data', (c: Buffer) => (senderErr += c.toString()));
  const senderDone = waitExit(sender, 'sender');
  const payload = await firstLine(sender);
  const receiver = spawn(process.execPath, [CLI, 'receive', payload, '--to', out, '--idle', '60'], {
    env: { ...env, VELQUIN_USAGE_FILE: receiverUsage },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let receiverErr = '';
  receiver.stderr!.on('data', (c: Buffer) => (receiverErr += c.toString()));
  try {
    await Promise.all([senderDone, waitExit(receiver, 'receiver')]);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- sender:\n${senderErr.slice(-2000)}\n--- receiver:\n${receiverErr.slice(-2000)}`);
  }
  const s = readUsage(senderUsage);
  const r = readUsage(receiverUsage);

  const expected = [
    ...images.map((f) => ({ src: f, dst: path.join(out, 'Velquiner', 'images', path.basename(f)) })),
    ...videos.map((f) => ({ src: f, dst: path.join(out, 'Velquiner', 'videos', path.basename(f)) })),
  ];
  let fileBytes = 0;
  for (const { src, dst } of expected) {
    const size = fs.statSync(src).size;
    if (!fs.existsSync(dst) || fs.statSync(dst).size !== size || sha256(src) !== sha256(dst)) {
      throw new Error(`${label}: ${path.basename(src)} did not arrive intact`);
    }
    fileBytes += size;
  }
  fs.rmSync(out, { recursive: true, force: true });
  const seconds = r.dataSeconds ?? NaN;
  return {
    label,
    fileBytes,
    files: expected.length,
    seconds,
    mbPerSecond: mb(fileBytes) / seconds,
    senderRssMb: s.maxRssKb / 1024,
    receiverRssMb: r.maxRssKb / 1024,
  };
}

/** A plain copy of bytes over loopback between two processes: what the machine's TCP gives. */
async function rawTcp(bytes: number): Promise<number> {
  const host = loopbackAddress();
  const sinkSource = `
    const net = require('node:net');
    const server = net.createServer((s) => {
      let n = 0;
      s.on('data', (c) => { n += c.length; });
      s.on('end', () => { process.stdout.write('got ' + n + '\\n'); s.end(); server.close(); });
    });
    server.listen(0, ${JSON.stringify(host)}, () => process.stdout.write('port ' + server.address().port + '\\n'));
  `;
  const sink = spawn(process.execPath, ['-e', sinkSource], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let buffer = '';
  const waiters: ((line: string) => void)[] = [];
  sink.stdout!.on('data', (c: Buffer) => {
    buffer += c.toString();
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      const w = waiters.shift();
      if (w) w(line);
      else lines.push(line);
    }
  });
  const nextLine = (): Promise<string> =>
    new Promise((resolve) => {
      const l = lines.shift();
      if (l !== undefined) resolve(l);
      else waiters.push(resolve);
    });
  const port = Number((await nextLine()).split(' ')[1]);
  const chunk = Buffer.allocUnsafe(MiB);
  randomFillSync(chunk);
  const started = process.hrtime.bigint();
  await new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host, port }, () => {
      let left = bytes;
      const pump = (): void => {
        while (left > 0) {
          const n = Math.min(left, chunk.length);
          left -= n;
          if (!socket.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
            socket.once('drain', pump);
            return;
          }
        }
        socket.end();
      };
      pump();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve());
    socket.resume();
  });
  const got = Number((await nextLine()).split(' ')[1]);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (got !== bytes) throw new Error(`raw TCP copy lost bytes: ${got} of ${bytes}`);
  return mb(bytes) / seconds;
}

/** Message bytes per file byte for random data, measured with the encoder on a sample. */
function messageInflation(): number {
  const sample = Buffer.allocUnsafe(16 * MiB);
  randomFillSync(sample);
  const encoder = new FileMessageEncoder('IMG_0001.jpg');
  let length = encoder.head().length;
  for (let i = 0; i < sample.length; i += 256 * 1024) length += encoder.encode(sample.subarray(i, i + 256 * 1024)).length;
  length += encoder.tail().length;
  return length / sample.length;
}

function row(f: RunFigures): string {
  return (
    `  ${f.label.padEnd(34)} ${String(f.files).padStart(4)} files ${mb(f.fileBytes).toFixed(0).padStart(6)} MB ` +
    `${f.seconds.toFixed(2).padStart(7)} s ${f.mbPerSecond.toFixed(1).padStart(7)} MB/s   ` +
    `peak RSS sender ${f.senderRssMb.toFixed(0).padStart(4)} MB, receiver ${f.receiverRssMb.toFixed(0).padStart(4)} MB`
  );
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-bench-'));
  const cleanup = (): void => fs.rmSync(work, { recursive: true, force: true });
  process.once('SIGINT', () => {
    cleanup();
    process.exit(130);
  });
  try {
    console.log(`velquin transfer benchmark (node ${process.version}, ${os.cpus().length} cores)${quick ? ' [quick]' : ''}`);
    const imageCount = quick ? 40 : 220;
    const videoBytes = quick ? 64 * MiB : 400 * MiB;
    const singleBig = quick ? 256 * MiB : 1024 * MiB;

    const setDir = path.join(work, 'set');
    fs.mkdirSync(path.join(setDir, 'DCIM', 'Camera'), { recursive: true });
    const images: string[] = [];
    for (let i = 0; i < imageCount; i++) {
      const file = path.join(setDir, 'DCIM', 'Camera', `IMG_${String(i).padStart(4, '0')}.jpg`);
      writeRandomFile(file, phoneImageSize());
      images.push(file);
    }
    const video = path.join(setDir, 'VID_0001.mp4');
    writeRandomFile(video, videoBytes);
    const small = path.join(work, 'VID_64M.mp4');
    writeRandomFile(small, 64 * MiB);
    const big = path.join(work, `VID_${singleBig / MiB}M.mp4`);
    writeRandomFile(big, singleBig);
    const setBytes = images.reduce((sum, f) => sum + fs.statSync(f).size, 0) + videoBytes;
    console.log(`data set: ${imageCount} images + 1 video, ${mb(setBytes).toFixed(0)} MB (random bytes, in ${work})`);

    const raw = await rawTcp(quick ? 1024 * MiB : 4096 * MiB);
    const inflation = messageInflation();
    const linkLimit = raw / inflation;

    const runs: RunFigures[] = [];
    runs.push(await transfer('set: images + one large video', work, images, [video]));
    runs.push(await transfer('single file, 64 MiB', work, [], [small]));
    runs.push(await transfer(`single file, ${singleBig / MiB} MiB`, work, [], [big]));

    console.log('\nend to end (file data, first byte to last acknowledgement, sender and receiver in two processes):');
    for (const f of runs) console.log(row(f));
    const main = runs[0];
    console.log('\nlink:');
    console.log(`  raw TCP over loopback (plain byte copy, two processes): ${raw.toFixed(0)} MB/s`);
    console.log(`  message inflation (message bytes per file byte):       ${inflation.toFixed(3)}`);
    console.log(`  link limit for this format (raw / inflation):         ${linkLimit.toFixed(0)} MB/s of file data`);
    console.log(`  end to end / link limit:                               ${(main.mbPerSecond / linkLimit).toFixed(2)}`);
    console.log('\nmemory against the largest file:');
    console.log(`  64 MiB file: sender ${runs[1].senderRssMb.toFixed(0)} MB, receiver ${runs[1].receiverRssMb.toFixed(0)} MB`);
    console.log(`  ${singleBig / MiB} MiB file: sender ${runs[2].senderRssMb.toFixed(0)} MB, receiver ${runs[2].receiverRssMb.toFixed(0)} MB`);

    console.log('\nrecogniser, one 20 MB file in 64 KiB pieces:');
    // The quick look spends 5 s rather than 2 minutes on the quadratic estimate.
    const figures = runRecognizerBench(quick ? { plainBudgetMs: 5_000 } : {});
    for (const line of formatRecognizerBench(figures)) console.log('  ' + line);
  } finally {
    cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
