package com.orlix.velquin.hotspot

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.os.Build
import android.util.Log
import expo.modules.kotlin.Promise

/**
 * Before Android 10 the joining library only asks Wi-Fi to connect; a hotspot without internet is
 * then not the default network while mobile data is on, so this app's sockets would leave over
 * mobile data. This binds the process to the Wi-Fi network and keeps the request, so a Wi-Fi
 * network that comes back (the same hotspot after a blip) is bound again; while it is gone the
 * process stays bound to the lost one, so nothing goes out over mobile data meanwhile. On 10 and
 * later the library binds to the network it requested itself.
 */
internal class WifiBinding(private val context: Context) {
  private var callback: ConnectivityManager.NetworkCallback? = null

  @Synchronized
  fun bind(promise: Promise) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) return promise.resolve(false)
    val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return promise.resolve(false)
    callback?.let { connectivity.unregisterNetworkCallback(it) }
    val request = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .build()
    var answered = false
    val next = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) {
        val bound = connectivity.bindProcessToNetwork(network)
        Log.i(TAG, "process bound to Wi-Fi network $network: $bound")
        synchronized(this@WifiBinding) {
          if (!answered) promise.resolve(bound)
          answered = true
        }
      }

      override fun onUnavailable() {
        synchronized(this@WifiBinding) {
          if (!answered) promise.resolve(false)
          answered = true
        }
      }
    }
    callback = next
    connectivity.requestNetwork(request, next, REQUEST_TIMEOUT_MS)
  }

  private companion object {
    /** The phone has joined already; its Wi-Fi network is normally there at once. */
    const val REQUEST_TIMEOUT_MS = 10_000
  }
}
