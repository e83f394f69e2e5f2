package com.orlix.velquin.dataplane

import java.io.IOException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.atomic.AtomicBoolean

/** A daemon thread per task source, named for the thread dumps. */
internal fun serialExecutor(name: String): ExecutorService =
  Executors.newSingleThreadExecutor { task -> Thread(task, name).apply { isDaemon = true } }

internal fun daemon(name: String, body: () -> Unit): Thread = Thread(body, name).apply {
  isDaemon = true
  start()
}

/**
 * Runs a call's work on a connection's own thread, where anything thrown would end the app. An
 * exception or an Error of the code itself (NoSuchMethodError for a method this phone's Android
 * lacks, an assertion) goes to `fault`, which ends the connection and answers the call. The VM's
 * own failures (out of memory, stack overflow) go on to the platform's crash report: past them
 * nothing here can be trusted.
 */
internal inline fun <T> endOnFault(fault: (Throwable) -> T, body: () -> T): T =
  try {
    body()
  } catch (e: Throwable) {
    if (e is VirtualMachineError) throw e
    fault(e)
  }

/**
 * What both ends of a file-port connection share: its number, a serial queue so writes (and the
 * sending side's files) and end take effect in call order, and one close with its last event.
 */
internal abstract class ServiceConnection(
  val number: Int,
  protected val events: EventSink,
  private val forget: (ServiceConnection) -> Unit,
) {
  private val closed = AtomicBoolean()
  private val lock = Any()
  protected val queue: ExecutorService = serialExecutor("velquin-dataplane-$number")

  val isClosed: Boolean get() = closed.get()

  abstract val remoteAddress: String?

  /** Writes all of bytes[off, off+len) to the peer or throws. */
  protected abstract fun writeFully(bytes: ByteArray, off: Int, len: Int)

  protected abstract fun shutdownOutput()

  protected abstract fun closeSocket()

  fun write(bytes: ByteArray, reply: Reply) = queued({ reply.reject(ServiceErrors.CLOSED, "connection $number is closed") }) {
    if (isClosed) return@queued reply.reject(ServiceErrors.CLOSED, "connection $number is closed")
    try {
      writeFully(bytes, 0, bytes.size)
      reply.resolve(null)
    } catch (e: IOException) {
      failed(e)
      reply.reject(ServiceErrors.WRITE, e.toString())
    }
  }

  fun end(reply: Reply) = queued({ reply.resolve(null) }) {
    try {
      if (!isClosed) shutdownOutput()
    } catch (e: IOException) {
      // Already gone: the close event says so.
    }
    reply.resolve(null)
  }

  /** Runs the task in call order; `gone` answers instead once the connection is closed. */
  protected fun queued(gone: () -> Unit, task: () -> Unit) {
    try {
      queue.execute(task)
    } catch (e: RejectedExecutionException) {
      gone()
    }
  }

  /**
   * An event of this connection, unless it has closed: the close is always its last event, though
   * its reader, its queue and its receive each emit from their own thread.
   */
  fun emit(name: String, body: Map<String, Any?>) = synchronized(lock) {
    if (!closed.get()) events.emit(name, body)
  }

  /** The link failed: an error event, then the close. */
  fun failed(e: IOException) = failed(e.toString())

  fun failed(message: String) {
    emit(ServiceEvents.ERROR, mapOf("connection" to number, "message" to message))
    close(hadError = true)
  }

  /** Closes at once (destroy); queued calls still answer, as on a closed connection. */
  fun close(hadError: Boolean = false) {
    if (!synchronized(lock) { closed.compareAndSet(false, true) }) return
    try {
      closeSocket()
    } catch (e: IOException) {
      // Closed either way.
    }
    queue.shutdown()
    forget(this)
    events.emit(ServiceEvents.CLOSE, mapOf("connection" to number, "hadError" to hadError))
  }
}
