/**
 * The file message recogniser's fastest path: whole plain "N," tokens (N a decimal 0..255 without
 * a leading zero), read four bytes at a time through two lookup tables.
 */

const COMMA = 0x2c;

// Tables over two bytes at a time (first | second << 8). A token "N," is read as one
// little-endian 32-bit word: the first table takes its first two bytes, the second its last two
// when the first two were digits. NOT_A_BYTE in the value bits fails one "> 255" test.
const NOT_A_BYTE = 0xfff;
/** Set when the first two bytes are two digits, so the token goes on into the next two. */
const MORE = 0x1000;
/** "d," → d; "ab" (a non-zero) → (10a + b) | MORE; anything else → NOT_A_BYTE. */
const HEAD = new Uint16Array(65536).fill(NOT_A_BYTE);
/** After two digits: ",?" → ×1 + 0; "d," → ×10 + d; anything else → NOT_A_BYTE (×0).
 *  Packed as multiplier << 16 | addend. */
const REST = new Int32Array(65536).fill(NOT_A_BYTE);
for (let d = 0; d < 10; d++) {
  HEAD[(0x30 + d) | (COMMA << 8)] = d;
  REST[(0x30 + d) | (COMMA << 8)] = (10 << 16) | d;
}
for (let a = 1; a < 10; a++) {
  for (let b = 0; b < 10; b++) HEAD[(0x30 + a) | ((0x30 + b) << 8)] = (a * 10 + b) | MORE;
}
for (let x = 0; x < 256; x++) REST[COMMA | (x << 8)] = 1 << 16;

/** Pieces shorter than this are scanned as one run; longer ones as two halves side by side. */
const TWO_RUNS_FROM = 256;
/** The longest plain token, "255,": in a stretch of them a comma is never further away. */
const LONGEST_TOKEN = 4;

/** Where a scan stopped: the next byte to read and the next place to write. */
export interface ScanCursor {
  i: number;
  o: number;
}

/**
 * Decodes whole plain tokens from cursor.i on, while at least four bytes remain; stops at the
 * start of the first token of any other shape, which the caller then takes a byte at a time. The
 * work is proportional to the tokens decoded, plus a constant, so calling it again after every
 * other-shaped token keeps the whole message linear.
 *
 * The step to the next token comes from bit 4 of the word's bytes (clear in a comma, set in a
 * digit) rather than from the tables, so the chain from one token to the next is a load and a few
 * bit operations; the tables only check and give the value, off that chain. A long piece is read
 * as two runs at once, its second half from the first token after its middle into `spare`, so the
 * two chains overlap.
 */
export function scanWholeValues(
  piece: Uint8Array,
  view: DataView,
  out: Uint8Array,
  spare: Uint8Array,
  cursor: ScanCursor,
): void {
  let i = cursor.i;
  let o = cursor.o;
  const last = piece.length - 4;
  const j = last - i >= TWO_RUNS_FROM ? tokenStartNear(piece, i + ((last - i) >> 1), last) : -1;
  if (j >= 0) {
    // The second run starts just after a comma; the first run ends there if all goes well.
    let k = j;
    let s = 0;
    while (i < j && k <= last) {
      const wa = view.getUint32(i, true);
      const wb = view.getUint32(k, true);
      const ma = (wa >>> 12) & 1;
      const mb = (wb >>> 12) & 1;
      const ha = HEAD[wa & 0xffff];
      const hb = HEAD[wb & 0xffff];
      const ra = REST[wa >>> 16];
      const rb = REST[wb >>> 16];
      // The tables agree with bit 4 on every token they accept: MORE is set only when ma is.
      const va = ma !== 0 ? (ha & NOT_A_BYTE) * (ra >>> 16) + (ra & NOT_A_BYTE) : ha;
      const vb = mb !== 0 ? (hb & NOT_A_BYTE) * (rb >>> 16) + (rb & NOT_A_BYTE) : hb;
      if ((va | vb) > 255) break;
      out[o++] = va;
      spare[s++] = vb;
      i += 2 + ma + (ma & (wa >>> 20));
      k += 2 + mb + (mb & (wb >>> 20));
    }
    // The second run did no more steps than the first: dropping its work costs no more than that.
    o = scanRun(view, out, i, o, j - 1, cursor);
    if (cursor.i !== j) return; // the first run met another shape: the second run's work is dropped
    out.set(spare.subarray(0, s), o);
    o += s;
    i = k;
  }
  scanRun(view, out, i, o, last, cursor);
}

/**
 * The start of a token (the byte after a comma) within a token's length from `middle`, or -1.
 * Looking no further keeps each call constant-time where the middle is no run of plain tokens
 * (spaces before commas, a long string): a full search there would cost the stretch's length
 * once per value.
 */
function tokenStartNear(piece: Uint8Array, middle: number, last: number): number {
  const end = Math.min(last, middle + LONGEST_TOKEN - 1);
  for (let j = middle; j <= end; j++) if (piece[j - 1] === COMMA) return j;
  return -1;
}

/** One run of scanWholeValues while tokens start at or before `last`; leaves the end in cursor. */
function scanRun(view: DataView, out: Uint8Array, i: number, o: number, last: number, cursor: ScanCursor): number {
  while (i <= last) {
    const w = view.getUint32(i, true);
    const head = HEAD[w & 0xffff];
    let v = head & NOT_A_BYTE;
    if ((head & MORE) !== 0) {
      const rest = REST[w >>> 16];
      v = v * (rest >>> 16) + (rest & NOT_A_BYTE);
    }
    if (v > 255) break;
    out[o++] = v;
    // Second byte a digit: two or three digits; third byte a digit too: three.
    const more = (w >>> 12) & 1;
    i += 2 + more + (more & (w >>> 20));
  }
  cursor.i = i;
  cursor.o = o;
  return o;
}
