package com.orlix.velquin.dataplane

import java.nio.charset.StandardCharsets.UTF_8

/** The two file categories, each with its own port and greeting ("vidoes" is spelled so on the wire). */
enum class Category(val port: Int, val greeting: String) {
  IMAGES(8889, "images"),
  VIDEOS(8890, "vidoes");

  /** The greeting that offers the fast path; written in one piece. */
  val fastGreeting: ByteArray get() = (greeting + FAST_MARKER).toByteArray(UTF_8)

  companion object {
    const val FAST_MARKER = "/VQ1"
  }
}

/** The text a sender writes in place of a file it cannot read, as it travels (UTF-8, no terminator). */
object WireText {
  val ERROR_FILE_DATA: ByteArray = "errorFileData".toByteArray(UTF_8)
}

/** Frame type bytes of the fast path: none of them can start a text reply or occur in UTF-8. */
object FrameType {
  const val FILE = 0xF8
  const val UNREADABLE = 0xF9
  const val DONE = 0xFA
  /** Second version: the rest of a file whose first bytes the receiver holds. */
  const val FILE_FROM = 0xFF

  /** Second version: what is left of the category (`u32 files`, `u64 bytes`), before its first file on a connection. */
  const val MANIFEST = 0xFB

  /** Second version: the sending person stopped the transfer; the sender then closes. */
  const val CANCELLED = 0xFC

  fun isFrameStart(byte: Int): Boolean = byte in FILE..CANCELLED || byte == FILE_FROM
}
