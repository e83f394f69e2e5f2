package com.orlix.velquin.dataplane

import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.Socket
import java.net.SocketTimeoutException
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.atomic.AtomicBoolean

/**
 * A connection made to a file port (the receiving phone's end). Nothing is read from it except
 * inside `receive`, one at a time, on its own thread, so an acknowledgement can be written while
 * the next message is awaited; bytes that arrive behind a message are kept for the next one.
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
  private val receiving = AtomicBoolean()
  private val reader = MessageReader(number, ::emit)

  fun receive(folder: String, idleMs: Int, stallMs: Int, reply: Reply) {
    if (isClosed) return reply.resolve(closedAnswer())
    val target = try {
      ReceiveFolder.of(folder)
    } catch (e: Exception) {
      return reply.reject(ServiceErrors.ARGUMENT, "not a folder: $folder ($e)")
    }
    if (!receiving.compareAndSet(false, true)) {
      return reply.reject(ServiceErrors.BUSY, "connection $number is already receiving")
    }
    try {
      reads.execute {
        val answer = try {
          // Nothing here should throw; if it does, the connection cannot go on, but the call is answered.
          endOnFault({ e ->
            failed(e.toString())
            Received.Ended(Received.Why.ERROR, false, e.toString()).toMap(reader.form)
          }) { receiveOne(target, idleMs, stallMs) }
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

  private fun receiveOne(folder: ReceiveFolder, idleMs: Int, stallMs: Int): Map<String, Any?> {
    val ended = reader.next(folder) { buffer, idle ->
      if (isClosed) return@next ReadResult.Closed
      val wait = if (idle) idleMs else stallMs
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
    // No message follows an end: the connection goes, as the TypeScript plane's does.
    if (ended is Received.Ended) {
      if (ended.why == Received.Why.ERROR) failed(ended.detail ?: "the connection failed") else close()
    }
    return ended.toMap(reader.form)
  }

  override fun writeFully(bytes: ByteArray, off: Int, len: Int) {
    output.write(bytes, off, len)
    output.flush()
  }

  override fun shutdownOutput() = socket.shutdownOutput()

  override fun closeSocket() {
    socket.close()
    reads.shutdown()
  }
}

/** What one read from the socket gave. */
internal sealed class ReadResult {
  class Bytes(val count: Int) : ReadResult()
  object Closed : ReadResult()
  class TimedOut(val waitedMs: Int) : ReadResult()
  class Failed(val error: IOException) : ReadResult()
}
