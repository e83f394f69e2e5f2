package com.orlix.velquin.hotspot

import android.content.Context
import android.media.MediaScannerConnection
import android.util.Log

/**
 * Files written by path are not in the media index until scanned (the gallery and MediaStore
 * lists show only indexed files; Android 8–10 do not index them by themselves).
 */
internal object MediaScan {
  fun scan(context: Context, paths: List<String>) {
    if (paths.isEmpty()) return
    MediaScannerConnection.scanFile(context.applicationContext, paths.toTypedArray(), null) { path, uri ->
      if (uri == null) Log.w(TAG, "media scan: $path not indexed")
    }
  }
}
