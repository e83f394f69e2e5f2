/**
 * End-to-end transfer benchmark, in one run on one phone-like file set: Velquin's fast path and
 * its text path (`velquin send` and `velquin receive` as two processes over loopback), against two
 * yardsticks in plain Node (bench/yardsticks.js): a length-prefixed TCP copy and an HTTP upload
 * with one request per file. Each as file-data MB/s (MB = 10^6 bytes) and peak memory of each end;
 * then memory against file size, the loopback race of the fast path against the plain TCP copy
 * (one 1 GiB file, and 10,000 files of 100 KB), the time per file for 1,000 small files on every
 * path, a stand-in for the phone's socket path (pure-JS base64), and the text recogniser's own
 * figures.
 *
 *   npm run bench               (about 900 MB set, a 64 MiB and a 1 GiB single file, 10,000 × 100 KB)
 *   npm run bench -- --quick    (a smaller set, for a first look)
 */
import { randomFillSync, randomInt } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FileMessageEncoder } from '../app/transfer/fileMessageEncoder';
import { keepingOutputs, mb, type RunFigures, velquin, writeRandomFile, yardstick } from './ends';
import { formatRace, raceOnLoopback } from './loopback-race';
import { formatPhoneSocketBench, runPhoneSocketBench } from './phone-socket-bench';
import { formatCraftedRows, formatRecognizerBench, runCraftedRows, runRecognizerBench } from './recognizer-bench';

const MiB = 1024 * 1024;
const quick = process.argv.includes('--quick');
/** The receiver acknowledges without syncing to storage: the figure beside the synced one is the sync's cost. */
const NO_SYNC = ['--no-sync'];

/** Sizes of phone photos: mostly 1.5–4 MB, some small screenshots. */
function phoneImageSize(): number {
  return randomInt(0, 10) < 2 ? randomInt(80_000, 600_000) : randomInt(1_500_000, 4_000_000);
}

/** Message bytes per file byte for random data, measured with the encoder on a sample. */
function messageInflation(): number {
  const sample = Buffer.allocUnsafe(16 * MiB);
  randomFillSync(sample);
  const encoder = new FileMessageEncoder('IMG_0001.jpg');
  let length = encoder.head().length;
  for (let i = 0; i < sample.length; i += 256 * 1024)
    length += encoder.encode(sample.subarray(i, i + 256 * 1024)).length;
  length += encoder.tail().length;
  return length / sample.length;
}

function row(f: RunFigures): string {
  return (
    `  ${f.label.padEnd(30)} ${String(f.files).padStart(5)} files ${mb(f.fileBytes).toFixed(0).padStart(6)} MB ` +
    `${f.seconds.toFixed(2).padStart(7)} s ${f.mbPerSecond.toFixed(1).padStart(7)} MB/s   ` +
    `peak RSS sender ${f.senderRssMb.toFixed(0).padStart(4)} MB, receiver ${f.receiverRssMb.toFixed(0).padStart(4)} MB`
  );
}

/** The median round (by rate), with every round's rate for the record: on a shared machine one lucky or unlucky round says little. */
function median(runs: RunFigures[]): RunFigures & { rounds: string } {
  const sorted = [...runs].sort((a, b) => a.mbPerSecond - b.mbPerSecond);
  return {
    ...sorted[Math.floor((sorted.length - 1) / 2)],
    rounds: runs.map((r) => r.mbPerSecond.toFixed(0)).join(', '),
  };
}

function makeSet(
  work: string,
  imageCount: number,
  videoBytes: number,
): { images: string[]; videos: string[]; bytes: number } {
  const dir = path.join(work, 'set');
  fs.mkdirSync(path.join(dir, 'DCIM', 'Camera'), { recursive: true });
  const images: string[] = [];
  for (let i = 0; i < imageCount; i++) {
    const file = path.join(dir, 'DCIM', 'Camera', `IMG_${String(i).padStart(4, '0')}.jpg`);
    writeRandomFile(file, phoneImageSize());
    images.push(file);
  }
  const video = path.join(dir, 'VID_0001.mp4');
  writeRandomFile(video, videoBytes);
  const bytes = images.reduce((sum, f) => sum + fs.statSync(f).size, 0) + videoBytes;
  return { images, videos: [video], bytes };
}

/** The small-file race, then the time per file of each contender on a part of the same files. */
async function smallFileRuns(work: string, raceFiles: string[], raceRounds: number): Promise<void> {
  console.log(`\nloopback race, ${raceFiles.length} files of 100 KB, ${raceRounds} interleaved round(s):`);
  for (const line of formatRace(await raceOnLoopback(work, { images: raceFiles, videos: [] }, raceRounds), 0.5))
    console.log('  ' + line);

  const count = quick ? 200 : 1000;
  const smallFiles = raceFiles.slice(0, count);
  console.log(`\n${count} small files of 100 KB (time per file, first byte to last file stored):`);
  for (const f of [
    await velquin('fast path', work, smallFiles, []),
    await velquin('fast path, no sync', work, smallFiles, [], { receiveExtras: NO_SYNC }),
    await velquin('text path', work, smallFiles, [], { plain: true }),
    await yardstick('tcp', 'plain TCP copy', work, smallFiles),
    await yardstick('http', 'HTTP upload', work, smallFiles),
  ]) {
    console.log(`${row(f)}   ${((f.seconds * 1000) / f.files).toFixed(2)} ms per file`);
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-bench-'));
  const cleanup = (): void => fs.rmSync(work, { recursive: true, force: true });
  process.once('SIGINT', () => {
    cleanup();
    process.exit(130);
  });
  try {
    console.log(
      `velquin transfer benchmark (node ${process.version}, ${os.cpus().length} cores)${quick ? ' [quick]' : ''}; MB = 10^6 bytes`,
    );
    const rounds = quick ? 1 : 3;
    const set = makeSet(work, quick ? 40 : 220, quick ? 64 * MiB : 400 * MiB);
    const all = [...set.images, ...set.videos];
    console.log(
      `data set: ${set.images.length} images + 1 video, ${mb(set.bytes).toFixed(0)} MB (random bytes, in ${work})`,
    );

    // Round by round, each contender once per round, so a busy moment of the machine hits all alike.
    const race: Record<'fast' | 'text' | 'tcp' | 'http', RunFigures[]> = { fast: [], text: [], tcp: [], http: [] };
    for (let r = 0; r < rounds; r++) {
      race.fast.push(await velquin('Velquin fast path', work, set.images, set.videos));
      race.text.push(await velquin('Velquin text path', work, set.images, set.videos, { plain: true }));
      race.tcp.push(await yardstick('tcp', 'plain length-prefixed TCP copy', work, all));
      race.http.push(await yardstick('http', 'plain HTTP upload, one per file', work, all));
    }
    const fast = median(race.fast);
    const text = median(race.text);
    const tcp = median(race.tcp);
    const http = median(race.http);
    console.log(
      `\nthe race, median of ${rounds} round(s) (file data in MB of 10⁶ bytes, receiver's first byte to its last file stored; two processes each):`,
    );
    for (const f of [fast, text, tcp, http]) console.log(`${row(f)}   rounds: ${f.rounds} MB/s`);
    console.log('\nratios of the fast path:');
    console.log(`  fast ÷ plain TCP copy:  ${(fast.mbPerSecond / tcp.mbPerSecond).toFixed(2)}`);
    console.log(`  fast ÷ HTTP upload:     ${(fast.mbPerSecond / http.mbPerSecond).toFixed(2)}`);
    console.log(`  fast ÷ text path:       ${(fast.mbPerSecond / text.mbPerSecond).toFixed(2)}`);
    const inflation = messageInflation();
    console.log(
      `  text path wire bytes per file byte: ${inflation.toFixed(3)} (fast path: 1 plus a frame of ~30 bytes per file)`,
    );

    const singleBig = quick ? 256 * MiB : 1024 * MiB;
    const small = path.join(work, 'VID_64M.mp4');
    writeRandomFile(small, 64 * MiB);
    const big = path.join(work, `VID_${singleBig / MiB}M.mp4`);
    writeRandomFile(big, singleBig);
    console.log('\nmemory against file size (one file):');
    for (const plain of [false, true]) {
      const a = await velquin(`${plain ? 'text' : 'fast'} path, 64 MiB`, work, [], [small], { plain });
      const b = await velquin(`${plain ? 'text' : 'fast'} path, ${singleBig / MiB} MiB`, work, [], [big], { plain });
      console.log(row(a));
      console.log(row(b));
    }
    // Each file is acknowledged only once synced to storage; this row is what that costs on one large file.
    const noSync = await velquin(`fast path, ${singleBig / MiB} MiB, no sync`, work, [], [big], {
      receiveExtras: NO_SYNC,
    });
    console.log(row(noSync));

    const raceRounds = quick ? 1 : 3;
    console.log(`\nloopback race, one ${singleBig / MiB} MiB file, ${raceRounds} interleaved round(s):`);
    for (const line of formatRace(await raceOnLoopback(work, { images: [], videos: [big] }, raceRounds), 0.8))
      console.log('  ' + line);
    fs.rmSync(big);

    const raceCount = quick ? 2000 : 10_000;
    const smallDir = path.join(work, 'small');
    fs.mkdirSync(smallDir);
    const raceFiles: string[] = [];
    for (let i = 0; i < raceCount; i++) {
      const file = path.join(smallDir, `IMG_${String(i).padStart(5, '0')}.jpg`);
      writeRandomFile(file, 100_000);
      raceFiles.push(file);
    }
    // Kept until both are done: the disk charges the files made just after a removal of thousands.
    await keepingOutputs(() => smallFileRuns(work, raceFiles, raceRounds));

    console.log('\nstand-in for the phone socket path:');
    for (const line of formatPhoneSocketBench(runPhoneSocketBench())) console.log('  ' + line);

    console.log('\nrecogniser, one 20 MB file in 64 KiB pieces:');
    // The quick look spends 5 s rather than 2 minutes on the quadratic estimate.
    const recognizer = runRecognizerBench(quick ? { plainBudgetMs: 5_000 } : {});
    for (const line of formatRecognizerBench(recognizer)) console.log('  ' + line);
    console.log('  crafted messages, best of 5 (should stay near the ordinary one):');
    for (const line of formatCraftedRows(runCraftedRows())) console.log('    ' + line);
  } finally {
    cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
