package com.orlix.velquin.dataplane

/** Lets progress through at most once per interval (a few per second), never once per chunk. */
class ProgressThrottle(
  private val intervalMs: Long = 250,
  private val clock: () -> Long = { System.nanoTime() / 1_000_000 },
) {
  private var last = Long.MIN_VALUE

  /** True when a report is due now; the next one is then due an interval later. */
  fun due(): Boolean {
    val now = clock()
    if (last != Long.MIN_VALUE && now - last < intervalMs) return false
    last = now
    return true
  }
}
