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
 * soon as the offending byte arrives, with a RecognizerError naming the kind and that byte.
 *
 * Each piece is scanned once, byte by byte, in a state machine that survives piece boundaries
 * anywhere (inside a number, an escape or a UTF-8 character); the time is linear in the message
 * whatever its shape. Memory is bounded: the name (up to maxNameBytes of wire text), a nesting
 * stack (up to maxDepth), and one output array per piece.
 */

import { RecognizerError, type RecognizerErrorKind } from './fileMessageError';
import { ExactByteValue, isWholeNumber, nextNumberPart, NumberPart } from './jsonNumber';
import { type ScanCursor, scanWholeValues } from './plainValueScan';
import { utf8Lead } from './utf8Decode';

export { RecognizerError, type RecognizerErrorKind } from './fileMessageError';

export type RecognizerState = 'incomplete' | 'complete' | 'invalid';

export interface RecognizerStep {
  /** Set on the step in which the first member's name became known. */
  name?: string;
  /** The file bytes decoded from this piece, in order (may be empty). */
  bytes: Uint8Array[];
  state: RecognizerState;
  /** Why the message is invalid, and at which byte. */
  error?: RecognizerError;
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

/** Where the recogniser is in the message. */
enum ParseState {
  // The message's own object, up to the first member's value.
  BeforeObject,
  BeforeName,
  BeforeNameColon,
  BeforeArray,
  // The byte array.
  ArrayOpened,
  ByteValues,
  AfterByteValue,
  /** A byte value in a form other than plain decimal; see numberPart. */
  ByteNumber,
  // Any other JSON: the later members and what they hold.
  JsonValue,
  ObjectOpened,
  ObjectKey,
  KeyColon,
  JsonArrayOpened,
  AfterJsonValue,
  /** A number among the later members; see numberPart. */
  JsonNumber,
  Literal,
  // A string: the name, a key or a value; see stringUse.
  InString,
  Escape,
  UnicodeEscape,
  Utf8Continuation,
  Complete,
  Invalid,
}

/** What the characters of the string being read are for. */
enum StringUse {
  Skip,
  /** The first member's name: kept. */
  FileName,
  /** A later key of the message's own object: compared with the file name. */
  LaterKey,
}

enum Container {
  Object,
  Array,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const DOT = 0x2e;

const LIT_TRUE = new Uint8Array([0x74, 0x72, 0x75, 0x65]);
const LIT_FALSE = new Uint8Array([0x66, 0x61, 0x6c, 0x73, 0x65]);
const LIT_NULL = new Uint8Array([0x6e, 0x75, 0x6c, 0x6c]);

const NO_BYTES: Uint8Array[] = [];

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
  private readonly containers: Uint8Array;
  private readonly reuseOutput: boolean;
  private output: Uint8Array = new Uint8Array(0);

  private phase = ParseState.BeforeObject;
  private depth = 0;
  private fileName: string | undefined;
  private decoded = 0;
  /** Bytes of the message in the pieces before this one. */
  private messageOffset = 0;
  private failure: RecognizerError | undefined;
  /** Set by fail(); push turns it into `failure` at the byte it was looking at. */
  private failing: RecognizerErrorKind | undefined;

  // The current piece's decoded bytes, for the states that end a value.
  private out: Uint8Array = new Uint8Array(0);
  private produced = 0;

  // A plain decimal byte value in progress: its value and digit count (0: a value is expected).
  private plainValue = 0;
  private plainDigits = 0;

  // Any other number form.
  private numberPart = NumberPart.Minus;
  private readonly exact = new ExactByteValue();

  // The string being read.
  private afterString = ParseState.AfterJsonValue;
  private stringUse = StringUse.Skip;
  private nameUnits: number[] = [];
  private nameBytes = 0;
  /** A later key: how many of its units match the file name so far, and whether one did not. */
  private keyMatched = 0;
  private keyDiffers = false;
  private hexDigits = 0;
  private hexCode = 0;
  private utf8Needed = 0;
  private utf8Low = 0x80;
  private utf8High = 0xbf;
  private utf8CodePoint = 0;

  private literal: Uint8Array = LIT_NULL;
  private literalMatched = 0;

  private readonly cursor: ScanCursor = { i: 0, o: 0 };
  /** Where the fast path puts the second half of a piece; as large as the largest piece needs. */
  private spare = new Uint8Array(0);

  constructor(options?: RecognizerOptions) {
    this.maxNameBytes = options?.maxNameBytes ?? 64 * 1024;
    this.maxDepth = Math.max(1, options?.maxDepth ?? 512);
    this.containers = new Uint8Array(this.maxDepth);
    this.reuseOutput = options?.reuseOutput ?? false;
  }

  get state(): RecognizerState {
    if (this.phase === ParseState.Complete) return 'complete';
    if (this.phase === ParseState.Invalid) return 'invalid';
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
  get error(): RecognizerError | undefined {
    return this.failure;
  }

  /** Starts over for the next message. */
  reset(): void {
    this.phase = ParseState.BeforeObject;
    this.depth = 0;
    this.failure = undefined;
    this.failing = undefined;
    this.fileName = undefined;
    this.decoded = 0;
    this.messageOffset = 0;
    this.plainDigits = 0;
    this.stringUse = StringUse.Skip;
    this.nameUnits = [];
    this.nameBytes = 0;
  }

  push(piece: Uint8Array): RecognizerStep {
    if (this.phase === ParseState.Complete) {
      return piece.length > 0
        ? { bytes: NO_BYTES, state: 'complete', trailing: piece }
        : { bytes: NO_BYTES, state: 'complete' };
    }
    if (this.phase === ParseState.Invalid) return { bytes: NO_BYTES, state: 'invalid', error: this.failure };

    const n = piece.length;
    // Every decoded value but the first one in a piece needs a digit and a separator in it.
    const outSize = n > 0 ? (n >> 1) + 2 : 0;
    this.out = this.reuseOutput ? this.outputFor(outSize) : new Uint8Array(outSize);
    this.produced = 0;
    const view = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
    const hadName = this.fileName !== undefined;
    let i = 0;
    while (i < n) {
      const phase = this.phase;
      if (phase === ParseState.ByteValues) i = this.readByteValues(piece, view, i);
      else if (phase === ParseState.InString) i = this.readString(piece, i);
      else if (this.takeByte(piece[i])) i++;
      if (this.failing !== undefined || (this.phase as ParseState) === ParseState.Complete) break;
    }
    return this.stepAfter(piece, i, hadName);
  }

  /** The step's answer once push has stopped at byte i (the offending one, when it failed). */
  private stepAfter(piece: Uint8Array, i: number, hadName: boolean): RecognizerStep {
    const o = this.produced;
    this.decoded += o;
    const step: RecognizerStep = { bytes: o > 0 ? [this.out.subarray(0, o)] : NO_BYTES, state: 'incomplete' };
    this.out = this.output; // a fresh buffer is the caller's now, not held here
    if (!hadName && this.fileName !== undefined) step.name = this.fileName;
    if (this.failing !== undefined) {
      this.failure = new RecognizerError(this.failing, this.messageOffset + i);
      this.phase = ParseState.Invalid;
      this.nameUnits = [];
      step.state = 'invalid';
      step.error = this.failure;
    } else if (this.phase === ParseState.Complete) {
      step.state = 'complete';
      if (i < piece.length) step.trailing = piece.subarray(i);
    }
    this.messageOffset += i;
    return step;
  }

  private fail(kind: RecognizerErrorKind): false {
    this.failing = kind;
    return false;
  }

  /**
   * The hot loop: plain decimal values and commas, from byte i until the piece ends or another
   * shape begins; answers where it stopped. It is kept in one piece, its counters in locals,
   * because almost every byte of a message passes here: a call or a field write per byte would
   * cost a good part of the speed. Whole "N," tokens go through scanWholeValues; the rest a byte
   * at a time, and a byte that ends the array or starts another number form hands over to the
   * cold states.
   */
  private readByteValues(piece: Uint8Array, view: DataView, i: number): number {
    const n = piece.length;
    const out = this.out;
    let o = this.produced;
    let value = this.plainValue;
    let digits = this.plainDigits;
    while (i < n) {
      if (digits === 0 && i + 4 <= n) {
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
        if (digits === 0) {
          value = d;
          digits = 1;
        } else if (value === 0) {
          this.fail('leading-zero');
          break;
        } else {
          value = value * 10 + d;
          digits++;
          if (value > 255) {
            // Out of range unless a fraction or a negative exponent follows.
            digits = 0;
            if (!this.exact.begin(value)) {
              this.fail('value-above-255');
              break;
            }
            this.phase = ParseState.ByteNumber;
            this.numberPart = NumberPart.Integer;
            i++;
            break;
          }
        }
        i++;
      } else if (c === COMMA) {
        if (digits === 0) {
          this.fail('missing-value');
          break;
        }
        out[o++] = value;
        digits = 0;
        i++;
      } else if (isWhitespace(c)) {
        if (digits > 0) {
          out[o++] = value;
          digits = 0;
          this.phase = ParseState.AfterByteValue;
          i++;
          break;
        }
        i++;
      } else {
        if (c === CLOSE_BRACKET && digits > 0) {
          out[o++] = value;
          digits = 0;
          this.phase = ParseState.AfterJsonValue;
          i++;
        } else if (c === MINUS && digits === 0) {
          this.exact.begin(0, true);
          this.phase = ParseState.ByteNumber;
          this.numberPart = NumberPart.Minus;
          i++;
        } else if ((c === DOT || c === 0x65 || c === 0x45) && digits > 0) {
          digits = 0;
          this.exact.begin(value);
          this.phase = ParseState.ByteNumber;
          this.numberPart = c === DOT ? NumberPart.Point : NumberPart.Exponent;
          i++;
        } else if (c === CLOSE_BRACKET) {
          this.fail('missing-value');
        } else {
          this.fail(digits === 0 ? 'element-not-a-number' : 'malformed-number');
        }
        break;
      }
    }
    this.produced = o;
    this.plainValue = value;
    this.plainDigits = digits;
    return i;
  }

  /** A string's plain characters from byte i, up to its end or the next escape or UTF-8 lead. */
  private readString(piece: Uint8Array, i: number): number {
    const n = piece.length;
    const counted = this.stringUse === StringUse.FileName;
    while (i < n) {
      const c = piece[i];
      if (c === QUOTE) {
        if (!this.closeString()) return i;
        this.phase = this.afterString;
        return i + 1;
      }
      if (counted && ++this.nameBytes > this.maxNameBytes) return this.failAt(i, 'name-too-long');
      if (c === BACKSLASH) {
        this.phase = ParseState.Escape;
        return i + 1;
      }
      if (c < 0x20) return this.failAt(i, 'control-character');
      if (c >= 0x80) {
        if (!this.beginUtf8(c)) return this.failAt(i, 'not-utf8');
        this.phase = ParseState.Utf8Continuation;
        return i + 1;
      }
      this.unit(c);
      i++;
    }
    return i;
  }

  private failAt(i: number, kind: RecognizerErrorKind): number {
    this.fail(kind);
    return i;
  }

  /** One byte in a cold state: true once it is taken, false to look at it again (or on failure). */
  private takeByte(c: number): boolean {
    switch (this.phase) {
      case ParseState.BeforeObject:
      case ParseState.BeforeName:
      case ParseState.BeforeNameColon:
      case ParseState.BeforeArray:
        return this.messageStart(c);
      case ParseState.ArrayOpened:
      case ParseState.AfterByteValue:
        return this.arrayPunctuation(c);
      case ParseState.ByteNumber:
        return this.byteNumber(c);
      case ParseState.Escape:
      case ParseState.UnicodeEscape:
      case ParseState.Utf8Continuation:
        return this.stringByte(c);
      case ParseState.JsonNumber:
        return this.jsonNumber(c);
      case ParseState.Literal:
        return this.literalByte(c);
      default:
        return this.laterJson(c);
    }
  }

  /** The message's own object up to its first member's array. */
  private messageStart(c: number): boolean {
    if (isWhitespace(c)) return true;
    switch (this.phase) {
      case ParseState.BeforeObject:
        if (c !== OPEN_BRACE) return this.fail('not-an-object');
        this.containers[0] = Container.Object;
        this.depth = 1;
        this.phase = ParseState.BeforeName;
        return true;
      case ParseState.BeforeName:
        if (c !== QUOTE) return this.fail(c === CLOSE_BRACE ? 'empty-object' : 'not-an-object');
        this.beginString(StringUse.FileName, ParseState.BeforeNameColon);
        this.nameUnits = [];
        this.nameBytes = 0;
        return true;
      case ParseState.BeforeNameColon:
        if (c !== COLON) return this.fail('missing-colon');
        this.phase = ParseState.BeforeArray;
        return true;
      default:
        if (c !== OPEN_BRACKET) return this.fail('first-value-not-an-array');
        this.phase = ParseState.ArrayOpened;
        return true;
    }
  }

  /** Between byte values: the array's start, a separator after a value, or its end. */
  private arrayPunctuation(c: number): boolean {
    if (isWhitespace(c)) return true;
    if (c === CLOSE_BRACKET) {
      this.phase = ParseState.AfterJsonValue;
      return true;
    }
    if (this.phase === ParseState.ArrayOpened) {
      this.plainDigits = 0;
      this.phase = ParseState.ByteValues;
      return false;
    }
    if (c !== COMMA) return this.fail('element-not-a-number');
    this.plainDigits = 0;
    this.phase = ParseState.ByteValues;
    return true;
  }

  /** A byte value such as "2.55e2" or "-0": it must come to an integer 0..255. */
  private byteNumber(c: number): boolean {
    const part = this.numberPart;
    const next = nextNumberPart(part, c);
    if (next !== undefined) {
      const notAByte = this.exact.take(next, c);
      if (notAByte !== undefined) return this.fail(notAByte === 'negative' ? 'negative-value' : 'not-a-byte-value');
      this.numberPart = next;
      return true;
    }
    if (part === NumberPart.Zero && c >= 0x30 && c <= 0x39) return this.fail('leading-zero');
    if (!isWholeNumber(part)) return this.fail('malformed-number');
    const value = this.exact.value();
    if (value < 0) return this.fail('not-a-byte-value');
    this.out[this.produced++] = value;
    this.phase = ParseState.AfterByteValue;
    return false;
  }

  /** A number among the later members: checked against the grammar, its value not kept. */
  private jsonNumber(c: number): boolean {
    const part = this.numberPart;
    const next = nextNumberPart(part, c);
    if (next !== undefined) {
      this.numberPart = next;
      return true;
    }
    if (part === NumberPart.Zero && c >= 0x30 && c <= 0x39) return this.fail('leading-zero');
    if (!isWholeNumber(part)) return this.fail('malformed-number');
    this.phase = ParseState.AfterJsonValue;
    return false;
  }

  private literalByte(c: number): boolean {
    if (c !== this.literal[this.literalMatched]) return this.fail('malformed-json');
    if (++this.literalMatched === this.literal.length) this.phase = ParseState.AfterJsonValue;
    return true;
  }

  /** Any JSON after the byte array: later members, their values, and the closing brace. */
  private laterJson(c: number): boolean {
    if (isWhitespace(c)) return true;
    switch (this.phase) {
      case ParseState.AfterJsonValue:
        return this.afterJsonValue(c);
      case ParseState.JsonValue:
        return this.jsonValue(c);
      case ParseState.ObjectOpened:
      case ParseState.ObjectKey:
        if (c === QUOTE) {
          // A key of the message's own object is compared with the file name.
          this.beginString(this.depth === 1 ? StringUse.LaterKey : StringUse.Skip, ParseState.KeyColon);
          this.keyMatched = 0;
          this.keyDiffers = false;
          return true;
        }
        if (c !== CLOSE_BRACE || this.phase !== ParseState.ObjectOpened) return this.fail('malformed-json');
        this.depth--;
        this.phase = ParseState.AfterJsonValue;
        return true;
      case ParseState.KeyColon:
        if (c !== COLON) return this.fail('missing-colon');
        this.phase = ParseState.JsonValue;
        return true;
      default: // JsonArrayOpened
        if (c !== CLOSE_BRACKET) {
          this.phase = ParseState.JsonValue;
          return false;
        }
        this.depth--;
        this.phase = ParseState.AfterJsonValue;
        return true;
    }
  }

  private afterJsonValue(c: number): boolean {
    const top = this.containers[this.depth - 1];
    if (c === COMMA) {
      this.phase = top === Container.Object ? ParseState.ObjectKey : ParseState.JsonValue;
      return true;
    }
    if (!((c === CLOSE_BRACE && top === Container.Object) || (c === CLOSE_BRACKET && top === Container.Array))) {
      return this.fail('malformed-json');
    }
    if (--this.depth === 0) this.phase = ParseState.Complete;
    return true;
  }

  private jsonValue(c: number): boolean {
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (this.depth >= this.maxDepth) return this.fail('nested-too-deep');
      const object = c === OPEN_BRACE;
      this.containers[this.depth++] = object ? Container.Object : Container.Array;
      this.phase = object ? ParseState.ObjectOpened : ParseState.JsonArrayOpened;
    } else if (c === QUOTE) {
      this.beginString(StringUse.Skip, ParseState.AfterJsonValue);
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      this.literal = c === 0x74 ? LIT_TRUE : c === 0x66 ? LIT_FALSE : LIT_NULL;
      this.literalMatched = 1;
      this.phase = ParseState.Literal;
    } else if (c === MINUS || (c >= 0x30 && c <= 0x39)) {
      this.numberPart = c === MINUS ? NumberPart.Minus : c === 0x30 ? NumberPart.Zero : NumberPart.Integer;
      this.phase = ParseState.JsonNumber;
    } else {
      return this.fail('malformed-json');
    }
    return true;
  }

  private beginString(use: StringUse, after: ParseState): void {
    this.stringUse = use;
    this.afterString = after;
    this.phase = ParseState.InString;
  }

  /** At a string's closing quote: the name is known, or a later key turned out to repeat it. */
  private closeString(): boolean {
    const use = this.stringUse;
    this.stringUse = StringUse.Skip;
    if (use === StringUse.FileName) {
      this.fileName = unitsToString(this.nameUnits);
      this.nameUnits = [];
    } else if (use === StringUse.LaterKey && !this.keyDiffers && this.keyMatched === this.fileName!.length) {
      return this.fail('name-repeated');
    }
    return true;
  }

  /** One UTF-16 unit of the string being read. */
  private unit(u: number): void {
    if (this.stringUse === StringUse.FileName) {
      this.nameUnits.push(u);
    } else if (this.stringUse === StringUse.LaterKey && !this.keyDiffers) {
      if (this.fileName!.charCodeAt(this.keyMatched) === u) this.keyMatched++;
      else this.keyDiffers = true;
    }
  }

  /** One byte of an escape, a \u escape or a multi-byte UTF-8 character. */
  private stringByte(c: number): boolean {
    if (this.stringUse === StringUse.FileName && ++this.nameBytes > this.maxNameBytes) {
      return this.fail('name-too-long');
    }
    switch (this.phase) {
      case ParseState.Escape:
        return this.escapeByte(c);
      case ParseState.UnicodeEscape: {
        const h = hexValue(c);
        if (h < 0) return this.fail('malformed-unicode-escape');
        this.hexCode = this.hexCode * 16 + h;
        if (++this.hexDigits === 4) {
          this.unit(this.hexCode);
          this.phase = ParseState.InString;
        }
        return true;
      }
      default:
        return this.utf8Continuation(c);
    }
  }

  private escapeByte(c: number): boolean {
    if (c === 0x75) {
      this.hexDigits = 0;
      this.hexCode = 0;
      this.phase = ParseState.UnicodeEscape;
      return true;
    }
    const unit = escapedUnit(c);
    if (unit < 0) return this.fail('unknown-escape');
    this.unit(unit);
    this.phase = ParseState.InString;
    return true;
  }

  private beginUtf8(byte: number): boolean {
    const lead = utf8Lead(byte);
    if (lead === null) return false;
    this.utf8Needed = lead.need;
    this.utf8Low = lead.lo;
    this.utf8High = lead.hi;
    this.utf8CodePoint = lead.bits;
    return true;
  }

  private utf8Continuation(c: number): boolean {
    if (c < this.utf8Low || c > this.utf8High) return this.fail('not-utf8');
    this.utf8CodePoint = (this.utf8CodePoint << 6) | (c & 0x3f);
    this.utf8Low = 0x80;
    this.utf8High = 0xbf;
    if (--this.utf8Needed > 0) return true;
    const cp = this.utf8CodePoint;
    if (cp >= 0x10000) {
      this.unit(0xd800 + ((cp - 0x10000) >> 10));
      this.unit(0xdc00 + ((cp - 0x10000) & 0x3ff));
    } else {
      this.unit(cp);
    }
    this.phase = ParseState.InString;
    return true;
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
}
