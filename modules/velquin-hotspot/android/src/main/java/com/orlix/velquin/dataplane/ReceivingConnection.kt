package com.orlix.velquin.dataplane

import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.Socket
import java.net.SocketTimeoutException
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.Semaphore
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.locks.ReentrantLock
import kotlin.concurrent.withLock

/**
 * A connection made to a file port (the receiving phone's end). Nothing is read from it before the
 * first `receive`; from then on its own thread reads message after message, up to a few ahead of
 * the answers, so the next file arrives while the ones before it are synced and while each answer
 * crosses to JavaScript and its acknowledgement comes back. Each `receive` answers the oldest
 * message read, in order, once its file is on storage; bytes behind a message are kept for the next.
 * After a manifest nothing is read until the next `receive`: its caller may refuse what it
 * announces (no room) before a byte of it is written, and asks from then on to keep a file cut short.
 */
internal class ReceivingConnection(
  number: Int,
  private val socket: Socket,
  events: EventSink,
  forget: (ServiceConnection) -> Unit,
) : ServiceConnection(number, events, forget) {
  override val remoteAddress: String? = socket.inetAddress?.hostAddress

  private val input: InputStream = socket.getInputStream()
  private val output: OutputStream = socket.getOutputStream()
  private val reads = serialExecutor("velquin-dataplane-$number-receive")
  private val answering = serialExecutor("velquin-dataplane-$number-answer")
  private val finisher = Finisher(number, READ_AHEAD)
  private val receiving = AtomicBoolean()
  private val reading = AtomicBoolean()
  private val reader = MessageReader(number, ::emit, finisher)

  /** Messages read and not yet answered, oldest first; a slot is taken for each before it is read. */
  private val answers = LinkedBlockingQueue<CompletableFuture<Received>>()
  private val slots = Semaphore(READ_AHEAD)

  /** The latest `receive`'s folder, waits and options, which the messages read ahead are read with. */
  @Volatile private var wanted: Wanted? = null

  private class Wanted(val options: ReadOptions, val idleMs: Int, val stallMs: Int)

  /** `receive` calls taken so far, and the lock the reading thread waits on after a manifest. */
  private var receives = 0
  private val gate = ReentrantLock()
  private val asked = gate.newCondition()

  /** Set once `end` has shut this side: after a manifest the connection then only waits for the sender's close. */
  @Volatile private var outputShut = false

  fun receive(folder: String, idleMs: Int, stallMs: Int, keepPartial: Boolean, held: Map<*, *>?, reply: Reply) {
    if (isClosed) return reply.resolve(closedAnswer())
    val options = try {
      val target = ReceiveFolder.of(folder)
      ReadOptions(target, keepPartial, held?.let { HeldPart.of(it, target.target.dir) })
    } catch (e: Exception) {
      return reply.reject(ServiceErrors.ARGUMENT, "not a folder or a held part of it: $folder ($e)")
    }
    if (!receiving.compareAndSet(false, true)) {
      return reply.reject(ServiceErrors.BUSY, "connection $number is already receiving")
    }
    wanted = Wanted(options, idleMs, stallMs)
    gate.withLock {
      receives++
      asked.signalAll()
    }
    try {
      if (reading.compareAndSet(false, true)) reads.execute(::readLoop)
      answering.execute {
        val answer = try {
          nextAnswer()
        } finally {
          receiving.set(false)
        }
        reply.resolve(answer)
      }
    } catch (e: RejectedExecutionException) {
      receiving.set(false)
      reply.resolve(closedAnswer())
    }
  }

  private fun closedAnswer() = Received.Ended(Received.Why.CLOSED, false).toMap(reader.form)

  /** The oldest message read, once finished; an end closes the connection as it is answered. */
  private fun nextAnswer(): Map<String, Any?> {
    val received = try {
      answers.take().get()
    } catch (e: ExecutionException) {
      Received.Ended(Received.Why.ERROR, false, e.cause.toString())
    }
    slots.release()
    // No message follows an end: the connection goes, as the TypeScript plane's does, once what
    // was written before this answer (the last acknowledgement) has gone out.
    if (received is Received.Ended) {
      val end = {
        if (received.why == Received.Why.ERROR) failed(received.detail ?: "the connection failed") else close()
      }
      val ended = CompletableFuture<Unit>()
      queued({ ended.complete(Unit) }) {
        try {
          end()
        } finally {
          ended.complete(Unit)
        }
      }
      // A write stuck on a peer that reads nothing does not hold the answer for long.
      try {
        ended.get(WRITES_BEFORE_END_MS, TimeUnit.MILLISECONDS)
      } catch (e: TimeoutException) {
        end()
      }
    }
    return received.toMap(reader.form)
  }

  /** Reads message after message while a slot is free, until one ends the connection. */
  private fun readLoop() {
    var offered = 0
    while (true) {
      try {
        slots.acquire()
      } catch (e: InterruptedException) {
        return
      }
      val next = endOnFault({ e ->
        CompletableFuture.completedFuture<Received>(Received.Ended(Received.Why.ERROR, false, e.toString()))
      }) { readOne(wanted!!) }
      answers.offer(next)
      offered++
      val read = if (next.isDone) next.getNow(null) else null
      if (read is Received.Ended) return
      // The receive answered with it is the offered-th; the one after it says how to go on.
      if (read is Received.Manifest && !awaitReceive(offered + 1)) return
    }
  }

  /** Waits until `count` receives have been asked for; false once the connection is closed. */
  private fun awaitReceive(count: Int): Boolean {
    val told = gate.withLock {
      while (receives < count && !isClosed && !outputShut) asked.awaitUninterruptibly()
      receives >= count
    }
    if (!told && !isClosed) drainUntilClosed()
    if (isClosed) {
      answers.offer(CompletableFuture.completedFuture(Received.Ended(Received.Why.CLOSED, false)))
      return false
    }
    return true
  }

  /**
   * This end has said its last after a manifest (NO_ROOM, or LEAVING) and ended its side: nothing
   * behind the manifest may be written, and closing before the sender has read the record could
   * lose it to a reset. So the sender's close is waited for, a little while at most, and whatever
   * it still sends is dropped.
   */
  private fun drainUntilClosed() {
    val buffer = ByteArray(64 * 1024)
    try {
      socket.soTimeout = DRAIN_MS
      while (!isClosed && input.read(buffer) >= 0) {
        // Dropped: nothing behind the manifest is taken.
      }
    } catch (e: IOException) {
      // Timed out or gone: closed below either way.
    }
    close()
  }

  private fun readOne(wanted: Wanted): CompletableFuture<Received> =
    reader.next(wanted.options) { buffer, idle ->
      if (isClosed) return@next ReadResult.Closed
      val wait = if (idle) wanted.idleMs else wanted.stallMs
      socket.soTimeout = wait
      try {
        val n = input.read(buffer)
        if (n < 0) ReadResult.Closed else ReadResult.Bytes(n)
      } catch (e: SocketTimeoutException) {
        ReadResult.TimedOut(wait)
      } catch (e: IOException) {
        if (isClosed) ReadResult.Closed else ReadResult.Failed(e)
      }
    }

  override fun writeFully(bytes: ByteArray, off: Int, len: Int) {
    output.write(bytes, off, len)
    output.flush()
  }

  override fun shutdownOutput() {
    socket.shutdownOutput()
    outputShut = true
    gate.withLock { asked.signalAll() }
  }

  override fun closeSocket() {
    socket.close()
    // The reading thread is woken without an interrupt, which would close the file under way
    // (a FileChannel is interruptible): it sees the close and ends, keeping that file if asked to.
    slots.release(READ_AHEAD)
    gate.withLock { asked.signalAll() }
    reads.shutdown()
    // Files already complete still reach storage and their place; their answers go unasked.
    finisher.shutdown()
    // A receive waiting for a message that will not be read now is answered as closed.
    answers.offer(CompletableFuture.completedFuture(Received.Ended(Received.Why.CLOSED, false)))
    answering.shutdown()
  }

  private companion object {
    /** Messages read ahead of their answers at most, and so files being synced at once. */
    const val READ_AHEAD = 4

    const val WRITES_BEFORE_END_MS = 5_000L

    /** How long an ended connection waits for the sender's close after a manifest. */
    const val DRAIN_MS = 5_000
  }
}

/** What one read from the socket gave. */
internal sealed class ReadResult {
  class Bytes(val count: Int) : ReadResult()
  object Closed : ReadResult()
  class TimedOut(val waitedMs: Int) : ReadResult()
  class Failed(val error: IOException) : ReadResult()
}
