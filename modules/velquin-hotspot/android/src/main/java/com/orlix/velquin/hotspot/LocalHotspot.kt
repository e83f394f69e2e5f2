package com.orlix.velquin.hotspot

import android.content.Context
import android.location.LocationManager
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.util.Log
import com.orlix.velquin.core.Checked
import com.orlix.velquin.core.FailureCodes
import com.orlix.velquin.core.HotspotRefusals
import com.orlix.velquin.core.HotspotSession
import com.orlix.velquin.core.PairingPayload
import com.orlix.velquin.core.SsidText
import expo.modules.kotlin.Promise

/**
 * The local-only hotspot: the system chooses its name and pass phrase, the app keeps the
 * reservation until "closeWifiHot". Everything here runs on the main looper, where the system
 * delivers its callbacks.
 */
internal class LocalHotspot(private val context: Context) {
  private val main = Handler(Looper.getMainLooper())
  private val session = HotspotSession<WifiManager.LocalOnlyHotspotReservation> { it.close() }

  fun open(promise: Promise) = main.post {
    val mustStart = session.request { promise.settle("getHotsPot", it) }
    if (mustStart) startSystemHotspot()
  }

  fun close(promise: Promise) = main.post {
    session.close()
    Log.i(TAG, "closeWifiHot: hotspot closed")
    promise.resolve(null)
  }

  fun connectedIp(promise: Promise) = main.post {
    val address = session.openAddress
    if (address == null) promise.fail("getConnectedIp", FailureCodes.NO_HOTSPOT, "no hotspot is open")
    else promise.resolve(address)
  }

  private fun startSystemHotspot() {
    val wifi = context.applicationContext.getSystemService(WifiManager::class.java)
    if (wifi == null) {
      session.failed(FailureCodes.HOTSPOT_FAILED, "no Wi-Fi on this phone")
      return
    }
    try {
      wifi.startLocalOnlyHotspot(callback, main)
    } catch (e: SecurityException) {
      val refusal = HotspotRefusals.securityRefusal(Build.VERSION.SDK_INT, locationOn(), e.message)
      session.failed(refusal.code, refusal.reason)
    } catch (e: IllegalStateException) {
      session.failed(FailureCodes.HOTSPOT_FAILED, "hotspot request refused: ${e.message}")
    }
  }

  private val callback = object : WifiManager.LocalOnlyHotspotCallback() {
    override fun onStarted(reservation: WifiManager.LocalOnlyHotspotReservation) {
      if (session.started(reservation)) awaitAddress(reservation, ADDRESS_ATTEMPTS)
    }

    override fun onStopped() {
      Log.i(TAG, "hotspot stopped by the system")
      session.stopped()
    }

    override fun onFailed(reason: Int) {
      val refusal = HotspotRefusals.failed(reason)
      session.failed(refusal.code, refusal.reason)
    }
  }

  /** The interface gets its address a moment after the system reports the hotspot up. */
  private fun awaitAddress(reservation: WifiManager.LocalOnlyHotspotReservation, attemptsLeft: Int) {
    if (session.resolvingReservation !== reservation) return
    val address = NetworkAddresses.hotspotAddress(context)
    if (address == null && attemptsLeft > 1) {
      main.postDelayed({ awaitAddress(reservation, attemptsLeft - 1) }, ADDRESS_RETRY_MS)
      return
    }
    val (ssid, passphrase) = credentials(reservation)
    val pairing = PairingPayload.build(ssid, passphrase, address)
    if (pairing is Checked.Ok) Log.i(TAG, "hotspot $ssid open at ${pairing.value.address}")
    session.resolved(pairing)
  }

  private fun credentials(reservation: WifiManager.LocalOnlyHotspotReservation): Pair<String?, String?> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val config = reservation.softApConfiguration
      val ssid = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        SsidText.fromBytes(config.wifiSsid?.bytes)
      } else {
        @Suppress("DEPRECATION")
        SsidText.fromConfigText(config.ssid)
      }
      ssid to config.passphrase
    } else {
      @Suppress("DEPRECATION")
      val config = reservation.wifiConfiguration
      @Suppress("DEPRECATION")
      SsidText.fromConfigText(config?.SSID) to SsidText.fromConfigText(config?.preSharedKey)
    }

  /** Whether Location is switched on; unknown counts as on, so a missing permission is not taken for it. */
  private fun locationOn(): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      context.getSystemService(LocationManager::class.java)?.isLocationEnabled ?: true
    } else {
      @Suppress("DEPRECATION")
      val mode = Settings.Secure.getInt(context.contentResolver, Settings.Secure.LOCATION_MODE, Settings.Secure.LOCATION_MODE_OFF)
      @Suppress("DEPRECATION")
      mode != Settings.Secure.LOCATION_MODE_OFF
    }

  private companion object {
    const val ADDRESS_ATTEMPTS = 20
    const val ADDRESS_RETRY_MS = 250L
  }
}
