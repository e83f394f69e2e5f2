/**
 * Resume benchmark: the silence before a file cut at 90 % goes on, on the TypeScript plane with
 * the portable CRC-32 (what an iPhone runs; Hermes has no JIT, so its figures are several times
 * these). Sender: from the FILE_FROM head to the first byte of the rest, in a new run (the bytes
 * held read from byte 0 for their CRC-32) against later in the run (read from the last
 * checkpoint). Receiver: finding the held part before greeting, read for its CRC-32 against known
 * from when its bytes came.
 *
 *   npx tsx bench/resume-bench.ts [MiB]      (default 512)
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CrcCheckpoints } from '../app/dataplane/crcCheckpoints';
import { openForSending, streamOpened, type StreamTarget } from '../app/dataplane/fileStreams';
import { findHeldPart, writeHeldRecord } from '../app/dataplane/heldParts';
import { KeptParts } from '../app/dataplane/keptParts';
import type { TcpSocket } from '../app/platform';
import { temporaryName } from '../app/platform';
import { crc32 } from '../app/transfer/crc32';
import { createHostFiles } from '../device/files';

const MIB = 1024 * 1024;
const size = Number(process.argv[2] ?? 512) * MIB;
const from = Math.floor(size * 0.9);
const files = createHostFiles();
const log = { line: () => undefined };

/** A link that takes every byte at once and notes when the first one after the frame's head came. */
function timingTarget(): { target: StreamTarget; firstRestAt: () => number } {
  let writes = 0;
  let at = 0;
  const socket = {
    write: () => {
      if (++writes === 2) at = performance.now();
      return true;
    },
    on: () => socket,
    off: () => socket,
  } as unknown as TcpSocket;
  return { target: { socket, closed: false }, firstRestAt: () => at };
}

async function silenceBeforeRest(file: string, checkpoints: CrcCheckpoints): Promise<number> {
  const context = { files, log, checkpoints };
  const started = performance.now();
  const opened = await openForSending({ path: file, name: 'long.mp4' }, true, context, from);
  const { target, firstRestAt } = timingTarget();
  if (!opened || (await streamOpened(target, opened, context)) !== 'sent') throw new Error('not sent');
  return firstRestAt() - started;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-resume-bench-'));
  try {
    const file = path.join(dir, 'long.mp4');
    const out = fs.openSync(file, 'w');
    for (let written = 0; written < size; written += 16 * MIB) fs.writeSync(out, randomBytes(16 * MIB));
    fs.closeSync(out);
    console.log(`resume: a ${size / MIB} MiB file continued from byte ${from} (90 %)`);

    const fresh = await silenceBeforeRest(file, new CrcCheckpoints());
    const checkpoints = new CrcCheckpoints();
    await silenceBeforeRest(file, checkpoints);
    const later = await silenceBeforeRest(file, checkpoints);
    console.log(`  sender, new run (read from byte 0):        ${fresh.toFixed(0).padStart(6)} ms of silence`);
    console.log(`  sender, same run (from its checkpoint):    ${later.toFixed(0).padStart(6)} ms of silence`);

    const folder = dir + '/';
    const part = temporaryName('long.mp4');
    fs.copyFileSync(file, folder + part);
    fs.truncateSync(folder + part, from);
    await writeHeldRecord(files, folder, { name: 'long.mp4', size, part });
    const kept = new KeptParts();
    let started = performance.now();
    const read = await findHeldPart(files, folder, undefined, crc32);
    const readMs = performance.now() - started;
    kept.remember({ path: folder + part, size: from, crc: read!.crc });
    started = performance.now();
    const known = await findHeldPart(files, folder, kept, crc32);
    const knownMs = performance.now() - started;
    if (known?.crc !== read?.crc) throw new Error('the CRC-32 differs');
    console.log(`  receiver, new run (part read for CRC-32):  ${readMs.toFixed(0).padStart(6)} ms before greeting`);
    console.log(`  receiver, same run (CRC-32 kept):          ${knownMs.toFixed(0).padStart(6)} ms before greeting`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
