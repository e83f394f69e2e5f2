package com.orlix.velquin.core

/** The receiver's split: name up to the first "psw:", pass phrase up to the first "ip:", address to the end. */
private fun receiverSplit(text: String): Triple<String, String, String>? {
  val pass = text.indexOf("psw:")
  val ip = text.indexOf("ip:")
  if (pass < 0 || ip < 0 || ip < pass + 4) return null
  return Triple(text.substring(0, pass), text.substring(pass + 4, ip), text.substring(ip + 3))
}

fun pairingPayloadCases(run: TestRun) {
  // Accepted hotspots: the receiver's split gives back exactly what the system chose.
  val accepted = listOf(
    Triple("AndroidShare_4821", "k3v9x2mq8w7p", "192.168.43.1"),
    Triple("小米手机的热点", "密码Abc12345", "10.126.4.91"),
    Triple("DIRECT-ip", "pswd-ps-w", "172.20.0.1"), // near misses of the markers are harmless
    Triple("name ending in i", "ends with ip", "192.168.7.200"),
    Triple("a:b psw", "x:y", "192.168.1.1"),
  )
  for ((ssid, pass, address) in accepted) {
    val built = PairingPayload.build(ssid, pass, address)
    run.check("accepts $ssid", built is Checked.Ok) { "$built" }
    if (built is Checked.Ok) {
      run.equal("payload of $ssid splits back", Triple(ssid, pass, address), receiverSplit(built.value.payload))
      run.equal("address of $ssid", address, built.value.address)
    }
  }
  run.equal("exact text", "Velquin-AB12psw:secret99ip:192.168.49.1",
    (PairingPayload.build("Velquin-AB12", "secret99", "192.168.49.1") as Checked.Ok).value.payload)

  // Refused hotspots: a marker inside, a missing part, or an address that is not dotted IPv4.
  val refused = listOf(
    Triple("hotspot psw: x", "secret99", "192.168.1.1"),
    Triple("ip:camera", "secret99", "192.168.1.1"),
    Triple("Velquin", "abcpsw:def", "192.168.1.1"),
    Triple("Velquin", "pass ip: here", "192.168.1.1"),
    Triple("", "secret99", "192.168.1.1"),
    Triple(null, "secret99", "192.168.1.1"),
    Triple("Velquin", "", "192.168.1.1"),
    Triple("Velquin", null, "192.168.1.1"),
    Triple("Velquin", "secret99", null),
    Triple("Velquin", "secret99", "fe80::1"),
    Triple("Velquin", "secret99", "192.168.1"),
    Triple("Velquin", "secret99", "192.168.1.256"),
    Triple("Velquin", "secret99", "192.168.01.1"),
  )
  for ((ssid, pass, address) in refused) {
    val built = PairingPayload.build(ssid, pass, address)
    run.check("refuses $ssid / $address", built is Checked.Refused && built.code == FailureCodes.HOTSPOT_FAILED) { "$built" }
    if (built is Checked.Refused && !pass.isNullOrEmpty()) {
      run.check("reason hides the pass phrase ($ssid)", !built.reason.contains(pass)) { built.reason }
    }
  }
}
