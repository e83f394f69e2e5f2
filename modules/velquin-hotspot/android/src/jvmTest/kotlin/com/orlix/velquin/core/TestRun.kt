package com.orlix.velquin.core

import kotlin.system.exitProcess

/** A tiny runner: each check counts as passed or failed, and a failure says what was seen. */
class TestRun {
  var passed = 0
    private set
  var failed = 0
    private set

  fun check(name: String, ok: Boolean, seen: () -> String = { "" }) {
    if (ok) {
      passed++
    } else {
      failed++
      println("FAIL $name ${seen()}")
    }
  }

  fun <T> equal(name: String, expected: T, actual: T) =
    check(name, expected == actual) { "expected <$expected> but was <$actual>" }

  fun group(name: String, body: TestRun.() -> Unit) {
    try {
      body()
    } catch (e: Throwable) {
      failed++
      println("FAIL $name threw $e")
      // Where it came from: a failure seen once under load is then worth something.
      e.stackTrace.take(6).forEach { println("    at $it") }
    }
  }
}

fun main() {
  val run = TestRun()
  run.group("pairing payload", ::pairingPayloadCases)
  run.group("ssid text", ::ssidTextCases)
  run.group("hotspot address", ::hotspotAddressCases)
  run.group("memory texts", ::memoryTextCases)
  run.group("media entries", ::mediaEntryCases)
  run.group("save paths", ::savePathCases)
  run.group("new albums", ::newAlbumCases)
  run.group("hotspot session", ::hotspotSessionCases)
  run.group("hotspot refusals", ::hotspotRefusalCases)
  run.group("contact rows", ::contactRowsCases)
  run.group("contact batches", ::contactBatchCases)
  run.group("contact writer", ::contactWriterCases)
  println("${run.passed} passed, ${run.failed} failed")
  exitProcess(if (run.failed == 0) 0 else 1)
}
