/**
 * The Kotlin data plane's codec on the JVM beside the app's TypeScript codec in V8, on the same
 * file and piece sizes: MB/s (10^6 bytes) of file data, text path and fast path, each direction,
 * then files between two data-plane services (the native module's operations) over loopback, disk to disk.
 *
 * Then both recognisers on crafted text messages beside an ordinary one (see recognizer-bench.ts).
 *
 *   npx tsx bench/kotlin-codec-bench.ts           (64 MiB, best and median of 5)
 *   npx tsx bench/kotlin-codec-bench.ts --quick   (16 MiB, 3 rounds)
 */
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import * as path from 'node:path';

import { crc32 } from '../app/transfer/crc32';
import { encodeFileFrame, FrameReader } from '../app/transfer/fastPath';
import { encodeFileMessage, FileMessageEncoder } from '../app/transfer/fileMessageEncoder';
import { FileMessageRecognizer } from '../app/transfer/fileMessageRecognizer';
import { type CraftedRow, runCraftedRows } from './recognizer-bench';

const ROOT = path.resolve(__dirname, '..');
const quick = process.argv.includes('--quick');
const MIB = quick ? 16 : 64;
const ROUNDS = quick ? 3 : 5;
/**
 * Also the size of the `wire` buffer in `v8Figures`, so a whole piece can be copied into it.
 */
const PIECE = 256 * 1024;

/**
 * Every V8 body except fast-decode adds its results here, and `main` reads the total at its end,
 * so the engine can't drop the measured work as unused.
 */
let sink = 0;

/**
 * Hands out views of `bytes`, not copies, so slicing costs the timed bodies next to nothing. The
 * last piece may be shorter: an encoded message is seldom a multiple of `PIECE`.
 */
function pieces(bytes: Uint8Array, each: (piece: Uint8Array) => void): void {
  for (let at = 0; at < bytes.length; at += PIECE) each(bytes.subarray(at, Math.min(bytes.length, at + PIECE)));
}

/** Best and median MB/s of file data, after one round to warm up. */
function measure(fileBytes: number, body: () => void): [number, number] {
  body();
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    body();
    // The nanosecond difference is taken as a BigInt and only then made a Number, so no precision
    // is lost. Worked through: 64 MiB is 67,108,864 bytes, so a round of 0.1 s gives 671 MB/s.
    rates.push(fileBytes / 1e6 / (Number(process.hrtime.bigint() - t0) / 1e9));
  }
  rates.sort((a, b) => a - b);
  // Rates are in ascending order here, so the last is the best. With 5 rounds the median is index
  // 2, with 3 it is index 1; an even `ROUNDS` would give the upper of the two middle values.
  return [rates[rates.length - 1], rates[rates.length >> 1]];
}

function v8Figures(): Map<string, [number, number]> {
  const file = new Uint8Array(MIB * 1024 * 1024);
  for (let at = 0; at < file.length; at += 65536) randomFillSync(file.subarray(at, at + 65536));
  // Both encoded forms are made once, outside the timed bodies, so the decode rows time decoding
  // alone. Their rates still divide by `file.length`, not by the longer encoded length, which
  // keeps all four rows in file-data MB/s.
  const message = encodeFileMessage('IMG_0001.jpg', file);
  const frame = encodeFileFrame('IMG_0001.jpg', file);
  // Destination for the fast path's copies, overwritten by each piece. `set` throws a RangeError
  // if given more than `PIECE` bytes.
  const wire = new Uint8Array(PIECE);
  const figures = new Map<string, [number, number]>();
  figures.set(
    'text-encode',
    measure(file.length, () => {
      const encoder = new FileMessageEncoder('IMG_0001.jpg');
      pieces(file, (p) => (sink += encoder.encode(p).length));
    }),
  );
  figures.set(
    'text-decode',
    measure(file.length, () => {
      const recognizer = new FileMessageRecognizer({ reuseOutput: true });
      // Only the length is read, and before the next push, so the recogniser may reuse its output
      // buffer.
      pieces(message, (p) => (sink += recognizer.push(p).bytes.length));
      if (recognizer.state !== 'complete') throw new Error('text message not complete');
    }),
  );
  figures.set(
    'fast-encode',
    measure(file.length, () => {
      let crc = 0;
      pieces(file, (p) => {
        // Each call continues from the previous piece's value, so the result covers the whole file
        // as one checksum.
        crc = crc32(p, crc);
        wire.set(p);
      });
      sink += crc;
    }),
  );
  figures.set(
    'fast-decode',
    measure(file.length, () => {
      const reader = new FrameReader();
      let state = '';
      pieces(frame, (p) => {
        const step = reader.push(p);
        for (const bytes of step.bytes) wire.set(bytes);
        // Only the state after the last piece counts; the check below fails the run if the frame
        // didn't end as a file.
        state = step.state;
      });
      if (state !== 'file') throw new Error('frame not complete');
    }),
  );
  return figures;
}

interface KotlinFigures {
  /**
   * Best first, then median, under the same keys as `v8Figures`, which is how `main` pairs the two
   * columns.
   */
  rates: Map<string, [number, number]>;
  inflation: string;
  perFile: Map<string, string>;
  /** Milliseconds, best of 5, by the crafted row's key. */
  crafted: Map<string, string>;
  /** Seconds in all and ms per file of the last tenth, by the naming row's key. */
  naming: Map<string, [string, string]>;
}

/**
 * Runs the script for the jar's path, its trimmed output, then the JVM benchmark with the same
 * size and rounds as the V8 side. Either command exiting non-zero throws, which ends the
 * benchmark.
 */
function kotlinFigures(): KotlinFigures {
  const jar = execFileSync('bash', [path.join(ROOT, 'scripts', 'kotlin-test.sh'), '--jar'], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const out = execFileSync(
    'java',
    ['-cp', jar, 'com.orlix.velquin.dataplane.CodecBenchKt', String(MIB), String(ROUNDS)],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  const rates = new Map<string, [number, number]>();
  let inflation = '';
  const perFile = new Map<string, string>();
  const crafted = new Map<string, string>();
  const naming = new Map<string, [string, string]>();
  for (const line of out.trim().split('\n')) {
    // Fields are split on single spaces. A line such as `naming-small-same 1.9 2.1` is stored in
    // `naming` under `small-same` as text, while a name with no known prefix goes to `rates` as
    // numbers. A new kind of line therefore needs its own branch before the last one.
    const [name, best, median] = line.split(' ');
    if (name === 'text-wire-bytes-per-file-byte') inflation = best;
    else if (name.startsWith('naming-')) naming.set(name.slice('naming-'.length), [best, median]);
    else if (name.startsWith('small-files-')) perFile.set(name.slice('small-files-'.length), best);
    else if (name.startsWith('crafted-')) crafted.set(name.slice('crafted-'.length), best);
    else rates.set(name, [Number(best), Number(median)]);
  }
  return { rates, inflation, perFile, crafted, naming };
}

/**
 * The pipeline's exit status is that of `head`, so a failing `java` would give its first line of
 * output here instead of throwing.
 */
function javaVersion(): string {
  // java -version writes to stderr.
  return execFileSync('bash', ['-c', 'java -version 2>&1 | head -1'], { encoding: 'utf8' }).trim().replace(/"/g, '');
}

/** The recognisers on crafted messages beside an ordinary one: each should stay near the ordinary. */
function printCrafted(kotlin: Map<string, string>, v8: CraftedRow[]): void {
  console.log(
    `  text path recogniser on crafted messages, ms, best of 5:`.padEnd(76) + 'Kotlin, JVM'.padEnd(22) + 'V8',
  );
  // The V8 rows decide what is printed: a key missing from Kotlin's output shows as a dash, and
  // one only Kotlin reports is left out.
  for (const row of v8) {
    const reads = row.key.endsWith('-one') ? 'one read' : '64 KiB reads';
    const where = `${(row.messageBytes / 1000).toFixed(0)} KB in ${reads}, ${row.label}`;
    console.log(`    ${where.padEnd(72)}${(kotlin.get(row.key) ?? '-').padEnd(22)}${row.milliseconds.toFixed(1)}`);
  }
}

function main(): void {
  // Synchronous, so the JVM has exited before the V8 rounds start and the two don't compete for
  // the processor.
  const kotlin = kotlinFigures();
  const v8 = v8Figures();
  // Rates of 512.4 and 498.7 print as `512 (median 499)`, padded to the header's column of 22.
  const cell = (f: [number, number] | undefined) =>
    (f ? `${f[0].toFixed(0)} (median ${f[1].toFixed(0)})` : '-').padEnd(22);
  console.log(
    `\nKotlin data plane codec: MB/s of file data (10^6 bytes), one ${MIB} MiB file in 256 KiB pieces, best of ${ROUNDS}`,
  );
  console.log(`  ${''.padEnd(42)}${'Kotlin, JVM'.padEnd(22)}TypeScript, V8 (Node ${process.versions.node})`);
  const rows: [string, string][] = [
    ['text-encode', 'text path, encode (file to decimal text)'],
    ['text-decode', 'text path, decode (recogniser)'],
    ['fast-encode', 'fast path, encode (CRC-32 and copy)'],
    ['fast-decode', 'fast path, decode (frame reader, CRC-32)'],
  ];
  for (const [key, label] of rows)
    console.log(`  ${label.padEnd(42)}${cell(kotlin.rates.get(key))}${cell(v8.get(key))}`);
  console.log(`  text path wire bytes per file byte: ${kotlin.inflation}`);
  const serviceFast = kotlin.rates.get('service-fast');
  const serviceText = kotlin.rates.get('service-text');
  console.log(
    `  data-plane service to service over loopback, one ${MIB} MiB file disk to disk, best of 3: ` +
      `fast form ${serviceFast?.[0].toFixed(0)} MB/s, text form ${serviceText?.[0].toFixed(0)} MB/s`,
  );
  console.log(
    `  data-plane service to service over loopback, 1,000 files of 100 kB one after another: ` +
      `${kotlin.perFile.get('fast')} ms per file in the fast form, ${kotlin.perFile.get('text')} ms in the text form`,
  );
  printCrafted(kotlin.crafted, runCraftedRows());
  console.log('  moving received files into place (Kotlin plane): seconds in all, ms per file over the last tenth');
  for (const [key, label] of [
    ['small-distinct', '1,000 × 4 KB, distinct names'],
    ['small-same', '1,000 × 4 KB, all named same.jpg'],
    ['large-distinct', '200 × 1 MiB, distinct names'],
    ['large-same', '200 × 1 MiB, all named same.mp4, last bytes differ'],
  ]) {
    const [seconds, lastTenth] = kotlin.naming.get(key) ?? ['-', '-'];
    console.log(`    ${label.padEnd(72)}${seconds} s, ${lastTenth} ms`);
  }
  console.log(`  ${javaVersion()}; the V8 rows use the app's portable CRC-32 (the one JavaScript on a phone has)`);
  // Keeps the measured work from being optimised away.
  if (sink === -1) console.log('');
}

main();
