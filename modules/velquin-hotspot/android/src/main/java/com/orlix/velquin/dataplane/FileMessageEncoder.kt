package com.orlix.velquin.dataplane

import java.nio.charset.StandardCharsets.UTF_8

/**
 * Streams one file message, {"<name>":[b0,b1,…]}, while the file is read: head(), then encode()
 * for each chunk of the file in order, then tail(). Joined, the pieces are exactly the compact
 * JSON text of a one-member object.
 */
class FileMessageEncoder(private val fileName: String) {
  private var first = true

  fun head(): ByteArray = ("{" + jsonString(fileName) + ":[").toByteArray(UTF_8)

  fun tail(): ByteArray = TAIL.copyOf()

  /**
   * Writes the decimal values of src[off, off+len) into out from outOff, with commas between
   * values (also across chunks), and answers how many bytes it wrote. out needs room for
   * maxEncodedSize(len) bytes from outOff.
   */
  fun encode(src: ByteArray, off: Int, len: Int, out: ByteArray, outOff: Int): Int {
    if (len == 0) return 0
    var o = outOff
    var i = off
    val end = off + len
    if (first) {
      // The very first value has no comma before it: copy the table entry from its second byte.
      val b = src[i].toInt() and 0xFF
      val at = b shl 2
      out[o] = SEPARATED[at + 1]
      out[o + 1] = SEPARATED[at + 2]
      out[o + 2] = SEPARATED[at + 3]
      o += SEPARATED_LENGTH[b] - 1
      i++
      first = false
    }
    // The hot loop: every entry is stored whole (four bytes) and the cursor moves by its length.
    while (i < end) {
      val b = src[i].toInt() and 0xFF
      val at = b shl 2
      out[o] = SEPARATED[at]
      out[o + 1] = SEPARATED[at + 1]
      out[o + 2] = SEPARATED[at + 2]
      out[o + 3] = SEPARATED[at + 3]
      o += SEPARATED_LENGTH[b]
      i++
    }
    return o - outOff
  }

  companion object {
    private val TAIL = "]}".toByteArray(UTF_8)

    /** ",N" for every byte value, padded to four bytes, and the real lengths (2 to 4). */
    private val SEPARATED = ByteArray(256 * 4)
    private val SEPARATED_LENGTH = IntArray(256)

    init {
      for (b in 0 until 256) {
        val text = ",$b"
        for (k in text.indices) SEPARATED[b * 4 + k] = text[k].code.toByte()
        SEPARATED_LENGTH[b] = text.length
      }
    }

    /** At most ",255" per byte. */
    fun maxEncodedSize(len: Int): Int = len * 4

    /** The whole message in one piece (small files and tests). */
    fun encodeWhole(fileName: String, bytes: ByteArray): ByteArray {
      val encoder = FileMessageEncoder(fileName)
      val head = encoder.head()
      val body = ByteArray(maxEncodedSize(bytes.size))
      val n = encoder.encode(bytes, 0, bytes.size, body, 0)
      return head + body.copyOf(n) + encoder.tail()
    }
  }
}
