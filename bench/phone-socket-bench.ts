/**
 * A stand-in for the phone's socket path: the phone's TCP library carries every piece across the
 * bridge as base64, converted in pure JavaScript (the `buffer` package). Each end's work per piece
 * is run here on one random file: the sender's encoding (text message or raw frame with its
 * CRC-32) plus base64, the receiver's base64 decoding plus recognising the message or frame.
 */
import { randomFillSync } from 'node:crypto';

import { crc32 } from '../app/transfer/crc32';
import { fileFrameHead, fileFrameTail, FrameReader } from '../app/transfer/fastPath';
import { FileMessageEncoder } from '../app/transfer/fileMessageEncoder';
import { FileMessageRecognizer } from '../app/transfer/fileMessageRecognizer';

// The npm package, not Node's own Buffer: the same pure-JS base64 the phone library runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const JsBuffer = (require('buffer/') as typeof import('buffer')).Buffer;

export interface PathFigures {
  wireBytes: number;
  /** File data per second through each end's work alone. */
  senderFileMBps: number;
  receiverFileMBps: number;
}

export interface PhoneSocketFigures {
  fileBytes: number;
  pieceBytes: number;
  text: PathFigures;
  fast: PathFigures;
}

const MB = 1e6;

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function run(file: Uint8Array, pieceBytes: number, fast: boolean): PathFigures {
  // Sender: the wire pieces as base64 texts, as they would cross the bridge.
  const wire: string[] = [];
  let wireBytes = 0;
  const send = (bytes: Uint8Array): void => {
    wireBytes += bytes.length;
    wire.push(JsBuffer.from(bytes).toString('base64'));
  };
  let started = process.hrtime.bigint();
  if (fast) {
    send(fileFrameHead('IMG_0001.jpg', file.length));
    let crc = 0;
    for (let i = 0; i < file.length; i += pieceBytes) {
      const piece = file.subarray(i, i + pieceBytes);
      crc = crc32(piece, crc);
      send(piece);
    }
    send(fileFrameTail(crc));
  } else {
    const encoder = new FileMessageEncoder('IMG_0001.jpg');
    send(encoder.head());
    for (let i = 0; i < file.length; i += pieceBytes) send(encoder.encode(file.subarray(i, i + pieceBytes)));
    send(encoder.tail());
  }
  const senderSeconds = seconds(started);

  // Receiver: base64 back to bytes, then recognised.
  started = process.hrtime.bigint();
  let decoded = 0;
  let done = false;
  if (fast) {
    const reader = new FrameReader(crc32);
    for (const text of wire) {
      const step = reader.push(JsBuffer.from(text, 'base64'));
      for (const b of step.bytes) decoded += b.length;
      done ||= step.state === 'file';
    }
  } else {
    const recognizer = new FileMessageRecognizer({ reuseOutput: true });
    for (const text of wire) {
      const step = recognizer.push(JsBuffer.from(text, 'base64'));
      for (const b of step.bytes) decoded += b.length;
      done ||= step.state === 'complete';
    }
  }
  const receiverSeconds = seconds(started);
  if (!done || decoded !== file.length)
    throw new Error(`phone socket stand-in: ${fast ? 'fast' : 'text'} path lost bytes`);
  return {
    wireBytes,
    senderFileMBps: file.length / MB / senderSeconds,
    receiverFileMBps: file.length / MB / receiverSeconds,
  };
}

export function runPhoneSocketBench(fileBytes = 32 * MB, pieceBytes = 64 * 1024): PhoneSocketFigures {
  const file = new Uint8Array(fileBytes);
  randomFillSync(file);
  // A first pass warms both paths up; the second is reported.
  run(file.subarray(0, 4 * 1024 * 1024), pieceBytes, false);
  run(file.subarray(0, 4 * 1024 * 1024), pieceBytes, true);
  return { fileBytes, pieceBytes, text: run(file, pieceBytes, false), fast: run(file, pieceBytes, true) };
}

export function formatPhoneSocketBench(f: PhoneSocketFigures): string[] {
  const line = (label: string, p: PathFigures): string =>
    `${label}: wire ${(p.wireBytes / f.fileBytes).toFixed(2)} bytes per file byte; ` +
    `sender ${p.senderFileMBps.toFixed(1)} MB/s, receiver ${p.receiverFileMBps.toFixed(1)} MB/s of file data`;
  const pace = (p: PathFigures): number => Math.min(p.senderFileMBps, p.receiverFileMBps);
  return [
    `one ${(f.fileBytes / MB).toFixed(0)} MB file in ${f.pieceBytes / 1024} KiB pieces, base64 in pure JS on both ends:`,
    line('text path', f.text),
    line('fast path', f.fast),
    `fast / text, at the slower end's pace: ${(pace(f.fast) / pace(f.text)).toFixed(2)}`,
  ];
}
