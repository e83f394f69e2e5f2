package com.orlix.velquin.hotspot

import android.system.Os
import android.system.OsConstants

/**
 * fsync of a file or a folder by its path: the app acknowledges a received file only once its bytes
 * and its name are on storage. A descriptor opened read-only syncs the file itself (folders too).
 */
internal object PathSync {
  fun sync(path: String) {
    val fd = Os.open(path, OsConstants.O_RDONLY, 0)
    try {
      Os.fsync(fd)
    } finally {
      Os.close(fd)
    }
  }
}
