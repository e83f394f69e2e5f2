package com.orlix.velquin.dataplane

/**
 * Incremental reader of one file message: {"<name>":[b0,b1,…]} as UTF-8 JSON text.
 *
 * The message ends exactly where the text so far becomes a complete JSON object, whatever form a
 * peer writes it in: whitespace wherever JSON allows it, any string escapes in the name, further
 * members after the first (validated as JSON and ignored, except that one repeating the first
 * member's name is refused: a JSON reader would keep the later value, and the bytes already
 * stored would be wrong). The first member's value must be an array of numbers whose exact
 * values are integers 0..255 ("7", "2.55e2", "1.0", "-0"; not "1.5", "256", "-1").
 *
 * Each piece is scanned once, in a state machine that survives piece boundaries anywhere (inside
 * a number, an escape or a UTF-8 character), so the time is linear in the message and the memory
 * is the name (up to maxNameBytes of wire text) and a nesting stack (up to maxDepth).
 */
class FileMessageRecognizer(
  private val maxNameBytes: Int = 64 * 1024,
  private val maxDepth: Int = 512,
) {
  enum class State { INCOMPLETE, COMPLETE, INVALID }

  private val stack = ByteArray(maxOf(1, maxDepth))
  private var st = T_START
  private var depth = 0

  /** The first member's name, once it has arrived whole. */
  var name: String? = null
    private set

  /** File bytes decoded so far. */
  var byteCount = 0L
    private set

  /** Why the message is invalid, once it is. */
  var error: String? = null
    private set

  /** Where in the message the byte that made it invalid lies (counted from its first byte), or -1. */
  var errorOffset = -1L
    private set

  /** How many bytes of the last piece belong to this message (the rest follows its closing brace). */
  var consumed = 0
    private set

  private var offset = 0L

  // Plain decimal byte value in progress: its value and digit count (0: a value is expected).
  private var v = 0
  private var nd = 0

  // Any other number form: significant digits (leading and trailing zeros stripped), the zeros
  // after them, digits after the point, exponent. Value = sig × 10^(zeros − fraction ± exponent).
  private var nNeg = false
  private var nSig = 0
  private var nZeros = 0
  private var nFrac = 0
  private var nExp = 0L
  private var nExpNeg = false

  // String scanning: where to go after the closing quote, and what the units are for.
  private var strNext = G_AFTER
  private var mode = KEEP_NONE
  private val nameUnits = StringBuilder()
  private var nameBytes = 0
  private var keyPos = 0
  private var keyDiffers = false
  private var hexCount = 0
  private var hexVal = 0
  private var u8need = 0
  private var u8lo = 0x80
  private var u8hi = 0xBF
  private var u8cp = 0
  private var lit: ByteArray = LIT_NULL
  private var litPos = 0

  val state: State
    get() = when (st) {
      DONE -> State.COMPLETE
      FAILED -> State.INVALID
      else -> State.INCOMPLETE
    }

  /** Starts over for the next message. */
  fun reset() {
    st = T_START
    depth = 0
    name = null
    byteCount = 0
    error = null
    errorOffset = -1
    consumed = 0
    offset = 0
    v = 0
    nd = 0
    mode = KEEP_NONE
    nameUnits.setLength(0)
    nameBytes = 0
  }

  /**
   * Scans piece[off, off+len) and writes the file bytes it decodes into out from outOff (room
   * for maxDecodedSize(len) bytes); answers how many it wrote. Then see state, name, consumed.
   */
  fun push(piece: ByteArray, off: Int, len: Int, out: ByteArray, outOff: Int): Int {
    consumed = 0
    if (st == DONE || st == FAILED) return 0
    val end = off + len
    var i = off
    var o = outOff
    var st = this.st
    var fault: String? = null

    scan@ while (i < end) {
      when (st) {
        B_LOOP -> {
          // The hot path: plain decimals and commas.
          var v = this.v
          var nd = this.nd
          while (i < end) {
            if (nd == 0 && i + 4 <= end) {
              i = plainTokens(piece, i, end, out, o)
              o = runOut
              if (i >= end) break
            }
            val c = piece[i].toInt()
            val d = c - 0x30
            if (d in 0..9) {
              if (nd == 0) {
                v = d
                nd = 1
              } else if (v == 0) {
                fault = "a number with a leading zero"
                break
              } else {
                v = v * 10 + d
                nd++
                if (v > 255) break
              }
              i++
            } else if (c == COMMA) {
              if (nd == 0) {
                fault = "a missing value in the byte array"
                break
              }
              out[o++] = v.toByte()
              nd = 0
              i++
            } else {
              break
            }
          }
          this.v = v
          this.nd = nd
          if (fault != null) break@scan
          if (i >= end) break@scan
          if (v > 255 && nd > 0) {
            // Out of range unless a fraction or a negative exponent follows.
            this.nd = 0
            if (!beginOtherNumber(v)) {
              fault = "a byte value above 255"
              break@scan
            }
            st = BN_INT
            i++
            continue@scan
          }
          val c = piece[i].toInt()
          if (c == CLOSE_BRACKET) {
            if (nd == 0) {
              fault = "a missing value in the byte array"
              break@scan
            }
            out[o++] = v.toByte()
            this.nd = 0
            st = G_AFTER
            i++
          } else if (isWhitespace(c)) {
            if (nd > 0) {
              out[o++] = v.toByte()
              this.nd = 0
              st = B_AFTER
            }
            i++
          } else if (c == MINUS && nd == 0) {
            beginOtherNumber(0)
            nNeg = true
            st = BN_MINUS
            i++
          } else if ((c == DOT || c == LOWER_E || c == UPPER_E) && nd > 0) {
            this.nd = 0
            beginOtherNumber(v)
            st = if (c == DOT) BN_DOT else BN_E
            i++
          } else {
            fault = if (nd == 0) "a byte array element that is not a number" else "a malformed number"
            break@scan
          }
        }

        B_AFTER -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == COMMA) {
            nd = 0
            st = B_LOOP
            i++
          } else if (c == CLOSE_BRACKET) {
            st = G_AFTER
            i++
          } else {
            fault = "a byte array element that is not a number"
            break@scan
          }
        }

        BN_MINUS, BN_ZERO, BN_INT, BN_DOT, BN_FRAC, BN_E, BN_ESIGN, BN_EXP -> {
          val c = piece[i].toInt()
          val next = otherNumberStep(st, c)
          if (next >= 0) {
            val d = c - 0x30
            if (d in 0..9) {
              if (next == BN_EXP) {
                nExp = minOf(nExp * 10 + d, EXPONENT_CLAMP)
              } else {
                fault = significantDigit(d, next == BN_FRAC)
                if (fault != null) break@scan
              }
            }
            st = next
            i++
          } else {
            // The number has ended at this byte; it must have ended in a complete form.
            if (st == BN_MINUS || st == BN_DOT || st == BN_E || st == BN_ESIGN) {
              fault = "a malformed number"
              break@scan
            }
            val value = otherNumberValue()
            if (value < 0) {
              fault = "a byte value that is not an integer from 0 to 255"
              break@scan
            }
            out[o++] = value.toByte()
            st = B_AFTER // this byte is looked at again there
          }
        }

        B_OPEN -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == CLOSE_BRACKET) {
            st = G_AFTER
            i++
          } else {
            nd = 0
            st = B_LOOP
          }
        }

        STR -> {
          while (i < end) {
            val c = piece[i].toInt() and 0xFF
            if (c == QUOTE) {
              fault = closeString()
              if (fault != null) break@scan
              i++
              st = strNext
              continue@scan
            }
            if (mode == KEEP_NAME && ++nameBytes > maxNameBytes) {
              fault = "a file name longer than $maxNameBytes bytes"
              break@scan
            }
            if (c == BACKSLASH) {
              st = STR_ESC
              i++
              continue@scan
            }
            if (c < 0x20) {
              fault = "a control character inside a string"
              break@scan
            }
            if (c >= 0x80) {
              if (!beginUtf8(c)) {
                fault = "text that is not UTF-8"
                break@scan
              }
              st = STR_UTF8
              i++
              continue@scan
            }
            unit(c)
            i++
          }
        }

        STR_ESC, STR_HEX, STR_UTF8 -> {
          val c = piece[i].toInt() and 0xFF
          if (mode == KEEP_NAME && ++nameBytes > maxNameBytes) {
            fault = "a file name longer than $maxNameBytes bytes"
            break@scan
          }
          fault = stringByte(st, c)
          if (fault != null) break@scan
          st = nextStringState
          i++
        }

        T_START -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == OPEN_BRACE) {
            stack[0] = IN_OBJECT
            depth = 1
            st = T_FIRST
            i++
          } else {
            fault = "not a JSON object"
            break@scan
          }
        }

        T_FIRST -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == QUOTE) {
            mode = KEEP_NAME
            nameUnits.setLength(0)
            nameBytes = 0
            strNext = T_COLON
            st = STR
            i++
          } else {
            fault = if (c == CLOSE_BRACE) "an empty object: no file" else "not a JSON object"
            break@scan
          }
        }

        T_COLON, G_COLON -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == COLON) {
            st = if (st == T_COLON) T_VALUE else G_VALUE
            i++
          } else {
            fault = "a missing colon after a member name"
            break@scan
          }
        }

        T_VALUE -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == OPEN_BRACKET) {
            st = B_OPEN
            i++
          } else {
            fault = "the first member's value is not an array"
            break@scan
          }
        }

        G_AFTER -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
            continue@scan
          }
          val top = stack[depth - 1]
          if (c == COMMA) {
            st = if (top == IN_OBJECT) G_OBJ_KEY else G_VALUE
            i++
          } else if ((c == CLOSE_BRACE && top == IN_OBJECT) || (c == CLOSE_BRACKET && top == IN_ARRAY)) {
            i++
            if (--depth == 0) {
              st = DONE
              break@scan
            }
          } else {
            fault = "malformed JSON"
            break@scan
          }
        }

        G_VALUE -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
            continue@scan
          }
          when {
            c == OPEN_BRACE || c == OPEN_BRACKET -> {
              if (depth >= maxDepth) {
                fault = "JSON nested deeper than $maxDepth"
                break@scan
              }
              stack[depth++] = if (c == OPEN_BRACE) IN_OBJECT else IN_ARRAY
              st = if (c == OPEN_BRACE) G_OBJ_OPEN else G_ARR_OPEN
            }
            c == QUOTE -> {
              mode = KEEP_NONE
              strNext = G_AFTER
              st = STR
            }
            c == 't'.code || c == 'f'.code || c == 'n'.code -> {
              lit = if (c == 't'.code) LIT_TRUE else if (c == 'f'.code) LIT_FALSE else LIT_NULL
              litPos = 1
              st = LIT
            }
            c == MINUS -> st = GN_MINUS
            c == 0x30 -> st = GN_ZERO
            c in 0x31..0x39 -> st = GN_INT
            else -> {
              fault = "malformed JSON"
              break@scan
            }
          }
          i++
        }

        G_OBJ_OPEN, G_OBJ_KEY -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == QUOTE) {
            // A member of the message's own object: compared with the first member's name.
            mode = if (depth == 1) KEEP_COMPARE else KEEP_NONE
            keyPos = 0
            keyDiffers = false
            strNext = G_COLON
            st = STR
            i++
          } else if (c == CLOSE_BRACE && st == G_OBJ_OPEN) {
            depth--
            st = G_AFTER
            i++
          } else {
            fault = "malformed JSON"
            break@scan
          }
        }

        G_ARR_OPEN -> {
          val c = piece[i].toInt()
          if (isWhitespace(c)) {
            i++
          } else if (c == CLOSE_BRACKET) {
            depth--
            st = G_AFTER
            i++
          } else {
            st = G_VALUE
          }
        }

        LIT -> {
          if (piece[i] != lit[litPos]) {
            fault = "malformed JSON"
            break@scan
          }
          i++
          if (++litPos == lit.size) st = G_AFTER
        }

        GN_MINUS, GN_ZERO, GN_INT, GN_DOT, GN_FRAC, GN_E, GN_ESIGN, GN_EXP -> {
          val c = piece[i].toInt()
          if (st == GN_ZERO && c in 0x30..0x39) {
            fault = "a number with a leading zero"
            break@scan
          }
          val next = otherNumberStep(st - GN_MINUS + BN_MINUS, c)
          if (next >= 0) {
            st = next - BN_MINUS + GN_MINUS
            i++
          } else if (st == GN_ZERO || st == GN_INT || st == GN_FRAC || st == GN_EXP) {
            st = G_AFTER // this byte is looked at again there
          } else {
            fault = "a malformed number"
            break@scan
          }
        }

        else -> break@scan
      }
    }

    val decoded = o - outOff
    byteCount += decoded
    if (fault != null) {
      this.st = FAILED
      error = fault
      errorOffset = offset + (i - off)
      nameUnits.setLength(0)
      consumed = i - off
    } else {
      this.st = st
      consumed = i - off
    }
    offset += consumed
    return decoded
  }

  private var runOut = 0

  /**
   * The hot loop: whole plain "N," tokens (N 0..255 without a leading zero) from `start` while
   * four bytes remain; stops at the first token of any other shape, which the byte-at-a-time
   * path then takes. Leaves the output position in runOut.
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

  private fun unit(u: Int) {
    when (mode) {
      KEEP_NAME -> nameUnits.append(u.toChar())
      KEEP_COMPARE -> {
        val known = name!!
        if (!keyDiffers && keyPos < known.length && known[keyPos].code == u) keyPos++ else keyDiffers = true
      }
    }
  }

  /** At a string's closing quote: the name is known, or a top-level key turned out to repeat it. */
  private fun closeString(): String? {
    when (mode) {
      KEEP_NAME -> name = nameUnits.toString().also { nameUnits.setLength(0) }
      KEEP_COMPARE -> if (!keyDiffers && keyPos == name!!.length) return "a member that repeats the file's name"
    }
    mode = KEEP_NONE
    return null
  }

  private var nextStringState = STR

  /** One byte of an escape, a \u escape or a multi-byte UTF-8 character; sets nextStringState. */
  private fun stringByte(state: Int, c: Int): String? {
    when (state) {
      STR_ESC -> {
        if (c == 'u'.code) {
          hexCount = 0
          hexVal = 0
          nextStringState = STR_HEX
          return null
        }
        val escaped = escapedUnit(c)
        if (escaped < 0) return "an unknown escape in a string"
        unit(escaped)
        nextStringState = STR
      }
      STR_HEX -> {
        val h = hexValue(c)
        if (h < 0) return "a malformed \\u escape"
        hexVal = hexVal * 16 + h
        nextStringState = STR_HEX
        if (++hexCount == 4) {
          unit(hexVal)
          nextStringState = STR
        }
      }
      else -> {
        if (c < u8lo || c > u8hi) return "text that is not UTF-8"
        u8cp = (u8cp shl 6) or (c and 0x3F)
        u8lo = 0x80
        u8hi = 0xBF
        nextStringState = STR_UTF8
        if (--u8need == 0) {
          val cp = u8cp
          if (cp >= 0x10000) {
            unit(0xD800 + ((cp - 0x10000) shr 10))
            unit(0xDC00 + ((cp - 0x10000) and 0x3FF))
          } else {
            unit(cp)
          }
          nextStringState = STR
        }
      }
    }
    return null
  }

  private fun beginUtf8(lead: Int): Boolean {
    u8lo = 0x80
    u8hi = 0xBF
    when (lead) {
      in 0xC2..0xDF -> {
        u8need = 1
        u8cp = lead and 0x1F
      }
      in 0xE0..0xEF -> {
        u8need = 2
        u8cp = lead and 0x0F
        if (lead == 0xE0) u8lo = 0xA0 else if (lead == 0xED) u8hi = 0x9F
      }
      in 0xF0..0xF4 -> {
        u8need = 3
        u8cp = lead and 0x07
        if (lead == 0xF0) u8lo = 0x90 else if (lead == 0xF4) u8hi = 0x8F
      }
      else -> return false
    }
    return true
  }

  /** Starts a byte value in a non-plain form from its first integer digits; false if already too big. */
  private fun beginOtherNumber(leading: Int): Boolean {
    var sig = leading
    var zeros = 0
    while (sig > 0 && sig % 10 == 0) {
      sig /= 10
      zeros++
    }
    nNeg = false
    nSig = sig
    nZeros = zeros
    nFrac = 0
    nExp = 0
    nExpNeg = false
    return sig <= 255
  }

  /** Takes one more mantissa digit; answers why the value can no longer be a byte, if so. */
  private fun significantDigit(d: Int, inFraction: Boolean): String? {
    if (inFraction) nFrac++
    if (d == 0) {
      if (nSig > 0) nZeros++
      return null
    }
    if (nNeg) return "a negative byte value"
    // A significant part above 255 (it ends in a non-zero digit) is never an integer 0..255.
    if (nZeros >= 3) return "a byte value that is not an integer from 0 to 255"
    var sig = nSig
    for (k in 0..nZeros) sig *= 10
    sig += d
    if (sig > 255) return "a byte value that is not an integer from 0 to 255"
    nSig = sig
    nZeros = 0
    return null
  }

  /** The exact value of the finished number if it is an integer 0..255, else -1. */
  private fun otherNumberValue(): Int {
    if (nSig == 0) return 0
    val shift = nZeros - nFrac + (if (nExpNeg) -nExp else nExp)
    if (shift < 0 || shift > 2) return -1
    val value = nSig * (if (shift == 0L) 1 else if (shift == 1L) 10 else 100)
    return if (value <= 255) value else -1
  }

  /** The number grammar shared by byte values and other numbers: the next state, or -1 where it ends. */
  private fun otherNumberStep(state: Int, c: Int): Int {
    val isDigit = c in 0x30..0x39
    val isE = c == LOWER_E || c == UPPER_E
    return when (state) {
      BN_MINUS -> if (isDigit) (if (c == 0x30) BN_ZERO else BN_INT) else -1
      BN_ZERO -> if (c == DOT) BN_DOT else if (isE) BN_E else -1
      BN_INT -> if (isDigit) BN_INT else if (c == DOT) BN_DOT else if (isE) BN_E else -1
      BN_DOT -> if (isDigit) BN_FRAC else -1
      BN_FRAC -> if (isDigit) BN_FRAC else if (isE) BN_E else -1
      BN_E -> {
        if (c == PLUS || c == MINUS) {
          nExpNeg = c == MINUS
          BN_ESIGN
        } else if (isDigit) BN_EXP else -1
      }
      else -> if (isDigit) BN_EXP else -1 // BN_ESIGN, BN_EXP
    }
  }

  companion object {
    /** Every decoded value but the first one in a piece needs a digit and a separator in it. */
    fun maxDecodedSize(len: Int): Int = if (len > 0) (len shr 1) + 2 else 0

    // T_*: the top object up to the first member's value. B_*: the byte array. BN_*: a byte value
    // in a form other than plain decimal. G_*: any other JSON. GN_*: a number there (laid out
    // like BN_*, so the grammar is written once). STR_*: a string.
    private const val T_START = 0
    private const val T_FIRST = 1
    private const val T_COLON = 2
    private const val T_VALUE = 3
    private const val B_OPEN = 4
    private const val B_LOOP = 5
    private const val B_AFTER = 6
    private const val BN_MINUS = 7
    private const val BN_ZERO = 8
    private const val BN_INT = 9
    private const val BN_DOT = 10
    private const val BN_FRAC = 11
    private const val BN_E = 12
    private const val BN_ESIGN = 13
    private const val BN_EXP = 14
    private const val G_VALUE = 15
    private const val G_OBJ_OPEN = 16
    private const val G_OBJ_KEY = 17
    private const val G_COLON = 18
    private const val G_ARR_OPEN = 19
    private const val G_AFTER = 20
    private const val GN_MINUS = 21
    private const val GN_ZERO = 22
    private const val GN_INT = 23
    private const val GN_DOT = 24
    private const val GN_FRAC = 25
    private const val GN_E = 26
    private const val GN_ESIGN = 27
    private const val GN_EXP = 28
    private const val LIT = 29
    private const val STR = 30
    private const val STR_ESC = 31
    private const val STR_HEX = 32
    private const val STR_UTF8 = 33
    private const val DONE = 34
    private const val FAILED = 35

    private const val KEEP_NONE = 0
    private const val KEEP_NAME = 1
    private const val KEEP_COMPARE = 2

    private const val IN_OBJECT: Byte = 1
    private const val IN_ARRAY: Byte = 2

    private const val QUOTE = 0x22
    private const val BACKSLASH = 0x5C
    private const val COMMA = 0x2C
    private const val COLON = 0x3A
    private const val OPEN_BRACE = 0x7B
    private const val CLOSE_BRACE = 0x7D
    private const val OPEN_BRACKET = 0x5B
    private const val CLOSE_BRACKET = 0x5D
    private const val MINUS = 0x2D
    private const val PLUS = 0x2B
    private const val DOT = 0x2E
    private const val LOWER_E = 0x65
    private const val UPPER_E = 0x45

    private val LIT_TRUE = "true".toByteArray()
    private val LIT_FALSE = "false".toByteArray()
    private val LIT_NULL = "null".toByteArray()

    // Exponents beyond this are clamped; no message is long enough for the clamp to matter.
    private const val EXPONENT_CLAMP = 100_000_000_000_000L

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
