package com.orlix.velquin.dataplane

/** How a call of the data-plane service is answered, once, from one of the service's threads. */
interface Reply {
  fun resolve(value: Any?)
  fun reject(code: String, message: String)
}

/** Where the service's events go: a name of `ServiceEvents` and its body of plain values. */
fun interface EventSink {
  fun emit(name: String, body: Map<String, Any?>)
}

/** The event names, as JavaScript subscribes to them. */
object ServiceEvents {
  const val ACCEPT = "onAccept"
  const val LISTENER_ERROR = "onListenerError"
  const val DATA = "onData"
  const val ERROR = "onError"
  const val CLOSE = "onClose"
  const val SEND_PROGRESS = "onSendProgress"
  const val FILE_STARTED = "onFileStarted"
  const val RECEIVE_PROGRESS = "onReceiveProgress"

  val ALL = arrayOf(ACCEPT, LISTENER_ERROR, DATA, ERROR, CLOSE, SEND_PROGRESS, FILE_STARTED, RECEIVE_PROGRESS)
}

/** Rejection codes. */
object ServiceErrors {
  const val LISTEN = "ERR_LISTEN"
  const val CONNECT = "ERR_CONNECT"
  const val ARGUMENT = "ERR_ARGUMENT"
  const val NO_SUCH = "ERR_NO_SUCH_CONNECTION"
  const val WRONG_SIDE = "ERR_WRONG_SIDE"
  const val BUSY = "ERR_BUSY"
  const val CLOSED = "ERR_CLOSED"
  const val WRITE = "ERR_WRITE"
  const val READ = "ERR_READ"
}

/** How a file travels: the text file message or the fast path's FILE frame. */
enum class FileForm(val wire: String) {
  TEXT("text"),
  FAST("fast");

  companion object {
    fun of(wire: String): FileForm? = values().firstOrNull { it.wire == wire }
  }
}

/** `sendFile`'s answer: the whole file went out, nothing went out, or part went out and no more can. */
enum class SendOutcome(val wire: String) {
  SENT("sent"),
  UNREADABLE("unreadable"),
  FAILED("failed"),
}
