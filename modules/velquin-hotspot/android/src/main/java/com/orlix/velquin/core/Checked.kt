package com.orlix.velquin.core

/** The outcome of a step that may refuse: a value, or a failure code and a message safe to log. */
sealed class Checked<out T> {
  data class Ok<out T>(val value: T) : Checked<T>()

  data class Refused(val code: String, val reason: String) : Checked<Nothing>()
}

/** Failure codes the module rejects with; the JS side maps NOT_IMPLEMENTED to its own error. */
object FailureCodes {
  const val NOT_IMPLEMENTED = "NOT_IMPLEMENTED"
  const val HOTSPOT_FAILED = "HOTSPOT_FAILED"
  const val HOTSPOT_INCOMPATIBLE = "HOTSPOT_INCOMPATIBLE"
  const val HOTSPOT_DISALLOWED = "HOTSPOT_DISALLOWED"
  const val LOCATION_OFF = "LOCATION_OFF"
  const val HOTSPOT_CLOSED = "HOTSPOT_CLOSED"
  const val NO_HOTSPOT = "NO_HOTSPOT"
  const val NO_PERMISSION = "NO_PERMISSION"
  const val NOT_FOUND = "NOT_FOUND"
  const val BAD_ARGUMENT = "BAD_ARGUMENT"
  const val DELETE_REFUSED = "DELETE_REFUSED"
  const val DELETE_FAILED = "DELETE_FAILED"
  const val STORAGE_FAILED = "STORAGE_FAILED"
  const val NATIVE_FAILED = "NATIVE_FAILED"
}
