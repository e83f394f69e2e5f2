package com.orlix.velquin.hotspot

import android.content.ContentResolver
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import com.orlix.velquin.core.MediaEntries
import com.orlix.velquin.core.MediaRow

/** The phone's images and videos from the system's media index, on every storage volume. */
internal object MediaLists {
  fun images(): Uri =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL)
    else MediaStore.Images.Media.EXTERNAL_CONTENT_URI

  fun videos(): Uri =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL)
    else MediaStore.Video.Media.EXTERNAL_CONTENT_URI

  @Suppress("DEPRECATION") // DATA is the file path, which the app reads and sends by path.
  private val projection = arrayOf(MediaStore.MediaColumns.DATA, MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.SIZE)

  /** Throws SecurityException when reading media is not allowed (before Android 10). */
  fun list(resolver: ContentResolver, collection: Uri): List<Map<String, Any>> {
    val rows = mutableListOf<MediaRow>()
    resolver.query(collection, projection, null, null, null)?.use { cursor ->
      while (cursor.moveToNext()) {
        rows.add(
          MediaRow(
            path = if (cursor.isNull(0)) null else cursor.getString(0),
            displayName = if (cursor.isNull(1)) null else cursor.getString(1),
            size = if (cursor.isNull(2)) null else cursor.getLong(2),
          ),
        )
      }
    }
    return MediaEntries.fromRows(rows)
  }
}
