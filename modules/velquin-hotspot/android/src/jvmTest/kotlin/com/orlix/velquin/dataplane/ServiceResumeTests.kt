package com.orlix.velquin.dataplane

import com.orlix.velquin.core.TestRun
import java.nio.ByteBuffer
import java.nio.charset.StandardCharsets.UTF_8
import java.nio.file.Files
import java.nio.file.Path
import java.util.zip.CRC32

private fun manifestFrame(files: Int, bytes: Long): ByteArray =
  ByteBuffer.allocate(13).put(FrameType.MANIFEST.toByte()).putInt(files).putLong(bytes).array()

private fun crcOf(bytes: ByteArray, to: Int = bytes.size): Long = CRC32().apply { update(bytes, 0, to) }.value

private fun fileFromFrame(name: String, file: ByteArray, offset: Int): ByteArray {
  val head = FastFrames.fileHead(name, file.size.toLong()).also { it[0] = FrameType.FILE_FROM.toByte() }
  return head + ByteBuffer.allocate(8).putLong(offset.toLong()).array() +
    file.copyOfRange(offset, file.size) + FastFrames.fileTail(crcOf(file))
}

@Suppress("UNCHECKED_CAST")
private fun ServiceEnds.receive(folder: Path, keepPartial: Boolean, held: Map<String, Any?>? = null) =
  call { receiver.receive(receiving, "$folder/", 0, 10_000, it, keepPartial, held) }.answer() as Map<String, Any?>

private fun ServiceEnds.senderGone() = call { sender.destroy(sending, it) }.answer()

private fun recordOf(dir: Path): String? = dir.resolve(HeldRecords.NAME).let { if (Files.exists(it)) String(Files.readAllBytes(it), UTF_8) else null }

private fun partOf(dir: Path): Path? = listNames(dir).firstOrNull { TemporaryNames.isTemporary(it) }?.let { dir.resolve(it) }

/**
 * The second version's frames over loopback: a manifest answered before anything behind it is
 * read; the sender's cancel; a file cut short kept with its record and continued from there by a
 * FILE_FROM on the next connection; a part let go when the sender sends something else or from
 * another offset.
 */
fun serviceSecondVersionCases(t: TestRun) {
  val video = randomBytes(12_000_000, 61)
  ServiceEnds().use { ends ->
    val dir = Files.createTempDirectory("velquin-service")
    ends.write(manifestFrame(2, 3_000_010) + FastFrames.encodeFile("a.jpg", ByteArray(10) { 1 }) + byteArrayOf(FrameType.CANCELLED.toByte())).answer()
    t.equal("the manifest", mapOf("kind" to "manifest", "form" to "fast", "files" to 2L, "bytes" to 3_000_010L), ends.receive(dir, false))
    // Nothing behind the manifest is read before the next receive: refused, nothing is written.
    Thread.sleep(300)
    t.equal("nothing read behind the manifest", listOf(emptyList<Any>(), emptyList()), listOf(ends.receiverLog.named(ServiceEvents.FILE_STARTED), listNames(dir)))
    t.equal("then the file", "stored", ends.receive(dir, true)["kind"])
    t.equal("the record of a file is gone once it is stored", listOf("a.jpg"), listNames(dir))
    t.equal("the sender's cancel", "cancelled", ends.receive(dir, true)["kind"])
  }

  // Cut after 9.5 MB of the video: the part and its record stay, synced. Cut sooner, before the
  // part is worth a record, nothing stays.
  val dir = Files.createTempDirectory("velquin-service")
  val cutAt = 9_500_000
  val early = Files.createTempDirectory("velquin-service")
  for ((folder, cut) in listOf(early to RECORD_AFTER.toInt() - 1, dir to cutAt)) {
    ServiceEnds().use { ends ->
      ends.write(manifestFrame(1, video.size.toLong())).answer()
      ends.receive(folder, false)
      val frame = FastFrames.encodeFile("旅行.mp4", video)
      val head = frame.size - video.size - 4
      // More than the sockets hold: written while the receive reads it.
      val writing = ends.write(frame.copyOf(head + cut))
      val cutShort = call { ends.receiver.receive(ends.receiving, "$folder/", 0, 10_000, it, true, null) }
      writing.answer()
      val until = System.nanoTime() + 10_000_000_000
      while ((partOf(folder)?.let { Files.size(it) } ?: 0L) < cut && System.nanoTime() < until) Thread.sleep(10)
      // Before any end: a run killed now leaves the record too, once the part is worth one.
      val recorded = recordOf(folder)?.contains(partOf(folder)?.fileName.toString()) == true
      t.equal("recorded while arriving, at $cut", cut >= RECORD_AFTER, recorded)
      ends.senderGone()
      t.equal("cut short at $cut", listOf("ended", "closed", true), (cutShort.answer() as Map<*, *>).let { listOf(it["kind"], it["why"], it["midMessage"]) })
    }
  }
  t.equal("a part too small to record is not kept", emptyList<String>(), listNames(early))
  val part = partOf(dir)
  t.equal("the part and its record are kept", listOf(HeldRecords.NAME, part?.fileName.toString()), listNames(dir))
  t.equal("the record", "{\"name\":\"旅行.mp4\",\"size\":12000000,\"part\":\"${part?.fileName}\"}", recordOf(dir))
  t.bytes("the part holds what came", video.copyOf(cutAt), Files.readAllBytes(part!!))
  val held = mapOf("name" to "旅行.mp4", "size" to 12_000_000.0, "held" to cutAt.toDouble(), "crc" to crcOf(video, cutAt).toDouble(), "path" to part.toString())

  // Another folder's part, or a file that is not a temporary one, is never taken for the held part.
  for ((label, path) in listOf("outside the folder" to "/tmp/${part.fileName}", "not a temporary name" to dir.resolve("旅行.mp4").toString())) {
    ServiceEnds().use { ends ->
      val refused = call { ends.receiver.receive(ends.receiving, "$dir/", 0, 10_000, it, true, held + ("path" to path)) }.rejection()
      t.equal("a held part $label", ServiceErrors.ARGUMENT, refused)
    }
  }

  // A sender that sends from another offset: refused, the part let go.
  val copy = Files.createTempDirectory("velquin-service")
  Files.copy(part, copy.resolve(part.fileName))
  Files.copy(dir.resolve(HeldRecords.NAME), copy.resolve(HeldRecords.NAME))
  ServiceEnds().use { ends ->
    ends.write(manifestFrame(1, video.size.toLong()) + fileFromFrame("旅行.mp4", video, cutAt - 1)).answer()
    val moved = held + ("path" to copy.resolve(part.fileName).toString())
    ends.receive(copy, true, moved)
    t.equal("from another offset", listOf("ended", "invalid"), ends.receive(copy, true, moved).let { listOf(it["kind"], it["why"]) })
    t.equal("the part and its record let go", emptyList<String>(), listNames(copy))
  }

  // A part gone or shortened between the greeting and its FILE_FROM: refused, not answered as not
  // stored (the sender would count the file as sent), so that the next greeting gets it whole.
  for ((label, left) in listOf("gone" to null, "shortened" to cutAt - 10)) {
    val changed = Files.createTempDirectory("velquin-service")
    Files.copy(dir.resolve(HeldRecords.NAME), changed.resolve(HeldRecords.NAME))
    if (left != null) Files.write(changed.resolve(part.fileName), video.copyOf(left))
    ServiceEnds().use { ends ->
      ends.write(manifestFrame(1, video.size.toLong()) + fileFromFrame("旅行.mp4", video, cutAt)).answer()
      val moved = held + ("path" to changed.resolve(part.fileName).toString())
      ends.receive(changed, true, moved)
      t.equal("a held part $label", listOf("ended", "invalid"), ends.receive(changed, true, moved).let { listOf(it["kind"], it["why"]) })
      t.equal("a held part $label: it and its record let go", emptyList<String>(), listNames(changed))
    }
  }

  // The next connection goes on from the part: only the rest crosses.
  ServiceEnds().use { ends ->
    ends.write(manifestFrame(1, video.size.toLong()) + fileFromFrame("旅行.mp4", video, cutAt)).answer()
    ends.receive(dir, false, held)
    val stored = ends.receive(dir, true, held)
    t.equal("continued", mapOf("kind" to "stored", "form" to "fast", "name" to "旅行.mp4", "path" to dir.resolve("旅行.mp4").toString(), "size" to 12_000_000L), stored)
    t.bytes("continued byte for byte", video, Files.readAllBytes(dir.resolve("旅行.mp4")))
    t.equal("nothing else left", listOf("旅行.mp4"), listNames(dir))
    t.equal("told as continued", cutAt.toLong(), ends.receiverLog.await(ServiceEvents.FILE_STARTED)["from"])
    // The connection's end reports the bytes not yet reported.
    ends.senderGone()
    ends.receive(dir, true)
    val received = ends.receiverLog.named(ServiceEvents.RECEIVE_PROGRESS).sumOf { it["bytes"] as Long }
    t.equal("only the rest was received", (video.size - cutAt).toLong(), received)
  }

  // A sender that sends another file whole: the part is let go, the file stored.
  val other = Files.createTempDirectory("velquin-service")
  Files.copy(part.resolveSibling("旅行.mp4"), other.resolve(part.fileName))
  ServiceEnds().use { ends ->
    ends.write(manifestFrame(1, 10) + FastFrames.encodeFile("b.jpg", ByteArray(10) { 2 })).answer()
    val moved = held + ("path" to other.resolve(part.fileName).toString())
    ends.receive(other, false, moved)
    t.equal("another file whole", "stored", ends.receive(other, true, moved)["kind"])
    t.equal("the part let go", listOf("b.jpg"), listNames(other))
  }
}

/** A file's size and CRC-32 as the app asks for them before announcing a held part. */
fun serviceFileCrcCases(t: TestRun) {
  val dir = Files.createTempDirectory("velquin-service")
  val bytes = randomBytes(2_500_000, 62)
  val file = dir.resolve("文件 1.mp4").also { Files.write(it, bytes) }
  val empty = dir.resolve("empty").also { Files.write(it, ByteArray(0)) }
  DataPlaneService(EventLog()).use { service ->
    for ((label, path, expected) in listOf(
      Triple("by path", file.toString(), mapOf("size" to 2_500_000L, "crc" to crcOf(bytes))),
      Triple("by file: URI", file.toUri().toString(), mapOf("size" to 2_500_000L, "crc" to crcOf(bytes))),
      Triple("an empty file", empty.toString(), mapOf("size" to 0L, "crc" to 0L)),
    )) {
      t.equal("a file's CRC-32 $label", expected, call { service.fileCrc(path, it) }.answer())
    }
    t.equal("a file that is not there", ServiceErrors.READ, call { service.fileCrc(dir.resolve("gone").toString(), it) }.rejection())
    t.equal("a folder", ServiceErrors.READ, call { service.fileCrc(dir.toString(), it) }.rejection())
  }
}

/**
 * The receiver answers a manifest with NO_ROOM and ends its side: nothing behind the manifest is
 * written, the sender reads the record whole, and its close closes the receiving connection.
 */
fun serviceNoRoomCases(t: TestRun) {
  ServiceEnds().use { ends ->
    val dir = Files.createTempDirectory("velquin-service")
    // More than the sockets hold: the write is still under way when the receiver stops reading.
    ends.write(manifestFrame(1, 5_000_000) + FastFrames.encodeFile("big.mp4", randomBytes(5_000_000, 63)))
    t.equal("the manifest", "manifest", ends.receive(dir, false)["kind"])
    val noRoom = ByteBuffer.allocate(17).put(0xFE.toByte()).putLong(5_000_000).putLong(1000).array()
    call { ends.receiver.write(ends.receiving, base64(noRoom), it) }.answer()
    call { ends.receiver.end(ends.receiving, it) }.answer()
    val heard = ends.senderLog.await(ServiceEvents.DATA, ends.sending)["base64"] as String
    t.bytes("the sender reads NO_ROOM", noRoom, java.util.Base64.getDecoder().decode(heard))
    ends.senderGone()
    t.equal("the sender's close closes the receiving connection", false, ends.receiverLog.await(ServiceEvents.CLOSE, ends.receiving)["hadError"])
    t.equal("nothing written", emptyList<String>(), listNames(dir))
  }
}
