package com.orlix.velquin.dataplane

import java.nio.charset.StandardCharsets.UTF_8

/** The two file categories, each with its own port and greeting ("vidoes" is spelled so on the wire). */
enum class Category(val port: Int, val greeting: String, val folderName: String) {
  IMAGES(8889, "images", "images"),
  VIDEOS(8890, "vidoes", "videos");

  val plainGreeting: ByteArray get() = greeting.toByteArray(UTF_8)

  /** The greeting that offers the fast path; written in one piece. */
  val fastGreeting: ByteArray get() = (greeting + FAST_MARKER).toByteArray(UTF_8)

  companion object {
    const val FAST_MARKER = "/VQ1"
  }
}

/** The short texts of the file dialogue, as they travel (UTF-8, no terminator). */
object WireText {
  val RECEIVED: ByteArray = "received".toByteArray(UTF_8)
  val ERROR_FILE_DATA: ByteArray = "errorFileData".toByteArray(UTF_8)
}

/** Frame type bytes of the fast path: none of them can start a text reply or occur in UTF-8. */
object FrameType {
  const val FILE = 0xF8
  const val UNREADABLE = 0xF9
  const val DONE = 0xFA

  fun isFrameStart(byte: Int): Boolean = byte == FILE || byte == UNREADABLE || byte == DONE
}

/** Which dialogue a connection settled on, from the first byte of the first reply. */
enum class WirePath { TEXT, FAST }

internal fun ByteArray.startsWithExactly(piece: ByteArray, off: Int, len: Int): Boolean {
  if (len != size) return false
  for (k in indices) if (piece[off + k] != this[k]) return false
  return true
}
