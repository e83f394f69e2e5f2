package com.orlix.velquin.dataplane

import com.orlix.velquin.core.TestRun
import java.io.ByteArrayOutputStream
import java.io.DataInputStream
import java.io.RandomAccessFile
import java.net.InetSocketAddress
import java.net.Socket
import java.nio.ByteBuffer
import java.nio.channels.FileChannel
import java.nio.charset.StandardCharsets.UTF_8
import java.nio.file.Files
import java.nio.file.Path
import java.nio.file.StandardOpenOption
import java.util.zip.CRC32

private fun crcOf(bytes: ByteArray, off: Int = 0, len: Int = bytes.size - off) = CRC32().apply { update(bytes, off, len) }.value

/** The CRC-32 of a whole taken from its two parts, split anywhere, a 1-byte or a long second part included. */
fun crcCombineCases(t: TestRun) {
  val bytes = randomBytes(3 * 1024 * 1024 + 5, 31)
  for (split in listOf(0, 1, 2, 1000, 1024 * 1024, bytes.size - 1, bytes.size)) {
    val joined = Crc32Combine.combine(crcOf(bytes, 0, split), crcOf(bytes, split), (bytes.size - split).toLong())
    t.equal("split at $split", crcOf(bytes), joined)
  }
  t.equal("two empty parts", crcOf(ByteArray(0)), Crc32Combine.combine(0, 0, 0))
}

/** A raw receiving end on a sending service's file port: everything the service writes, collected until it closes. */
private class RawPeer(readAtOnce: Boolean = true) : AutoCloseable {
  val log = EventLog()
  val service = DataPlaneService(log)
  private val address = randomLoopback()
  private val socket: Socket
  val sending: Int
  private val received = ByteArrayOutputStream()
  private var reader: Thread? = null

  init {
    call { service.listen(address, Category.VIDEOS.port, it) }.answer()
    socket = Socket().apply { connect(InetSocketAddress(address, Category.VIDEOS.port)) }
    sending = log.await(ServiceEvents.ACCEPT)["connection"] as Int
    if (readAtOnce) startReading()
  }

  fun startReading() {
    if (reader != null) return
    reader = daemon("raw-peer") {
      val input = socket.getInputStream()
      val piece = ByteArray(64 * 1024)
      while (true) {
        val n = try {
          input.read(piece)
        } catch (e: java.io.IOException) {
          -1
        }
        if (n < 0) break
        synchronized(received) { received.write(piece, 0, n) }
      }
    }
  }

  fun sendFile(path: Path, name: String, form: String, from: Long) = call { service.sendFile(sending, path.toString(), name, form, from, it) }

  /** What came once the service has ended the connection. */
  fun all(): ByteArray {
    startReading()
    call { service.end(sending, it) }.answer()
    reader!!.join(10_000)
    return synchronized(received) { received.toByteArray() }
  }

  override fun close() {
    socket.close()
    service.close()
  }
}

private class FrameSeen(val type: Int, val name: String, val size: Long, val offset: Long?, val body: ByteArray, val crc: Long, val after: Int)

/** One FILE or FILE_FROM frame read by its layout, from the start of `wire`. */
private fun readFrame(wire: ByteArray): FrameSeen {
  val input = DataInputStream(wire.inputStream())
  val type = input.readUnsignedByte()
  val name = ByteArray(input.readUnsignedShort()).also { input.readFully(it) }.toString(UTF_8)
  val size = input.readLong()
  val offset = if (type == FrameType.FILE_FROM) input.readLong() else null
  val body = ByteArray((size - (offset ?: 0)).toInt()).also { input.readFully(it) }
  val crc = input.readInt().toLong() and 0xFFFFFFFFL
  return FrameSeen(type, name, size, offset, body, crc, input.available())
}

private fun hexOf(bytes: ByteArray) = bytes.joinToString("") { "%02x".format(it) }

/**
 * sendFile from an offset: a FILE_FROM frame carrying only the bytes from there, its CRC-32 over
 * the whole file; an offset the file does not reach past (or none) sends FILE whole, as does the
 * text form; a file that changes size while its rest goes out fails the send, and so does a
 * connection destroyed while the bytes before the offset are read, at once.
 */
fun serviceSendFromCases(t: TestRun) {
  t.equal(
    "the head's layout",
    "ff" + "000a" + hexOf("文件.jpg".toByteArray(UTF_8)) + "0000000000000003" + "0000000000000001",
    hexOf(FastFrames.fileFromHead("文件.jpg", 3, 1)),
  )
  val bytes = randomBytes(3_000_000, 32)
  val path = writeFiles(listOf("v" to bytes)).single()
  // Rests longer and shorter than the 1 MiB buffer, and a rest of one byte.
  for (from in listOf(1L, 2_700_000L, bytes.size - 1L)) {
    RawPeer().use { peer ->
      t.equal("from $from: sent", "sent", peer.sendFile(path, "旅行.mp4", "fast", from).answer())
      val frame = readFrame(peer.all())
      t.equal("from $from: FILE_FROM, name, size, offset", listOf(0xFF, "旅行.mp4", bytes.size.toLong(), from), listOf(frame.type, frame.name, frame.size, frame.offset))
      t.bytes("from $from: only the rest", bytes.copyOfRange(from.toInt(), bytes.size), frame.body)
      t.equal("from $from: the CRC-32 of the whole file", crcOf(bytes), frame.crc)
      t.equal("from $from: nothing after it", 0, frame.after)
      val progress = peer.log.named(ServiceEvents.SEND_PROGRESS).map { it["bytes"] as Long }
      t.check("from $from: progress counts from the offset", progress.isNotEmpty() && progress.all { it in from..bytes.size }) { progress.toString() }
    }
  }
  // The file no longer reaches past the part the receiver holds (shorter than the offset, or as long).
  for (from in listOf(0L, bytes.size.toLong(), bytes.size + 10L, -5L)) {
    RawPeer().use { peer ->
      t.equal("from $from: sent", "sent", peer.sendFile(path, "a.mp4", "fast", from).answer())
      val frame = readFrame(peer.all())
      t.equal("from $from: FILE whole", listOf(FrameType.FILE, null, bytes.size), listOf(frame.type, frame.offset, frame.body.size))
      t.equal("from $from: its CRC-32", crcOf(bytes), frame.crc)
    }
  }
  RawPeer().use { peer ->
    peer.sendFile(path, "a.mp4", "text", 1000).answer()
    t.equal("the text form sends the file whole", '{'.code.toByte(), peer.all().first())
  }
  for (change in listOf("shrinks below the offset", "grows")) {
    RawPeer(readAtOnce = false).use { peer ->
      val big = writeFiles(listOf("v" to randomBytes(24_000_000, 33))).single()
      // Nothing is read yet, so the send stops with the socket's buffers full, part of the rest gone.
      val sent = peer.sendFile(big, "v.mp4", "fast", 4_000_000)
      peer.log.await(ServiceEvents.SEND_PROGRESS)
      FileChannel.open(big, StandardOpenOption.WRITE).use {
        if (change == "grows") it.write(ByteBuffer.wrap(ByteArray(10)), 24_000_000) else it.truncate(100_000)
      }
      val wire = peer.all()
      t.equal("a file that $change: failed", "failed", sent.answer())
      val whole = FastFrames.fileFromHead("v.mp4", 24_000_000, 4_000_000).size + 20_000_000 + 4
      t.check("a file that $change: its frame never ends", wire.size < whole) { "${wire.size} bytes" }
    }
  }
  destroyedWhilePrefixReadCases(t)
}

/**
 * Destroyed (the receiver has left) once the rest has gone out while the bytes before the offset
 * are still read for their CRC-32: the send fails at once and the read ends, instead of going
 * through gigabytes of a video (8 GiB of holes take several seconds here) for a frame that cannot end.
 */
private fun destroyedWhilePrefixReadCases(t: TestRun) {
  val size = 8L shl 30
  val sparse = Files.createTempDirectory("velquin-service").resolve("big.mp4")
  RandomAccessFile(sparse.toFile(), "rw").use { it.setLength(size) }
  try {
    RawPeer().use { peer ->
      val earlier = crcThreads()
      val sent = peer.sendFile(sparse, "big.mp4", "fast", size - 1000)
      val reading = awaitNewCrcThread(earlier)
      Thread.sleep(100)
      t.check("the CRC-32 is still being read at the destroy", reading?.isAlive == true)
      call { peer.service.destroy(peer.sending, it) }.answer()
      val destroyed = System.nanoTime()
      t.equal("destroyed mid-prefix: failed", "failed", sent.answer())
      val waited = (System.nanoTime() - destroyed) / 1_000_000
      t.check("destroyed mid-prefix: answered at once", waited < 2_000) { "after $waited ms" }
      reading?.join(2_000)
      t.check("destroyed mid-prefix: the read has ended", reading?.isAlive == false)
    }
  } finally {
    Files.delete(sparse)
  }
}

private fun crcThreads() = Thread.getAllStackTraces().keys.filter { it.name == "velquin-dataplane-crc" && it.isAlive }.toSet()

/** A prefix-reading thread not among `earlier`, waiting a little for it to start. */
private fun awaitNewCrcThread(earlier: Set<Thread>): Thread? {
  val until = System.nanoTime() + 5_000_000_000
  while (System.nanoTime() < until) {
    (crcThreads() - earlier).firstOrNull()?.let { return it }
    Thread.sleep(5)
  }
  return null
}

/** Between two Kotlin services, as between two Android phones: a part held by the receiver continued by this sender's FILE_FROM. */
fun serviceSendFromToKotlinCases(t: TestRun) {
  val video = randomBytes(3_000_000, 34)
  val path = writeFiles(listOf("v" to video)).single()
  val cutAt = 2_700_000
  val dir = Files.createTempDirectory("velquin-service")
  val part = dir.resolve(TemporaryNames.forName("旅行.mp4"))
  Files.write(part, video.copyOf(cutAt))
  HeldRecords.write(dir, "旅行.mp4", video.size.toLong(), part.fileName.toString())
  val held = mapOf("name" to "旅行.mp4", "size" to video.size.toDouble(), "held" to cutAt.toDouble(), "crc" to crcOf(video, 0, cutAt).toDouble(), "path" to part.toString())
  ServiceEnds().use { ends ->
    val manifest = ByteBuffer.allocate(13).put(FrameType.MANIFEST.toByte()).putInt(1).putLong(video.size.toLong()).array()
    ends.write(manifest).answer()
    val receive = { call { ends.receiver.receive(ends.receiving, "$dir/", 0, 10_000, it, true, held) }.answer() as Map<*, *> }
    t.equal("Kotlin to Kotlin: the manifest", "manifest", receive()["kind"])
    t.equal("Kotlin to Kotlin: sent", "sent", ends.sendFile(path, "旅行.mp4", "fast", cutAt.toLong()).answer())
    t.equal("Kotlin to Kotlin: stored", listOf("stored", dir.resolve("旅行.mp4").toString()), receive().let { listOf(it["kind"], it["path"]) })
    t.bytes("Kotlin to Kotlin: byte for byte", video, Files.readAllBytes(dir.resolve("旅行.mp4")))
    t.equal("Kotlin to Kotlin: the part and its record gone", listOf("旅行.mp4"), listNames(dir))
  }
}
