package com.orlix.velquin.dataplane

import com.orlix.velquin.core.TestRun
import kotlin.system.exitProcess

fun main() {
  val run = TestRun()
  run.group("shared file-message vectors", ::sharedVectorCases)
  run.group("recogniser", ::recognizerCases)
  run.group("text encoder", ::encoderCases)
  run.group("fast frames", ::frameCases)
  run.group("fast frames, second version", ::secondVersionFrameCases)
  run.group("temporary files", ::temporaryFileCases)
  run.group("naming", ::namingCases)
  run.group("progress throttle", ::progressCases)
  run.group("CRC-32 of two parts", ::crcCombineCases)
  run.group("service: both forms", ::serviceTransferCases)
  run.group("service: unreadable files", ::serviceUnreadableCases)
  run.group("service: files that change while sent", ::serviceChangingFileCases)
  run.group("service: a file from an offset", ::serviceSendFromCases)
  run.group("service: a file from an offset, Kotlin to Kotlin", ::serviceSendFromToKotlinCases)
  run.group("service: waits and bytes that are no message", ::serviceEndCases)
  run.group("service: call order and kept bytes", ::serviceOrderCases)
  run.group("service: frames read ahead of their answers", ::serviceReadAheadCases)
  run.group("service: the second version's frames, a file kept and continued", ::serviceSecondVersionCases)
  run.group("service: a file's CRC-32", ::serviceFileCrcCases)
  run.group("service: no room for what a manifest announces", ::serviceNoRoomCases)
  run.group("service: connection events and closes", ::serviceConnectionCases)
  run.group("service: a link that fails", ::serviceLinkFailureCases)
  run.group("service: an Error on a connection's thread", ::serviceFaultCases)
  println("dataplane: ${run.passed} passed, ${run.failed} failed")
  exitProcess(if (run.failed == 0) 0 else 1)
}
