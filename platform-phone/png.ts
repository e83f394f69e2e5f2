/**
 * A minimal PNG writer for black-and-white pictures: one bit per pixel, grey, the image data
 * in stored (uncompressed) deflate blocks. A QR picture needs nothing more, and a phone has no
 * canvas to draw one with.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class ByteWriter {
  private readonly parts: Uint8Array[] = [];
  private length = 0;

  bytes(data: ArrayLike<number>): void {
    const part = Uint8Array.from(data);
    this.parts.push(part);
    this.length += part.length;
  }

  u32(n: number): void {
    this.bytes([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
  }

  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this.parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

/** A zlib stream of stored blocks (at most 65535 bytes each). */
function zlibStored(data: Uint8Array): Uint8Array {
  const out = new ByteWriter();
  out.bytes([0x78, 0x01]);
  let offset = 0;
  do {
    const size = Math.min(65535, data.length - offset);
    const last = offset + size >= data.length ? 1 : 0;
    out.bytes([last, size & 0xff, size >>> 8, ~size & 0xff, (~size >>> 8) & 0xff]);
    out.bytes(data.subarray(offset, offset + size));
    offset += size;
  } while (offset < data.length);
  out.u32(adler32(data));
  return out.result();
}

function chunk(out: ByteWriter, type: string, data: Uint8Array): void {
  const typed = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(data, 4);
  out.u32(data.length);
  out.bytes(typed);
  out.u32(crc32(typed));
}

/** PNG bytes of a `width` × `height` picture; `isDark(x, y)` says which pixels are black. */
export function blackWhitePng(width: number, height: number, isDark: (x: number, y: number) => boolean): Uint8Array {
  const rowBytes = Math.ceil(width / 8);
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1);
    // Filter byte 0 (none); a set bit is white in grey at depth 1.
    for (let x = 0; x < width; x++) {
      if (!isDark(x, y)) raw[row + 1 + (x >>> 3)] |= 0x80 >>> (x & 7);
    }
  }
  const header = new ByteWriter();
  header.u32(width);
  header.u32(height);
  header.bytes([1, 0, 0, 0, 0]); // depth 1, grey, deflate, adaptive filtering, no interlace
  const out = new ByteWriter();
  out.bytes(SIGNATURE);
  chunk(out, 'IHDR', header.result());
  chunk(out, 'IDAT', zlibStored(raw));
  chunk(out, 'IEND', new Uint8Array(0));
  return out.result();
}
