package com.orlix.velquin.core

import java.util.Locale

/** The storage figures as the manager page shows them: texts like "23.4GB" and the share in use. */
data class MemoryFigures(val totalMem: String, val usedMem: String, val availMem: String, val rate: Double) {
  fun toReply(): Map<String, Any> = mapOf("totalMem" to totalMem, "usedMem" to usedMem, "availMem" to availMem, "rate" to rate)
}

object MemoryTexts {
  private const val GIGABYTE = 1024.0 * 1024.0 * 1024.0

  /** Gigabytes with one decimal; a fixed locale, so a German phone still shows "23.4GB", not "23,4GB". */
  fun gigabytes(bytes: Long): String = String.format(Locale.ROOT, "%.1f", bytes.coerceAtLeast(0L) / GIGABYTE) + "GB"

  fun figures(totalBytes: Long, availableBytes: Long): MemoryFigures {
    val total = totalBytes.coerceAtLeast(0L)
    val available = availableBytes.coerceIn(0L, total)
    val used = total - available
    val rate = if (total > 0) used.toDouble() / total.toDouble() else 0.0
    return MemoryFigures(gigabytes(total), gigabytes(used), gigabytes(available), rate)
  }
}
