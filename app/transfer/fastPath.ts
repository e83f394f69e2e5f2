/**
 * The binary file dialogue two Velquin ends switch to (docs/wire.md): the receiver greets with the
 * category's text plus "/VQ1"; a Velquin sender answers with frames whose first byte no text reply
 * can start with, so the receiver knows from that byte which dialogue it is in.
 */
import { type Crc32, crc32 as jsCrc32 } from './crc32';
import { utf8, WireText } from './texts';
import { decodeUtf8Strict } from './utf8Decode';

export const FAST_GREETING_SUFFIX = '/VQ1';
export const FastGreeting = {
  images: WireText.imagesGreeting + FAST_GREETING_SUFFIX,
  videos: WireText.videosGreeting + FAST_GREETING_SUFFIX,
} as const;

/** Frame types: bytes that never start a text reply and never occur in UTF-8. */
export const FRAME_FILE = 0xf8;
export const FRAME_UNREADABLE = 0xf9;
export const FRAME_DONE = 0xfa;
/** Second version only: what is left of the category (files, bytes), before its first file on a connection. */
export const FRAME_MANIFEST = 0xfb;
/** Second version only: the sending person stopped the transfer; the sender then closes. */
export const FRAME_CANCELLED = 0xfc;
/**
 * Second version only: the rest of a file whose first bytes the receiver said it holds. As FILE,
 * with `u64 offset` after the size and only the bytes from there; the CRC-32 is still the whole file's.
 */
export const FRAME_FILE_FROM = 0xff;

/** Bytes of the acknowledgement, counted on a fast connection however TCP splits them. */
export const ACK_LENGTH = utf8(WireText.received).length;

/** Larger sizes do not survive a JS number. */
export const MAX_FRAME_FILE_SIZE = Number.MAX_SAFE_INTEGER;
const MAX_NAME_BYTES = 0xffff;
const TWO_32 = 0x1_0000_0000;

/** True when `byte`, the first of a reply, starts a fast frame. */
export function isFrameStart(byte: number): boolean {
  return (byte >= FRAME_FILE && byte <= FRAME_CANCELLED) || byte === FRAME_FILE_FROM;
}

/** What a manifest says is left of a category. */
export interface Manifest {
  files: number;
  bytes: number;
}

/** MANIFEST: type, `u32 files`, `u64 bytes`. */
export function manifestFrame({ files, bytes }: Manifest): Uint8Array {
  if (!Number.isSafeInteger(bytes) || bytes < 0 || files < 0 || files >= TWO_32)
    throw new Error('manifest out of range');
  const frame = new Uint8Array(13);
  const view = new DataView(frame.buffer);
  frame[0] = FRAME_MANIFEST;
  view.setUint32(1, files);
  view.setUint32(5, Math.floor(bytes / TWO_32));
  view.setUint32(9, bytes % TWO_32);
  return frame;
}

/** The head of a FILE_FROM frame: FILE's head with the offset the bytes start at behind it. */
export function fileFromFrameHead(name: string, size: number, offset: number): Uint8Array {
  if (!Number.isSafeInteger(offset) || offset <= 0 || offset >= size) throw new Error('offset out of range');
  const file = fileFrameHead(name, size);
  const head = new Uint8Array(file.length + 8);
  head.set(file, 0);
  head[0] = FRAME_FILE_FROM;
  const view = new DataView(head.buffer);
  view.setUint32(file.length, Math.floor(offset / TWO_32));
  view.setUint32(file.length + 4, offset % TWO_32);
  return head;
}

/** Everything of a FILE frame before the file's bytes: type, name length, name, size. */
export function fileFrameHead(name: string, size: number): Uint8Array {
  const nameBytes = utf8(name);
  if (nameBytes.length === 0 || nameBytes.length > MAX_NAME_BYTES) throw new Error('file name does not fit a frame');
  if (!Number.isSafeInteger(size) || size < 0) throw new Error('file size does not fit a frame');
  const head = new Uint8Array(1 + 2 + nameBytes.length + 8);
  const view = new DataView(head.buffer);
  head[0] = FRAME_FILE;
  view.setUint16(1, nameBytes.length);
  head.set(nameBytes, 3);
  view.setUint32(3 + nameBytes.length, Math.floor(size / TWO_32));
  view.setUint32(7 + nameBytes.length, size % TWO_32);
  return head;
}

/** The four bytes that close a FILE frame. */
export function fileFrameTail(crc: number): Uint8Array {
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc >>> 0);
  return tail;
}

/** A whole FILE frame in one piece (small files and tests). */
export function encodeFileFrame(name: string, bytes: Uint8Array, crc: Crc32 = jsCrc32): Uint8Array {
  const head = fileFrameHead(name, bytes.length);
  const out = new Uint8Array(head.length + bytes.length + 4);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(fileFrameTail(crc(bytes, 0)), head.length + bytes.length);
  return out;
}

export type FrameState = 'incomplete' | 'file' | 'unreadable' | 'done' | 'manifest' | 'cancelled' | 'invalid';

export interface FrameStep {
  state: FrameState;
  /** Set on the step in which a FILE frame's name and size became known. */
  name?: string;
  size?: number;
  /** Set with name and size on a FILE_FROM step: where its bytes start. */
  offset?: number;
  /** Set on a MANIFEST step. */
  manifest?: Manifest;
  /** File bytes in this piece (views into it: copy before the next push). */
  bytes: Uint8Array[];
  error?: string;
  /** Bytes behind the end of the frame in the same piece (a lock-step sender sends none). */
  trailing?: Uint8Array;
}

const TYPE = 0;
const NAME_LENGTH = 1;
const NAME = 2;
const SIZE = 3;
const BODY = 4;
const CRC = 5;
const ENDED = 6;
const MANIFEST = 7;
const OFFSET = 8;

/** Reads one frame at a time from the pieces of a fast connection; reset() before the next. */
export class FrameReader {
  private phase = TYPE;
  /** The header field being gathered, and how much of it has come. */
  private field = new Uint8Array(8);
  private fieldFill = 0;
  private fieldLength = 0;
  private name = '';
  private left = 0;
  private crc = 0;
  private size = 0;
  private from = false;
  /** The part the receiver said it holds: a FILE_FROM may continue only that, from its end. */
  private held: { offset: number; crc: number } | null = null;

  constructor(private readonly checksum: Crc32 = jsCrc32) {}

  /** What the receiver holds of the file it announced, and the CRC-32 of those bytes. */
  expectHeld(held: { offset: number; crc: number } | null): void {
    this.held = held;
  }

  /**
   * The file under way: how many of its bytes have come (a held part's included) and their CRC-32;
   * null outside a file's bytes.
   */
  bodySoFar(): { bytes: number; crc: number } | null {
    if (this.phase !== BODY && this.phase !== CRC) return null;
    return { bytes: this.size - this.left, crc: this.crc >>> 0 };
  }

  reset(): void {
    this.from = false;
    this.phase = TYPE;
    this.fieldFill = 0;
    this.name = '';
    this.left = 0;
    this.crc = 0;
  }

  push(piece: Uint8Array): FrameStep {
    const step: FrameStep = { state: 'incomplete', bytes: [] };
    let i = 0;
    while (i < piece.length && step.state === 'incomplete') {
      switch (this.phase) {
        case TYPE:
          i = this.readType(piece, i, step);
          break;
        case BODY: {
          const n = Math.min(this.left, piece.length - i);
          const part = piece.subarray(i, i + n);
          this.crc = this.checksum(part, this.crc);
          step.bytes.push(part);
          this.left -= n;
          i += n;
          if (this.left === 0) this.expect(CRC, 4);
          break;
        }
        case ENDED:
          return this.fail(step, 'data after the end of a frame');
        default:
          i = this.gather(piece, i);
          if (this.fieldFill === this.fieldLength) this.fieldDone(step);
      }
    }
    if (step.state !== 'incomplete' && step.state !== 'invalid' && i < piece.length) step.trailing = piece.subarray(i);
    return step;
  }

  private readType(piece: Uint8Array, i: number, step: FrameStep): number {
    const type = piece[i];
    if (type === FRAME_FILE || type === FRAME_FILE_FROM) {
      this.from = type === FRAME_FILE_FROM;
      this.expect(NAME_LENGTH, 2);
    } else if (type === FRAME_UNREADABLE) this.end(step, 'unreadable');
    else if (type === FRAME_DONE) this.end(step, 'done');
    else if (type === FRAME_MANIFEST) this.expect(MANIFEST, 12);
    else if (type === FRAME_CANCELLED) this.end(step, 'cancelled');
    else this.fail(step, `unknown frame type 0x${type.toString(16)}`);
    return i + 1;
  }

  private expect(phase: number, length: number): void {
    this.phase = phase;
    this.fieldFill = 0;
    this.fieldLength = length;
    if (this.field.length < length) this.field = new Uint8Array(length);
  }

  private gather(piece: Uint8Array, i: number): number {
    const n = Math.min(this.fieldLength - this.fieldFill, piece.length - i);
    this.field.set(piece.subarray(i, i + n), this.fieldFill);
    this.fieldFill += n;
    return i + n;
  }

  private fieldDone(step: FrameStep): void {
    const view = new DataView(this.field.buffer, 0, this.fieldLength);
    switch (this.phase) {
      case NAME_LENGTH: {
        const length = view.getUint16(0);
        if (length === 0) this.fail(step, 'an empty file name');
        else this.expect(NAME, length);
        return;
      }
      case NAME: {
        const name = decodeUtf8Strict(this.field.subarray(0, this.fieldLength));
        if (name === null) this.fail(step, 'a file name that is not UTF-8');
        else {
          this.name = name;
          this.expect(SIZE, 8);
        }
        return;
      }
      case SIZE: {
        const size = view.getUint32(0) * TWO_32 + view.getUint32(4);
        if (size > MAX_FRAME_FILE_SIZE) return void this.fail(step, 'a file size beyond 2^53');
        if (this.from) {
          this.size = size;
          return void this.expect(OFFSET, 8);
        }
        step.name = this.name;
        step.size = size;
        this.size = size;
        this.left = size;
        if (size === 0) this.expect(CRC, 4);
        else this.phase = BODY;
        return;
      }
      case OFFSET: {
        const offset = view.getUint32(0) * TWO_32 + view.getUint32(4);
        const held = this.held;
        if (held === null || offset !== held.offset || offset >= this.size)
          return void this.fail(step, 'the rest of a file from an offset this receiver does not hold');
        step.name = this.name;
        step.size = this.size;
        step.offset = offset;
        this.crc = held.crc;
        this.left = this.size - offset;
        this.phase = BODY;
        return;
      }
      case MANIFEST: {
        const bytes = view.getUint32(4) * TWO_32 + view.getUint32(8);
        if (bytes > MAX_FRAME_FILE_SIZE) return void this.fail(step, 'a manifest beyond 2^53 bytes');
        step.manifest = { files: view.getUint32(0), bytes };
        this.end(step, 'manifest');
        return;
      }
      case CRC:
        if (view.getUint32(0) !== this.crc >>> 0) this.fail(step, 'the file does not match its CRC-32');
        else this.end(step, 'file');
        return;
    }
  }

  private end(step: FrameStep, state: FrameState): void {
    this.phase = ENDED;
    step.state = state;
  }

  private fail(step: FrameStep, error: string): FrameStep {
    this.phase = ENDED;
    step.state = 'invalid';
    step.error = error;
    return step;
  }
}
