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

  fun start() {
    daemon("velquin-dataplane-listener-$number", ::acceptLoop)
  }

  fun close() {
    closing = true
    try {
      server.close()
    } catch (e: IOException) {
      // Closed either way.
    }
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
