package com.orlix.velquin.core

fun ssidTextCases(run: TestRun) {
  val configTexts = listOf(
    "\"AndroidShare_1234\"" to "AndroidShare_1234",
    "AndroidShare_1234" to "AndroidShare_1234",
    "\"我的热点\"" to "我的热点",
    "\"" to "\"",
    "\"\"" to null,
    "" to null,
    null to null,
  )
  for ((raw, expected) in configTexts) run.equal("config text <$raw>", expected, SsidText.fromConfigText(raw))

  run.equal("utf-8 bytes", "热点-Velquin", SsidText.fromBytes("热点-Velquin".toByteArray(Charsets.UTF_8)))
  run.equal("not utf-8", null, SsidText.fromBytes(byteArrayOf(0x41, 0xC3.toByte(), 0x28)))
  run.equal("lone continuation byte", null, SsidText.fromBytes(byteArrayOf(0x80.toByte())))
  run.equal("no bytes", null, SsidText.fromBytes(ByteArray(0)))
  run.equal("null bytes", null, SsidText.fromBytes(null))
}
