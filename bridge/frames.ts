/**
 * The bridge's wire format between a phone's page and its device host.
 *
 * Control messages are JSON text frames. Byte payloads (Uint8Array values
 * anywhere inside a message) are taken out of the JSON, replaced by
 * `{"$bin": index}`, and sent right after their message as binary frames of
 * at most MAX_FRAME bytes each; the message lists the attachments' lengths in
 * `bins`, so the receiver knows how many bytes of binary frames belong to it.
 * WebSocket keeps frame order, and a message and its frames are always sent
 * together, so no per-frame header is needed.
 *
 * Both ends import this module, so it holds no Node or DOM types (its type
 * check runs without them); what each method carries is in ./methods.
 */
import { NativeCallError, NotImplementedError, PlatformError } from '../app/platform/errors';

/** The largest binary frame either end sends (larger frames were measured to be slower into Chromium). */
export const MAX_FRAME = 64 * 1024;

/** Bytes a page socket may have on their way to the device host before write() asks the caller to wait. */
export const WRITE_HIGH_WATER = 1024 * 1024;

/** Bytes the device host sends for one socket before it waits for the page to acknowledge them. */
export const READ_WINDOW = 1024 * 1024;

/** Bytes one page socket write is cut into at most, so no single message grows with what the app writes at once. */
export const WRITE_PIECE = 256 * 1024;

/** Bytes of one socket a page may have sent and not yet had acknowledged: it sends only while below the high water. */
export const WRITE_WINDOW = WRITE_HIGH_WATER + WRITE_PIECE;

/** A value as it travels: JSON plus byte arrays. */
export type WireValue =
  null | undefined | boolean | number | string | Uint8Array | WireValue[] | { [key: string]: WireValue };

/** A failure as it crosses the bridge. */
export interface WireError {
  name: string;
  code?: string;
  message: string;
  method?: string;
}

/** Page → device host. */
export type PageMessage =
  /** A method of ./methods; the device host checks every argument, as it comes from a page. */
  | { t: 'call'; id: number; service: string; method: string; args: readonly unknown[] }
  /** Bytes for a socket; acknowledged with `ack` once the device socket took them. */
  | { t: 'write'; socket: number; data: WireValue }
  | { t: 'end'; socket: number }
  | { t: 'destroy'; socket: number }
  /** The page has handed `bytes` of a socket's data to the app. */
  | { t: 'consumed'; socket: number; bytes: number }
  | { t: 'log'; text: string }
  | { t: 'answer'; id: number; value: WireValue };

/** Device host → page. */
export type HostMessage =
  /** The answer to a call, of the method's result type. */
  | { t: 'result'; id: number; value: unknown }
  | { t: 'failure'; id: number; error: WireError }
  | { t: 'ack'; socket: number; bytes: number }
  | { t: 'data'; socket: number; data: Uint8Array }
  | { t: 'socketError'; socket: number; error: WireError }
  | { t: 'socketClose'; socket: number; hadError: boolean }
  | { t: 'connection'; server: number; socket: number; remoteAddress: string | null }
  | { t: 'serverError'; server: number; error: WireError }
  | { t: 'serverClose'; server: number }
  /** The device host asks the phone's user something (permission dialog, QR scanner). */
  | { t: 'ask'; id: number; question: Question };

export type Question = { kind: 'permission'; permission: string } | { kind: 'scanQr' };

/** Header of a framed message: the JSON body plus the lengths of its binary attachments. */
interface Envelope {
  m: unknown;
  bins?: number[];
}

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Replaces byte arrays by references and collects them. Objects that look like a reference are escaped. */
function extract(value: unknown, bins: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    bins.push(value);
    return { $bin: bins.length - 1 };
  }
  if (Array.isArray(value)) return value.map((item) => extract(item, bins));
  if (isPlainObject(value)) {
    const out: { [key: string]: unknown } = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = extract(item, bins);
    }
    return '$bin' in value || '$esc' in value ? { $esc: out } : out;
  }
  return value;
}

function restore(value: unknown, bins: Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((item) => restore(item, bins));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$bin') {
      const index = value.$bin;
      if (typeof index !== 'number' || !bins[index]) throw new Error('bridge: bad byte reference');
      return bins[index];
    }
    const source = keys.length === 1 && keys[0] === '$esc' && isPlainObject(value.$esc) ? value.$esc : value;
    const out: { [key: string]: unknown } = {};
    for (const [key, item] of Object.entries(source)) out[key] = restore(item, bins);
    return out;
  }
  return value;
}

/** One message as the frames that carry it: a text frame, then its bytes in pieces of at most MAX_FRAME. */
export function encodeMessage(message: PageMessage | HostMessage): (string | Uint8Array)[] {
  const bins: Uint8Array[] = [];
  const body = extract(message, bins);
  const envelope: Envelope = bins.length ? { m: body, bins: bins.map((b) => b.byteLength) } : { m: body };
  const frames: (string | Uint8Array)[] = [JSON.stringify(envelope)];
  for (const bin of bins) {
    for (let offset = 0; offset < bin.byteLength; offset += MAX_FRAME) {
      frames.push(bin.subarray(offset, Math.min(offset + MAX_FRAME, bin.byteLength)));
    }
  }
  return frames;
}

/**
 * Reassembles messages from frames, in order. Feed every frame; a complete
 * message is returned once its last byte has arrived. A message announcing
 * more attachment bytes than `maxAttachmentBytes` is refused before any of
 * them is held.
 */
export class MessageAssembler<M> {
  private pending: { body: unknown; lengths: number[]; bytes: Uint8Array | null; have: number; need: number } | null =
    null;
  /** Attachment bytes of the message returned last. */
  lastAttachmentBytes = 0;

  constructor(private readonly maxAttachmentBytes = Number.MAX_SAFE_INTEGER) {}

  /** Returns the message completed by this frame, if any. Throws on a frame that breaks the format. */
  push(frame: string | Uint8Array): M | null {
    if (typeof frame === 'string') {
      if (this.pending) throw new Error('bridge: text frame while bytes were expected');
      const envelope = JSON.parse(frame) as Envelope;
      if (!isPlainObject(envelope) || !('m' in envelope)) throw new Error('bridge: malformed message');
      const lengths = envelope.bins ?? [];
      if (!Array.isArray(lengths) || lengths.some((n) => typeof n !== 'number' || n < 0 || !Number.isInteger(n))) {
        throw new Error('bridge: malformed attachment list');
      }
      const need = lengths.reduce((a, b) => a + b, 0);
      if (need > this.maxAttachmentBytes) throw new Error('bridge: attachments too large');
      this.lastAttachmentBytes = 0;
      if (need === 0)
        return restore(
          envelope.m,
          lengths.map(() => new Uint8Array(0)),
        ) as M;
      this.pending = { body: envelope.m, lengths, bytes: null, have: 0, need };
      return null;
    }
    const pending = this.pending;
    if (!pending) throw new Error('bridge: bytes without a message');
    if (frame.byteLength > MAX_FRAME) throw new Error('bridge: binary frame too large');
    if (pending.have + frame.byteLength > pending.need) throw new Error('bridge: more bytes than announced');
    if (pending.have === 0 && frame.byteLength === pending.need) {
      pending.bytes = frame; // one frame holds it all: no copy
    } else {
      // One buffer for the whole message, taken once bytes really come: no pieces held beside a copy.
      pending.bytes ??= new Uint8Array(pending.need);
      pending.bytes.set(frame, pending.have);
    }
    pending.have += frame.byteLength;
    if (pending.have < pending.need) return null;
    this.pending = null;
    this.lastAttachmentBytes = pending.need;
    return restore(pending.body, splitAttachments(pending.bytes as Uint8Array, pending.lengths)) as M;
  }

  /** Drops a message still being assembled. */
  reset(): void {
    this.pending = null;
  }
}

function splitAttachments(all: Uint8Array, lengths: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let offset = 0;
  for (const length of lengths) {
    out.push(all.subarray(offset, offset + length));
    offset += length;
  }
  return out;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const wire: WireError = { name: error.name, message: error.message };
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') wire.code = code;
    if (error instanceof NotImplementedError) wire.method = error.method;
    return wire;
  }
  return { name: 'Error', message: String(error) };
}

/** Rebuilds a failure as the error class the app expects. */
export function fromWireError(wire: WireError): Error {
  switch (wire.name) {
    case 'PlatformError':
      return new PlatformError(wire.code ?? 'unknown', wire.message);
    case 'NativeCallError':
      return new NativeCallError(wire.code ?? 'unknown', wire.message);
    case 'NotImplementedError':
      return new NotImplementedError(wire.method ?? '');
    default: {
      const error = new Error(wire.message);
      error.name = wire.name;
      if (wire.code) (error as Error & { code?: string }).code = wire.code;
      return error;
    }
  }
}
