package com.orlix.velquin.dataplane

/**
 * Incremental reader of one file message: {"<name>":[b0,b1,…]} as UTF-8 JSON text.
 *
 * The message ends exactly where the text so far becomes a complete JSON object, whatever form a
 * peer writes it in: whitespace wherever JSON allows it, any string escapes in the name, further
 * members after the first (validated as JSON and ignored, except that one repeating the first
 * member's name is refused: a JSON reader would keep the later value, and the bytes already
 * stored would be wrong). The first member's value must be an array of numbers whose exact
 * values are integers 0..255 ("7", "2.55e2", "1.0", "-0"; not "1.5", "256", "-1"). Anything else
 * makes the message invalid at the offending byte, with a RecognizerError naming the kind and
 * that byte.
 *
 * Each piece is scanned once, in a state machine that survives piece boundaries anywhere (inside
 * a number, an escape or a UTF-8 character), so the time is linear in the message whatever its
 * shape, and the memory is the name (up to maxNameBytes of wire text) and a nesting stack (up to
 * maxDepth).
 */
class FileMessageRecognizer(
  private val maxNameBytes: Int = 64 * 1024,
  private val maxDepth: Int = 512,
) {
  enum class State { INCOMPLETE, COMPLETE, INVALID }

  /** Where the recogniser is in the message. */
  private enum class Phase {
    // The message's own object, up to the first member's value.
    BEFORE_OBJECT,
    BEFORE_NAME,
    BEFORE_NAME_COLON,
    BEFORE_ARRAY,

    // The byte array; BYTE_NUMBER is a value in a form other than plain decimal (see numberPart).
    ARRAY_OPENED,
    BYTE_VALUES,
    AFTER_BYTE_VALUE,
    BYTE_NUMBER,

    // Any other JSON: the later members and what they hold.
    JSON_VALUE,
    OBJECT_OPENED,
    OBJECT_KEY,
    KEY_COLON,
    JSON_ARRAY_OPENED,
    AFTER_JSON_VALUE,
    JSON_NUMBER,
    LITERAL,

    // A string: the name, a key or a value (see stringUse).
    IN_STRING,
    ESCAPE,
    UNICODE_ESCAPE,
    UTF8_CONTINUATION,
    COMPLETE,
    INVALID,
  }

  /** What the characters of the string being read are for. */
  private enum class StringUse {
    SKIP,

    /** The first member's name: kept. */
    FILE_NAME,

    /** A later key of the message's own object: compared with the file name. */
    LATER_KEY,
  }

  private val containers = BooleanArray(maxOf(1, maxDepth)) // true: an object, false: an array
  private var phase = Phase.BEFORE_OBJECT
  private var depth = 0

  /** The first member's name, once it has arrived whole. */
  var name: String? = null
    private set

  /** File bytes decoded so far. */
  var byteCount = 0L
    private set

  /** Why the message is invalid, once it is. */
  var error: RecognizerError? = null
    private set

  /** How many bytes of the last piece belong to this message (the rest follows its closing brace). */
  var consumed = 0
    private set

  /** Bytes of the message in the pieces before this one. */
  private var messageOffset = 0L

  /** Set by fail(); push turns it into `error` at the byte it was looking at. */
  private var failing: RecognizerError.Kind? = null

  // The caller's buffer for this piece's decoded bytes, for the states that end a value.
  private var out = NO_BYTES
  private var produced = 0

  // A plain decimal byte value in progress: its value and digit count (0: a value is expected).
  private var plainValue = 0
  private var plainDigits = 0

  // Any other number form.
  private var numberPart = NumberPart.MINUS
  private val exact = ExactByteValue()

  // The string being read.
  private var afterString = Phase.AFTER_JSON_VALUE
  private var stringUse = StringUse.SKIP
  private val nameUnits = StringBuilder()
  private var nameBytes = 0

  /** A later key: how many of its units match the file name so far, and whether one did not. */
  private var keyMatched = 0
  private var keyDiffers = false
  private var hexDigits = 0
  private var hexCode = 0
  private var utf8Needed = 0
  private var utf8Low = 0x80
  private var utf8High = 0xBF
  private var utf8CodePoint = 0

  private var literal: ByteArray = LIT_NULL
  private var literalMatched = 0

  /** Where plainTokens stopped writing. */
  private var runOut = 0

  val state: State
    get() = when (phase) {
      Phase.COMPLETE -> State.COMPLETE
      Phase.INVALID -> State.INVALID
      else -> State.INCOMPLETE
    }

  /** Starts over for the next message. */
  fun reset() {
    phase = Phase.BEFORE_OBJECT
    depth = 0
    name = null
    byteCount = 0
    error = null
    failing = null
    consumed = 0
    messageOffset = 0
    plainDigits = 0
    stringUse = StringUse.SKIP
    nameUnits.setLength(0)
    nameBytes = 0
  }

  /**
   * Scans piece[off, off+len) and writes the file bytes it decodes into out from outOff (room
   * for maxDecodedSize(len) bytes); answers how many it wrote. Then see state, name, consumed.
   */
  fun push(piece: ByteArray, off: Int, len: Int, out: ByteArray, outOff: Int): Int {
    consumed = 0
    if (phase == Phase.COMPLETE || phase == Phase.INVALID) return 0
    val end = off + len
    this.out = out
    produced = outOff
    var i = off
    while (i < end) {
      i = when (phase) {
        Phase.BYTE_VALUES -> byteValues(piece, i, end)
        Phase.IN_STRING -> stringRun(piece, i, end)
        else -> if (takeByte(piece[i].toInt() and 0xFF)) i + 1 else i
      }
      if (failing != null || phase == Phase.COMPLETE) break
    }
    this.out = NO_BYTES
    val decoded = produced - outOff
    byteCount += decoded
    consumed = i - off
    failing?.let {
      error = RecognizerError(it, messageOffset + consumed)
      phase = Phase.INVALID
      nameUnits.setLength(0)
    }
    messageOffset += consumed
    return decoded
  }

  private fun fail(kind: RecognizerError.Kind): Boolean {
    failing = kind
    return false
  }

  /**
   * The hot loop: plain decimal values and commas, from byte i until the piece ends or another
   * shape begins; answers where it stopped (the offending byte, when it fails). It is kept in one
   * piece, its counters in locals, because almost every byte of a message passes here: a call or
   * a field write per byte would cost a good part of the speed. Whole "N," tokens go through
   * plainTokens; the rest a byte at a time, and a byte that ends the array or starts another
   * number form hands over to the cold states.
   */
  private fun byteValues(piece: ByteArray, start: Int, end: Int): Int {
    val out = this.out
    var i = start
    var o = produced
    var value = plainValue
    var digits = plainDigits
    while (i < end) {
      if (digits == 0 && i + 4 <= end) {
        i = plainTokens(piece, i, end, out, o)
        o = runOut
        if (i >= end) break
      }
      val c = piece[i].toInt() and 0xFF
      val d = c - 0x30
      if (d in 0..9) {
        if (digits == 0) {
          value = d
          digits = 1
        } else if (value == 0) {
          fail(RecognizerError.Kind.LEADING_ZERO)
          break
        } else {
          value = value * 10 + d
          digits++
          if (value > 255) {
            // Out of range unless a fraction or a negative exponent follows.
            digits = 0
            if (!exact.begin(value)) {
              fail(RecognizerError.Kind.VALUE_ABOVE_255)
              break
            }
            phase = Phase.BYTE_NUMBER
            numberPart = NumberPart.INTEGER
            i++
            break
          }
        }
        i++
      } else if (c == COMMA) {
        if (digits == 0) {
          fail(RecognizerError.Kind.MISSING_VALUE)
          break
        }
        out[o++] = value.toByte()
        digits = 0
        i++
      } else if (isWhitespace(c)) {
        i++
        if (digits > 0) {
          out[o++] = value.toByte()
          digits = 0
          phase = Phase.AFTER_BYTE_VALUE
          break
        }
      } else {
        if (c == CLOSE_BRACKET && digits > 0) {
          out[o++] = value.toByte()
          digits = 0
          phase = Phase.AFTER_JSON_VALUE
          i++
        } else if (c == MINUS && digits == 0) {
          exact.begin(0, negative = true)
          phase = Phase.BYTE_NUMBER
          numberPart = NumberPart.MINUS
          i++
        } else if ((c == DOT || c == LOWER_E || c == UPPER_E) && digits > 0) {
          digits = 0
          exact.begin(value)
          phase = Phase.BYTE_NUMBER
          numberPart = if (c == DOT) NumberPart.POINT else NumberPart.EXPONENT
          i++
        } else if (c == CLOSE_BRACKET) {
          fail(RecognizerError.Kind.MISSING_VALUE)
        } else {
          fail(if (digits == 0) RecognizerError.Kind.ELEMENT_NOT_A_NUMBER else RecognizerError.Kind.MALFORMED_NUMBER)
        }
        break
      }
    }
    produced = o
    plainValue = value
    plainDigits = digits
    return i
  }

  /**
   * Whole plain "N," tokens (N 0..255 without a leading zero) from `start` while four bytes
   * remain; stops at the first token of any other shape, which byteValues then takes a byte at a
   * time. The work is proportional to the tokens decoded, plus a constant. Leaves the output
   * position in runOut.
   */
  private fun plainTokens(p: ByteArray, start: Int, end: Int, out: ByteArray, outStart: Int): Int {
    var i = start
    var o = outStart
    val last = end - 4
    while (i <= last) {
      val a = p[i] - 0x30
      if (a < 0 || a > 9) break
      val b = p[i + 1].toInt()
      if (b == COMMA) {
        out[o++] = a.toByte()
        i += 2
        continue
      }
      val bd = b - 0x30
      if (bd < 0 || bd > 9 || a == 0) break
      val c = p[i + 2].toInt()
      if (c == COMMA) {
        out[o++] = (a * 10 + bd).toByte()
        i += 3
        continue
      }
      val cd = c - 0x30
      if (cd < 0 || cd > 9 || p[i + 3].toInt() != COMMA) break
      val v = a * 100 + bd * 10 + cd
      if (v > 255) break
      out[o++] = v.toByte()
      i += 4
    }
    runOut = o
    return i
  }

  /** A string's plain characters from byte i, up to its end or the next escape or UTF-8 lead. */
  private fun stringRun(piece: ByteArray, start: Int, end: Int): Int {
    val counted = stringUse == StringUse.FILE_NAME
    var i = start
    while (i < end) {
      val c = piece[i].toInt() and 0xFF
      if (c == QUOTE) {
        if (!closeString()) return i
        phase = afterString
        return i + 1
      }
      if (counted && ++nameBytes > maxNameBytes) return failAt(i, RecognizerError.Kind.NAME_TOO_LONG)
      if (c == BACKSLASH) {
        phase = Phase.ESCAPE
        return i + 1
      }
      if (c < 0x20) return failAt(i, RecognizerError.Kind.CONTROL_CHARACTER)
      if (c >= 0x80) {
        if (!beginUtf8(c)) return failAt(i, RecognizerError.Kind.NOT_UTF8)
        phase = Phase.UTF8_CONTINUATION
        return i + 1
      }
      unit(c)
      i++
    }
    return i
  }

  private fun failAt(i: Int, kind: RecognizerError.Kind): Int {
    fail(kind)
    return i
  }

  /** One byte in a cold phase: true once it is taken, false to look at it again (or on failure). */
  private fun takeByte(c: Int): Boolean = when (phase) {
    Phase.BEFORE_OBJECT, Phase.BEFORE_NAME, Phase.BEFORE_NAME_COLON, Phase.BEFORE_ARRAY -> messageStart(c)
    Phase.ARRAY_OPENED, Phase.AFTER_BYTE_VALUE -> arrayPunctuation(c)
    Phase.BYTE_NUMBER -> byteNumber(c)
    Phase.ESCAPE, Phase.UNICODE_ESCAPE, Phase.UTF8_CONTINUATION -> stringByte(c)
    Phase.JSON_NUMBER -> jsonNumber(c)
    Phase.LITERAL -> literalByte(c)
    else -> laterJson(c)
  }

  /** The message's own object up to its first member's array. */
  private fun messageStart(c: Int): Boolean {
    if (isWhitespace(c)) return true
    when (phase) {
      Phase.BEFORE_OBJECT -> {
        if (c != OPEN_BRACE) return fail(RecognizerError.Kind.NOT_AN_OBJECT)
        containers[0] = true
        depth = 1
        phase = Phase.BEFORE_NAME
      }
      Phase.BEFORE_NAME -> {
        if (c != QUOTE) {
          return fail(if (c == CLOSE_BRACE) RecognizerError.Kind.EMPTY_OBJECT else RecognizerError.Kind.NOT_AN_OBJECT)
        }
        beginString(StringUse.FILE_NAME, Phase.BEFORE_NAME_COLON)
        nameUnits.setLength(0)
        nameBytes = 0
      }
      Phase.BEFORE_NAME_COLON -> {
        if (c != COLON) return fail(RecognizerError.Kind.MISSING_COLON)
        phase = Phase.BEFORE_ARRAY
      }
      else -> {
        if (c != OPEN_BRACKET) return fail(RecognizerError.Kind.FIRST_VALUE_NOT_AN_ARRAY)
        phase = Phase.ARRAY_OPENED
      }
    }
    return true
  }

  /** Between byte values: the array's start, a separator after a value, or its end. */
  private fun arrayPunctuation(c: Int): Boolean {
    if (isWhitespace(c)) return true
    if (c == CLOSE_BRACKET) {
      phase = Phase.AFTER_JSON_VALUE
      return true
    }
    if (phase == Phase.ARRAY_OPENED) {
      plainDigits = 0
      phase = Phase.BYTE_VALUES
      return false
    }
    if (c != COMMA) return fail(RecognizerError.Kind.ELEMENT_NOT_A_NUMBER)
    plainDigits = 0
    phase = Phase.BYTE_VALUES
    return true
  }

  /** A byte value such as "2.55e2" or "-0": it must come to an integer 0..255. */
  private fun byteNumber(c: Int): Boolean {
    val part = numberPart
    val next = part.next(c)
    if (next != null) {
      val notAByte = exact.take(next, c)
      if (notAByte != null) return fail(notAByte)
      numberPart = next
      return true
    }
    if (part == NumberPart.ZERO && c in 0x30..0x39) return fail(RecognizerError.Kind.LEADING_ZERO)
    if (!part.isWhole) return fail(RecognizerError.Kind.MALFORMED_NUMBER)
    val value = exact.value()
    if (value < 0) return fail(RecognizerError.Kind.NOT_A_BYTE_VALUE)
    out[produced++] = value.toByte()
    phase = Phase.AFTER_BYTE_VALUE
    return false
  }

  /** A number among the later members: checked against the grammar, its value not kept. */
  private fun jsonNumber(c: Int): Boolean {
    val part = numberPart
    val next = part.next(c)
    if (next != null) {
      numberPart = next
      return true
    }
    if (part == NumberPart.ZERO && c in 0x30..0x39) return fail(RecognizerError.Kind.LEADING_ZERO)
    if (!part.isWhole) return fail(RecognizerError.Kind.MALFORMED_NUMBER)
    phase = Phase.AFTER_JSON_VALUE
    return false
  }

  private fun literalByte(c: Int): Boolean {
    if (c != literal[literalMatched].toInt()) return fail(RecognizerError.Kind.MALFORMED_JSON)
    if (++literalMatched == literal.size) phase = Phase.AFTER_JSON_VALUE
    return true
  }

  /** Any JSON after the byte array: later members, their values, and the closing brace. */
  private fun laterJson(c: Int): Boolean {
    if (isWhitespace(c)) return true
    when (phase) {
      Phase.AFTER_JSON_VALUE -> return afterJsonValue(c)
      Phase.JSON_VALUE -> return jsonValue(c)
      Phase.OBJECT_OPENED, Phase.OBJECT_KEY -> {
        if (c == QUOTE) {
          // A key of the message's own object is compared with the file name.
          beginString(if (depth == 1) StringUse.LATER_KEY else StringUse.SKIP, Phase.KEY_COLON)
          keyMatched = 0
          keyDiffers = false
          return true
        }
        if (c != CLOSE_BRACE || phase != Phase.OBJECT_OPENED) return fail(RecognizerError.Kind.MALFORMED_JSON)
        depth--
        phase = Phase.AFTER_JSON_VALUE
      }
      Phase.KEY_COLON -> {
        if (c != COLON) return fail(RecognizerError.Kind.MISSING_COLON)
        phase = Phase.JSON_VALUE
      }
      else -> { // JSON_ARRAY_OPENED
        if (c != CLOSE_BRACKET) {
          phase = Phase.JSON_VALUE
          return false
        }
        depth--
        phase = Phase.AFTER_JSON_VALUE
      }
    }
    return true
  }

  private fun afterJsonValue(c: Int): Boolean {
    val inObject = containers[depth - 1]
    if (c == COMMA) {
      phase = if (inObject) Phase.OBJECT_KEY else Phase.JSON_VALUE
      return true
    }
    if (!((c == CLOSE_BRACE && inObject) || (c == CLOSE_BRACKET && !inObject))) {
      return fail(RecognizerError.Kind.MALFORMED_JSON)
    }
    if (--depth == 0) phase = Phase.COMPLETE
    return true
  }

  private fun jsonValue(c: Int): Boolean {
    when {
      c == OPEN_BRACE || c == OPEN_BRACKET -> {
        if (depth >= maxDepth) return fail(RecognizerError.Kind.NESTED_TOO_DEEP)
        val isObject = c == OPEN_BRACE
        containers[depth++] = isObject
        phase = if (isObject) Phase.OBJECT_OPENED else Phase.JSON_ARRAY_OPENED
      }
      c == QUOTE -> beginString(StringUse.SKIP, Phase.AFTER_JSON_VALUE)
      c == 't'.code || c == 'f'.code || c == 'n'.code -> {
        literal = if (c == 't'.code) LIT_TRUE else if (c == 'f'.code) LIT_FALSE else LIT_NULL
        literalMatched = 1
        phase = Phase.LITERAL
      }
      c == MINUS || c in 0x30..0x39 -> {
        numberPart = if (c == MINUS) NumberPart.MINUS else if (c == 0x30) NumberPart.ZERO else NumberPart.INTEGER
        phase = Phase.JSON_NUMBER
      }
      else -> return fail(RecognizerError.Kind.MALFORMED_JSON)
    }
    return true
  }

  private fun beginString(use: StringUse, after: Phase) {
    stringUse = use
    afterString = after
    phase = Phase.IN_STRING
  }

  /** At a string's closing quote: the name is known, or a later key turned out to repeat it. */
  private fun closeString(): Boolean {
    val use = stringUse
    stringUse = StringUse.SKIP
    when (use) {
      StringUse.FILE_NAME -> {
        name = nameUnits.toString()
        nameUnits.setLength(0)
      }
      StringUse.LATER_KEY -> if (!keyDiffers && keyMatched == name!!.length) return fail(RecognizerError.Kind.NAME_REPEATED)
      StringUse.SKIP -> Unit
    }
    return true
  }

  /** One UTF-16 unit of the string being read. */
  private fun unit(u: Int) {
    when (stringUse) {
      StringUse.FILE_NAME -> nameUnits.append(u.toChar())
      StringUse.LATER_KEY -> {
        val known = name!!
        if (!keyDiffers && keyMatched < known.length && known[keyMatched].code == u) keyMatched++ else keyDiffers = true
      }
      StringUse.SKIP -> Unit
    }
  }

  /** One byte of an escape, a \u escape or a multi-byte UTF-8 character. */
  private fun stringByte(c: Int): Boolean {
    if (stringUse == StringUse.FILE_NAME && ++nameBytes > maxNameBytes) return fail(RecognizerError.Kind.NAME_TOO_LONG)
    return when (phase) {
      Phase.ESCAPE -> escapeByte(c)
      Phase.UNICODE_ESCAPE -> {
        val h = hexValue(c)
        if (h < 0) return fail(RecognizerError.Kind.MALFORMED_UNICODE_ESCAPE)
        hexCode = hexCode * 16 + h
        if (++hexDigits == 4) {
          unit(hexCode)
          phase = Phase.IN_STRING
        }
        true
      }
      else -> utf8Continuation(c)
    }
  }

  private fun escapeByte(c: Int): Boolean {
    if (c == 'u'.code) {
      hexDigits = 0
      hexCode = 0
      phase = Phase.UNICODE_ESCAPE
      return true
    }
    val escaped = escapedUnit(c)
    if (escaped < 0) return fail(RecognizerError.Kind.UNKNOWN_ESCAPE)
    unit(escaped)
    phase = Phase.IN_STRING
    return true
  }

  private fun beginUtf8(lead: Int): Boolean {
    utf8Low = 0x80
    utf8High = 0xBF
    when (lead) {
      in 0xC2..0xDF -> {
        utf8Needed = 1
        utf8CodePoint = lead and 0x1F
      }
      in 0xE0..0xEF -> {
        utf8Needed = 2
        utf8CodePoint = lead and 0x0F
        if (lead == 0xE0) utf8Low = 0xA0 else if (lead == 0xED) utf8High = 0x9F
      }
      in 0xF0..0xF4 -> {
        utf8Needed = 3
        utf8CodePoint = lead and 0x07
        if (lead == 0xF0) utf8Low = 0x90 else if (lead == 0xF4) utf8High = 0x8F
      }
      else -> return false
    }
    return true
  }

  private fun utf8Continuation(c: Int): Boolean {
    if (c < utf8Low || c > utf8High) return fail(RecognizerError.Kind.NOT_UTF8)
    utf8CodePoint = (utf8CodePoint shl 6) or (c and 0x3F)
    utf8Low = 0x80
    utf8High = 0xBF
    if (--utf8Needed > 0) return true
    val cp = utf8CodePoint
    if (cp >= 0x10000) {
      unit(0xD800 + ((cp - 0x10000) shr 10))
      unit(0xDC00 + ((cp - 0x10000) and 0x3FF))
    } else {
      unit(cp)
    }
    phase = Phase.IN_STRING
    return true
  }

  companion object {
    /** Every decoded value but the first one in a piece needs a digit and a separator in it. */
    fun maxDecodedSize(len: Int): Int = if (len > 0) (len shr 1) + 2 else 0

    private val NO_BYTES = ByteArray(0)

    private const val QUOTE = 0x22
    private const val BACKSLASH = 0x5C
    private const val COMMA = 0x2C
    private const val COLON = 0x3A
    private const val OPEN_BRACE = 0x7B
    private const val CLOSE_BRACE = 0x7D
    private const val OPEN_BRACKET = 0x5B
    private const val CLOSE_BRACKET = 0x5D
    private const val MINUS = 0x2D
    private const val DOT = 0x2E
    private const val LOWER_E = 0x65
    private const val UPPER_E = 0x45

    private val LIT_TRUE = "true".toByteArray()
    private val LIT_FALSE = "false".toByteArray()
    private val LIT_NULL = "null".toByteArray()

    private fun isWhitespace(c: Int): Boolean = c == 0x20 || c == 0x0A || c == 0x0D || c == 0x09

    private fun hexValue(c: Int): Int = when (c) {
      in 0x30..0x39 -> c - 0x30
      in 0x61..0x66 -> c - 0x57
      in 0x41..0x46 -> c - 0x37
      else -> -1
    }

    private fun escapedUnit(c: Int): Int = when (c) {
      QUOTE -> 0x22
      BACKSLASH -> 0x5C
      0x2F -> 0x2F
      'b'.code -> 0x08
      'f'.code -> 0x0C
      'n'.code -> 0x0A
      'r'.code -> 0x0D
      't'.code -> 0x09
      else -> -1
    }
  }
}
