package com.orlix.velquin.dataplane

import java.io.IOException
import java.nio.ByteBuffer
import java.nio.channels.SocketChannel
import java.nio.file.InvalidPathException
import java.nio.file.Paths
import java.util.Base64

/**
 * A connection accepted on a file port (the sending phone's end): what the peer sends (greetings,
 * acknowledgements) goes to JavaScript as it comes; files go out from the serial queue.
 */
internal class SendingConnection(
  number: Int,
  private val channel: SocketChannel,
  events: EventSink,
  forget: (ServiceConnection) -> Unit,
) : ServiceConnection(number, events, forget) {
  override val remoteAddress: String? = channel.socket().inetAddress?.hostAddress

  private val sender by lazy {
    FileSender(
      write = ::writeBuffer,
      progress = { bytes -> emit(ServiceEvents.SEND_PROGRESS, mapOf("connection" to number, "bytes" to bytes)) },
      closed = { isClosed },
    )
  }

  /** Starts forwarding the peer's bytes; called once the accept has been told. */
  fun startReading() {
    daemon("velquin-dataplane-$number-reader", ::readLoop)
  }

  fun sendFile(path: String, name: String, form: FileForm, from: Long, reply: Reply) =
    queued({ reply.resolve(SendOutcome.FAILED.wire) }) {
      if (isClosed) return@queued reply.resolve(SendOutcome.FAILED.wire)
      // Nothing else here should throw; if it does, what went out cannot be trusted.
      val outcome = endOnFault({ e ->
        failed(e.toString())
        SendOutcome.FAILED
      }) {
        try {
          sender.send(Paths.get(path), name, form, from)
        } catch (e: InvalidPathException) {
          SendOutcome.UNREADABLE
        } catch (e: LinkFailure) {
          failed(e.cause)
          SendOutcome.FAILED
        }
      }
      reply.resolve(outcome.wire)
    }

  private fun readLoop() = endOnFault({ e -> failed(e.toString()) }) {
    val buffer = ByteBuffer.allocate(64 * 1024)
    try {
      while (true) {
        buffer.clear()
        val n = channel.read(buffer)
        if (n < 0) break
        if (n == 0) continue
        val text = Base64.getEncoder().encodeToString(buffer.array().copyOf(n))
        emit(ServiceEvents.DATA, mapOf("connection" to number, "base64" to text))
      }
    } catch (e: IOException) {
      if (!isClosed) failed(e)
      return@endOnFault
    }
    // The peer has ended: this side ends too once what is queued has gone, as a socket does.
    queued({}) { close() }
  }

  private fun writeBuffer(buffer: ByteBuffer) {
    while (buffer.hasRemaining()) channel.write(buffer)
  }

  override fun writeFully(bytes: ByteArray, off: Int, len: Int) = writeBuffer(ByteBuffer.wrap(bytes, off, len))

  override fun shutdownOutput() {
    channel.shutdownOutput()
  }

  override fun closeSocket() = channel.close()
}
