package com.orlix.velquin.dataplane

import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketTimeoutException
import java.nio.file.Path

/** What the receiving side of a category tells its caller; every method is optional. */
interface ReceiverEvents {
  /** File bytes of the category so far (stored files and the one arriving); a few times a second. */
  fun progress(category: Category, bytes: Long) {}
  /** Stored at `path`; `duplicate`: the same bytes already lay there (a re-send), so nothing new was kept. */
  fun fileStored(category: Category, name: String, path: Path, size: Long, duplicate: Boolean) {}
  fun fileSkipped(category: Category, name: String, reason: String) {}
  fun reconnecting(category: Category, attempt: Int, reason: String) {}
}

data class ReceiverOptions(
  /** Greet with the fast-path offer; a plain sender still answers in text. */
  val offerFast: Boolean = true,
  /** Silence after which a connection is taken as ended (between files) or dropped (mid-file). */
  val idleMs: Int = 30_000,
  val port: Int? = null,
  /** The waits before each try in a row to connect again; a stored file starts the row again. */
  val backoffMs: List<Long> = listOf(250, 500, 1000, 2000, 4000),
  val connectTimeoutMs: Int = 10_000,
  val readBufferBytes: Int = 256 * 1024,
)

data class ReceiveOutcome(
  val category: Category,
  val state: State,
  /** The dialogue of the last connection, once it had a reply. */
  val path: WirePath?,
  /** Files stored and acknowledged, duplicates included. */
  val files: Int,
  val bytes: Long,
  val skipped: Int,
  /** Files that arrived identical to one already kept. */
  val duplicates: Int,
  val reconnects: Int,
  val endedByIdle: Boolean,
  val error: String?,
) {
  enum class State { DONE, FAILED, NOT_SENT }
}

/**
 * The receiving side of one category (images or videos): connects, greets, stores each file as
 * it streams in (temporary file, moved into place once complete, only then acknowledged), and
 * connects again after a dropped link, so the sender sends the unacknowledged file again.
 * run() blocks until the category has ended; cancel() from another thread stops it.
 */
class CategoryReceiver(
  private val host: String,
  val category: Category,
  targetDir: Path,
  private val options: ReceiverOptions = ReceiverOptions(),
  private val events: ReceiverEvents = object : ReceiverEvents {},
) {
  private val folder = TargetFolder(targetDir)
  private val throttle = ProgressThrottle()
  private val port = options.port ?: category.port

  @Volatile private var cancelled = false
  @Volatile private var socket: Socket? = null

  private var files = 0
  private var bytes = 0L
  private var skipped = 0
  private var duplicates = 0
  private var reconnects = 0
  private var path: WirePath? = null
  private var current: IncomingFile? = null

  private sealed class End {
    class Finished(val byIdle: Boolean = false) : End()
    class Failed(val why: String) : End()
    class Dropped(val why: String) : End()
  }

  fun cancel() {
    cancelled = true
    try {
      socket?.close()
    } catch (e: IOException) {
      // Closing is all that is wanted.
    }
  }

  fun run(): ReceiveOutcome {
    folder.removeLeftovers()
    var tries = 0
    var everConnected = false
    while (true) {
      val filesBefore = files + skipped
      val end = try {
        val s = connect()
        everConnected = true
        try {
          dialogue(s)
        } finally {
          s.close()
        }
      } catch (e: IOException) {
        // The sender opens a category's port only when it sends that category.
        if (!everConnected && !cancelled) return outcome(ReceiveOutcome.State.NOT_SENT, false, "cannot connect: $e")
        End.Dropped("cannot connect: $e")
      }
      current?.discard()
      current = null
      when (end) {
        is End.Finished -> return outcome(ReceiveOutcome.State.DONE, end.byIdle, null)
        is End.Failed -> return outcome(ReceiveOutcome.State.FAILED, false, end.why)
        is End.Dropped -> {
          if (cancelled) return outcome(ReceiveOutcome.State.FAILED, false, "stopped")
          if (files + skipped > filesBefore) tries = 0
          if (tries >= options.backoffMs.size) return outcome(ReceiveOutcome.State.FAILED, false, end.why)
          events.reconnecting(category, tries + 1, end.why)
          Thread.sleep(options.backoffMs[tries])
          tries++
          reconnects++
        }
      }
    }
  }

  private fun outcome(state: ReceiveOutcome.State, byIdle: Boolean, error: String?): ReceiveOutcome {
    events.progress(category, bytes)
    return ReceiveOutcome(category, state, path, files, bytes, skipped, duplicates, reconnects, byIdle, error)
  }

  private fun connect(): Socket {
    if (cancelled) throw IOException("stopped")
    val s = Socket()
    socket = s
    try {
      s.tcpNoDelay = true
      s.connect(InetSocketAddress(host, port), options.connectTimeoutMs)
      s.soTimeout = options.idleMs
    } catch (e: IOException) {
      s.close()
      throw e
    }
    return s
  }

  private fun dialogue(s: Socket): End {
    val input = s.getInputStream()
    val output = s.getOutputStream()
    output.write(if (options.offerFast) category.fastGreeting else category.plainGreeting)
    val buf = ByteArray(options.readBufferBytes)
    val first = readPiece(input, buf) ?: return End.Dropped("no data for ${options.idleMs} ms before the first reply")
    if (first < 0) return End.Finished() // a greeted connection closed before any file: nothing (more) to send
    val fast = options.offerFast && FrameType.isFrameStart(buf[0].toInt() and 0xFF)
    path = if (fast) WirePath.FAST else WirePath.TEXT
    return if (fast) FastDialogue(input, output).run(buf, first) else TextDialogue(input, output).run(buf, first)
  }

  /** The number of bytes read, -1 at the end of the stream, null after the idle wait. */
  private fun readPiece(input: InputStream, buf: ByteArray): Int? = try {
    input.read(buf)
  } catch (e: SocketTimeoutException) {
    null
  }

  private fun acknowledge(output: OutputStream) = output.write(WireText.RECEIVED)

  private fun reportProgress() {
    if (throttle.due()) events.progress(category, bytes + (current?.size ?: 0))
  }

  private fun begin(name: String) {
    current?.discard()
    current = folder.begin(name)
  }

  private fun take(chunk: ByteArray, off: Int, len: Int) {
    current?.write(chunk, off, len)
    reportProgress()
  }

  /** The current file is complete: moved into place, or skipped when it cannot be stored. */
  private fun store() {
    val file = current ?: return
    current = null
    val placed = if (file.failure == null) file.complete() else null
    if (placed != null) {
      files++
      bytes += file.size
      if (placed.duplicate) duplicates++
      events.fileStored(category, file.name, placed.path, file.size, placed.duplicate)
    } else {
      file.discard()
      skipped++
      events.fileSkipped(category, file.name, file.failure ?: "not stored")
    }
  }

  private fun skipUnreadable() {
    skipped++
    events.fileSkipped(category, "", "the sender could not read the file")
  }

  private inner class TextDialogue(private val input: InputStream, private val output: OutputStream) {
    private val recognizer = FileMessageRecognizer()
    private val decoded = ByteArray(FileMessageRecognizer.maxDecodedSize(options.readBufferBytes))
    private var messageStarted = false
    /** The current message's name has come and its file is open. */
    private var started = false

    fun run(buf: ByteArray, first: Int): End {
      var n = first
      try {
        while (true) {
          piece(buf, 0, n)?.let { return it }
          n = readPiece(input, buf)
            ?: return if (messageStarted) End.Dropped("no data for ${options.idleMs} ms in the middle of a file") else End.Finished(byIdle = true)
          if (n < 0) return if (messageStarted) End.Dropped("connection closed before the file was complete") else End.Finished()
        }
      } catch (e: IOException) {
        return End.Dropped("connection failed: $e")
      }
    }

    private fun piece(buf: ByteArray, off: Int, len: Int): End? {
      if (!messageStarted && WireText.ERROR_FILE_DATA.startsWithExactly(buf, off, len)) {
        skipUnreadable()
        acknowledge(output)
        return null
      }
      messageStarted = true
      val count = recognizer.push(buf, off, len, decoded, 0)
      val name = recognizer.name
      if (name != null && !started) {
        started = true
        begin(name)
      }
      if (count > 0) take(decoded, 0, count)
      when (recognizer.state) {
        FileMessageRecognizer.State.INCOMPLETE -> return null
        FileMessageRecognizer.State.INVALID -> return End.Failed("broken file message: ${recognizer.error}")
        FileMessageRecognizer.State.COMPLETE -> {
          store()
          val used = recognizer.consumed
          recognizer.reset()
          messageStarted = false
          started = false
          acknowledge(output)
          // A lock-step peer sends nothing behind a message; whatever it did send starts the next one.
          val rest = len - used
          if (rest > 0 && !isWhitespaceOnly(buf, off + used, rest)) return piece(buf, off + used, rest)
          return null
        }
      }
    }
  }

  private inner class FastDialogue(private val input: InputStream, private val output: OutputStream) : FrameSink {
    private val reader = FrameReader()

    override fun fileStarted(name: String, size: Long) = begin(name)

    override fun fileBytes(bytes: ByteArray, off: Int, len: Int) = take(bytes, off, len)

    fun run(buf: ByteArray, first: Int): End {
      var n = first
      try {
        while (true) {
          frames(buf, n)?.let { return it }
          n = readPiece(input, buf) ?: return End.Dropped("no data for ${options.idleMs} ms before the end of the category")
          if (n < 0) return End.Dropped("connection closed before the end of the category")
        }
      } catch (e: IOException) {
        return End.Dropped("connection failed: $e")
      }
    }

    private fun frames(buf: ByteArray, len: Int): End? {
      var off = 0
      while (off < len) {
        val state = reader.push(buf, off, len - off, this)
        off += reader.consumed
        when (state) {
          FrameReader.State.INCOMPLETE -> return null
          FrameReader.State.FILE -> {
            store()
            acknowledge(output)
          }
          FrameReader.State.UNREADABLE -> {
            skipUnreadable()
            acknowledge(output)
          }
          FrameReader.State.DONE -> return End.Finished()
          FrameReader.State.INVALID -> return End.Dropped("frame refused: ${reader.error}")
        }
        reader.reset()
      }
      return null
    }
  }

  private companion object {
    fun isWhitespaceOnly(buf: ByteArray, off: Int, len: Int): Boolean {
      for (k in off until off + len) {
        val c = buf[k].toInt()
        if (c != 0x20 && c != 0x0A && c != 0x0D && c != 0x09) return false
      }
      return true
    }
  }
}
