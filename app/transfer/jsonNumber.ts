/**
 * JSON's number grammar, one byte at a time, and the exact value of a number that should be a
 * byte: for the file message recogniser's values in a form other than plain decimal ("2.55e2").
 */

/** Where a number is in the grammar: -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)? */
export enum NumberPart {
  Minus,
  Zero,
  Integer,
  Point,
  Fraction,
  Exponent,
  ExponentSign,
  ExponentDigits,
}

const DOT = 0x2e;
const MINUS = 0x2d;
const PLUS = 0x2b;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isE(c: number): boolean {
  return c === 0x65 || c === 0x45;
}

/**
 * The part that byte c takes the number to, or undefined where the number has ended before c
 * (a digit after a lone leading zero included: the caller says what that means to it).
 */
export function nextNumberPart(part: NumberPart, c: number): NumberPart | undefined {
  switch (part) {
    case NumberPart.Minus:
      if (isDigit(c)) return c === 0x30 ? NumberPart.Zero : NumberPart.Integer;
      return undefined;
    case NumberPart.Zero:
      if (c === DOT) return NumberPart.Point;
      return isE(c) ? NumberPart.Exponent : undefined;
    case NumberPart.Integer:
      if (isDigit(c)) return NumberPart.Integer;
      if (c === DOT) return NumberPart.Point;
      return isE(c) ? NumberPart.Exponent : undefined;
    case NumberPart.Point:
      return isDigit(c) ? NumberPart.Fraction : undefined;
    case NumberPart.Fraction:
      if (isDigit(c)) return NumberPart.Fraction;
      return isE(c) ? NumberPart.Exponent : undefined;
    case NumberPart.Exponent:
      if (c === PLUS || c === MINUS) return NumberPart.ExponentSign;
      return isDigit(c) ? NumberPart.ExponentDigits : undefined;
    case NumberPart.ExponentSign:
    case NumberPart.ExponentDigits:
      return isDigit(c) ? NumberPart.ExponentDigits : undefined;
  }
}

/** A number may end in this part. */
export function isWholeNumber(part: NumberPart): boolean {
  return (
    part === NumberPart.Zero ||
    part === NumberPart.Integer ||
    part === NumberPart.Fraction ||
    part === NumberPart.ExponentDigits
  );
}

/** Why a number cannot be a byte value. */
export type NotAByte = 'negative' | 'not-a-byte';

// Exponents beyond this are clamped; no message is long enough for the clamp to matter.
const EXPONENT_CLAMP = 1e14;

/**
 * The exact value of a number as its digits arrive, kept only as far as a byte needs:
 * value = significant × 10^(zeros − fraction digits ± exponent), where `significant` has its
 * leading and trailing zeros stripped and `zeros` counts the trailing ones.
 */
export class ExactByteValue {
  private negative = false;
  private significant = 0;
  private zeros = 0;
  private fractionDigits = 0;
  private exponent = 0;
  private exponentNegative = false;

  /** Starts from the number's first integer digits (0 for none); false if already too big. */
  begin(leading: number, negative = false): boolean {
    let significant = leading;
    let zeros = 0;
    while (significant > 0 && significant % 10 === 0) {
      significant /= 10;
      zeros++;
    }
    this.negative = negative;
    this.significant = significant;
    this.zeros = zeros;
    this.fractionDigits = 0;
    this.exponent = 0;
    this.exponentNegative = false;
    return significant <= 255;
  }

  /** Takes byte c, which took the number into part `to` of the grammar. */
  take(to: NumberPart, c: number): NotAByte | undefined {
    if (to === NumberPart.ExponentSign) {
      this.exponentNegative = c === MINUS;
    } else if (to === NumberPart.ExponentDigits) {
      this.exponent = Math.min(this.exponent * 10 + (c - 0x30), EXPONENT_CLAMP);
    } else if (isDigit(c)) {
      return this.mantissaDigit(c - 0x30, to === NumberPart.Fraction);
    }
    return undefined;
  }

  /** The finished number's value if it is an integer 0..255, else -1. */
  value(): number {
    if (this.significant === 0) return 0;
    const shift = this.zeros - this.fractionDigits + (this.exponentNegative ? -this.exponent : this.exponent);
    if (shift < 0 || shift > 2) return -1;
    const value = this.significant * (shift === 0 ? 1 : shift === 1 ? 10 : 100);
    return value <= 255 ? value : -1;
  }

  private mantissaDigit(d: number, inFraction: boolean): NotAByte | undefined {
    if (inFraction) this.fractionDigits++;
    if (d === 0) {
      if (this.significant > 0) this.zeros++;
      return undefined;
    }
    if (this.negative) return 'negative';
    // A significant part above 255 (it ends in a non-zero digit) is never an integer 0..255.
    if (this.zeros >= 3) return 'not-a-byte';
    let significant = this.significant;
    for (let k = 0; k <= this.zeros; k++) significant *= 10;
    significant += d;
    if (significant > 255) return 'not-a-byte';
    this.significant = significant;
    this.zeros = 0;
    return undefined;
  }
}
