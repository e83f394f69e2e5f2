package com.orlix.velquin.dataplane

/**
 * JSON's number grammar, one byte at a time, and the exact value of a number that should be a
 * byte: for the file message recogniser's values in a form other than plain decimal ("2.55e2").
 */

/** Where a number is in the grammar: -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)? */
internal enum class NumberPart {
  MINUS,
  ZERO,
  INTEGER,
  POINT,
  FRACTION,
  EXPONENT,
  EXPONENT_SIGN,
  EXPONENT_DIGITS;

  /** A number may end here. */
  val isWhole: Boolean
    get() = this == ZERO || this == INTEGER || this == FRACTION || this == EXPONENT_DIGITS

  /**
   * The part that byte c takes the number to, or null where the number has ended before c (a
   * digit after a lone leading zero included: the caller says what that means to it).
   */
  fun next(c: Int): NumberPart? {
    val digit = c in 0x30..0x39
    val e = c == 'e'.code || c == 'E'.code
    return when (this) {
      MINUS -> if (!digit) null else if (c == 0x30) ZERO else INTEGER
      ZERO -> if (c == '.'.code) POINT else if (e) EXPONENT else null
      INTEGER -> if (digit) INTEGER else if (c == '.'.code) POINT else if (e) EXPONENT else null
      POINT -> if (digit) FRACTION else null
      FRACTION -> if (digit) FRACTION else if (e) EXPONENT else null
      EXPONENT -> if (c == '+'.code || c == '-'.code) EXPONENT_SIGN else if (digit) EXPONENT_DIGITS else null
      EXPONENT_SIGN, EXPONENT_DIGITS -> if (digit) EXPONENT_DIGITS else null
    }
  }
}

/**
 * The exact value of a number as its digits arrive, kept only as far as a byte needs:
 * value = significant × 10^(zeros − fraction digits ± exponent), where `significant` has its
 * leading and trailing zeros stripped and `zeros` counts the trailing ones.
 */
internal class ExactByteValue {
  private var negative = false
  private var significant = 0
  private var zeros = 0
  private var fractionDigits = 0
  private var exponent = 0L
  private var exponentNegative = false

  /** Starts from the number's first integer digits (0 for none); false if already too big. */
  fun begin(leading: Int, negative: Boolean = false): Boolean {
    var significant = leading
    var zeros = 0
    while (significant > 0 && significant % 10 == 0) {
      significant /= 10
      zeros++
    }
    this.negative = negative
    this.significant = significant
    this.zeros = zeros
    fractionDigits = 0
    exponent = 0
    exponentNegative = false
    return significant <= 255
  }

  /** Takes byte c, which took the number into part `to`; answers why it can no longer be a byte, if so. */
  fun take(to: NumberPart, c: Int): RecognizerError.Kind? {
    when {
      to == NumberPart.EXPONENT_SIGN -> exponentNegative = c == '-'.code
      to == NumberPart.EXPONENT_DIGITS -> exponent = minOf(exponent * 10 + (c - 0x30), EXPONENT_CLAMP)
      c in 0x30..0x39 -> return mantissaDigit(c - 0x30, to == NumberPart.FRACTION)
    }
    return null
  }

  /** The finished number's value if it is an integer 0..255, else -1. */
  fun value(): Int {
    if (significant == 0) return 0
    val shift = zeros - fractionDigits + (if (exponentNegative) -exponent else exponent)
    if (shift < 0 || shift > 2) return -1
    val value = significant * (if (shift == 0L) 1 else if (shift == 1L) 10 else 100)
    return if (value <= 255) value else -1
  }

  private fun mantissaDigit(d: Int, inFraction: Boolean): RecognizerError.Kind? {
    if (inFraction) fractionDigits++
    if (d == 0) {
      if (significant > 0) zeros++
      return null
    }
    if (negative) return RecognizerError.Kind.NEGATIVE_VALUE
    // A significant part above 255 (it ends in a non-zero digit) is never an integer 0..255.
    if (zeros >= 3) return RecognizerError.Kind.NOT_A_BYTE_VALUE
    var next = significant
    for (k in 0..zeros) next *= 10
    next += d
    if (next > 255) return RecognizerError.Kind.NOT_A_BYTE_VALUE
    significant = next
    zeros = 0
    return null
  }

  private companion object {
    // Exponents beyond this are clamped; no message is long enough for the clamp to matter.
    const val EXPONENT_CLAMP = 100_000_000_000_000L
  }
}
