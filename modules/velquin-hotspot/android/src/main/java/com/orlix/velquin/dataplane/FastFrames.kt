package com.orlix.velquin.dataplane

import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.nio.ByteBuffer
import java.nio.charset.StandardCharsets.UTF_8
import java.util.zip.CRC32

/** Fast-path frames: FILE = F8, u16 name length, name (UTF-8), u64 size, the bytes, u32 CRC-32. */
object FastFrames {
  /** Larger sizes do not survive a JavaScript number on the other end. */
  const val MAX_FILE_SIZE = (1L shl 53) - 1
  const val MAX_NAME_BYTES = 0xFFFF

  /** Everything of a FILE frame before the file's bytes. */
  fun fileHead(name: String, size: Long): ByteArray {
    val nameBytes = name.toByteArray(UTF_8)
    require(nameBytes.isNotEmpty() && nameBytes.size <= MAX_NAME_BYTES) { "file name does not fit a frame" }
    require(size in 0..MAX_FILE_SIZE) { "file size does not fit a frame" }
    val head = ByteBuffer.allocate(1 + 2 + nameBytes.size + 8)
    head.put(FrameType.FILE.toByte()).putShort(nameBytes.size.toShort()).put(nameBytes).putLong(size)
    return head.array()
  }

  /**
   * Everything of a FILE_FROM frame before the bytes from `offset` on: FILE's head with its own
   * type byte and `u64 offset` after the size (only for a second-version receiver that holds the rest).
   */
  fun fileFromHead(name: String, size: Long, offset: Long): ByteArray {
    require(offset in 1 until size) { "an offset inside the file" }
    val head = fileHead(name, size)
    head[0] = FrameType.FILE_FROM.toByte()
    return head + ByteBuffer.allocate(8).putLong(offset).array()
  }

  fun fileTail(crc: Long): ByteArray = ByteBuffer.allocate(4).putInt(crc.toInt()).array()

  /** A whole FILE frame in one piece (small files and tests). */
  fun encodeFile(name: String, bytes: ByteArray): ByteArray {
    val crc = CRC32()
    crc.update(bytes)
    return fileHead(name, bytes.size.toLong()) + bytes + fileTail(crc.value)
  }

  val UNREADABLE = byteArrayOf(FrameType.UNREADABLE.toByte())
  val DONE = byteArrayOf(FrameType.DONE.toByte())
}

/** Where a FrameReader puts a FILE or FILE_FROM frame's contents as they arrive. */
interface FrameSink {
  /** `from`: where the bytes that follow start in the file (0 for FILE; a FILE_FROM's offset). */
  fun fileStarted(name: String, size: Long, from: Long)
  fun fileBytes(bytes: ByteArray, off: Int, len: Int)
}

/** What this receiver holds of a file it announced: its first `bytes` bytes, and their CRC-32. */
class HeldBytes(val bytes: Long, val crc: Long)

/**
 * Reads one frame at a time from the pieces of a fast connection, checking the name as strict
 * UTF-8 and the bytes against their CRC-32; reset() before the next frame. A FILE_FROM is taken
 * only from the offset this receiver holds, and checked against the CRC-32 of the whole file.
 */
class FrameReader {
  enum class State { INCOMPLETE, FILE, UNREADABLE, DONE, MANIFEST, CANCELLED, INVALID }

  var state = State.INCOMPLETE
    private set
  var error: String? = null
    private set

  /** How many bytes of the last piece belong to this frame. */
  var consumed = 0
    private set

  /** A MANIFEST's figures, once read. */
  var manifestFiles = 0L
    private set
  var manifestBytes = 0L
    private set

  /** The frame was a FILE_FROM from an offset other than the one held. */
  var refusedHeld = false
    private set

  /** What the receiver holds of the file it announced; a FILE_FROM may continue only that. */
  var held: HeldBytes? = null

  private var phase = TYPE
  private var field = ByteArray(8)
  private var fieldFill = 0
  private var fieldLength = 0
  private var left = 0L
  private val crc = CRC32()
  private var from = false
  private var size = 0L

  /** FILE_FROM: the CRC-32 of the bytes before those that come, and how many come. */
  private var heldCrc: Long? = null
  private var bodyLength = 0L

  fun reset() {
    state = State.INCOMPLETE
    error = null
    consumed = 0
    phase = TYPE
    fieldFill = 0
    left = 0
    crc.reset()
    from = false
    heldCrc = null
    refusedHeld = false
  }

  fun push(piece: ByteArray, off: Int, len: Int, sink: FrameSink): State {
    consumed = 0
    if (state != State.INCOMPLETE) return state
    val end = off + len
    var i = off
    while (i < end && state == State.INCOMPLETE) {
      when (phase) {
        TYPE -> {
          when (piece[i].toInt() and 0xFF) {
            FrameType.FILE, FrameType.FILE_FROM -> {
              from = (piece[i].toInt() and 0xFF) == FrameType.FILE_FROM
              expect(NAME_LENGTH, 2)
            }
            FrameType.UNREADABLE -> state = State.UNREADABLE
            FrameType.DONE -> state = State.DONE
            FrameType.MANIFEST -> expect(MANIFEST_FIELDS, 12)
            FrameType.CANCELLED -> state = State.CANCELLED
            else -> fail("unknown frame type 0x" + (piece[i].toInt() and 0xFF).toString(16))
          }
          i++
        }
        BODY -> {
          val n = minOf(left, (end - i).toLong()).toInt()
          crc.update(piece, i, n)
          sink.fileBytes(piece, i, n)
          left -= n
          i += n
          if (left == 0L) expect(CRC, 4)
        }
        else -> {
          val n = minOf(fieldLength - fieldFill, end - i)
          System.arraycopy(piece, i, field, fieldFill, n)
          fieldFill += n
          i += n
          if (fieldFill == fieldLength) fieldDone(sink)
        }
      }
    }
    consumed = i - off
    return state
  }

  private fun expect(next: Int, length: Int) {
    phase = next
    fieldFill = 0
    fieldLength = length
    if (field.size < length) field = ByteArray(length)
  }

  private fun fieldDone(sink: FrameSink) {
    val view = ByteBuffer.wrap(field, 0, fieldLength)
    when (phase) {
      NAME_LENGTH -> {
        val length = view.getShort().toInt() and 0xFFFF
        if (length == 0) fail("an empty file name") else expect(NAME, length)
      }
      NAME -> {
        val name = strictUtf8(field, fieldLength)
        if (name == null) {
          fail("a file name that is not UTF-8")
          return
        }
        expect(SIZE, 8)
        pendingName = name
      }
      SIZE -> {
        val size = view.getLong()
        if (size < 0 || size > FastFrames.MAX_FILE_SIZE) {
          fail("a file size beyond 2^53")
          return
        }
        if (from) {
          this.size = size
          expect(OFFSET, 8)
          return
        }
        sink.fileStarted(pendingName, size, 0)
        startBody(size)
      }
      OFFSET -> {
        val offset = view.getLong()
        val held = this.held
        if (held == null || offset != held.bytes || offset >= size) {
          refusedHeld = true
          fail("the rest of a file from an offset this receiver does not hold")
          return
        }
        heldCrc = held.crc
        sink.fileStarted(pendingName, size, offset)
        startBody(size - offset)
      }
      MANIFEST_FIELDS -> {
        val files = view.getInt().toLong() and 0xFFFFFFFFL
        val bytes = view.getLong()
        if (bytes < 0 || bytes > FastFrames.MAX_FILE_SIZE) {
          fail("a manifest beyond 2^53 bytes")
          return
        }
        manifestFiles = files
        manifestBytes = bytes
        state = State.MANIFEST
      }
      CRC -> {
        val expected = view.getInt().toLong() and 0xFFFFFFFFL
        val whole = heldCrc?.let { Crc32Combine.combine(it, crc.value, bodyLength) } ?: crc.value
        if (expected != whole) fail("the file does not match its CRC-32") else state = State.FILE
      }
    }
  }

  private fun startBody(length: Long) {
    left = length
    bodyLength = length
    if (length == 0L) expect(CRC, 4) else phase = BODY
  }

  private var pendingName = ""

  private fun fail(why: String) {
    state = State.INVALID
    error = why
  }

  private companion object {
    const val TYPE = 0
    const val NAME_LENGTH = 1
    const val NAME = 2
    const val SIZE = 3
    const val BODY = 4
    const val CRC = 5
    const val OFFSET = 6
    const val MANIFEST_FIELDS = 7

    fun strictUtf8(bytes: ByteArray, length: Int): String? = try {
      UTF_8.newDecoder()
        .onMalformedInput(CodingErrorAction.REPORT)
        .onUnmappableCharacter(CodingErrorAction.REPORT)
        .decode(ByteBuffer.wrap(bytes, 0, length))
        .toString()
    } catch (e: CharacterCodingException) {
      null
    }
  }
}
