package com.orlix.velquin.hotspot

import android.content.Context
import android.content.Intent
import android.net.wifi.WifiManager
import android.os.Build
import android.os.PowerManager
import android.util.Log

/** What the transfer's notification shows. `progress` is 0–1, or null while the whole is unknown. */
internal data class TransferNotice(val title: String, val text: String, val progress: Double?)

/**
 * Keeps a transfer at full speed from its first connection to its end: a partial wake lock (the
 * CPU runs with the screen off), Wi-Fi locks (no power-save dozing of the radio) and a foreground
 * service with a progress notification (the system does not stop the app when the person switches
 * away). Both phones hold it: the sender serves its hotspot, the receiver its Wi-Fi link.
 */
internal object TransferHold {
  private var wakeLock: PowerManager.WakeLock? = null
  private val wifiLocks = ArrayList<WifiManager.WifiLock>()

  @Volatile
  var notice: TransferNotice? = null
    private set

  @Synchronized
  fun hold(context: Context, next: TransferNotice) {
    val app = context.applicationContext
    val first = notice == null
    notice = next
    if (first) {
      acquireLocks(app)
      try {
        app.startForegroundService(Intent(app, TransferService::class.java))
      } catch (e: IllegalStateException) {
        // 12+ refuses it from the background; the locks still hold, the notification is missing.
        Log.w(TAG, "transfer service not started: $e")
      }
    } else {
      TransferService.show(app, next)
    }
  }

  @Synchronized
  fun end(context: Context) {
    if (notice == null) return
    notice = null
    val app = context.applicationContext
    if (TransferService.started) app.stopService(Intent(app, TransferService::class.java))
    TransferService.hide(app)
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
    for (lock in wifiLocks) if (lock.isHeld) lock.release()
    wifiLocks.clear()
  }

  private fun acquireLocks(app: Context) {
    val power = app.getSystemService(PowerManager::class.java)
    wakeLock = power?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "Velquin:transfer")?.apply {
      setReferenceCounted(false)
      // Released by end(); a transfer of a whole gallery may take an hour, so no timeout of its own.
      acquire()
    }
    val wifi = app.getSystemService(WifiManager::class.java) ?: return
    for (mode in wifiLockModes()) {
      wifiLocks += wifi.createWifiLock(mode, "Velquin:transfer").apply {
        setReferenceCounted(false)
        acquire()
      }
    }
    Log.i(TAG, "transfer held: wake lock, Wi-Fi locks $wifiLocks")
  }

  /**
   * HIGH_PERF keeps the radio out of power save with the screen off (from 14 the system treats it
   * as LOW_LATENCY, and it is deprecated there); LOW_LATENCY (10+) lowers latency further while the
   * app is in front with the screen on. Holding both covers each phase on 10–13.
   */
  @Suppress("DEPRECATION")
  private fun wifiLockModes(): List<Int> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      listOf(WifiManager.WIFI_MODE_FULL_HIGH_PERF, WifiManager.WIFI_MODE_FULL_LOW_LATENCY)
    } else {
      listOf(WifiManager.WIFI_MODE_FULL_HIGH_PERF)
    }
}
