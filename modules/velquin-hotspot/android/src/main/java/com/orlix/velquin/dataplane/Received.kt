package com.orlix.velquin.dataplane

/** One `receive` answer, as the map JavaScript gets (kind, form and the fields of that kind). */
sealed class Received {
  abstract val kind: String

  data class Stored(val name: String, val path: String, val size: Long, val duplicate: Boolean) : Received() {
    override val kind get() = if (duplicate) "duplicate" else "stored"
  }

  data class NotStored(val name: String, val reason: String) : Received() {
    override val kind get() = "notStored"
  }

  object Unreadable : Received() {
    override val kind get() = "unreadable"
  }

  object Done : Received() {
    override val kind get() = "done"
  }

  /** Second version: what is left of the category, before its first file on this connection. */
  data class Manifest(val files: Long, val bytes: Long) : Received() {
    override val kind get() = "manifest"
  }

  /** Second version: the sending person stopped the transfer. */
  object Cancelled : Received() {
    override val kind get() = "cancelled"
  }

  data class Ended(val why: Why, val midMessage: Boolean, val detail: String? = null) : Received() {
    override val kind get() = "ended"
  }

  enum class Why(val wire: String) { CLOSED("closed"), ERROR("error"), IDLE("idle"), STALLED("stalled"), INVALID("invalid") }

  fun toMap(form: FileForm?): Map<String, Any?> {
    val out = LinkedHashMap<String, Any?>()
    out["kind"] = kind
    out["form"] = form?.wire
    when (this) {
      is Stored -> {
        out["name"] = name
        out["path"] = path
        out["size"] = size
      }
      is NotStored -> {
        out["name"] = name
        out["reason"] = reason
      }
      is Ended -> {
        out["why"] = why.wire
        out["midMessage"] = midMessage
        if (detail != null) out["detail"] = detail
      }
      is Manifest -> {
        out["files"] = files
        out["bytes"] = bytes
      }
      Unreadable, Done, Cancelled -> Unit
    }
    return out
  }
}
