package com.orlix.velquin.dataplane

import java.io.Closeable
import java.io.IOException
import java.net.InetSocketAddress
import java.net.Socket
import java.net.URI
import java.nio.channels.ServerSocketChannel
import java.nio.channels.SocketChannel
import java.nio.file.Paths
import java.util.Base64
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicInteger

/** Told of each file the data plane has stored under a new name, so the phone can have it indexed. */
fun interface StoredFiles {
  fun stored(path: String)
}

/**
 * The file ports' data plane behind the native module: numbered listeners and connections, one
 * file moved at a time. Every call returns at once and is answered through its Reply from the
 * service's own threads; what happens meanwhile goes to the EventSink.
 */
class DataPlaneService(
  private val events: EventSink,
  private val connectTimeoutMs: Int = 10_000,
  private val storedFiles: StoredFiles = StoredFiles {},
) : Closeable {
  private val numbers = AtomicInteger()
  private val listeners = ConcurrentHashMap<Int, ServiceListener>()
  private val connections = ConcurrentHashMap<Int, ServiceConnection>()
  private val calls = Executors.newCachedThreadPool { task -> Thread(task, "velquin-dataplane-call").apply { isDaemon = true } }
  private val forget: (ServiceConnection) -> Unit = { connections.remove(it.number, it) }

  fun listen(host: String, port: Int, reply: Reply) = calls.execute {
    val server = ServerSocketChannel.open()
    try {
      server.socket().reuseAddress = true
      server.bind(InetSocketAddress(host, port))
    } catch (e: IOException) {
      server.close()
      return@execute reply.reject(ServiceErrors.LISTEN, "cannot listen on $host:$port: $e")
    }
    val number = numbers.incrementAndGet()
    val listener = ServiceListener(number, server, events) { accepted(number, it) }
    listeners[number] = listener
    listener.start()
    reply.resolve(number)
  }

  fun closeListener(listener: Int, reply: Reply) = calls.execute {
    listeners.remove(listener)?.close()
    reply.resolve(null)
  }

  fun connect(host: String, port: Int, reply: Reply) = calls.execute {
    val socket = Socket()
    try {
      socket.tcpNoDelay = true
      socket.connect(InetSocketAddress(host, port), connectTimeoutMs)
    } catch (e: IOException) {
      socket.close()
      return@execute reply.reject(ServiceErrors.CONNECT, "cannot connect to $host:$port: $e")
    }
    val connection = ReceivingConnection(numbers.incrementAndGet(), socket, events, forget)
    connections[connection.number] = connection
    reply.resolve(mapOf("connection" to connection.number, "remoteAddress" to connection.remoteAddress))
  }

  fun write(connection: Int, base64: String, reply: Reply) {
    val bytes = try {
      Base64.getDecoder().decode(base64)
    } catch (e: IllegalArgumentException) {
      return calls.execute { reply.reject(ServiceErrors.ARGUMENT, "not base64: $e") }
    }
    val target = connections[connection] ?: return calls.execute { reply.reject(ServiceErrors.CLOSED, "connection $connection is closed") }
    target.write(bytes, reply)
  }

  /**
   * A connection already gone answers "failed", as one that breaks during the send would. `from`
   * inside the file (fast form): a FILE_FROM frame, only the bytes from there; otherwise the file whole.
   */
  fun sendFile(connection: Int, path: String, name: String, form: String, from: Long, reply: Reply) {
    val fileForm = FileForm.of(form) ?: return calls.execute { reply.reject(ServiceErrors.ARGUMENT, "no file form \"$form\"") }
    when (val target = connections[connection]) {
      null -> calls.execute { reply.resolve(SendOutcome.FAILED.wire) }
      is SendingConnection -> target.sendFile(path, name, fileForm, from, reply)
      else -> calls.execute { reply.reject(ServiceErrors.WRONG_SIDE, "connection $connection was not accepted: it receives") }
    }
  }

  /**
   * A connection already gone answers that it has ended, closed. With `keepPartial` a file cut
   * short is kept for a later connection or run; `held` ({name, size, held, crc, path}) is the
   * part this end announced in its greeting, which a FILE_FROM continues.
   */
  fun receive(
    connection: Int,
    folder: String,
    idleMs: Int,
    stallMs: Int,
    reply: Reply,
    keepPartial: Boolean = false,
    held: Map<*, *>? = null,
  ) {
    if (idleMs < 0 || stallMs < 0) return calls.execute { reply.reject(ServiceErrors.ARGUMENT, "a negative wait") }
    when (val target = connections[connection]) {
      null -> calls.execute { reply.resolve(Received.Ended(Received.Why.CLOSED, false).toMap(null)) }
      is ReceivingConnection -> target.receive(folder, idleMs, stallMs, keepPartial, held, noticingStored(reply))
      else -> calls.execute { reply.reject(ServiceErrors.WRONG_SIDE, "connection $connection was accepted: it sends") }
    }
  }

  /**
   * The size and CRC-32 of a whole file (a path or a file: URI), read here rather than through
   * JavaScript: a part held from a large video is read for its CRC-32 before the greeting that
   * announces it, and the sender waits only so long for that greeting.
   */
  fun fileCrc(path: String, reply: Reply) = calls.execute {
    val file = try {
      if (path.startsWith("file:")) Paths.get(URI(path)) else Paths.get(path)
    } catch (e: Exception) {
      return@execute reply.reject(ServiceErrors.ARGUMENT, "not a file path: $path ($e)")
    }
    try {
      val (size, crc) = wholeFileCrc(file)
      reply.resolve(mapOf("size" to size, "crc" to crc))
    } catch (e: IOException) {
      reply.reject(ServiceErrors.READ, "cannot read $path: $e")
    }
  }

  fun end(connection: Int, reply: Reply) {
    connections[connection]?.end(reply) ?: calls.execute { reply.resolve(null) }
  }

  fun destroy(connection: Int, reply: Reply) = calls.execute {
    connections[connection]?.close()
    reply.resolve(null)
  }

  /** Stops every listener and connection (the module is going away). */
  override fun close() {
    // Copied through toArray, which a map changed meanwhile cannot fail: a connection closing on its
    // own thread leaves the map now, and toList() then read a size it no longer had.
    ArrayList(listeners.values).forEach { it.close() }
    listeners.clear()
    ArrayList(connections.values).forEach { it.close() }
    calls.shutdown()
  }

  /** A file kept already (a duplicate) was indexed when it was stored; only a newly stored one is told. */
  private fun noticingStored(reply: Reply) = object : Reply {
    override fun resolve(value: Any?) {
      val received = value as? Map<*, *>
      val path = received?.get("path") as? String
      if (received?.get("kind") == "stored" && path != null) {
        try {
          storedFiles.stored(path)
        } catch (e: RuntimeException) {
          // Indexing is the gallery's concern; the file is stored either way.
        }
      }
      reply.resolve(value)
    }

    override fun reject(code: String, message: String) = reply.reject(code, message)
  }

  private fun accepted(listener: Int, channel: SocketChannel) {
    try {
      channel.socket().tcpNoDelay = true
    } catch (e: IOException) {
      // Only a latency hint.
    }
    val connection = SendingConnection(numbers.incrementAndGet(), channel, events, forget)
    connections[connection.number] = connection
    events.emit(
      ServiceEvents.ACCEPT,
      mapOf("listener" to listener, "connection" to connection.number, "remoteAddress" to connection.remoteAddress),
    )
    connection.startReading()
  }
}
