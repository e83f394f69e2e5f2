package com.orlix.velquin.core

/** One row of the system's media index: the file's path, its display name and size, any of them missing. */
data class MediaRow(val path: String?, val displayName: String?, val size: Long?)

/** The image and video lists: one entry per file, with "filepath", "filename" and "filesize". */
object MediaEntries {
  fun fromRows(rows: Iterable<MediaRow>): List<Map<String, Any>> {
    val byPath = sortedMapOf<String, Map<String, Any>>()
    for (row in rows) {
      val path = row.path ?: continue
      val size = row.size ?: continue
      if (!path.startsWith("/") || size < 0) continue
      // The name on the wire is the file's own name; the index's display name can lag behind a rename.
      val name = path.substringAfterLast('/').ifEmpty { row.displayName.orEmpty() }
      // Hidden files (half-written ones among them) are no media.
      if (name.isEmpty() || name.startsWith('.')) continue
      byPath.putIfAbsent(path, mapOf("filepath" to path, "filename" to name, "filesize" to size))
    }
    return byPath.values.toList()
  }
}
