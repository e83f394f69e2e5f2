import { decodeUtf8Strict } from './utf8Decode';

/** A record's text without its photo: a contact is a few KB, so this leaves generous room. */
export const RECORD_TEXT_LIMIT = 1 << 20;
/** A record's "avatar" value as text: a 16 MB photo as byte values is about 60 MB. */
export const AVATAR_TEXT_LIMIT = 64 << 20;
/** Containers inside one record; a real record nests three deep. */
const MAX_DEPTH = 32;

export interface ContactsMessageEvents {
  /** One member's value, parsed, in message order. */
  record(value: unknown, index: number): void;
  /** A member whose value is over its bound or not JSON text: it costs only itself. */
  skipped(index: number, reason: string): void;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

function isWhitespace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

const NULL_TEXT = new Uint8Array([0x6e, 0x75, 0x6c, 0x6c]);

/** The buffer a record's text starts in; past KEEP_BYTES it is let go once the record is read. */
const FIRST_BYTES = 4096;
const KEEP_BYTES = 64 * 1024;

/**
 * A record's text gathered in one buffer that doubles as it fills: a record that arrives a byte
 * per read costs what one that arrives whole does, not an array per read.
 */
class RecordText {
  private buffer = new Uint8Array(FIRST_BYTES);
  private length = 0;

  append(piece: Uint8Array, from: number, to: number): void {
    const needed = this.length + (to - from);
    if (needed > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(piece.subarray(from, to), this.length);
    this.length = needed;
  }

  /** What was gathered; valid until the next append or clear. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  clear(): void {
    this.length = 0;
    if (this.buffer.length > KEEP_BYTES) this.buffer = new Uint8Array(FIRST_BYTES);
  }
}

/** Where the reader is in the outer object. */
enum Outer {
  BeforeObject,
  FirstName,
  Name,
  AfterName,
  BeforeValue,
  Value,
  AfterValue,
  NextName,
  Done,
}

/** The kind of the member value being read. */
enum ValueKind {
  Container,
  String,
  Scalar,
}

/**
 * Reads a contacts message as it arrives, one member value at a time, so memory stays flat
 * whatever the message's size or count: only the record being read is held, and at most
 * RECORD_TEXT_LIMIT of it (its "avatar" value, which is never kept, is read past and counted
 * against AVATAR_TEXT_LIMIT). Any JSON object form is taken: whitespace, escapes, member order.
 * The outer structure is checked byte by byte; each record's text is checked by JSON.parse.
 *
 * `push` is the hot loop: one pass over each piece, strings skipped with indexOf.
 */
export class ContactsMessageReader {
  private outer = Outer.BeforeObject;
  private failure: string | null = null;
  private index = 0;

  // The outer member name being read (not kept).
  private outerEscape = false;

  // The value being read.
  private kind = ValueKind.Container;
  private stack: number[] = [];
  private inString = false;
  private escape = false;
  private readonly text = new RecordText();
  private textBytes = 0;
  private avatarBytes = 0;
  private oversized: string | null = null;
  /** Inside the record's own object: the next string there is a member name. */
  private expectName = false;
  private nameBytes: number[] | null = null;
  /** The member name just read, until its value starts. */
  private lastName: string | null = null;
  private inAvatar = false;
  private avatarDepth = 0;

  constructor(private readonly events: ContactsMessageEvents) {}

  /** True once the outer object has closed, with nothing wrong before: the message is complete. */
  get complete(): boolean {
    return this.outer === Outer.Done && this.failure === null;
  }

  /** Why the message cannot be read, once it cannot. */
  get error(): string | null {
    return this.failure;
  }

  /** Reads one piece. Returns false once the message is broken (see `error`); later pieces are ignored. */
  push(piece: Uint8Array): boolean {
    if (this.failure !== null) return false;
    let i = 0;
    const n = piece.length;
    while (i < n && this.failure === null) {
      if (this.outer === Outer.Value) {
        i = this.readValue(piece, i);
        continue;
      }
      if (this.outer === Outer.Name) {
        i = this.readOuterName(piece, i);
        continue;
      }
      const b = piece[i];
      if (isWhitespace(b)) {
        i++;
        continue;
      }
      this.outerByte(b);
      // A value's first byte is read again by readValue.
      if ((this.outer as Outer) !== Outer.Value) i++;
    }
    return this.failure === null;
  }

  /** The sender has closed: a message that has not ended is broken. */
  end(): void {
    if (this.failure === null && this.outer !== Outer.Done) {
      this.fail(
        this.outer === Outer.BeforeObject
          ? 'the contacts message is empty'
          : 'the contacts message ended before its last "}"',
      );
    }
  }

  private fail(reason: string): void {
    this.failure = reason;
    this.text.clear();
  }

  /** One non-whitespace byte between members. A value's first byte is left for readValue. */
  private outerByte(b: number): void {
    switch (this.outer) {
      case Outer.BeforeObject:
        if (b === OPEN_OBJECT) this.outer = Outer.FirstName;
        else this.fail('the contacts message is not a JSON object');
        return;
      case Outer.FirstName:
      case Outer.NextName:
        if (b === QUOTE) {
          this.outer = Outer.Name;
          this.outerEscape = false;
        } else if (b === CLOSE_OBJECT && this.outer === Outer.FirstName) {
          this.outer = Outer.Done;
        } else {
          this.fail('a member name was expected in the contacts message');
        }
        return;
      case Outer.AfterName:
        if (b === COLON) this.outer = Outer.BeforeValue;
        else this.fail('":" was expected after a member name');
        return;
      case Outer.BeforeValue:
        this.startValue(b);
        return;
      case Outer.AfterValue:
        if (b === COMMA) this.outer = Outer.NextName;
        else if (b === CLOSE_OBJECT) this.outer = Outer.Done;
        else this.fail('"," or "}" was expected after a contact record');
        return;
      case Outer.Done:
        this.fail('bytes follow the end of the contacts message');
        return;
      default:
        return;
    }
  }

  /** Reads past an outer member name; returns the index after what it used. */
  private readOuterName(piece: Uint8Array, from: number): number {
    let i = from;
    // Positions found ahead, kept while still ahead: many escapes must not make this quadratic.
    let q = -2;
    let s = -2;
    while (i < piece.length) {
      if (this.outerEscape) {
        this.outerEscape = false;
        i++;
        continue;
      }
      if (q !== -1 && q < i) q = piece.indexOf(QUOTE, i);
      if (s !== -1 && s < i) s = piece.indexOf(BACKSLASH, i);
      if (s !== -1 && (q === -1 || s < q)) {
        this.outerEscape = true;
        i = s + 1;
        continue;
      }
      if (q === -1) return piece.length;
      this.outer = Outer.AfterName;
      return q + 1;
    }
    return i;
  }

  private startValue(b: number): void {
    this.outer = Outer.Value;
    this.stack = [];
    this.inString = false;
    this.escape = false;
    this.text.clear();
    this.textBytes = 0;
    this.avatarBytes = 0;
    this.oversized = null;
    this.expectName = false;
    this.nameBytes = null;
    this.lastName = null;
    this.inAvatar = false;
    this.kind =
      b === OPEN_OBJECT || b === OPEN_ARRAY ? ValueKind.Container : b === QUOTE ? ValueKind.String : ValueKind.Scalar;
  }

  /**
   * Reads the current value from `from`; returns the index after what belongs to it. The bytes
   * are gathered in runs: a run ends where the value ends, where the avatar starts or ends, or
   * at the end of the piece.
   */
  private readValue(piece: Uint8Array, from: number): number {
    let i = from;
    let runStart = from;
    const n = piece.length;
    // The next quote and backslash ahead, kept while still ahead (see readOuterName).
    let q = -2;
    let s = -2;
    while (i < n) {
      const b = piece[i];
      if (this.inString) {
        if (this.escape) {
          this.escape = false;
          if (this.nameBytes !== null) this.nameByte(b);
          i++;
          continue;
        }
        if (this.nameBytes === null) {
          // Fast path over string contents: jump to the next quote or backslash.
          if (q !== -1 && q < i) q = piece.indexOf(QUOTE, i);
          if (s !== -1 && s < i) s = piece.indexOf(BACKSLASH, i);
          const stop = q === -1 ? s : s === -1 ? q : Math.min(q, s);
          if (stop === -1) {
            i = n;
            break;
          }
          i = stop;
        }
        const c = piece[i];
        if (c === BACKSLASH) {
          this.escape = true;
          if (this.nameBytes !== null) this.nameByte(c);
        } else if (c === QUOTE) {
          this.inString = false;
          if (this.nameBytes !== null) this.endName();
          if (this.kind === ValueKind.String && this.stack.length === 0) {
            this.take(piece, runStart, i + 1);
            this.endValue();
            return i + 1;
          }
        } else if (this.nameBytes !== null) {
          this.nameByte(c);
        }
        i++;
        continue;
      }
      if (this.kind === ValueKind.Scalar && this.stack.length === 0) {
        if (isWhitespace(b) || b === COMMA || b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
          this.take(piece, runStart, i);
          this.endValue();
          return i;
        }
        i++;
        continue;
      }
      if (this.inAvatar && this.stack.length === this.avatarDepth && this.avatarValueEnds(b)) {
        // A scalar avatar ends at the delimiter after it; the delimiter is the record's again.
        this.skipAvatar(runStart, i);
        runStart = i;
        continue;
      }
      if (b === QUOTE) {
        this.inString = true;
        if (this.expectName && this.stack.length === 1 && !this.inAvatar) {
          this.nameBytes = [];
          this.expectName = false;
        } else if (this.startsAvatar()) {
          this.take(piece, runStart, i);
          runStart = i;
          this.beginAvatar();
        }
      } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
        if (this.startsAvatar()) {
          this.take(piece, runStart, i);
          runStart = i;
          this.beginAvatar();
        }
        if (this.stack.length >= MAX_DEPTH) {
          this.fail('a contact record nests too deep');
          return n;
        }
        this.stack.push(b === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY);
        if (this.stack.length === 1 && b === OPEN_OBJECT) this.expectName = true;
      } else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
        if (this.stack.pop() !== b) {
          this.fail('brackets do not match in a contact record');
          return n;
        }
        if (this.stack.length === 0) {
          this.take(piece, runStart, i + 1);
          this.endValue();
          return i + 1;
        }
      } else if (b === COMMA && this.stack.length === 1 && this.stack[0] === CLOSE_OBJECT) {
        this.expectName = true;
      } else if (!isWhitespace(b) && b !== COLON && this.startsAvatar()) {
        // A number or literal as the avatar.
        this.take(piece, runStart, i);
        runStart = i;
        this.beginAvatar();
      }
      i++;
      if (this.inAvatar && !this.inString && this.stack.length === this.avatarDepth && this.avatarClosedAt(b)) {
        this.skipAvatar(runStart, i);
        runStart = i;
      }
    }
    if (this.inAvatar) this.skipAvatar(runStart, i, true);
    else this.take(piece, runStart, i);
    return i;
  }

  // -------------------------------------------------------------------------------------------
  // The record's member names (only at its top level, to find "avatar")

  private nameByte(b: number): void {
    const name = this.nameBytes!;
    // Longer than any spelling of "avatar" with escapes: not it.
    if (name.length < 64) name.push(b);
    else name.length = 65;
  }

  private endName(): void {
    const name = this.nameBytes!;
    this.nameBytes = null;
    this.lastName = null;
    if (name.length > 64) return;
    try {
      const text = decodeUtf8Strict(Uint8Array.from(name));
      this.lastName = text === null ? null : (JSON.parse('"' + text + '"') as string);
    } catch {
      this.lastName = null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // The avatar: read past, counted, never kept; the record's text gets null in its place

  private startsAvatar(): boolean {
    return !this.inAvatar && this.lastName === 'avatar' && this.stack.length === 1;
  }

  private beginAvatar(): void {
    this.lastName = null;
    this.inAvatar = true;
    this.avatarDepth = this.stack.length;
    this.addText(NULL_TEXT, 0, NULL_TEXT.length);
  }

  /** A container avatar has just closed (the byte before `i`); a string one ends at the delimiter after it. */
  private avatarClosedAt(b: number): boolean {
    return b === CLOSE_OBJECT || b === CLOSE_ARRAY;
  }

  /** A scalar or string avatar ends before a delimiter at the record's level. */
  private avatarValueEnds(b: number): boolean {
    return isWhitespace(b) || b === COMMA || b === CLOSE_OBJECT;
  }

  private skipAvatar(from: number, to: number, goesOn = false): void {
    this.avatarBytes += to - from;
    if (this.avatarBytes > AVATAR_TEXT_LIMIT) this.overBound(`its avatar is over ${AVATAR_TEXT_LIMIT} bytes`);
    if (!goesOn) this.inAvatar = false;
  }

  // -------------------------------------------------------------------------------------------
  // The record's text

  private take(piece: Uint8Array, from: number, to: number): void {
    if (to > from) this.addText(piece, from, to);
  }

  private addText(piece: Uint8Array, from: number, to: number): void {
    if (this.oversized !== null) return;
    this.textBytes += to - from;
    if (this.textBytes > RECORD_TEXT_LIMIT) {
      this.overBound(`it is over ${RECORD_TEXT_LIMIT} bytes without its avatar`);
      return;
    }
    this.text.append(piece, from, to);
  }

  private overBound(reason: string): void {
    this.oversized ??= reason;
    this.text.clear();
  }

  private endValue(): void {
    const index = this.index++;
    this.outer = Outer.AfterValue;
    if (this.oversized !== null) {
      this.events.skipped(index, this.oversized);
      return;
    }
    const text = decodeUtf8Strict(this.text.bytes());
    this.text.clear();
    if (text === null) {
      this.events.skipped(index, 'it is not UTF-8 text');
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.events.skipped(index, 'it is not JSON text');
      return;
    }
    this.events.record(value, index);
  }
}
