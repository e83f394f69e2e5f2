package com.orlix.velquin.core

/** Dotted-decimal IPv4 texts, checked and classified without any network lookup. */
object Ipv4 {
  fun octets(text: String): IntArray? {
    val parts = text.split('.')
    if (parts.size != 4) return null
    val octets = IntArray(4)
    for ((i, part) in parts.withIndex()) {
      if (part.isEmpty() || part.length > 3 || !part.all { it in '0'..'9' }) return null
      if (part.length > 1 && part[0] == '0') return null
      val value = part.toInt()
      if (value > 255) return null
      octets[i] = value
    }
    return octets
  }

  fun isDottedQuad(text: String) = octets(text) != null

  /** 10/8, 172.16/12 and 192.168/16: where phones put their hotspots. */
  fun isPrivate(o: IntArray) = o[0] == 10 || (o[0] == 172 && o[1] in 16..31) || (o[0] == 192 && o[1] == 168)

  /** Loopback, link-local (no DHCP) and the unspecified address reach no other phone. */
  fun isUnusable(o: IntArray) = o[0] == 127 || o[0] == 0 || (o[0] == 169 && o[1] == 254) || o[0] >= 224
}
