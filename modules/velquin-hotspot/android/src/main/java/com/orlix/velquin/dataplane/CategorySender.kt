package com.orlix.velquin.dataplane

import java.io.Closeable
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.nio.ByteBuffer
import java.nio.channels.FileChannel
import java.nio.charset.StandardCharsets.UTF_8
import java.nio.file.Path
import java.nio.file.StandardOpenOption
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.zip.CRC32

/** One file to send: where it is and the name the receiver gets. */
data class OutgoingFile(val path: Path, val name: String)

/** What the sending side of a category tells its caller; every method is optional. */
interface SenderEvents {
  fun connected(category: Category, path: WirePath) {}
  /** Bytes of the file in flight sent so far; a few times a second. */
  fun progress(category: Category, index: Int, bytes: Long) {}
  /** The file at `index` was acknowledged: it now counts as sent (`sent` files in all). */
  fun acknowledged(category: Category, index: Int, sent: Int) {}
  fun unreadable(category: Category, index: Int, reason: String) {}
  /** The connection is gone with a file unacknowledged: the screen shows it reconnecting. */
  fun waitingForReceiver(category: Category) {}
  /** Every file is acknowledged and the receiver was told. */
  fun done(category: Category) {}
}

data class SenderOptions(
  val port: Int? = null,
  /** Answer the fast greeting with frames. */
  val answerFast: Boolean = true,
  /** Only this address may connect (the one that paired); null: anyone. */
  val allowedPeer: String? = null,
  val chunkBytes: Int = 256 * 1024,
)

/**
 * The sending side of one category: a listener whose position (the first file not yet
 * acknowledged) outlives its connections. A greeting is answered with the file at that position,
 * even when it already went out on a connection that broke; each later request on the same
 * connection acknowledges the oldest one not yet acknowledged. A new connection ends the earlier
 * one, so one dialogue is in flight.
 */
class CategorySender(
  private val host: String,
  val category: Category,
  private val files: List<OutgoingFile>,
  private val options: SenderOptions = SenderOptions(),
  private val events: SenderEvents = object : SenderEvents {},
) : Closeable {
  private val server = ServerSocket()
  private val lock = Any()
  private var nextIndex = 0
  private var generation = 0
  private var connection: Socket? = null
  private val finished = CountDownLatch(1)

  /** Files acknowledged so far. */
  val sent: Int
    get() = synchronized(lock) { nextIndex }

  fun start(): CategorySender {
    server.reuseAddress = true
    server.bind(InetSocketAddress(host, options.port ?: category.port))
    Thread({ acceptLoop() }, "velquin-${category.greeting}-listener").apply { isDaemon = true }.start()
    return this
  }

  fun awaitDone(timeoutMs: Long): Boolean = finished.await(timeoutMs, TimeUnit.MILLISECONDS)

  /** Stops the listener and ends the connection in flight. */
  override fun close() {
    server.close()
    synchronized(lock) { connection }?.close()
  }

  private fun acceptLoop() {
    while (!server.isClosed) {
      val s = try {
        server.accept()
      } catch (e: IOException) {
        return
      }
      if (options.allowedPeer != null && s.inetAddress.hostAddress != options.allowedPeer) {
        s.close()
        continue
      }
      val gen = synchronized(lock) {
        connection?.close()
        connection = s
        ++generation
      }
      Thread({ serve(s, gen) }, "velquin-${category.greeting}-connection").apply { isDaemon = true }.start()
    }
  }

  private fun serve(s: Socket, gen: Int) {
    try {
      s.tcpNoDelay = true
      val input = s.getInputStream()
      val output = s.getOutputStream()
      val buf = ByteArray(64 * 1024)
      val n = input.read(buf)
      if (n < 0) return lost(gen)
      val fast = options.answerFast && category.fastGreeting.startsWithExactly(buf, 0, n)
      events.connected(category, if (fast) WirePath.FAST else WirePath.TEXT)
      val ended = if (fast) serveFast(gen, input, output, buf) else serveText(gen, input, output, buf)
      if (!ended) lost(gen)
    } catch (e: IOException) {
      lost(gen)
    } finally {
      s.close()
    }
  }

  /** The file at the position, or null when this connection has been replaced. */
  private fun position(gen: Int): Int? = synchronized(lock) { if (gen == generation) nextIndex else null }

  private fun acknowledge(gen: Int, index: Int) {
    val sent = synchronized(lock) {
      if (gen != generation || nextIndex != index) return
      ++nextIndex
    }
    events.acknowledged(category, index, sent)
  }

  private fun lost(gen: Int) {
    val waiting = synchronized(lock) { gen == generation && nextIndex < files.size }
    if (waiting) events.waitingForReceiver(category)
  }

  private fun allAcknowledged() {
    if (finished.count > 0) {
      finished.countDown()
      events.done(category)
    }
  }

  /** Text path: every arriving piece is a request. Answers true once the category has ended. */
  private fun serveText(gen: Int, input: InputStream, output: OutputStream, buf: ByteArray): Boolean {
    while (true) {
      val index = position(gen) ?: return true
      if (index >= files.size) {
        allAcknowledged()
        return true
      }
      sendMessage(index, output)
      if (input.read(buf) < 0) return false
      acknowledge(gen, index)
    }
  }

  /**
   * Fast path: up to WINDOW frames go out before their acknowledgements (the next one travels
   * while the last one's acknowledgement does); every 8 bytes after the greeting acknowledge the
   * oldest frame not yet acknowledged, however TCP splits them.
   */
  private fun serveFast(gen: Int, input: InputStream, output: OutputStream, buf: ByteArray): Boolean {
    var acked = position(gen) ?: return true
    var next = acked
    var ackBytes = 0
    while (true) {
      while (next < files.size && next - acked < WINDOW) sendFrame(next++, output)
      if (acked >= files.size) {
        output.write(FastFrames.DONE)
        allAcknowledged()
        return true
      }
      val n = input.read(buf)
      if (n < 0) return false
      ackBytes += n
      while (ackBytes >= WireText.RECEIVED.size && acked < next) {
        ackBytes -= WireText.RECEIVED.size
        if (position(gen) == null) return true
        acknowledge(gen, acked++)
      }
      // Bytes beyond the frames on their way acknowledge nothing.
      if (acked == next) ackBytes = 0
    }
  }

  private fun open(index: Int): FileChannel? = try {
    FileChannel.open(files[index].path, StandardOpenOption.READ)
  } catch (e: IOException) {
    events.unreadable(category, index, e.toString())
    null
  }

  /** A file message streamed from the file, or "errorFileData" when it cannot be read. */
  private fun sendMessage(index: Int, output: OutputStream) {
    val channel = open(index)
    if (channel == null) {
      output.write(WireText.ERROR_FILE_DATA)
      return
    }
    channel.use {
      val encoder = FileMessageEncoder(files[index].name)
      val chunk = ByteArray(options.chunkBytes)
      val head = encoder.head()
      val wire = ByteArray(head.size + FileMessageEncoder.maxEncodedSize(chunk.size) + 2)
      System.arraycopy(head, 0, wire, 0, head.size)
      var w = head.size
      val throttle = ProgressThrottle()
      var sentBytes = 0L
      while (true) {
        val n = channel.read(ByteBuffer.wrap(chunk))
        if (n < 0) break
        w += encoder.encode(chunk, 0, n, wire, w)
        output.write(wire, 0, w)
        w = 0
        sentBytes += n
        if (throttle.due()) events.progress(category, index, sentBytes)
      }
      val tail = encoder.tail()
      System.arraycopy(tail, 0, wire, w, tail.size)
      output.write(wire, 0, w + tail.size)
    }
  }

  /** A FILE frame streamed from the file, or UNREADABLE when it cannot be read or framed. */
  private fun sendFrame(index: Int, output: OutputStream) {
    val file = files[index]
    val nameBytes = file.name.toByteArray(UTF_8).size
    val channel = if (nameBytes in 1..FastFrames.MAX_NAME_BYTES) open(index) else null
    if (channel == null) {
      if (nameBytes !in 1..FastFrames.MAX_NAME_BYTES) events.unreadable(category, index, "name does not fit a frame")
      output.write(FastFrames.UNREADABLE)
      return
    }
    channel.use {
      val size = channel.size()
      val head = FastFrames.fileHead(file.name, size)
      val chunk = ByteArray(head.size + options.chunkBytes + 4)
      System.arraycopy(head, 0, chunk, 0, head.size)
      var w = head.size
      val crc = CRC32()
      val throttle = ProgressThrottle()
      var left = size
      while (left > 0) {
        val want = minOf(left, (chunk.size - 4 - w).toLong()).toInt()
        val n = channel.read(ByteBuffer.wrap(chunk, w, want))
        if (n < 0) throw IOException("${file.path} ended before its ${size} bytes")
        crc.update(chunk, w, n)
        left -= n
        w += n
        if (left > 0) {
          output.write(chunk, 0, w)
          w = 0
          if (throttle.due()) events.progress(category, index, size - left)
        }
      }
      System.arraycopy(FastFrames.fileTail(crc.value), 0, chunk, w, 4)
      output.write(chunk, 0, w + 4)
    }
  }

  private companion object {
    /** Frames on their way without an acknowledgement, at most. */
    const val WINDOW = 2
  }
}
