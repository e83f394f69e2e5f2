package com.orlix.velquin.core

import java.util.Locale

fun memoryTextCases(run: TestRun) {
  val gb = 1024L * 1024L * 1024L
  data class Case(val total: Long, val available: Long, val texts: Triple<String, String, String>, val rate: Double)

  val cases = listOf(
    Case(128 * gb, 32 * gb, Triple("128.0GB", "96.0GB", "32.0GB"), 0.75),
    Case(64 * gb, 64 * gb, Triple("64.0GB", "0.0GB", "64.0GB"), 0.0),
    Case(16 * gb, 0, Triple("16.0GB", "16.0GB", "0.0GB"), 1.0),
    Case(0, 0, Triple("0.0GB", "0.0GB", "0.0GB"), 0.0),
    Case(10 * gb, 12 * gb, Triple("10.0GB", "0.0GB", "10.0GB"), 0.0), // a stale free figure above the total
    Case(gb * 119 + gb / 2, gb * 40 + gb / 4, Triple("119.5GB", "79.3GB", "40.3GB"), 0.6631799163179917),
  )
  val saved = Locale.getDefault()
  try {
    for (locale in listOf(Locale.US, Locale.GERMANY, Locale.forLanguageTag("ar-EG"))) {
      Locale.setDefault(locale)
      for (c in cases) {
        val f = MemoryTexts.figures(c.total, c.available)
        run.equal("texts ${c.total}/${c.available} in $locale", c.texts, Triple(f.totalMem, f.usedMem, f.availMem))
        run.check("rate ${c.total}/${c.available}", Math.abs(f.rate - c.rate) < 1e-12 && f.rate in 0.0..1.0) { "${f.rate}" }
      }
    }
  } finally {
    Locale.setDefault(saved)
  }
  val reply = MemoryTexts.figures(100 * gb, 25 * gb).toReply()
  run.equal("reply keys", setOf("totalMem", "usedMem", "availMem", "rate"), reply.keys)
  run.check("rate is a real number", reply["rate"] is Double) { "${reply["rate"]?.javaClass}" }
}
