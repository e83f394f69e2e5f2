/**
 * Incremental reader of one file message: {"<name>":[b0,b1,…]} as UTF-8 JSON text.
 *
 * The message ends exactly where the text so far becomes a complete JSON object, whatever form a
 * peer writes it in: whitespace wherever JSON allows it, any string escapes in the name, further
 * members after the first (validated as JSON and ignored, but one named as the first makes the
 * message invalid). The first member's value must be an array of numbers whose values are
 * integers 0..255. Plain decimals ("7", "255") take the fast path; any other JSON number form is
 * accepted when its exact value is such an integer ("2.55e2", "1.0", "-0" and "0e9" are fine;
 * "1.5", "256", "-1", "1e400" and "1e-400" are not). Everything else makes the message invalid as
 * soon as the offending byte arrives.
 *
 * Each piece is scanned once, byte by byte, in a state machine that survives piece boundaries
 * anywhere (inside a number, an escape or a UTF-8 character). Memory is bounded: the name (up to
 * maxNameBytes of wire text), a nesting stack (up to maxDepth), and one output array per piece.
 */

import { utf8Lead } from './utf8Decode';

export type RecognizerState = 'incomplete' | 'complete' | 'invalid';

export interface RecognizerStep {
  /** Set on the step in which the first member's name became known. */
  name?: string;
  /** The file bytes decoded from this piece, in order (may be empty). */
  bytes: Uint8Array[];
  state: RecognizerState;
  /** Why the message is invalid. */
  error?: string;
  /** Bytes after the closing brace in the same piece (a lock-step peer sends none). */
  trailing?: Uint8Array;
}

export interface RecognizerOptions {
  /** Upper bound on the name's wire text, in bytes (default 64 KiB). */
  maxNameBytes?: number;
  /** Upper bound on the nesting of containers, the message's own object included (default 512). */
  maxDepth?: number;
  /**
   * Decode every piece into the same buffer, so a step's bytes stay valid only until the next
   * push: for a caller that copies or writes them out at once (default false: fresh bytes).
   */
  reuseOutput?: boolean;
}

// Parser states. T_*: the top object up to the first member's value. B_*: the byte array.
// BN_*: a byte value in a form other than plain decimal. G_*: any other JSON (later members).
// GN_*: a number inside that. STR_*: a string (the name, or any other).
const T_START = 0;
const T_FIRST = 1;
const T_COLON = 2;
const T_VALUE = 3;
const B_OPEN = 4;
const B_LOOP = 5;
const B_AFTER = 6;
const BN_MINUS = 7;
const BN_ZERO = 8;
const BN_INT = 9;
const BN_DOT = 10;
const BN_FRAC = 11;
const BN_E = 12;
const BN_ESIGN = 13;
const BN_EXP = 14;
const G_VALUE = 15;
const G_OBJ_OPEN = 16;
const G_OBJ_KEY = 17;
const G_COLON = 18;
const G_ARR_OPEN = 19;
const G_AFTER = 20;
const GN_MINUS = 21;
const GN_ZERO = 22;
const GN_INT = 23;
const GN_DOT = 24;
const GN_FRAC = 25;
const GN_E = 26;
const GN_ESIGN = 27;
const GN_EXP = 28;
const LIT = 29;
const STR = 30;
const STR_ESC = 31;
const STR_HEX = 32;
const STR_UTF8 = 33;
const DONE = 34;
const FAILED = 35;

const IN_OBJECT = 1;
const IN_ARRAY = 2;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;

const LIT_TRUE = new Uint8Array([0x74, 0x72, 0x75, 0x65]);
const LIT_FALSE = new Uint8Array([0x66, 0x61, 0x6c, 0x73, 0x65]);
const LIT_NULL = new Uint8Array([0x6e, 0x75, 0x6c, 0x6c]);

// Exponents beyond this are clamped; no message is long enough for the clamp to matter.
const EXPONENT_CLAMP = 1e14;

const NO_BYTES: Uint8Array[] = [];

interface Cursor {
  i: number;
  o: number;
}

// Tables for the fast path, over two bytes at a time (first | second << 8). A token "N," is read
// as one little-endian 32-bit word: the first table takes its first two bytes, the second its
// last two when the first two were digits. NOT_A_BYTE in the value bits fails one "> 255" test.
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

/**
 * Decodes whole plain "N," tokens (N a decimal 0..255 without leading zeros) from cursor.i on,
 * while at least four bytes remain; stops at the start of the first token of any other shape,
 * which the byte-at-a-time path then takes. The step to the next token comes from bit 4 of the
 * word's bytes (clear in a comma, set in a digit) rather than from the tables, so the chain from
 * one token to the next is a load and a few bit operations; the tables only check and give the
 * value, off that chain. A long piece is read as two runs at once, its second half from the
 * first token after its middle into `spare`, so the two chains overlap.
 */
function scanWholeValues(piece: Uint8Array, view: DataView, out: Uint8Array, spare: Uint8Array, cursor: Cursor): void {
  let i = cursor.i;
  let o = cursor.o;
  const last = piece.length - 4;
  if (last - i >= TWO_RUNS_FROM) {
    // The second run starts just after a comma; the first run ends there if all goes well.
    let j = i + ((last - i) >> 1);
    while (j <= last && piece[j - 1] !== COMMA) j++;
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
    o = scanRun(view, out, i, o, j - 1, cursor);
    if (cursor.i !== j) return; // the first run met another shape: the second run's work is dropped
    out.set(spare.subarray(0, s), o);
    o += s;
    i = k;
  }
  scanRun(view, out, i, o, last, cursor);
}

/** One run of scanWholeValues while tokens start at or before `last`; leaves the end in cursor. */
function scanRun(view: DataView, out: Uint8Array, i: number, o: number, last: number, cursor: Cursor): number {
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

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function escapedUnit(c: number): number {
  switch (c) {
    case QUOTE:
      return 0x22;
    case BACKSLASH:
      return 0x5c;
    case 0x2f: // /
      return 0x2f;
    case 0x62: // b
      return 0x08;
    case 0x66: // f
      return 0x0c;
    case 0x6e: // n
      return 0x0a;
    case 0x72: // r
      return 0x0d;
    case 0x74: // t
      return 0x09;
    default:
      return -1;
  }
}

function unitsToString(units: number[]): string {
  let text = '';
  for (let k = 0; k < units.length; k += 8192) {
    text += String.fromCharCode.apply(null, units.slice(k, k + 8192));
  }
  return text;
}

export class FileMessageRecognizer {
  private readonly maxNameBytes: number;
  private readonly maxDepth: number;
  private readonly stack: Uint8Array;
  private readonly reuseOutput: boolean;
  private output = new Uint8Array(0);

  private st = T_START;
  private depth = 0;
  private errorText: string | undefined;
  private fileName: string | undefined;
  private decoded = 0;

  // Plain decimal byte value in progress: its value and digit count (0: a value is expected).
  private v = 0;
  private nd = 0;
  // Any other number form: significant digits (leading and trailing zeros stripped), the zeros
  // after them, digits after the point, exponent. Value = sig × 10^(zeros − fraction ± exponent).
  private nNeg = false;
  private nSig = 0;
  private nZeros = 0;
  private nFrac = 0;
  private nExp = 0;
  private nExpNeg = false;

  // String scanning.
  private strNext = G_AFTER;
  private collect = false;
  /** The string being collected is a later member's name of the message's own object. */
  private laterName = false;
  private units: number[] = [];
  private nameBytes = 0;
  private hexCount = 0;
  private hexVal = 0;
  private u8need = 0;
  private u8lo = 0x80;
  private u8hi = 0xbf;
  private u8cp = 0;

  private readonly cursor: Cursor = { i: 0, o: 0 };
  /** Where the fast path puts the second half of a piece; as large as the largest piece needs. */
  private spare = new Uint8Array(0);
  private lit: Uint8Array = LIT_NULL;
  private litPos = 0;

  constructor(options?: RecognizerOptions) {
    this.maxNameBytes = options?.maxNameBytes ?? 64 * 1024;
    this.maxDepth = Math.max(1, options?.maxDepth ?? 512);
    this.stack = new Uint8Array(this.maxDepth);
    this.reuseOutput = options?.reuseOutput ?? false;
  }

  get state(): RecognizerState {
    if (this.st === DONE) return 'complete';
    if (this.st === FAILED) return 'invalid';
    return 'incomplete';
  }

  /** The first member's name, once it has arrived whole. */
  get name(): string | undefined {
    return this.fileName;
  }

  /** File bytes decoded so far. */
  get byteCount(): number {
    return this.decoded;
  }

  /** Why the message is invalid, once it is. */
  get error(): string | undefined {
    return this.errorText;
  }

  /** Starts over for the next message. */
  reset(): void {
    this.st = T_START;
    this.depth = 0;
    this.errorText = undefined;
    this.fileName = undefined;
    this.decoded = 0;
    this.v = 0;
    this.nd = 0;
    this.collect = false;
    this.laterName = false;
    this.units = [];
    this.nameBytes = 0;
  }

  push(piece: Uint8Array): RecognizerStep {
    if (this.st === DONE) {
      return piece.length > 0
        ? { bytes: NO_BYTES, state: 'complete', trailing: piece }
        : { bytes: NO_BYTES, state: 'complete' };
    }
    if (this.st === FAILED) return { bytes: NO_BYTES, state: 'invalid', error: this.errorText };

    const n = piece.length;
    // Every decoded value but the first one in a piece needs a digit and a separator in it.
    const outSize = n > 0 ? (n >> 1) + 2 : 0;
    const out = this.reuseOutput ? this.outputFor(outSize) : new Uint8Array(outSize);
    const view = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
    let o = 0;
    let i = 0;
    let st = this.st;
    let newName: string | undefined;
    let error: string | undefined;

    scan: while (i < n) {
      switch (st) {
        case B_LOOP: {
          // The hot path: plain decimals and commas.
          let v = this.v;
          let nd = this.nd;
          while (i < n) {
            if (nd === 0 && i + 4 <= n) {
              const cursor = this.cursor;
              cursor.i = i;
              cursor.o = o;
              scanWholeValues(piece, view, out, this.spareFor(n), cursor);
              i = cursor.i;
              o = cursor.o;
              if (i >= n) break;
            }
            const c = piece[i];
            const d = c - 0x30;
            if (d >= 0 && d <= 9) {
              if (nd === 0) {
                v = d;
                nd = 1;
              } else if (v === 0) {
                error = 'a number with a leading zero';
                break scan;
              } else {
                v = v * 10 + d;
                nd++;
                if (v > 255) {
                  // Out of range unless a fraction or negative exponent follows.
                  i++;
                  this.nd = 0;
                  if (!this.beginOtherNumber(v)) {
                    error = 'a byte value above 255';
                    break scan;
                  }
                  st = BN_INT;
                  continue scan;
                }
              }
              i++;
            } else if (c === COMMA) {
              if (nd === 0) {
                error = 'a missing value in the byte array';
                break scan;
              }
              out[o++] = v;
              nd = 0;
              i++;
            } else {
              break;
            }
          }
          this.v = v;
          this.nd = nd;
          if (i >= n) break scan;
          const c = piece[i];
          if (c === CLOSE_BRACKET) {
            if (nd === 0) {
              error = 'a missing value in the byte array';
              break scan;
            }
            out[o++] = v;
            this.nd = 0;
            st = G_AFTER;
            i++;
          } else if (isWhitespace(c)) {
            if (nd > 0) {
              out[o++] = v;
              this.nd = 0;
              st = B_AFTER;
            }
            i++;
          } else if (c === MINUS && nd === 0) {
            this.beginOtherNumber(0);
            this.nNeg = true;
            st = BN_MINUS;
            i++;
          } else if ((c === DOT || c === 0x65 || c === 0x45) && nd > 0) {
            this.nd = 0;
            this.beginOtherNumber(v);
            st = c === DOT ? BN_DOT : BN_E;
            i++;
          } else {
            error = nd === 0 ? 'a byte array element that is not a number' : 'a malformed number';
            break scan;
          }
          break;
        }

        case B_AFTER: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === COMMA) {
            this.nd = 0;
            st = B_LOOP;
            i++;
          } else if (c === CLOSE_BRACKET) {
            st = G_AFTER;
            i++;
          } else {
            error = 'a byte array element that is not a number';
            break scan;
          }
          break;
        }

        case BN_MINUS:
        case BN_ZERO:
        case BN_INT:
        case BN_DOT:
        case BN_FRAC:
        case BN_E:
        case BN_ESIGN:
        case BN_EXP: {
          const c = piece[i];
          const d = c - 0x30;
          const isDigit = d >= 0 && d <= 9;
          let next = -1;
          switch (st) {
            case BN_MINUS:
              if (isDigit) next = d === 0 ? BN_ZERO : BN_INT;
              break;
            case BN_ZERO:
              if (c === DOT) next = BN_DOT;
              else if (c === 0x65 || c === 0x45) next = BN_E;
              break;
            case BN_INT:
              if (isDigit) next = BN_INT;
              else if (c === DOT) next = BN_DOT;
              else if (c === 0x65 || c === 0x45) next = BN_E;
              break;
            case BN_DOT:
            case BN_FRAC:
              if (isDigit) next = BN_FRAC;
              else if (st === BN_FRAC && (c === 0x65 || c === 0x45)) next = BN_E;
              break;
            case BN_E:
              if (c === PLUS || c === MINUS) {
                this.nExpNeg = c === MINUS;
                next = BN_ESIGN;
              } else if (isDigit) next = BN_EXP;
              break;
            default: // BN_ESIGN, BN_EXP
              if (isDigit) next = BN_EXP;
          }
          if (next >= 0) {
            if (isDigit) {
              if (next === BN_EXP) {
                this.nExp = Math.min(this.nExp * 10 + d, EXPONENT_CLAMP);
              } else {
                const problem = this.significantDigit(d, next === BN_FRAC);
                if (problem !== undefined) {
                  error = problem;
                  break scan;
                }
              }
            }
            st = next;
            i++;
            break;
          }
          // The number has ended at this byte; it must have ended in a complete form.
          if (st === BN_MINUS || st === BN_DOT || st === BN_E || st === BN_ESIGN) {
            error = 'a malformed number';
            break scan;
          }
          const value = this.otherNumberValue();
          if (value < 0) {
            error = 'a byte value that is not an integer from 0 to 255';
            break scan;
          }
          out[o++] = value;
          st = B_AFTER; // this byte is looked at again there
          break;
        }

        case B_OPEN: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === CLOSE_BRACKET) {
            st = G_AFTER;
            i++;
          } else {
            this.nd = 0;
            st = B_LOOP;
          }
          break;
        }

        case STR: {
          const collect = this.collect;
          while (i < n) {
            const c = piece[i];
            i++;
            if (c === QUOTE) {
              if (collect && this.laterName) {
                // A JSON reader keeps the last of two equal names: the bytes taken from the first would be wrong.
                const repeated = unitsToString(this.units) === this.fileName;
                this.units = [];
                this.collect = false;
                this.laterName = false;
                if (repeated) {
                  error = 'the file name appears twice in the message';
                  break scan;
                }
              } else if (collect) {
                newName = unitsToString(this.units);
                this.fileName = newName;
                this.units = [];
                this.collect = false;
              }
              st = this.strNext;
              continue scan;
            }
            if (collect && ++this.nameBytes > this.maxNameBytes) {
              error = 'a file name longer than ' + this.maxNameBytes + ' bytes';
              break scan;
            }
            if (c === BACKSLASH) {
              st = STR_ESC;
              continue scan;
            }
            if (c < 0x20) {
              error = 'a control character inside a string';
              break scan;
            }
            if (c >= 0x80) {
              if (!this.beginUtf8(c)) {
                error = 'text that is not UTF-8';
                break scan;
              }
              st = STR_UTF8;
              continue scan;
            }
            if (collect) this.units.push(c);
          }
          break;
        }

        case STR_ESC:
        case STR_HEX:
        case STR_UTF8: {
          const c = piece[i];
          if (this.collect && ++this.nameBytes > this.maxNameBytes) {
            error = 'a file name longer than ' + this.maxNameBytes + ' bytes';
            break scan;
          }
          i++;
          if (st === STR_ESC) {
            if (c === 0x75) {
              this.hexCount = 0;
              this.hexVal = 0;
              st = STR_HEX;
            } else {
              const unit = escapedUnit(c);
              if (unit < 0) {
                error = 'an unknown escape in a string';
                break scan;
              }
              if (this.collect) this.units.push(unit);
              st = STR;
            }
          } else if (st === STR_HEX) {
            const h = hexValue(c);
            if (h < 0) {
              error = 'a malformed \\u escape';
              break scan;
            }
            this.hexVal = this.hexVal * 16 + h;
            if (++this.hexCount === 4) {
              if (this.collect) this.units.push(this.hexVal);
              st = STR;
            }
          } else {
            if (c < this.u8lo || c > this.u8hi) {
              error = 'text that is not UTF-8';
              break scan;
            }
            this.u8cp = (this.u8cp << 6) | (c & 0x3f);
            this.u8lo = 0x80;
            this.u8hi = 0xbf;
            if (--this.u8need === 0) {
              if (this.collect) {
                const cp = this.u8cp;
                if (cp >= 0x10000) {
                  this.units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
                } else {
                  this.units.push(cp);
                }
              }
              st = STR;
            }
          }
          break;
        }

        case T_START: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === OPEN_BRACE) {
            this.stack[0] = IN_OBJECT;
            this.depth = 1;
            st = T_FIRST;
            i++;
          } else {
            error = 'not a JSON object';
            break scan;
          }
          break;
        }

        case T_FIRST: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === QUOTE) {
            this.collect = true;
            this.units = [];
            this.nameBytes = 0;
            this.strNext = T_COLON;
            st = STR;
            i++;
          } else {
            error = c === CLOSE_BRACE ? 'an empty object: no file' : 'not a JSON object';
            break scan;
          }
          break;
        }

        case T_COLON:
        case G_COLON: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === COLON) {
            st = st === T_COLON ? T_VALUE : G_VALUE;
            i++;
          } else {
            error = 'a missing colon after a member name';
            break scan;
          }
          break;
        }

        case T_VALUE: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === OPEN_BRACKET) {
            st = B_OPEN;
            i++;
          } else {
            error = "the first member's value is not an array";
            break scan;
          }
          break;
        }

        case G_AFTER: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
            break;
          }
          const top = this.stack[this.depth - 1];
          if (c === COMMA) {
            st = top === IN_OBJECT ? G_OBJ_KEY : G_VALUE;
            i++;
          } else if ((c === CLOSE_BRACE && top === IN_OBJECT) || (c === CLOSE_BRACKET && top === IN_ARRAY)) {
            i++;
            if (--this.depth === 0) {
              st = DONE;
              break scan;
            }
          } else {
            error = 'malformed JSON';
            break scan;
          }
          break;
        }

        case G_VALUE: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
            break;
          }
          i++;
          if (c === OPEN_BRACE || c === OPEN_BRACKET) {
            if (this.depth >= this.maxDepth) {
              error = 'JSON nested deeper than ' + this.maxDepth;
              break scan;
            }
            this.stack[this.depth++] = c === OPEN_BRACE ? IN_OBJECT : IN_ARRAY;
            st = c === OPEN_BRACE ? G_OBJ_OPEN : G_ARR_OPEN;
          } else if (c === QUOTE) {
            this.strNext = G_AFTER;
            st = STR;
          } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
            this.lit = c === 0x74 ? LIT_TRUE : c === 0x66 ? LIT_FALSE : LIT_NULL;
            this.litPos = 1;
            st = LIT;
          } else if (c === MINUS) {
            st = GN_MINUS;
          } else if (c === 0x30) {
            st = GN_ZERO;
          } else if (c > 0x30 && c <= 0x39) {
            st = GN_INT;
          } else {
            error = 'malformed JSON';
            break scan;
          }
          break;
        }

        case G_OBJ_OPEN:
        case G_OBJ_KEY: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === QUOTE) {
            if (this.depth === 1) {
              this.collect = true;
              this.laterName = true;
              this.units = [];
              this.nameBytes = 0;
            }
            this.strNext = G_COLON;
            st = STR;
            i++;
          } else if (c === CLOSE_BRACE && st === G_OBJ_OPEN) {
            this.depth--;
            st = G_AFTER;
            i++;
          } else {
            error = 'malformed JSON';
            break scan;
          }
          break;
        }

        case G_ARR_OPEN: {
          const c = piece[i];
          if (isWhitespace(c)) {
            i++;
          } else if (c === CLOSE_BRACKET) {
            this.depth--;
            st = G_AFTER;
            i++;
          } else {
            st = G_VALUE;
          }
          break;
        }

        case LIT: {
          if (piece[i] !== this.lit[this.litPos]) {
            error = 'malformed JSON';
            break scan;
          }
          i++;
          if (++this.litPos === this.lit.length) st = G_AFTER;
          break;
        }

        case GN_MINUS:
        case GN_ZERO:
        case GN_INT:
        case GN_DOT:
        case GN_FRAC:
        case GN_E:
        case GN_ESIGN:
        case GN_EXP: {
          const c = piece[i];
          const isDigit = c >= 0x30 && c <= 0x39;
          const isE = c === 0x65 || c === 0x45;
          let next = -1;
          switch (st) {
            case GN_MINUS:
              if (isDigit) next = c === 0x30 ? GN_ZERO : GN_INT;
              break;
            case GN_ZERO:
              if (c === DOT) next = GN_DOT;
              else if (isE) next = GN_E;
              else if (isDigit) {
                error = 'a number with a leading zero';
                break scan;
              }
              break;
            case GN_INT:
              if (isDigit) next = GN_INT;
              else if (c === DOT) next = GN_DOT;
              else if (isE) next = GN_E;
              break;
            case GN_DOT:
              if (isDigit) next = GN_FRAC;
              break;
            case GN_FRAC:
              if (isDigit) next = GN_FRAC;
              else if (isE) next = GN_E;
              break;
            case GN_E:
              if (c === PLUS || c === MINUS) next = GN_ESIGN;
              else if (isDigit) next = GN_EXP;
              break;
            default: // GN_ESIGN, GN_EXP
              if (isDigit) next = GN_EXP;
          }
          if (next >= 0) {
            st = next;
            i++;
          } else if (st === GN_ZERO || st === GN_INT || st === GN_FRAC || st === GN_EXP) {
            st = G_AFTER; // this byte is looked at again there
          } else {
            error = 'a malformed number';
            break scan;
          }
          break;
        }

        default:
          // DONE and FAILED never reach the loop.
          break scan;
      }
    }

    this.decoded += o;
    const step: RecognizerStep = { bytes: o > 0 ? [out.subarray(0, o)] : NO_BYTES, state: 'incomplete' };
    if (newName !== undefined) step.name = newName;
    if (error !== undefined) {
      this.st = FAILED;
      this.errorText = error;
      this.units = [];
      step.state = 'invalid';
      step.error = error;
    } else {
      this.st = st;
      if (st === DONE) {
        step.state = 'complete';
        if (i < n) step.trailing = piece.subarray(i);
      }
    }
    return step;
  }

  private outputFor(size: number): Uint8Array {
    if (this.output.length < size) this.output = new Uint8Array(size);
    return this.output;
  }

  private spareFor(n: number): Uint8Array {
    const size = (n >> 1) + 2;
    if (this.spare.length < size) this.spare = new Uint8Array(size);
    return this.spare;
  }

  /** Starts a byte value in a non-plain form from its first integer digits; false if already too big. */
  private beginOtherNumber(leading: number): boolean {
    let sig = leading;
    let zeros = 0;
    while (sig > 0 && sig % 10 === 0) {
      sig /= 10;
      zeros++;
    }
    this.nNeg = false;
    this.nSig = sig;
    this.nZeros = zeros;
    this.nFrac = 0;
    this.nExp = 0;
    this.nExpNeg = false;
    return sig <= 255;
  }

  /** Takes one more mantissa digit; answers why the value can no longer be a byte, if so. */
  private significantDigit(d: number, inFraction: boolean): string | undefined {
    if (inFraction) this.nFrac++;
    if (d === 0) {
      if (this.nSig > 0) this.nZeros++;
      return undefined;
    }
    if (this.nNeg) return 'a negative byte value';
    // A significant part above 255 (it ends in a non-zero digit) is never an integer 0..255.
    if (this.nZeros >= 3) return 'a byte value that is not an integer from 0 to 255';
    let sig = this.nSig;
    for (let k = 0; k <= this.nZeros; k++) sig *= 10;
    sig += d;
    if (sig > 255) return 'a byte value that is not an integer from 0 to 255';
    this.nSig = sig;
    this.nZeros = 0;
    return undefined;
  }

  /** The exact value of the finished number if it is an integer 0..255, else -1. */
  private otherNumberValue(): number {
    if (this.nSig === 0) return 0;
    const shift = this.nZeros - this.nFrac + (this.nExpNeg ? -this.nExp : this.nExp);
    if (shift < 0 || shift > 2) return -1;
    const value = this.nSig * (shift === 0 ? 1 : shift === 1 ? 10 : 100);
    return value <= 255 ? value : -1;
  }

  private beginUtf8(byte: number): boolean {
    const lead = utf8Lead(byte);
    if (lead === null) return false;
    this.u8need = lead.need;
    this.u8lo = lead.lo;
    this.u8hi = lead.hi;
    this.u8cp = lead.bits;
    return true;
  }
}
