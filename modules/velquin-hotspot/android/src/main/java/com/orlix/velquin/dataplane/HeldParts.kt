package com.orlix.velquin.dataplane

import java.io.IOException
import java.net.URI
import java.nio.ByteBuffer
import java.nio.channels.FileChannel
import java.nio.charset.StandardCharsets.UTF_8
import java.nio.file.Files
import java.nio.file.Path
import java.nio.file.Paths
import java.nio.file.StandardOpenOption
import java.util.zip.CRC32

/**
 * A part kept from an earlier connection or run, as the app announced it in its greeting: the
 * file's name and size, how many of its first bytes the part holds, their CRC-32, and the part.
 */
class HeldPart(val name: String, val size: Long, val held: Long, val crc: Long, val path: Path) {
  companion object {
    /**
     * `receive`'s `held` option as JavaScript hands it over ({name, size, held, crc, path}, the path
     * as a path or a file: URI); only one of this app's temporary files in `folder` is taken.
     */
    fun of(value: Map<*, *>, folder: Path): HeldPart {
      val name = value["name"] as? String ?: throw IllegalArgumentException("a held part without a name")
      val size = whole(value["size"], "size")
      val held = whole(value["held"], "held")
      val crc = whole(value["crc"], "crc") and 0xFFFFFFFFL
      val given = value["path"] as? String ?: throw IllegalArgumentException("a held part without a path")
      val path = if (given.startsWith("file:")) Paths.get(URI(given)) else Paths.get(given)
      require(held in 1 until size && size <= FastFrames.MAX_FILE_SIZE) { "held $held of $size bytes" }
      require(path.parent?.normalize() == folder.normalize() && TemporaryNames.isTemporary(path.fileName.toString())) {
        "not a temporary file of the folder: $given"
      }
      return HeldPart(name, size, held, crc, path)
    }

    private fun whole(value: Any?, what: String): Long {
      val number = value as? Number ?: throw IllegalArgumentException("a held part without its $what")
      val long = number.toLong()
      require(long.toDouble() == number.toDouble()) { "a held part's $what is not whole: $number" }
      return long
    }
  }
}

/**
 * The record of the file being received into a folder on a connection that can continue it,
 * `.velquin-held.json` = {"name":…,"size":…,"part":…}, in the form the app's own receive run reads:
 * written when the file begins (so that even a killed run leaves it), removed once the file is
 * stored or given up. Files of one folder may overlap (the next begins while the last is being
 * synced), so a record is removed only while it still names the part it was written for.
 */
internal object HeldRecords {
  const val NAME = ".velquin-held.json"

  private val locks = java.util.concurrent.ConcurrentHashMap<Path, Any>()

  private fun lockOf(dir: Path): Any = locks.computeIfAbsent(dir.toAbsolutePath().normalize()) { Any() }

  fun write(dir: Path, name: String, size: Long, part: String, force: Boolean = false) {
    val text = "{\"name\":" + jsonString(name) + ",\"size\":" + size + ",\"part\":" + jsonString(part) + "}"
    synchronized(lockOf(dir)) {
      FileChannel.open(
        dir.resolve(NAME),
        StandardOpenOption.CREATE,
        StandardOpenOption.WRITE,
        StandardOpenOption.TRUNCATE_EXISTING,
      ).use { channel ->
        val buffer = ByteBuffer.wrap(text.toByteArray(UTF_8))
        while (buffer.hasRemaining()) channel.write(buffer)
        if (force) channel.force(true)
      }
    }
  }

  /** Removes the folder's record if it names `part`; a stale one is never taken up anyway. */
  fun remove(dir: Path, part: String) {
    synchronized(lockOf(dir)) {
      val record = dir.resolve(NAME)
      try {
        val text = String(Files.readAllBytes(record), UTF_8)
        if (text.contains("\"part\":" + jsonString(part))) Files.deleteIfExists(record)
      } catch (e: IOException) {
        // None there, or unreadable: nothing that names this part.
      }
    }
  }
}

/** A file's size and CRC-32, read through once in 1 MiB pieces. */
internal fun wholeFileCrc(path: Path): Pair<Long, Long> {
  val crc = CRC32()
  var size = 0L
  Files.newInputStream(path).use { input ->
    val buffer = ByteArray(1 shl 20)
    while (true) {
      val n = input.read(buffer)
      if (n < 0) break
      crc.update(buffer, 0, n)
      size += n
    }
  }
  return size to crc.value
}
