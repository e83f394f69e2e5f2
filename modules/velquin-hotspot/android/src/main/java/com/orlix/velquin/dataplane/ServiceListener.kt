package com.orlix.velquin.dataplane

import java.io.IOException
import java.nio.channels.ServerSocketChannel
import java.nio.channels.SocketChannel

/** A file port's listener: each accepted connection is handed on; a failure stops it with an event. */
internal class ServiceListener(
  val number: Int,
  private val server: ServerSocketChannel,
  private val events: EventSink,
  private val accepted: (SocketChannel) -> Unit,
) {
  @Volatile private var closing = false
  private var acceptor: Thread? = null

  fun start() {
    acceptor = daemon("velquin-dataplane-listener-$number", ::acceptLoop)
  }

  /**
   * Closes the port. An accept blocked on another thread keeps the socket listening until that
   * thread has left it, so the close waits for it (briefly): once answered, nobody connects.
   */
  fun close() {
    closing = true
    try {
      server.close()
    } catch (e: IOException) {
      // Closed either way.
    }
    val thread = acceptor
    if (thread != null && thread !== Thread.currentThread()) thread.join(CLOSE_WAIT_MS)
  }

  private companion object {
    const val CLOSE_WAIT_MS = 2000L
  }

  private fun acceptLoop() {
    while (true) {
      val channel = try {
        server.accept()
      } catch (e: IOException) {
        if (!closing) {
          close()
          events.emit(ServiceEvents.LISTENER_ERROR, mapOf("listener" to number, "message" to e.toString()))
        }
        return
      }
      accepted(channel)
    }
  }
}
