/**
 * Speed of the file message codec on one random file cut into 64 KiB pieces:
 * - the streaming encoder (file bytes in, message text out),
 * - the streaming recogniser (message text in, file bytes out),
 * - the plain way of finding a message's end: append each piece, then decode and JSON.parse the
 *   whole buffer, until it parses. That is quadratic; past a time budget it is measured over the
 *   first pieces only and the rest estimated from a straight-line fit of attempt time against
 *   buffer size (labelled as an estimate),
 * - and one decode + JSON.parse of the whole message, once it is all there (the least a reader
 *   that knew where the message ends would pay).
 * Then crafted messages a hostile sender could write, beside an ordinary one of the same size, in
 * one read and in 64 KiB reads: values written "1 ," and, later in the same read, a long stretch
 * without a comma (spaces before one, or a long string in a later member). Their time should
 * stay near the ordinary message's: the recogniser is linear whatever the input.
 *
 * Run: npx tsx bench/recognizer-bench.ts [fileMB] [plainBudgetSeconds]
 */
import { randomFillSync } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { joinBytes } from '../app/transfer/bytes';
import { FileMessageEncoder } from '../app/transfer/fileMessageEncoder';
import { FileMessageRecognizer } from '../app/transfer/fileMessageRecognizer';

export interface RecognizerBenchOptions {
  fileBytes?: number;
  pieceBytes?: number;
  /** Time allowed for the plain approach before it is estimated instead (default 120 s). */
  plainBudgetMs?: number;
  /** Timed runs of the encoder and the recogniser; the best is reported (default 3). */
  rounds?: number;
}

export interface PlainFigures {
  /** Pieces actually run through decode + JSON.parse. */
  piecesRun: number;
  /** Seconds spent on those pieces. */
  measuredSeconds: number;
  /** True when every piece was run, so totalSeconds is measured, not estimated. */
  complete: boolean;
  /** Measured total, or the estimate for all pieces. */
  totalSeconds: number;
  /** File data per second, from totalSeconds. */
  fileMBps: number;
}

export interface RecognizerBenchFigures {
  fileBytes: number;
  pieceBytes: number;
  messageBytes: number;
  pieces: number;
  encoderSeconds: number;
  encoderFileMBps: number;
  recognizerSeconds: number;
  recognizerFileMBps: number;
  recognizerTextMBps: number;
  /** Heap and buffer memory still held, after a collection, while the recogniser is kept alive
   * after the whole message (the decoded bytes having been passed on): should stay near 0. */
  recognizerRetainedKiB: number;
  plain: PlainFigures;
  /** One decode + JSON.parse of the whole message, and the conversion of its array to bytes. */
  parseOnceSeconds: number;
  parseOnceFileMBps: number;
  /** Plain total time over recogniser time. */
  speedup: number;
}

const MB = 1e6;

function timeEncoder(file: Uint8Array, pieceBytes: number): { seconds: number; message: Uint8Array } {
  const start = performance.now();
  const encoder = new FileMessageEncoder('VID_bench.mp4');
  const parts: Uint8Array[] = [encoder.head()];
  for (let i = 0; i < file.length; i += pieceBytes) parts.push(encoder.encode(file.subarray(i, i + pieceBytes)));
  parts.push(encoder.tail());
  const seconds = (performance.now() - start) / 1000;
  return { seconds, message: joinBytes(parts) };
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // Several passes: array buffer memory is given back in the passes after the one that frees it.
  for (let k = 0; k < 4; k++) gc();
}

function heldBytes(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Memory the recogniser keeps after a whole message: its own state, nothing of the text. */
function recognizerRetained(message: Uint8Array, pieceBytes: number): number {
  collectGarbage();
  const before = heldBytes();
  const recognizer = new FileMessageRecognizer();
  let decoded = 0;
  for (let i = 0; i < message.length; i += pieceBytes) {
    for (const chunk of recognizer.push(message.subarray(i, i + pieceBytes)).bytes) decoded += chunk.length;
  }
  collectGarbage();
  const after = heldBytes();
  if (recognizer.state !== 'complete' || decoded === 0) throw new Error('recogniser bench: message not recognised');
  // A collection can free more than the recogniser holds: held memory is never below nothing.
  return Math.max(0, after - before) / 1024;
}

/** One decode and parse of the whole message, with its values made into bytes. */
function timeParseOnce(message: Uint8Array, fileBytes: number): number {
  const start = performance.now();
  const object = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(message)) as Record<string, number[]>;
  const values = Object.values(object)[0];
  const bytes = Uint8Array.from(values);
  const seconds = (performance.now() - start) / 1000;
  if (bytes.length !== fileBytes) throw new Error('recogniser bench: whole-message parse lost bytes');
  return seconds;
}

function timeRecognizer(message: Uint8Array, pieceBytes: number, file: Uint8Array): number {
  const out = new Uint8Array(file.length);
  const start = performance.now();
  const recognizer = new FileMessageRecognizer();
  let o = 0;
  let state = 'incomplete';
  for (let i = 0; i < message.length; i += pieceBytes) {
    const step = recognizer.push(message.subarray(i, i + pieceBytes));
    for (const chunk of step.bytes) {
      out.set(chunk, o);
      o += chunk.length;
    }
    state = step.state;
  }
  const seconds = (performance.now() - start) / 1000;
  if (state !== 'complete' || o !== file.length || Buffer.compare(out, file) !== 0) {
    throw new Error(`recogniser bench: wrong result (${state}, ${o} of ${file.length} bytes)`);
  }
  return seconds;
}

/** The plain receiver: append, then decode and parse the whole buffer after every piece. */
function timePlain(message: Uint8Array, pieceBytes: number, budgetMs: number, fileBytes: number): PlainFigures {
  const pieces = Math.ceil(message.length / pieceBytes);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer = new Uint8Array(pieceBytes * 4);
  let length = 0;
  const sizes: number[] = [];
  const times: number[] = [];
  let measured = 0;
  let parsedAt = -1;
  for (let k = 0; k < pieces; k++) {
    const piece = message.subarray(k * pieceBytes, (k + 1) * pieceBytes);
    const t0 = performance.now();
    if (length + piece.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, length + piece.length));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(piece, length);
    length += piece.length;
    try {
      JSON.parse(decoder.decode(buffer.subarray(0, length)));
      parsedAt = k;
    } catch {
      // not complete yet
    }
    const dt = performance.now() - t0;
    sizes.push(length);
    times.push(dt);
    measured += dt;
    if (parsedAt >= 0) break;
    if (measured > budgetMs && k < pieces - 1) break;
  }
  const complete = parsedAt === pieces - 1;
  let totalMs = measured;
  if (!complete) {
    // Least-squares line through (buffer size, attempt time), summed over the pieces not run.
    const n = sizes.length;
    const mx = sizes.reduce((a, b) => a + b, 0) / n;
    const my = times.reduce((a, b) => a + b, 0) / n;
    let sxy = 0;
    let sxx = 0;
    for (let j = 0; j < n; j++) {
      sxy += (sizes[j] - mx) * (times[j] - my);
      sxx += (sizes[j] - mx) ** 2;
    }
    const slope = sxx > 0 ? sxy / sxx : 0;
    const intercept = my - slope * mx;
    for (let k = n; k < pieces; k++) {
      const size = Math.min((k + 1) * pieceBytes, message.length);
      totalMs += Math.max(0, intercept + slope * size);
    }
  }
  const totalSeconds = totalMs / 1000;
  return {
    piecesRun: sizes.length,
    measuredSeconds: measured / 1000,
    complete,
    totalSeconds,
    fileMBps: fileBytes / MB / totalSeconds,
  };
}

export function runRecognizerBench(options: RecognizerBenchOptions = {}): RecognizerBenchFigures {
  const fileBytes = options.fileBytes ?? 20 * MB;
  const pieceBytes = options.pieceBytes ?? 64 * 1024;
  const rounds = options.rounds ?? 3;
  const file = new Uint8Array(fileBytes);
  randomFillSync(file);

  let encoderSeconds = Infinity;
  let message: Uint8Array = new Uint8Array(0);
  for (let r = 0; r < rounds; r++) {
    const run = timeEncoder(file, pieceBytes);
    encoderSeconds = Math.min(encoderSeconds, run.seconds);
    message = run.message;
  }
  let recognizerSeconds = Infinity;
  for (let r = 0; r < rounds; r++) {
    recognizerSeconds = Math.min(recognizerSeconds, timeRecognizer(message, pieceBytes, file));
  }
  const recognizerRetainedKiB = recognizerRetained(message, pieceBytes);
  const plain = timePlain(message, pieceBytes, options.plainBudgetMs ?? 120_000, fileBytes);
  let parseOnceSeconds = Infinity;
  for (let r = 0; r < rounds; r++) parseOnceSeconds = Math.min(parseOnceSeconds, timeParseOnce(message, fileBytes));

  return {
    fileBytes,
    pieceBytes,
    messageBytes: message.length,
    pieces: Math.ceil(message.length / pieceBytes),
    encoderSeconds,
    encoderFileMBps: fileBytes / MB / encoderSeconds,
    recognizerSeconds,
    recognizerFileMBps: fileBytes / MB / recognizerSeconds,
    recognizerTextMBps: message.length / MB / recognizerSeconds,
    recognizerRetainedKiB,
    plain,
    parseOnceSeconds,
    parseOnceFileMBps: fileBytes / MB / parseOnceSeconds,
    speedup: plain.totalSeconds / recognizerSeconds,
  };
}

/** The figures as printable lines (MB = 10^6 bytes). */
export function formatRecognizerBench(f: RecognizerBenchFigures): string[] {
  const s = (x: number) => x.toFixed(3) + ' s';
  const rate = (x: number) => (x < 1 ? x.toFixed(3) : x.toFixed(1)) + ' MB/s';
  const plainLabel = f.plain.complete
    ? `measured over all ${f.plain.piecesRun} pieces`
    : `ESTIMATED: measured over the first ${f.plain.piecesRun} of ${f.pieces} pieces (${s(f.plain.measuredSeconds)}), rest extrapolated`;
  return [
    `file ${(f.fileBytes / MB).toFixed(1)} MB, message ${(f.messageBytes / MB).toFixed(1)} MB, ${f.pieces} pieces of ${f.pieceBytes / 1024} KiB`,
    `encoder:    ${s(f.encoderSeconds)}  ${rate(f.encoderFileMBps)} of file data`,
    `recogniser: ${s(f.recognizerSeconds)}  ${rate(f.recognizerFileMBps)} of file data (${rate(f.recognizerTextMBps)} of message text)`,
    `recogniser memory held after the whole message (after GC): ${f.recognizerRetainedKiB.toFixed(0)} KiB`,
    `plain decode+JSON.parse after every piece: ${s(f.plain.totalSeconds)}  ${rate(f.plain.fileMBps)} of file data — ${plainLabel}`,
    `one decode+JSON.parse of the whole message: ${s(f.parseOnceSeconds)}  ${rate(f.parseOnceFileMBps)} of file data (the recogniser is ${(f.parseOnceSeconds / f.recognizerSeconds).toFixed(1)}x as fast)`,
    `recogniser is ${f.speedup.toFixed(0)}x faster than the plain approach`,
  ];
}

export interface CraftedRow {
  /** Shape and reads, as the Kotlin bench names its rows: "spaced-64k". */
  key: string;
  label: string;
  messageBytes: number;
  pieceBytes: number;
  /** Best of the rounds. */
  milliseconds: number;
}

const text = (s: string) => new TextEncoder().encode(s);

/** Half a read of "1 ," values, then spaces up to a comma at the read's end. */
function spacedRead(read: number): string {
  const values = Math.floor(read / 6);
  return '1 ,'.repeat(values) + '1' + ' '.repeat(read - values * 3 - 2) + ',';
}

/** An ordinary message of about `size` bytes and crafted ones, each read in pieces of `read`. */
function craftedMessages(size: number, read: number): [string, string, Uint8Array][] {
  const head = '{"a":[';
  const messages: [string, string, Uint8Array][] = [
    ['ordinary', 'ordinary: "1," throughout', text(head + '1,'.repeat(size >> 1) + '1]}')],
    [
      'spaced',
      '"1 ," values, then spaces before a comma',
      text(head + spacedRead(read - head.length) + spacedRead(read).repeat(Math.round(size / read) - 1) + '1]}'),
    ],
  ];
  if (read >= size) {
    const values = Math.floor(size / 6);
    const string = '1 ,'.repeat(values) + '1],"x":"' + 'a'.repeat(size - values * 3) + '"}';
    messages.push(['string', '"1 ," values, then a long string', text(head + string)]);
  }
  return messages;
}

function timeCrafted(message: Uint8Array, pieceBytes: number, rounds: number): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    const recognizer = new FileMessageRecognizer({ reuseOutput: true });
    for (let i = 0; i < message.length; i += pieceBytes) recognizer.push(message.subarray(i, i + pieceBytes));
    best = Math.min(best, performance.now() - start);
    if (recognizer.state !== 'complete') throw new Error('recogniser bench: a crafted message was not recognised');
  }
  return best;
}

/** The crafted rows: 120 KB in one read, and 1 MiB in 64 KiB reads. */
export function runCraftedRows(rounds = 5): CraftedRow[] {
  const rows: CraftedRow[] = [];
  for (const [size, pieceBytes] of [
    [120_000, 120_000],
    [1 << 20, 64 * 1024],
  ]) {
    for (const [shape, label, message] of craftedMessages(size, pieceBytes)) {
      const oneRead = pieceBytes >= size;
      const piece = oneRead ? message.length : pieceBytes;
      rows.push({
        key: `${shape}-${oneRead ? 'one' : '64k'}`,
        label,
        messageBytes: message.length,
        pieceBytes: piece,
        milliseconds: timeCrafted(message, piece, rounds),
      });
    }
  }
  return rows;
}

export function formatCraftedRows(rows: CraftedRow[]): string[] {
  return rows.map((r) => {
    const reads = r.pieceBytes >= r.messageBytes ? 'one read' : `${r.pieceBytes / 1024} KiB reads`;
    // In 64 KiB reads the crafted message has its "1 ," values and its long stretch in every read.
    const where = `${(r.messageBytes / 1000).toFixed(0)} KB in ${reads}`.padEnd(24);
    return `${where}${r.label.padEnd(44)}${r.milliseconds.toFixed(1).padStart(8)} ms`;
  });
}

const invokedDirectly = /recognizer-bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '');
if (invokedDirectly) {
  const fileMB = Number(process.argv[2] ?? 20);
  const budget = Number(process.argv[3] ?? 120);
  const figures = runRecognizerBench({ fileBytes: Math.round(fileMB * MB), plainBudgetMs: budget * 1000 });
  for (const line of formatRecognizerBench(figures)) console.log(line);
  console.log('crafted messages (best of 5):');
  for (const line of formatCraftedRows(runCraftedRows())) console.log('  ' + line);
}
