package com.orlix.velquin.hotspot

import android.os.Environment
import android.os.StatFs
import com.orlix.velquin.core.Checked
import com.orlix.velquin.core.MemoryFigures
import com.orlix.velquin.core.MemoryTexts
import com.orlix.velquin.core.SavePaths

/** The save folder and the phone's storage figures. */
internal object Storage {
  /**
   * Pictures/ on the primary volume: since Android 11 an app may create folders and media files
   * there by path without All-files access, so the app's "/Velquiner/..." folders go below it.
   */
  fun saveRoot(): Checked<String> {
    @Suppress("DEPRECATION")
    val pictures = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES)
    return SavePaths.saveRoot(pictures.absolutePath)
  }

  /** The phone's own storage, where apps, photos and videos live. */
  fun memory(): MemoryFigures {
    val stat = StatFs(Environment.getDataDirectory().path)
    return MemoryTexts.figures(stat.totalBytes, stat.availableBytes)
  }
}
