package com.orlix.velquin.core

import java.io.File

/** The save folder, the albums below it and the paths the app may ask to delete. */
object SavePaths {
  const val NEW_IMAGES_FOLDER = "/Velquiner/newImages/"

  /** Callers append a path that begins with "/", so the root never ends with one. */
  fun saveRoot(mediaFolder: String): Checked<String> {
    val root = mediaFolder.trimEnd('/')
    if (!root.startsWith("/") || !isPlainAbsolute(root)) {
      return Checked.Refused(FailureCodes.STORAGE_FAILED, "no usable media folder")
    }
    return Checked.Ok(root)
  }

  /** A deletion target: an absolute path without "." or ".." steps, empty steps or NUL. */
  fun checkDeletePath(value: Any?): Checked<String> {
    if (value !is String) return Checked.Refused(FailureCodes.BAD_ARGUMENT, "deleteFile needs a \"path\" text")
    if (!isPlainAbsolute(value) || value.endsWith("/")) {
      return Checked.Refused(FailureCodes.BAD_ARGUMENT, "not a plain absolute file path")
    }
    return Checked.Ok(value)
  }

  private fun isPlainAbsolute(path: String): Boolean {
    if (!path.startsWith("/") || path.contains('\u0000')) return false
    val steps = path.substring(1).split('/')
    return steps.none { it.isEmpty() || it == "." || it == ".." }
  }

  /**
   * The albums the app made: each folder directly under the albums folder, with the paths of the
   * files directly inside it, folders and files in name order; hidden ones are left out.
   */
  fun newAlbums(saveRoot: String): LinkedHashMap<String, List<String>> {
    val albumsPath = saveRoot + NEW_IMAGES_FOLDER
    val albums = LinkedHashMap<String, List<String>>()
    val folders = File(albumsPath).listFiles() ?: return albums
    for (folder in folders.filter { it.isDirectory && !it.name.startsWith('.') }.sortedBy { it.name }) {
      val files = folder.listFiles().orEmpty().filter { it.isFile && !it.name.startsWith('.') }.map { it.name }.sorted()
      albums[folder.name] = files.map { albumsPath + folder.name + "/" + it }
    }
    return albums
  }
}
