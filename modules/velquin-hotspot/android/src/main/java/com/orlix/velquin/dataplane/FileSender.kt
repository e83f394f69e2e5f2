package com.orlix.velquin.dataplane

import java.io.IOException
import java.nio.ByteBuffer
import java.nio.channels.ClosedChannelException
import java.nio.channels.FileChannel
import java.nio.charset.StandardCharsets.UTF_8
import java.nio.file.Files
import java.nio.file.Path
import java.nio.file.StandardOpenOption
import java.util.concurrent.Callable
import java.util.concurrent.ExecutionException
import java.util.concurrent.FutureTask
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import java.util.zip.CRC32

/** The connection failed while a file went out (as opposed to the file failing). */
internal class LinkFailure(override val cause: IOException) : Exception(cause)

/** The file could not be read as it was when its size was taken. */
private class FileChanged : Exception()

/**
 * Streams one file at a time to a connection, as a FILE frame (from an offset, a FILE_FROM frame)
 * or a text file message. Whatever goes wrong before the first byte is written makes the file
 * unreadable (nothing went out); after it, the send has failed and the connection must go.
 * Buffers are kept for the connection's life; `closed` tells when that has ended.
 */
internal class FileSender(
  private val write: (ByteBuffer) -> Unit,
  private val progress: (Long) -> Unit,
  private val closed: () -> Boolean,
) {
  // Large and direct: the file's bytes go from the disk to the socket without a copy in between.
  private val direct = ByteBuffer.allocateDirect(FAST_CHUNK)
  private val chunk = ByteArray(TEXT_CHUNK)
  private var wire = ByteArray(FileMessageEncoder.maxEncodedSize(TEXT_CHUNK) + 1024)
  private val prefixBuffer by lazy { ByteBuffer.allocateDirect(FAST_CHUNK) }
  private var wrote = false

  /** `from` (fast form only): the receiver holds the bytes before it, so only the rest goes out. */
  fun send(path: Path, name: String, form: FileForm, from: Long = 0): SendOutcome {
    wrote = false
    val file = open(path) ?: return SendOutcome.UNREADABLE
    return try {
      file.use { if (form == FileForm.FAST) sendFrame(it, name, from) else sendMessage(it, name) }
    } catch (e: FileChanged) {
      giveUp()
    } catch (e: IOException) {
      giveUp()
    }
  }

  private fun giveUp() = if (wrote) SendOutcome.FAILED else SendOutcome.UNREADABLE

  private fun open(path: Path): FileChannel? = try {
    if (Files.isRegularFile(path)) FileChannel.open(path, StandardOpenOption.READ) else null
  } catch (e: IOException) {
    null
  } catch (e: SecurityException) {
    null
  }

  private fun sendFrame(file: FileChannel, name: String, from: Long): SendOutcome {
    val nameBytes = name.toByteArray(UTF_8).size
    val size = file.size()
    if (nameBytes !in 1..FastFrames.MAX_NAME_BYTES || size > FastFrames.MAX_FILE_SIZE) return SendOutcome.UNREADABLE
    // A file that no longer reaches past the receiver's part goes whole.
    if (from !in 1 until size) return streamFrame(file, FastFrames.fileHead(name, size), size, 0, null)
    // The held bytes are only read for the CRC-32, beside the rest going out rather than before it.
    val prefix = PrefixCrc(file, from, prefixBuffer, closed)
    return try {
      streamFrame(file, FastFrames.fileFromHead(name, size, from), size, from, prefix)
    } finally {
      prefix.stop()
    }
  }

  /** The frame's bytes from `from` on, after its head; the CRC-32 joined to the prefix's when there is one. */
  private fun streamFrame(file: FileChannel, head: ByteArray, size: Long, from: Long, prefix: PrefixCrc?): SendOutcome {
    val buffer = direct
    buffer.clear()
    buffer.put(head)
    file.position(from)
    val crc = CRC32()
    var left = size - from
    while (left > 0) {
      if (!buffer.hasRemaining()) flush(buffer, size - left)
      val at = buffer.position()
      if (buffer.remaining() > left) buffer.limit(at + left.toInt())
      val n = file.read(buffer)
      buffer.limit(buffer.capacity())
      if (n < 0) throw FileChanged()
      val view = buffer.duplicate()
      view.flip()
      view.position(at)
      crc.update(view)
      left -= n
    }
    checkUnchanged(file, size)
    val whole = if (prefix == null) crc.value else Crc32Combine.combine(prefix.await(), crc.value, size - from)
    if (buffer.remaining() < 4) flush(buffer, size)
    buffer.put(FastFrames.fileTail(whole))
    flush(buffer, size)
    return SendOutcome.SENT
  }

  private fun sendMessage(file: FileChannel, name: String): SendOutcome {
    val size = file.size()
    val encoder = FileMessageEncoder(name)
    val head = encoder.head()
    if (wire.size < head.size + FileMessageEncoder.maxEncodedSize(TEXT_CHUNK) + 2) {
      wire = ByteArray(head.size + FileMessageEncoder.maxEncodedSize(TEXT_CHUNK) + 2)
    }
    System.arraycopy(head, 0, wire, 0, head.size)
    var w = head.size
    var left = size
    while (left > 0) {
      val n = file.read(ByteBuffer.wrap(chunk, 0, minOf(left, chunk.size.toLong()).toInt()))
      if (n < 0) throw FileChanged()
      w += encoder.encode(chunk, 0, n, wire, w)
      left -= n
      flush(ByteBuffer.wrap(wire, 0, w), size - left)
      w = 0
    }
    checkUnchanged(file, size)
    val tail = encoder.tail()
    System.arraycopy(tail, 0, wire, w, tail.size)
    flush(ByteBuffer.wrap(wire, 0, w + tail.size), size)
    return SendOutcome.SENT
  }

  /** A file that grew since its size was taken would go out cut short: refused before its end is written. */
  private fun checkUnchanged(file: FileChannel, size: Long) {
    val probe = ByteBuffer.allocate(1)
    if (file.read(probe, size) > 0 || file.size() != size) throw FileChanged()
  }

  /** Writes what the buffer holds (for the direct one: from 0 to its position) and reports the file bytes sent. */
  private fun flush(buffer: ByteBuffer, fileBytesSoFar: Long) {
    if (buffer === direct) buffer.flip()
    try {
      write(buffer)
    } catch (e: IOException) {
      throw LinkFailure(e)
    }
    if (buffer === direct) buffer.clear()
    wrote = true
    if (throttle.due()) progress(fileBytesSoFar)
  }

  private val throttle = ProgressThrottle()

  private companion object {
    const val FAST_CHUNK = 1024 * 1024
    const val TEXT_CHUNK = 256 * 1024
  }
}

/**
 * The CRC-32 of a file's first `length` bytes, read on a thread of its own with positional reads
 * of the same channel (the sending thread's position is left alone). Once the connection has
 * closed the read ends: gigabytes of a large video are not read for a frame that cannot end.
 */
private class PrefixCrc(
  private val file: FileChannel,
  private val length: Long,
  private val buffer: ByteBuffer,
  private val closed: () -> Boolean,
) {
  @Volatile private var stopped = false
  private val task = FutureTask(Callable { read() })

  init {
    Thread(task, "velquin-dataplane-crc").apply { isDaemon = true }.start()
  }

  private fun read(): Long {
    val crc = CRC32()
    var at = 0L
    while (at < length && !stopped) {
      if (closed()) throw linkClosed()
      buffer.clear()
      if (length - at < buffer.capacity()) buffer.limit((length - at).toInt())
      val n = file.read(buffer, at)
      if (n < 0) throw FileChanged()
      buffer.flip()
      crc.update(buffer)
      at += n
    }
    return crc.value
  }

  /**
   * The CRC-32 once read; throws what stopped the read (FileChanged, an IOException), or a
   * LinkFailure once the connection has closed, without waiting for a read that is slow to return.
   */
  fun await(): Long {
    while (true) {
      try {
        return task.get(POLL_MS, TimeUnit.MILLISECONDS)
      } catch (e: ExecutionException) {
        throw e.cause ?: e
      } catch (e: TimeoutException) {
        if (closed()) throw linkClosed()
      }
    }
  }

  /**
   * Ends the read and waits for it, so that its buffer is free for the next file. A closed
   * connection sends no next file: its read ends at its next piece, or when the file is closed.
   */
  fun stop() {
    stopped = true
    while (!closed()) {
      try {
        task.get(POLL_MS, TimeUnit.MILLISECONDS)
        return
      } catch (e: ExecutionException) {
        return // Already told through await, or of no matter once the send has ended.
      } catch (e: TimeoutException) {
        // Still reading: the connection is looked at again.
      }
    }
  }

  private fun linkClosed() = LinkFailure(ClosedChannelException())

  private companion object {
    const val POLL_MS = 100L
  }
}
