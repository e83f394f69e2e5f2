package com.orlix.velquin.dataplane

import java.nio.file.Path
import java.util.Base64
import java.util.Collections
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException
import java.util.concurrent.TimeUnit

class Rejected(val code: String, message: String) : Exception("$code $message")

/** A service call as a future: resolved with the value, or failed with Rejected. */
fun call(body: (Reply) -> Unit): CompletableFuture<Any?> {
  val future = CompletableFuture<Any?>()
  body(object : Reply {
    override fun resolve(value: Any?) {
      future.complete(value)
    }

    override fun reject(code: String, message: String) {
      future.completeExceptionally(Rejected(code, message))
    }
  })
  return future
}

fun <T> CompletableFuture<T>.answer(): T = get(20, TimeUnit.SECONDS)

/** The rejection code of a call, or null when it resolved. */
fun CompletableFuture<Any?>.rejection(): String? = try {
  answer()
  null
} catch (e: ExecutionException) {
  (e.cause as? Rejected)?.code ?: throw e
}

/** Every event a service emitted, in order. */
class EventLog : EventSink {
  val events: MutableList<Pair<String, Map<String, Any?>>> = Collections.synchronizedList(ArrayList())

  override fun emit(name: String, body: Map<String, Any?>) {
    events.add(name to body)
  }

  fun named(name: String, connection: Int? = null) = synchronized(events) {
    events.filter { it.first == name && (connection == null || it.second["connection"] == connection) }.map { it.second }
  }

  /** The first such event, waiting for it. */
  fun await(name: String, connection: Int? = null, timeoutMs: Long = 10_000): Map<String, Any?> {
    val until = System.currentTimeMillis() + timeoutMs
    while (System.currentTimeMillis() < until) {
      named(name, connection).firstOrNull()?.let { return it }
      Thread.sleep(5)
    }
    error("no $name event for connection $connection in $timeoutMs ms")
  }
}

fun base64(bytes: ByteArray): String = Base64.getEncoder().encodeToString(bytes)

/**
 * Two phones' services over loopback: the sending one listens on a file port, the receiving one
 * connects; `sending` and `receiving` are the two ends of that connection.
 */
class ServiceEnds : AutoCloseable {
  val senderLog = EventLog()
  val receiverLog = EventLog()
  val sender = DataPlaneService(senderLog)
  /** The files the receiving service told as stored, for the phone's media index. */
  val stored: MutableList<String> = java.util.Collections.synchronizedList(ArrayList())
  val receiver = DataPlaneService(receiverLog, storedFiles = StoredFiles { stored += it })
  val address = randomLoopback()
  val listener = call { sender.listen(address, Category.IMAGES.port, it) }.answer() as Int
  val receiving = (call { receiver.connect(address, Category.IMAGES.port, it) }.answer() as Map<*, *>)["connection"] as Int
  val sending = senderLog.await(ServiceEvents.ACCEPT)["connection"] as Int

  fun write(bytes: ByteArray) = call { sender.write(sending, base64(bytes), it) }

  fun sendFile(path: Path, name: String, form: String, from: Long = 0) =
    call { sender.sendFile(sending, path.toString(), name, form, from, it) }

  fun receiveLater(folder: Path, idleMs: Int = 0, stallMs: Int = 10_000) =
    call { receiver.receive(receiving, "$folder/", idleMs, stallMs, it) }

  @Suppress("UNCHECKED_CAST")
  fun receive(folder: Path, idleMs: Int = 0, stallMs: Int = 10_000) = receiveLater(folder, idleMs, stallMs).answer() as Map<String, Any?>

  override fun close() {
    sender.close()
    receiver.close()
  }
}
