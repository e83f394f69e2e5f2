package com.orlix.velquin.core

/**
 * The text the QR code carries: network name, "psw:", pass phrase, "ip:", address. The receiver
 * splits it at the first occurrence of each marker, so a name or pass phrase holding a marker would
 * be split wrongly; such a hotspot is refused instead of shown.
 */
object PairingPayload {
  const val PASS_MARKER = "psw:"
  const val ADDRESS_MARKER = "ip:"

  fun build(ssid: String?, passphrase: String?, address: String?): Checked<Pairing> {
    if (ssid.isNullOrEmpty()) return refused("the hotspot has no network name")
    if (passphrase.isNullOrEmpty()) return refused("the hotspot has no pass phrase (an open network cannot be paired)")
    if (address == null || !Ipv4.isDottedQuad(address)) return refused("no IPv4 address on the hotspot")
    if (holdsMarker(ssid)) return refused("the network name holds a payload marker")
    // The reason never quotes the pass phrase: it is logged.
    if (holdsMarker(passphrase)) return refused("the pass phrase holds a payload marker")
    return Checked.Ok(Pairing(ssid + PASS_MARKER + passphrase + ADDRESS_MARKER + address, address))
  }

  private fun holdsMarker(text: String) = text.contains(PASS_MARKER) || text.contains(ADDRESS_MARKER)

  private fun refused(reason: String) = Checked.Refused(FailureCodes.HOTSPOT_FAILED, reason)
}
