import { utf8 } from './texts';

// For each byte value, its text "N" preceded by a comma, packed little-endian into one 32-bit
// word: the hot loop stores the whole word and then advances by the real length (2 to 4).
const SEPARATED = new Uint32Array(256);
const SEPARATED_LENGTH = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  const text = ',' + b;
  let word = 0;
  for (let k = 0; k < text.length; k++) word |= text.charCodeAt(k) << (8 * k);
  SEPARATED[b] = word >>> 0;
  SEPARATED_LENGTH[b] = text.length;
}

const TAIL = utf8(']}');

/**
 * Streams one file message, {"<name>":[b0,b1,…]}, while the file is read: head(), then encode()
 * for each chunk of the file in order, then tail(). The pieces joined are exactly the compact JSON
 * text of a one-member object, so any JSON reader takes them.
 */
export class FileMessageEncoder {
  private readonly fileName: string;
  private first = true;

  constructor(fileName: string) {
    this.fileName = fileName;
  }

  /** The opening brace, the name as a JSON string (UTF-8, only the required escapes), ":[". */
  head(): Uint8Array {
    return utf8('{' + JSON.stringify(this.fileName) + ':[');
  }

  /** The decimal values of the chunk's bytes, with commas between values (also across chunks). */
  encode(chunk: Uint8Array): Uint8Array {
    const n = chunk.length;
    if (n === 0) return new Uint8Array(0);
    // At most ",255" per byte, so every 4-byte store stays inside this bound.
    const out = new Uint8Array(n * 4);
    const view = new DataView(out.buffer);
    let o = 0;
    let i = 0;
    if (this.first) {
      // The very first value has no comma before it.
      const b = chunk[0];
      view.setUint32(0, SEPARATED[b] >>> 8, true);
      o = SEPARATED_LENGTH[b] - 1;
      i = 1;
      this.first = false;
    }
    // Four file bytes per read: fewer loads and bounds checks per byte.
    const input = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (const whole = n - 3; i < whole; i += 4) {
      const x = input.getUint32(i, true);
      const b0 = x & 0xff;
      const b1 = (x >>> 8) & 0xff;
      const b2 = (x >>> 16) & 0xff;
      const b3 = x >>> 24;
      view.setUint32(o, SEPARATED[b0], true);
      o += SEPARATED_LENGTH[b0];
      view.setUint32(o, SEPARATED[b1], true);
      o += SEPARATED_LENGTH[b1];
      view.setUint32(o, SEPARATED[b2], true);
      o += SEPARATED_LENGTH[b2];
      view.setUint32(o, SEPARATED[b3], true);
      o += SEPARATED_LENGTH[b3];
    }
    for (; i < n; i++) {
      const b = chunk[i];
      view.setUint32(o, SEPARATED[b], true);
      o += SEPARATED_LENGTH[b];
    }
    return out.subarray(0, o);
  }

  /** "]}" — the end of the message. */
  tail(): Uint8Array {
    return TAIL.slice();
  }
}

/** The whole file message in one piece (for small files and tests). */
export function encodeFileMessage(fileName: string, bytes: Uint8Array): Uint8Array {
  const encoder = new FileMessageEncoder(fileName);
  const parts = [encoder.head(), encoder.encode(bytes), encoder.tail()];
  const out = new Uint8Array(parts[0].length + parts[1].length + parts[2].length);
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}
