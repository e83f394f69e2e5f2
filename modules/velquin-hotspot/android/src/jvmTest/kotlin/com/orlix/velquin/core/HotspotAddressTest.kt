package com.orlix.velquin.core

private fun iface(name: String, vararg ipv4: String, up: Boolean = true, loopback: Boolean = false) =
  InterfaceAddresses(name, up, loopback, ipv4.toList())

fun hotspotAddressCases(run: TestRun) {
  data class Case(
    val name: String,
    val interfaces: List<InterfaceAddresses>,
    val networkNames: Set<String>,
    val networkAddresses: Set<String>,
    val expected: String?,
  )

  val lo = iface("lo", "127.0.0.1", loopback = true)
  val cases = listOf(
    Case("hotspot beside station wifi", listOf(lo, iface("wlan0", "192.168.1.23"), iface("wlan1", "192.168.43.1")),
      setOf("wlan0"), setOf("192.168.1.23"), "192.168.43.1"),
    Case("station listed first, hotspot on ap0", listOf(iface("wlan0", "10.0.0.5"), iface("ap0", "192.168.226.87")),
      setOf("wlan0"), setOf("10.0.0.5"), "192.168.226.87"),
    Case("station known only by its address", listOf(iface("wlan0", "192.168.1.23"), iface("wlan1", "192.168.49.1")),
      emptySet(), setOf("192.168.1.23"), "192.168.49.1"),
    Case("mobile data and its clat are not the hotspot", listOf(iface("rmnet_data0", "100.64.3.2"),
      iface("v4-rmnet_data0", "192.0.0.4"), iface("wlan1", "192.168.43.1")), setOf("rmnet_data0"), emptySet(), "192.168.43.1"),
    Case("vpn interface left out", listOf(iface("tun0", "10.8.0.2"), iface("wlan2", "192.168.13.44")),
      setOf("tun0"), setOf("10.8.0.2"), "192.168.13.44"),
    Case("access-point name beats another interface", listOf(iface("br0", "192.168.5.1"), iface("wlan1", "192.168.43.1")),
      emptySet(), emptySet(), "192.168.43.1"),
    Case("private address beats a public one", listOf(iface("wlan1", "8.8.4.4", "192.168.43.1")),
      emptySet(), emptySet(), "192.168.43.1"),
    Case("link-local only is no hotspot", listOf(iface("wlan1", "169.254.10.3")), emptySet(), emptySet(), null),
    Case("a down interface is not used", listOf(iface("wlan1", "192.168.43.1", up = false)), emptySet(), emptySet(), null),
    Case("only the station wifi", listOf(lo, iface("wlan0", "192.168.1.23")), setOf("wlan0"), setOf("192.168.1.23"), null),
    Case("no interfaces", emptyList(), emptySet(), emptySet(), null),
    Case("same result whatever the listing order", listOf(iface("wlan2", "192.168.50.9"), iface("wlan1", "192.168.43.1")),
      emptySet(), emptySet(), "192.168.43.1"),
  )
  for (c in cases) run.equal(c.name, c.expected, HotspotAddress.choose(c.interfaces, c.networkNames, c.networkAddresses))
  val reversed = cases.last()
  run.equal("reversed listing", reversed.expected, HotspotAddress.choose(reversed.interfaces.reversed(), emptySet(), emptySet()))
}
