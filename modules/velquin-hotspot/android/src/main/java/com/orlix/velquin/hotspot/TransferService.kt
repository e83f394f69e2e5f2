package com.orlix.velquin.hotspot

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/**
 * The foreground service of a transfer (type dataSync): it does no work itself, it keeps the app's
 * process in the foreground class while the person uses another app, and shows the progress.
 */
class TransferService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A service started with startForegroundService must go to the foreground even when the
    // transfer has ended meanwhile, or the system ends the app; it then leaves at once.
    val notice = TransferHold.notice
    val notification = notification(this, notice ?: TransferNotice("", "", null))
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
    started = true
    if (TransferHold.notice == null) leave()
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    started = false
    super.onDestroy()
  }

  /**
   * Android 15 bounds a dataSync service to six hours a day and then calls this; a service that
   * does not stop within seconds ends the app. The transfer goes on, without the notification.
   */
  override fun onTimeout(startId: Int, fgsType: Int) {
    leave()
  }

  private fun leave() {
    stopForeground(STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  internal companion object {
    /** Set once the service is in the foreground; until then it is left to stop itself. */
    @Volatile
    var started = false
      private set

    private const val NOTIFICATION_ID = 8888
    private const val CHANNEL = "velquin-transfer"

    /** Takes the notification away where no service did (refused, or past its time): it is ongoing. */
    fun hide(context: Context) {
      context.getSystemService(NotificationManager::class.java)?.cancel(NOTIFICATION_ID)
    }

    fun show(context: Context, notice: TransferNotice) {
      context.getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, notification(context, notice))
    }

    private fun notification(context: Context, notice: TransferNotice): Notification {
      val manager = context.getSystemService(NotificationManager::class.java)
      manager?.createNotificationChannel(NotificationChannel(CHANNEL, "传输", NotificationManager.IMPORTANCE_LOW))
      val builder = Notification.Builder(context, CHANNEL)
        .setSmallIcon(context.applicationInfo.icon)
        .setContentTitle(notice.title)
        .setContentText(notice.text)
        .setOngoing(true)
        .setOnlyAlertOnce(true)
      val percent = notice.progress?.let { (it.coerceIn(0.0, 1.0) * 100).toInt() }
      builder.setProgress(100, percent ?: 0, percent == null)
      context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
        builder.setContentIntent(PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE))
      }
      return builder.build()
    }
  }
}
