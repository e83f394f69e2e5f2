package com.orlix.velquin.core

/** One network interface of the phone as the system lists it, with its IPv4 addresses as text. */
data class InterfaceAddresses(
  val name: String,
  val up: Boolean,
  val loopback: Boolean,
  val ipv4: List<String>,
)

/**
 * Picks this phone's own address on its local-only hotspot. The hotspot is no network of the
 * phone's own (the system lists none for it), so every interface and address that belongs to one
 * (station Wi-Fi, mobile data, VPN, ...) is left out; of the rest, an access-point interface and a
 * private address win.
 */
object HotspotAddress {
  private val notHotspotPrefixes = listOf(
    "lo", "rmnet", "ccmni", "v4-", "clat", "tun", "ppp", "ipsec", "dummy", "rndis", "usb", "bt-pan",
    "p2p", "aware", "nan", "eth", "ifb", "sit", "ip6tnl", "gre",
  )
  private val accessPointPrefixes = listOf("ap", "swlan", "softap", "wlan", "wifi", "wigig")

  fun choose(
    interfaces: List<InterfaceAddresses>,
    phoneNetworkInterfaces: Set<String>,
    phoneNetworkAddresses: Set<String>,
  ): String? {
    data class Candidate(val rank: Int, val name: String, val address: String)

    val candidates = interfaces
      .filter { it.up && !it.loopback && it.name !in phoneNetworkInterfaces && !hasPrefix(it.name, notHotspotPrefixes) }
      .flatMap { iface ->
        iface.ipv4.mapNotNull { address ->
          val octets = Ipv4.octets(address) ?: return@mapNotNull null
          if (Ipv4.isUnusable(octets) || address in phoneNetworkAddresses) return@mapNotNull null
          val rank = (if (hasPrefix(iface.name, accessPointPrefixes)) 0 else 2) + (if (Ipv4.isPrivate(octets)) 0 else 1)
          Candidate(rank, iface.name, address)
        }
      }
    return candidates.minWithOrNull(compareBy<Candidate>({ it.rank }, { it.name }, { it.address }))?.address
  }

  private fun hasPrefix(name: String, prefixes: List<String>) = prefixes.any { name.startsWith(it) }
}
