package com.orlix.velquin.hotspot

import android.content.Context
import android.net.ConnectivityManager
import com.orlix.velquin.core.HotspotAddress
import com.orlix.velquin.core.InterfaceAddresses
import java.net.Inet4Address
import java.net.NetworkInterface

/** Reads the phone's interfaces and its own networks; the choice itself is plain logic. */
internal object NetworkAddresses {
  fun hotspotAddress(context: Context): String? {
    val interfaces = try {
      NetworkInterface.getNetworkInterfaces()?.toList().orEmpty().map { iface ->
        InterfaceAddresses(
          name = iface.name,
          up = runCatching { iface.isUp }.getOrDefault(false),
          loopback = runCatching { iface.isLoopback }.getOrDefault(false),
          ipv4 = iface.inetAddresses.toList().filterIsInstance<Inet4Address>().mapNotNull { it.hostAddress },
        )
      }
    } catch (_: Exception) {
      emptyList()
    }
    val names = mutableSetOf<String>()
    val addresses = mutableSetOf<String>()
    val connectivity = context.getSystemService(ConnectivityManager::class.java)
    @Suppress("DEPRECATION")
    for (network in connectivity?.allNetworks.orEmpty()) {
      val link = connectivity?.getLinkProperties(network) ?: continue
      link.interfaceName?.let(names::add)
      link.linkAddresses.mapNotNullTo(addresses) { (it.address as? Inet4Address)?.hostAddress }
    }
    return HotspotAddress.choose(interfaces, names, addresses)
  }
}
