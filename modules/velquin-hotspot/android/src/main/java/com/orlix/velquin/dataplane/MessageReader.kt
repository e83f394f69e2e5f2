package com.orlix.velquin.dataplane

import java.util.concurrent.CompletableFuture

/**
 * What a receive asks of the messages read for it: the folder, whether a file cut short is kept to
 * be continued (second version), and the part this end announced it holds.
 */
internal class ReadOptions(val folder: ReceiveFolder, val keepPartial: Boolean = false, val held: HeldPart? = null)

/**
 * Reads one message at a time from a receiving connection, in the form told by the first byte of
 * the sender's first reply: a FILE / FILE_FROM / UNREADABLE / DONE / MANIFEST / CANCELLED frame,
 * or a text file message or "errorFileData" (JSON whitespace between messages is skipped). A file
 * goes into a temporary file in the folder and, once complete, handed to the finisher to be made
 * durable and moved into place while the next message is read. What follows a message stays in
 * the buffer for the next call. The part announced as held is continued by a FILE_FROM of it, and
 * let go once any other file begins.
 */
internal class MessageReader(
  private val connection: Int,
  private val emit: (String, Map<String, Any?>) -> Unit,
  private val finisher: Finisher,
) {
  var form: FileForm? = null
    private set

  private val buffer = ByteArray(READ_BUFFER)
  private var start = 0
  private var end = 0

  private val recognizer = FileMessageRecognizer()
  private val decoded = ByteArray(FileMessageRecognizer.maxDecodedSize(READ_BUFFER))
  private val frames = FrameReader()
  private lateinit var folder: ReceiveFolder
  private var keepPartial = false
  private var current: IncomingFile? = null

  /** The part announced as held, until the connection's first file begins (or it is refused). */
  private var held: HeldPart? = null
  private var heldSettled = false

  /** A FILE_FROM's held part could not be taken up: the frame is refused, so the file comes again whole. */
  private var heldLost = false

  /** Some byte of the current message has been read. */
  private var begun = false
  private var textPhase = BETWEEN
  private var wordMatched = 0

  private val throttle = ProgressThrottle()
  private var unreported = 0L

  /**
   * The next message; `read` fills the buffer, with the idle wait (true) or the stall wait (false).
   * A file's answer completes once it is on storage; every other one is complete at once.
   */
  fun next(options: ReadOptions, read: (ByteArray, Boolean) -> ReadResult): CompletableFuture<Received> {
    this.folder = options.folder
    keepPartial = options.keepPartial
    if (!heldSettled) {
      held = options.held
      frames.held = options.held?.let { HeldBytes(it.held, it.crc) }
    }
    while (true) {
      if (start == end) {
        val idle = form != FileForm.FAST && !begun
        when (val result = read(buffer, idle)) {
          is ReadResult.Bytes -> {
            start = 0
            end = result.count
          }
          ReadResult.Closed -> return now(ended(Received.Why.CLOSED))
          is ReadResult.TimedOut ->
            return now(ended(if (idle) Received.Why.IDLE else Received.Why.STALLED, "no data for ${result.waitedMs} ms"))
          is ReadResult.Failed -> return now(ended(Received.Why.ERROR, result.error.toString()))
        }
        continue
      }
      if (form == null) form = if (FrameType.isFrameStart(buffer[start].toInt() and 0xFF)) FileForm.FAST else FileForm.TEXT
      val answer = if (form == FileForm.FAST) frame() else text()
      if (answer != null) return answer
    }
  }

  /** The connection's last answer: bytes not yet reported go now, once, so the counts add up. */
  private fun last(answer: Received): Received {
    if (unreported > 0) {
      emit(ServiceEvents.RECEIVE_PROGRESS, mapOf("connection" to connection, "bytes" to unreported))
      unreported = 0
    }
    return answer
  }

  private fun now(answer: Received): CompletableFuture<Received> = CompletableFuture.completedFuture(answer)

  private fun frame(): CompletableFuture<Received>? {
    val wasBegun = begun || current != null
    val state = frames.push(buffer, start, end - start, sink)
    start += frames.consumed
    begun = true
    if (heldLost) {
      heldLost = false
      return now(ended(Received.Why.INVALID, "the held part could not be continued"))
    }
    return when (state) {
      FrameReader.State.INCOMPLETE -> null
      FrameReader.State.FILE -> store()
      FrameReader.State.UNREADABLE -> now(finished(Received.Unreadable))
      FrameReader.State.DONE -> now(last(finished(Received.Done)))
      FrameReader.State.MANIFEST -> now(finished(Received.Manifest(frames.manifestFiles, frames.manifestBytes)))
      FrameReader.State.CANCELLED -> now(finished(Received.Cancelled))
      FrameReader.State.INVALID -> {
        // A bad type byte begins nothing; a bad frame after its head has begun a file.
        begun = wasBegun || current != null
        // Continued from bytes this end does not hold: the next greeting asks for the whole file.
        if (frames.refusedHeld) settleHeld()?.let { folder.target.drop(it) }
        now(ended(Received.Why.INVALID, frames.error))
      }
    }
  }

  private fun text(): CompletableFuture<Received>? {
    while (start < end) {
      when (textPhase) {
        BETWEEN -> {
          val c = buffer[start].toInt()
          if (c == 0x20 || c == 0x0A || c == 0x0D || c == 0x09) {
            start++
            continue
          }
          begun = true
          textPhase = if (c == WireText.ERROR_FILE_DATA[0].toInt()) WORD else MESSAGE
        }
        WORD -> {
          val word = WireText.ERROR_FILE_DATA
          if (buffer[start] != word[wordMatched]) {
            return now(ended(Received.Why.INVALID, "neither a file message nor \"errorFileData\""))
          }
          start++
          if (++wordMatched == word.size) return now(finished(Received.Unreadable))
        }
        else -> {
          val count = recognizer.push(buffer, start, end - start, decoded, 0)
          start += recognizer.consumed
          val name = recognizer.name
          if (name != null && current == null) begin(name, 0, 0)
          if (count > 0) take(decoded, 0, count)
          when (recognizer.state) {
            FileMessageRecognizer.State.COMPLETE -> return store()
            FileMessageRecognizer.State.INVALID ->
              return now(ended(Received.Why.INVALID, recognizer.error.toString()))
            FileMessageRecognizer.State.INCOMPLETE -> Unit
          }
        }
      }
    }
    return null
  }

  private val sink = object : FrameSink {
    override fun fileStarted(name: String, size: Long, from: Long) = begin(name, size, from)
    override fun fileBytes(bytes: ByteArray, off: Int, len: Int) = take(bytes, off, len)
  }

  /** A file begins: `size` as its frame gives it (0 on the text path), its bytes from `from`. */
  private fun begin(name: String, size: Long, from: Long) {
    val part = settleHeld()
    val keepAs = if (keepPartial && size > 0) size else null
    current = if (part != null && from > 0) {
      folder.target.resume(name, part) ?: IncomingFile(name, null, null, null, "no held part").also { heldLost = true }
    } else {
      if (part != null) folder.target.drop(part)
      folder.target.begin(name, keepAs)
    }
    // A continued file says how many of its bytes are here already, so that it is counted whole.
    val started = mapOf("connection" to connection, "name" to name)
    emit(ServiceEvents.FILE_STARTED, if (from > 0) started + ("from" to from) else started)
  }

  /** The held part, given up as such: it is continued now, or let go. */
  private fun settleHeld(): HeldPart? {
    val part = held
    held = null
    heldSettled = true
    frames.held = null
    return part
  }

  private fun take(bytes: ByteArray, off: Int, len: Int) {
    current?.write(bytes, off, len)
    unreported += len
    if (throttle.due()) {
      emit(ServiceEvents.RECEIVE_PROGRESS, mapOf("connection" to connection, "bytes" to unreported))
      unreported = 0
    }
  }

  /** The current file is complete: moved into place, or not stored when its name or the folder refused it. */
  private fun store(): CompletableFuture<Received> {
    val file = current ?: return now(finished(Received.NotStored("", "no file")))
    current = null
    reset()
    if (file.failure != null) {
      file.discard()
      return now(Received.NotStored(file.name, file.failure ?: "not stored"))
    }
    val shown = folder
    return finisher.finish(file) { kept, placement ->
      if (placement != null) {
        Received.Stored(kept.name, shown.shown(placement.path), kept.size, placement.duplicate)
      } else {
        kept.discard()
        Received.NotStored(kept.name, kept.failure ?: "not stored")
      }
    }
  }

  /**
   * No message will follow: what was begun is removed, or, cut off by the link with `keepPartial`,
   * kept to be continued; broken bytes never are.
   */
  private fun ended(why: Received.Why, detail: String? = null): Received {
    val file = current
    current = null
    if (file != null) {
      if (why != Received.Why.INVALID && keepPartial) file.keep() else file.discard()
    }
    return last(finished(Received.Ended(why, begun, detail)))
  }

  private fun finished(answer: Received): Received {
    reset()
    return answer
  }

  private fun reset() {
    begun = false
    textPhase = BETWEEN
    wordMatched = 0
    recognizer.reset()
    frames.reset()
  }

  private companion object {
    const val READ_BUFFER = 256 * 1024
    const val BETWEEN = 0
    const val WORD = 1
    const val MESSAGE = 2
  }
}
