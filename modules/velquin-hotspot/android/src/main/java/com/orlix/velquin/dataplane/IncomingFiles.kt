package com.orlix.velquin.dataplane

import java.io.IOException
import java.io.InputStream
import java.nio.ByteBuffer
import java.nio.channels.FileChannel
import java.nio.file.FileAlreadyExistsException
import java.nio.file.Files
import java.nio.file.LinkOption.NOFOLLOW_LINKS
import java.nio.file.Path
import java.nio.file.StandardOpenOption
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutionException
import java.util.concurrent.Future
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadLocalRandom
import java.util.concurrent.atomic.AtomicLong
import java.util.zip.CRC32

/**
 * Where a received file is written until it is complete: a dot-name in its target folder, so the
 * media lists skip it, ending with the file's own extension, since Android's media folders refuse
 * files whose extension is not a media type. The same prefix and pattern as the app's own
 * temporary names, so that the app's receive run finds and removes what a stopped run left.
 */
object TemporaryNames {
  private const val PREFIX = ".velquin-part-"
  private val EXTENSION = Regex("\\.[A-Za-z0-9]{1,10}$")
  private val OURS = Regex("^\\.velquin-part-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+(\\.[A-Za-z0-9]{1,10})?$")
  // Earlier builds ended every temporary file in ".part".
  private val EARLIER = Regex("^\\.velquin-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+\\.part$")
  private val counter = AtomicLong()

  fun forName(finalName: String): String {
    val extension = EXTENSION.find(finalName)?.value ?: ""
    val random = ThreadLocalRandom.current().nextLong(36L * 36 * 36 * 36 * 36 * 36).toString(36)
    return PREFIX + System.currentTimeMillis().toString(36) + "-" + counter.getAndIncrement().toString(36) + "-" +
      random + extension
  }

  fun isTemporary(name: String): Boolean = OURS.matches(name) || EARLIER.matches(name)
}

/** A category's target folder on the receiving phone. */
class TargetFolder(val dir: Path) {
  /**
   * Opens the temporary file for a file named `name`; the outcome says why when it cannot be
   * stored. With `keepAs` (its size) the folder's held record names it, so that a file cut short
   * can be continued by a later connection or run (see IncomingFile.keep).
   */
  fun begin(name: String, keepAs: Long? = null): IncomingFile {
    val safe = safeFileName(name) ?: return IncomingFile(name, null, null, null, "unusable name ${shownName(name)}")
    val finalPath = dir.resolve(safe)
    val tempPath = dir.resolve(TemporaryNames.forName(safe))
    return try {
      Files.createDirectories(dir)
      val channel = FileChannel.open(tempPath, StandardOpenOption.CREATE_NEW, StandardOpenOption.WRITE)
      IncomingFile(name, finalPath, tempPath, channel, null).also { it.record(keepAs) }
    } catch (e: IOException) {
      IncomingFile(name, finalPath, null, null, "cannot be written: $e")
    }
  }

  /**
   * Goes on with a held part: the rest of the file is written behind its first `held.held` bytes,
   * in the same temporary file (the file stays where its record says it is, and nothing is copied).
   * Null when the part is gone or shorter than held: it is let go, with its record.
   */
  fun resume(name: String, held: HeldPart): IncomingFile? {
    val safe = safeFileName(name) ?: return IncomingFile(name, null, null, null, "unusable name ${shownName(name)}")
    val finalPath = dir.resolve(safe)
    return try {
      val channel = FileChannel.open(held.path, StandardOpenOption.WRITE)
      try {
        if (channel.size() < held.held) throw IOException("the held part changed")
        channel.truncate(held.held)
        channel.position(held.held)
      } catch (e: IOException) {
        channel.close()
        throw e
      }
      IncomingFile(name, finalPath, held.path, channel, null, held.held).also { it.recordedAlready(held.size) }
    } catch (e: IOException) {
      drop(held)
      null
    }
  }

  /** A held part the sender does not continue: let go, with its record. */
  fun drop(held: HeldPart) {
    deleteQuietly(held.path)
    HeldRecords.remove(dir, held.path.fileName.toString())
  }
}

private fun deleteQuietly(path: Path) {
  try {
    Files.deleteIfExists(path)
  } catch (e: IOException) {
    // A dot-name left behind is never taken for a received file.
  }
}

/**
 * One file being received. Bytes are written as they come; complete() moves it into place
 * (replacing a file of that name), discard() removes what was written. A file that cannot be
 * written keeps taking its bytes and drops them, so the dialogue goes on to the next file.
 */
class IncomingFile internal constructor(
  val name: String,
  val finalPath: Path?,
  private val tempPath: Path?,
  private var channel: FileChannel?,
  failure: String?,
  /** Bytes already in the temporary file (a held part continued). */
  held: Long = 0,
) {
  var failure: String? = failure
    private set
  var size = held
    private set

  /** The size the folder's held record gives this file, while the record names it. */
  private var recordedSize: Long? = null

  /** The size to record once the part holds enough to be worth continuing. */
  private var toRecord: Long? = null

  /**
   * Asks for the folder's held record to name this file (its size `keepAs`) once it holds
   * RECORD_AFTER bytes: a smaller part is cheaper to receive again whole than a record is to
   * write and remove for every photo.
   */
  internal fun record(keepAs: Long?) {
    toRecord = keepAs
    recordWhenWorth()
  }

  /** A held part taken up: the folder's record names it already (that is how it was found). */
  internal fun recordedAlready(size: Long) {
    recordedSize = size
  }

  private fun recordWhenWorth() {
    val keepAs = toRecord ?: return
    val part = tempPath ?: return
    if (size < RECORD_AFTER) return
    toRecord = null
    try {
      HeldRecords.write(part.parent, name, keepAs, part.fileName.toString())
      recordedSize = keepAs
    } catch (e: IOException) {
      // The file is received all the same; cut short, it could only be sent again whole.
    }
  }

  private fun unrecord() {
    val part = tempPath ?: return
    if (recordedSize == null) return
    recordedSize = null
    HeldRecords.remove(part.parent, part.fileName.toString())
  }

  /** Bytes written since the last background force began, and that force while it runs. */
  private var unforced = 0L
  private var earlyForce: Future<*>? = null

  /**
   * What a background force failed with. Kept, since the kernel reports a failed writeback once:
   * a later force of the same file may then succeed with its bytes still not on storage.
   */
  @Volatile private var earlyForceError: IOException? = null

  fun write(bytes: ByteArray, off: Int, len: Int) {
    size += len
    val out = channel ?: return
    try {
      val buffer = ByteBuffer.wrap(bytes, off, len)
      while (buffer.hasRemaining()) out.write(buffer)
      forceEarly(out, len)
      recordWhenWorth()
    } catch (e: IOException) {
      failure = "cannot be written: $e"
      discard()
    }
  }

  /**
   * A large file is forced in the background each time this much more has been written, so the
   * force its acknowledgement waits for has little left to put on storage. Its failure fails the
   * file's own force.
   */
  private fun forceEarly(out: FileChannel, written: Int) {
    unforced += written
    if (unforced < EARLY_FORCE_BYTES || earlyForce?.isDone == false) return
    unforced = 0
    earlyForce = try {
      earlyForces.submit {
        try {
          out.force(false)
        } catch (e: IOException) {
          if (earlyForceError == null) earlyForceError = e
        }
      }
    } catch (e: RejectedExecutionException) {
      null
    }
  }

  /** The file's bytes on storage, after the background force under way (whose failure is the file's), then closed. */
  private fun forceAndClose(out: FileChannel) {
    try {
      earlyForce?.get()
    } catch (e: ExecutionException) {
      // Its IOException is kept in earlyForceError; nothing else is thrown there.
    }
    earlyForceError?.let { throw it }
    out.force(true)
    out.close()
  }

  /**
   * Moves the complete file into place without ever replacing a different file: a clash with
   * other bytes takes the next free "name (n).ext"; a file identical to one already kept (a
   * re-send) is not kept twice. Null when it cannot be placed (see failure).
   */
  fun complete(): Placement? {
    if (!sync()) return null
    val placement = placeSynced()
    if (placement != null && !placement.duplicate) syncFolder(placement.path.parent)
    return placement
  }

  /**
   * Acknowledged means kept: the bytes reach storage before the name, the name before the answer.
   * Puts the bytes on storage and closes the file; false (see failure) when it cannot.
   */
  fun sync(): Boolean {
    val out = channel ?: return false
    channel = null
    return try {
      forceAndClose(out)
      true
    } catch (e: IOException) {
      try {
        out.close()
      } catch (closing: IOException) {
        // Removed below all the same.
      }
      failure = "cannot be written: $e"
      discard()
      false
    }
  }

  /** Moves the synced file into place (see complete); its folder is the caller's to sync. */
  fun placeSynced(): Placement? = try {
    place(tempPath!!, finalPath!!).also {
      if (it == null) {
        failure = "no free name for ${shownName(name)}"
        discard()
      } else {
        unrecord()
      }
    }
  } catch (e: IOException) {
    failure = "cannot be written: $e"
    discard()
    null
  }

  fun discard() {
    try {
      channel?.close()
    } catch (e: IOException) {
      // Removed below all the same.
    }
    channel = null
    if (tempPath != null) deleteQuietly(tempPath)
    unrecord()
  }

  /**
   * Keeps a file cut short for a later connection or run to continue: its bytes and its record on
   * storage. Only a file its folder's record names is kept; any other is discarded. True when kept.
   */
  fun keep(): Boolean {
    val out = channel
    val part = tempPath
    val recorded = recordedSize
    if (out == null || part == null || recorded == null || failure != null) {
      discard()
      return false
    }
    channel = null
    return try {
      forceAndClose(out)
      // Written again, as a file of the same folder that finished meanwhile may have removed it.
      HeldRecords.write(part.parent, name, recorded, part.fileName.toString(), force = true)
      syncFolder(part.parent)
      true
    } catch (e: IOException) {
      try {
        out.close()
      } catch (closing: IOException) {
        // Removed below all the same.
      }
      failure = "cannot be kept: $e"
      discard()
      false
    }
  }
}

/** Large files' background forces, one at a time across the app: they only run ahead of the last one. */
private val earlyForces = serialExecutor("velquin-dataplane-early-force")

private const val EARLY_FORCE_BYTES = 32L shl 20

/** A file cut short is kept to be continued once this much of it has come (see IncomingFile.record). */
internal const val RECORD_AFTER = 8L shl 20

/**
 * Puts a folder's entries on storage. Some phone storage cannot sync a folder; the file's own bytes
 * are synced by then, so only its new name could be lost to a power cut there.
 */
internal fun syncFolder(dir: Path) {
  try {
    FileChannel.open(dir, StandardOpenOption.READ).use { it.force(true) }
  } catch (e: IOException) {
    // See above.
  } catch (e: UnsupportedOperationException) {
    // See above.
  }
}

/** Where a complete file went: under its name (or a free numbered one), or onto an identical file. */
data class Placement(val path: Path, val duplicate: Boolean)

/** Beyond this many clashing names the file is given up rather than searched for ever. */
private const val MAX_SUFFIX = 9999

/** "IMG_0001.jpg", 2 → "IMG_0001 (2).jpg"; a leading dot is part of the name, not an extension. */
fun numberedName(name: String, n: Int): String {
  val dot = name.lastIndexOf('.')
  if (dot <= 0) return "$name ($n)"
  return name.substring(0, dot) + " ($n)" + name.substring(dot)
}

/**
 * Files whose size and CRC-32 match but whose bytes differ are forged collisions, not re-sends:
 * past this many byte comparisons for one file it is kept under a new name instead.
 */
private const val MAX_COMPARISONS = 3

/** The names one folder remembers; a phone that stays up keeps receiving. */
private const val MAX_NAMES = 50_000

/** A regular file seen under one of a name's candidates ("name", "name (1)", …). */
private class Seen(val path: Path, val size: Long, var crc: Long?)

/**
 * What is known of one received name's candidates in one folder. Only a hint: a name is taken
 * only once the disk shows it free, and a file is a duplicate only once its bytes are compared.
 */
private class Candidates {
  /** Every candidate below this number is taken (by a file, a folder or a link). */
  var next = 0
  private val bySize = HashMap<Long, MutableList<Seen>>()
  private val byContent = HashMap<Pair<Long, Long>, MutableList<Seen>>()

  fun add(seen: Seen) {
    val crc = seen.crc
    if (crc == null) bySize.getOrPut(seen.size) { ArrayList() }.add(seen)
    else byContent.getOrPut(seen.size to crc) { ArrayList() }.add(seen)
  }

  /** The files of this size whose CRC-32 is `crc`; each file is read for its CRC at most once. */
  fun sameContent(size: Long, crc: Long): List<Seen> {
    bySize.remove(size)?.forEach { seen ->
      seen.crc = fileCrc(seen.path)
      if (seen.crc != null) add(seen)
    }
    return byContent[size to crc] ?: emptyList()
  }
}

/** Per folder: the candidates learnt so far; placements into one folder go one at a time. */
private class FolderNames {
  private val names = HashMap<String, Candidates>()

  fun candidates(name: String): Candidates {
    names[name]?.let { return it }
    if (names.size >= MAX_NAMES) names.clear()
    return Candidates().also { names[name] = it }
  }

  companion object {
    private val folders = ConcurrentHashMap<Path, FolderNames>()

    fun of(dir: Path): FolderNames = folders.computeIfAbsent(dir.toAbsolutePath().normalize()) { FolderNames() }
  }
}

/**
 * Moves the temporary file into place under `wanted` or a free numbered name, or drops it onto an
 * identical file. What each name's candidates hold is remembered, so many files of one name cost
 * each a few looks at the disk, not a look at every earlier one.
 */
private fun place(temp: Path, wanted: Path): Placement? {
  val folder = FolderNames.of(wanted.parent)
  synchronized(folder) {
    return placeAmong(folder.candidates(wanted.fileName.toString()), temp, wanted)
  }
}

private fun placeAmong(candidates: Candidates, temp: Path, wanted: Path): Placement? {
  val dir = wanted.parent
  val name = wanted.fileName.toString()
  val size = Files.size(temp)
  var crc: Long? = null
  fun incomingCrc(): Long = crc ?: (fileCrc(temp) ?: throw IOException("the received file cannot be read")).also { crc = it }
  var comparisons = 0
  fun isCopyOf(seen: Seen): Boolean {
    if (seen.size != size || comparisons >= MAX_COMPARISONS) return false
    if (seen.crc == null) seen.crc = fileCrc(seen.path) ?: -1L
    if (seen.crc != incomingCrc()) return false
    comparisons++
    return try {
      sameBytes(seen.path, temp)
    } catch (e: IOException) {
      false
    }
  }
  fun take(path: Path): Placement? =
    try {
      Files.move(temp, path)
      candidates.add(Seen(path, size, crc))
      Placement(path, false)
    } catch (e: FileAlreadyExistsException) {
      null // Taken meanwhile: compared like any file already there.
    }
  fun drop(path: Path): Placement {
    Files.delete(temp)
    return Placement(path, true)
  }

  // The name itself, looked at on disk each time: a file removed since is free again.
  if (candidates.next > 0 && !Files.exists(wanted, NOFOLLOW_LINKS)) take(wanted)?.let { return it }
  if (candidates.next > 0) {
    for (seen in candidates.sameContent(size, incomingCrc())) {
      if (comparisons >= MAX_COMPARISONS) break
      if (isCopyOf(seen)) return drop(seen.path)
    }
  }
  for (n in candidates.next..MAX_SUFFIX) {
    val path = if (n == 0) wanted else dir.resolve(numberedName(name, n))
    candidates.next = n + 1
    if (!Files.exists(path, NOFOLLOW_LINKS)) take(path)?.let { return it }
    if (!Files.isRegularFile(path, NOFOLLOW_LINKS)) continue
    val seen = Seen(path, Files.size(path), null)
    val copy = isCopyOf(seen)
    candidates.add(seen)
    if (copy) return drop(path)
  }
  return null
}

private fun fileCrc(path: Path): Long? =
  try {
    Files.newInputStream(path).use { input ->
      val crc = CRC32()
      val buffer = ByteArray(64 * 1024)
      while (true) {
        val n = input.read(buffer)
        if (n < 0) break
        crc.update(buffer, 0, n)
      }
      crc.value
    }
  } catch (e: IOException) {
    null
  }

/** Compares chunk by chunk with what Android 8 (API 26) has: InputStream.read and an index loop. */
private fun sameBytes(a: Path, b: Path): Boolean {
  Files.newInputStream(a).use { ia ->
    Files.newInputStream(b).use { ib ->
      val bufA = ByteArray(64 * 1024)
      val bufB = ByteArray(64 * 1024)
      while (true) {
        val n = readChunk(ia, bufA)
        val m = readChunk(ib, bufB)
        if (n != m) return false
        if (n == 0) return true
        for (i in 0 until n) if (bufA[i] != bufB[i]) return false
      }
    }
  }
}

/** Fills the buffer unless the stream ends first; the number of bytes read. */
private fun readChunk(input: InputStream, buffer: ByteArray): Int {
  var filled = 0
  while (filled < buffer.size) {
    val n = input.read(buffer, filled, buffer.size - filled)
    if (n < 0) break
    filled += n
  }
  return filled
}
