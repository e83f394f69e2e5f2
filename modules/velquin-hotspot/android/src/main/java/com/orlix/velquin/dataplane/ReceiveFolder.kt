package com.orlix.velquin.dataplane

import java.net.URI
import java.nio.file.Path
import java.nio.file.Paths

/** The folder a `receive` writes into, given as a path or a file: URI; paths are answered in the same form. */
internal class ReceiveFolder private constructor(val target: TargetFolder, private val asUri: Boolean) {
  fun shown(path: Path): String = if (asUri) path.toUri().toString() else path.toString()

  companion object {
    fun of(folder: String): ReceiveFolder =
      if (folder.startsWith("file:")) ReceiveFolder(TargetFolder(Paths.get(URI(folder))), true)
      else ReceiveFolder(TargetFolder(Paths.get(folder)), false)
  }
}
