/**
 * The second version of the fast dialogue (docs/wire.md): a receiver that greets with "/VQ2" gets
 * a manifest before the files, and both ends may say that they stop. What the receiver writes
 * after its greeting is then a stream of records: "received", or one whose first byte can never
 * start "received", so acknowledgements still count as before.
 */
import { joinBytes } from './bytes';
import { FastGreeting } from './fastPath';
import { isExactly, utf8, WireText } from './texts';
import { decodeUtf8Strict } from './utf8Decode';

export const FAST_V2_SUFFIX = '/VQ2';
const V2_MARKER = {
  images: utf8(WireText.imagesGreeting + FAST_V2_SUFFIX),
  videos: utf8(WireText.videosGreeting + FAST_V2_SUFFIX),
} as const;

type Category = keyof typeof V2_MARKER;

/** Receiver → sender, second version: the receiving person stopped; the receiver then closes. */
export const RECORD_LEAVING = 0xfd;
/** Receiver → sender, second version: `u64 needed`, `u64 free`; the category does not fit, nothing was written. */
export const RECORD_NO_ROOM = 0xfe;

const RECEIVED = utf8(WireText.received);
const TWO_32 = 0x1_0000_0000;
const MAX_EXTENSION = 0xffff;

/**
 * The second version's greeting, in one write: the marker, then `u16 length` and that many bytes
 * of extension (none yet; a receiver that sends one is understood by a sender that reads it).
 */
export function fastGreetingV2(category: Category, extension: Uint8Array = new Uint8Array(0)): Uint8Array {
  if (extension.length > MAX_EXTENSION) throw new Error('greeting extension too long');
  const marker = V2_MARKER[category];
  const out = new Uint8Array(marker.length + 2 + extension.length);
  out.set(marker, 0);
  new DataView(out.buffer).setUint16(marker.length, extension.length);
  out.set(extension, marker.length + 2);
  return out;
}

/** A file the receiver holds the first `held` bytes of, as it announces it in its greeting. */
export interface HeldFile {
  name: string;
  size: number;
  held: number;
}

/** The greeting's extension for a held file: `u16 nameLength`, name (UTF-8), `u64 size`, `u64 held`. */
export function heldExtension({ name, size, held }: HeldFile): Uint8Array {
  const nameBytes = utf8(name);
  const out = new Uint8Array(2 + nameBytes.length + 16);
  const view = new DataView(out.buffer);
  view.setUint16(0, nameBytes.length);
  out.set(nameBytes, 2);
  writeU64(view, 2 + nameBytes.length, size);
  writeU64(view, 10 + nameBytes.length, held);
  return out;
}

/** The held file a greeting's extension names, or null (none, or not of that form). */
export function readHeldExtension(extension: Uint8Array): HeldFile | null {
  if (extension.length < 2) return null;
  const view = new DataView(extension.buffer, extension.byteOffset, extension.length);
  const length = view.getUint16(0);
  if (length === 0 || extension.length !== 2 + length + 16) return null;
  const name = decodeUtf8Strict(extension.subarray(2, 2 + length));
  if (name === null) return null;
  return { name, size: readU64(view, 2 + length), held: readU64(view, 10 + length) };
}

/** How a receiver greeted: the text path, the first fast version, or the second with its extension. */
export type Greeting =
  | { path: 'text' }
  | { path: 'fast'; version: 1 }
  | { path: 'fast'; version: 2; extension: Uint8Array; trailing: Uint8Array };

/**
 * Reads a greeting from the pieces that bring it. The first piece decides the path, as a plain
 * sender would take it whole; only a second-version greeting may take more pieces to complete.
 */
export class GreetingReader {
  private gathered: Uint8Array | null = null;

  constructor(private readonly category: Category) {}

  /** Null while a second-version greeting is still arriving. */
  push(piece: Uint8Array): Greeting | null {
    if (this.gathered === null) {
      if (isExactly(piece, FastGreeting[this.category])) return { path: 'fast', version: 1 };
      if (!startsWith(piece, V2_MARKER[this.category])) return { path: 'text' };
      this.gathered = piece.slice();
    } else {
      this.gathered = joinBytes([this.gathered, piece]);
    }
    return this.complete();
  }

  private complete(): Greeting | null {
    const bytes = this.gathered!;
    const head = V2_MARKER[this.category].length;
    if (bytes.length < head + 2) return null;
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint16(head);
    const end = head + 2 + length;
    if (bytes.length < end) return null;
    return { path: 'fast', version: 2, extension: bytes.slice(head + 2, end), trailing: bytes.subarray(end) };
  }
}

/** Why a second-version receiver stopped before the category's end. */
export type ReceiverStop = { kind: 'left' } | { kind: 'noRoom'; needed: number; free: number };

export type ControlRecord = { kind: 'acknowledged' } | ReceiverStop | { kind: 'invalid'; error: string };

export function leavingRecord(): Uint8Array {
  return Uint8Array.of(RECORD_LEAVING);
}

export function noRoomRecord(needed: number, free: number): Uint8Array {
  const record = new Uint8Array(17);
  const view = new DataView(record.buffer);
  record[0] = RECORD_NO_ROOM;
  writeU64(view, 1, needed);
  writeU64(view, 9, free);
  return record;
}

/** Reads the records a second-version receiver writes after its greeting, however TCP splits them. */
export class ControlReader {
  private partial = new Uint8Array(0);
  private failed = false;

  push(piece: Uint8Array): ControlRecord[] {
    if (this.failed) return [];
    const bytes = this.partial.length > 0 ? joinBytes([this.partial, piece]) : piece;
    const records: ControlRecord[] = [];
    let i = 0;
    while (i < bytes.length) {
      const needs = recordLength(bytes[i]);
      if (needs === 0) {
        this.failed = true;
        records.push({ kind: 'invalid', error: `unknown record 0x${bytes[i].toString(16)}` });
        return records;
      }
      if (bytes.length - i < needs) break;
      const record = readRecord(bytes.subarray(i, i + needs));
      records.push(record);
      if (record.kind === 'invalid') {
        this.failed = true;
        return records;
      }
      i += needs;
    }
    this.partial = bytes.slice(i);
    return records;
  }
}

function recordLength(first: number): number {
  if (first === RECEIVED[0]) return RECEIVED.length;
  if (first === RECORD_LEAVING) return 1;
  if (first === RECORD_NO_ROOM) return 17;
  return 0;
}

function readRecord(bytes: Uint8Array): ControlRecord {
  switch (bytes[0]) {
    case RECORD_LEAVING:
      return { kind: 'left' };
    case RECORD_NO_ROOM: {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
      return { kind: 'noRoom', needed: readU64(view, 1), free: readU64(view, 9) };
    }
    default:
      return startsWith(bytes, RECEIVED) ? { kind: 'acknowledged' } : { kind: 'invalid', error: 'not "received"' };
  }
}

function writeU64(view: DataView, at: number, value: number): void {
  const safe = Math.max(0, Math.min(Number.MAX_SAFE_INTEGER, Math.floor(value)));
  view.setUint32(at, Math.floor(safe / TWO_32));
  view.setUint32(at + 4, safe % TWO_32);
}

function readU64(view: DataView, at: number): number {
  return view.getUint32(at) * TWO_32 + view.getUint32(at + 4);
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}
