/**
 * Naming benchmark: how long the receiver takes to move complete files into place in a real
 * folder (the CLI's files), when every file has its own name against when all share one name
 * (each then takes "same (n).jpg" beside the others), and the time of the slowest tenth of the
 * files, which shows whether each file costs more than the one before.
 *
 *   npm run bench                      (with the other benchmarks)
 *   npx tsx bench/naming-bench.ts      (this one alone)
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { placeReceivedFile } from '../app/dataplane/placeReceivedFile';
import { createHostFiles } from '../device/files';

interface Case {
  label: string;
  count: number;
  size: number;
  name(i: number): string;
  /** The bytes of file i. */
  bytes(i: number, size: number): Buffer;
}

const KB = 1024;
const MIB = 1024 * 1024;

function random(_i: number, size: number): Buffer {
  return randomBytes(size);
}

/** All alike but for the last byte: each must be compared to the end to tell it apart. */
function alikeButLast(): (i: number, size: number) => Buffer {
  const common = randomBytes(MIB);
  return (i, size) => {
    const bytes = Buffer.from(common.subarray(0, size));
    bytes[size - 1] = i % 256;
    bytes[size - 2] = Math.floor(i / 256);
    return bytes;
  };
}

const CASES: Case[] = [
  { label: '1,000 × 4 KB, distinct names', count: 1000, size: 4 * KB, name: (i) => `img_${i}.jpg`, bytes: random },
  { label: '1,000 × 4 KB, all named same.jpg', count: 1000, size: 4 * KB, name: () => 'same.jpg', bytes: random },
  { label: '200 × 1 MiB, distinct names', count: 200, size: MIB, name: (i) => `v_${i}.mp4`, bytes: alikeButLast() },
  {
    label: '200 × 1 MiB, all named same.mp4, last byte differs',
    count: 200,
    size: MIB,
    name: () => 'same.mp4',
    bytes: alikeButLast(),
  },
];

async function run(c: Case): Promise<{ seconds: number; slowestTenthMs: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-naming-'));
  const files = createHostFiles();
  const times: number[] = [];
  try {
    const started = process.hrtime.bigint();
    for (let i = 0; i < c.count; i++) {
      const temp = path.join(dir, `.velquin-part-bench-${i.toString(36)}-0.bin`);
      fs.writeFileSync(temp, c.bytes(i, c.size));
      const t = process.hrtime.bigint();
      const placed = await placeReceivedFile(files, temp, dir + '/', c.name(i));
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (placed.kind !== 'stored') throw new Error(`file ${i} was not stored: ${placed.kind}`);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const tenth = times.slice(-Math.ceil(c.count / 10));
    return { seconds, slowestTenthMs: tenth.reduce((a, b) => a + b, 0) / tenth.length };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('naming: moving received files into place (writing them included)');
  console.log('| files | total | last tenth, per file |');
  console.log('|---|---|---|');
  for (const c of CASES) {
    const { seconds, slowestTenthMs } = await run(c);
    console.log(`| ${c.label} | ${seconds.toFixed(2)} s | ${slowestTenthMs.toFixed(2)} ms |`);
  }
}

void main();
