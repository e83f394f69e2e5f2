package com.orlix.velquin.dataplane

import com.orlix.velquin.core.TestRun
import java.nio.channels.FileChannel
import java.nio.file.Files
import java.nio.file.Path
import java.nio.file.Paths
import java.nio.file.StandardOpenOption

private val FORMS = listOf("text", "fast")

/** What the receiving side's folder holds, temporary files included. */
private fun folderOf(dir: Path) = listNames(dir)

/** Files of every kind of size and name, both forms, each stored byte for byte; a re-send and a clash. */
fun serviceTransferCases(t: TestRun) {
  val files = listOf("文件.jpg" to randomBytes(300_000, 21), "empty.jpg" to ByteArray(0), "big.mp4" to randomBytes(3_000_000, 22))
  val paths = writeFiles(files)
  val other = writeFiles(listOf("other" to randomBytes(1000, 23))).single()
  for (form in FORMS) {
    val began = System.nanoTime()
    ServiceEnds().use { ends ->
      val dir = Files.createTempDirectory("velquin-service")
      for ((i, file) in files.withIndex()) {
        val (name, bytes) = file
        val sent = ends.sendFile(paths[i], name, form)
        val got = ends.receive(dir)
        t.equal("$form: $name sent", "sent", sent.answer())
        t.equal("$form: $name answer", mapOf("kind" to "stored", "form" to form, "name" to name, "path" to dir.resolve(name).toString(), "size" to bytes.size.toLong()), got)
        t.bytes("$form: $name byte for byte", bytes, Files.readAllBytes(dir.resolve(name)))
      }
      t.equal("$form: the name of each file was told", files.map { it.first }, ends.receiverLog.named(ServiceEvents.FILE_STARTED).map { it["name"] })
      // The same bytes again are kept once; other bytes under a taken name get the next free one.
      ends.sendFile(paths[0], "文件.jpg", form)
      t.equal("$form: a re-send", "duplicate", ends.receive(dir)["kind"])
      ends.sendFile(other, "文件.jpg", form)
      t.equal("$form: a clash", dir.resolve("文件 (1).jpg").toString(), ends.receive(dir)["path"])
      // A name with folders in it is stored by its last part, inside the folder asked for.
      ends.sendFile(other, "DCIM/../Camera/x.png", form)
      t.equal("$form: a path-like name", listOf("stored", dir.resolve("x.png").toString()), ends.receive(dir).let { listOf(it["kind"], it["path"]) })
      t.equal("$form: the folder", listOf("big.mp4", "empty.jpg", "x.png", "文件 (1).jpg", "文件.jpg"), folderOf(dir))
      t.equal(
        "$form: each newly stored file is told for the media index, the re-send is not",
        listOf("文件.jpg", "empty.jpg", "big.mp4", "文件 (1).jpg", "x.png").map { dir.resolve(it).toString() },
        ends.stored.toList(),
      )
      // Progress is let through a few times a second; the connection's end reports the rest.
      call { ends.sender.destroy(ends.sending, it) }.answer()
      t.equal("$form: then the end", "closed", ends.receive(dir)["why"])
      val progress = ends.receiverLog.named(ServiceEvents.RECEIVE_PROGRESS).map { it["bytes"] as Long }
      t.equal("$form: progress counts every byte once", 300_000L + 3_000_000 + 300_000 + 1000 + 1000, progress.sum())
      // One at the first piece, then at most one per 250 ms, and the last.
      val allowed = (System.nanoTime() - began) / 250_000_000 + 2
      t.check("$form: but not per piece", progress.size <= allowed) { "${progress.size} reports, $allowed allowed" }
    }
  }
}

/**
 * sendFile answers "unreadable" having written nothing: the control bytes the caller writes in its
 * place come next on the wire, then the next file whole. A name the folder cannot take is read
 * whole and not stored.
 */
fun serviceUnreadableCases(t: TestRun) {
  val file = writeFiles(listOf("x" to randomBytes(5000, 24))).single()
  val missing = file.resolveSibling("missing.jpg")
  val cases = listOf(
    Triple("text", missing, WireText.ERROR_FILE_DATA),
    Triple("text", file.parent, WireText.ERROR_FILE_DATA),
    Triple("fast", missing, FastFrames.UNREADABLE),
    Triple("fast", file.parent, FastFrames.UNREADABLE),
  )
  for ((form, path, stand_in) in cases) {
    ServiceEnds().use { ends ->
      val dir = Files.createTempDirectory("velquin-service")
      val label = "$form, ${if (Files.isDirectory(path)) "a folder" else "a missing file"}"
      t.equal("$label: unreadable", "unreadable", ends.sendFile(path, "a.jpg", form).answer())
      ends.write(stand_in)
      ends.sendFile(file, "b.jpg", form)
      ends.sendFile(file, "..", form)
      t.equal("$label: told as unreadable", "unreadable", ends.receive(dir)["kind"])
      t.equal("$label: then the next file", "stored", ends.receive(dir)["kind"])
      t.equal("$label: a name that cannot be used", "notStored", ends.receive(dir)["kind"])
      t.equal("$label: the folder", listOf("b.jpg"), folderOf(dir))
    }
  }
  ServiceEnds().use { ends ->
    t.equal("fast: a name too long for a frame is unreadable", "unreadable", ends.sendFile(file, "n".repeat(70_000), "fast").answer())
    t.equal("a path no file can have is unreadable", "unreadable", call { ends.sender.sendFile(ends.sending, "/tmp/a\u0000b", "a.jpg", "text", 0, it) }.answer())
    for (folder in listOf("file:not a uri/", "/tmp/a\u0000b/")) {
      t.equal("a folder that cannot be one: ${shownName(folder)}", ServiceErrors.ARGUMENT, call { ends.receiver.receive(ends.receiving, folder, 0, 0, it) }.rejection())
    }
    // The connection is still whole after all of that; a folder given as a file: URI is answered as one.
    val dir = Files.createTempDirectory("velquin-service")
    ends.sendFile(file, "c.jpg", "text")
    val got = call { ends.receiver.receive(ends.receiving, dir.toUri().toString(), 0, 0, it) }.answer() as Map<*, *>
    t.equal("and a file after them is stored", listOf("stored", dir.resolve("c.jpg").toUri().toString()), listOf(got["kind"], got["path"]))
  }
}

/** A file that shrinks or grows while it goes out: the send fails, and the receiver keeps nothing of it. */
fun serviceChangingFileCases(t: TestRun) {
  for (form in FORMS) {
    for (change in listOf("shrinks", "grows")) {
      ServiceEnds().use { ends ->
        val label = "$form, a file that $change"
        val path = writeFiles(listOf("v" to randomBytes(24_000_000, 25))).single()
        val dir = Files.createTempDirectory("velquin-service")
        // Nothing is received yet, so the send stops with the socket's buffers full, part of the file gone.
        val sent = ends.sendFile(path, "v.mp4", form)
        ends.senderLog.await(ServiceEvents.SEND_PROGRESS)
        FileChannel.open(path, StandardOpenOption.WRITE).use {
          if (change == "shrinks") it.truncate(100_000) else it.write(java.nio.ByteBuffer.wrap(ByteArray(10)), 24_000_000)
        }
        val got = ends.receiveLater(dir, stallMs = 250)
        t.equal("$label: failed", "failed", sent.answer())
        t.equal("$label: the receiver stalls in the middle", listOf("ended", "stalled", true), got.answer().let { it as Map<*, *> }.let { listOf(it["kind"], it["why"], it["midMessage"]) })
        t.equal("$label: nothing left in the folder", emptyList<String>(), folderOf(dir))
      }
    }
  }
}

/** The waits, and bytes that are no message: which end each gets, and whether a message had begun. */
fun serviceEndCases(t: TestRun) {
  val damaged = FastFrames.encodeFile("a.jpg", byteArrayOf(1, 2, 3)).also { it[it.size - 6] = 9 }
  // `first`: a message read before the one that ends.
  data class Case(val label: String, val before: ByteArray, val idleMs: Int, val stallMs: Int, val why: String, val mid: Boolean, val first: String? = null)
  val cases = listOf(
    Case("nothing sent", ByteArray(0), 100, 10_000, "idle", false),
    Case("only whitespace", " \n\t".toByteArray(), 100, 10_000, "idle", false),
    Case("half a text message", "{\"a.jpg\":[1,2".toByteArray(), 10_000, 100, "stalled", true),
    Case("half a frame", FastFrames.fileHead("a.jpg", 10), 10_000, 100, "stalled", true),
    Case("between frames", FastFrames.UNREADABLE, 10_000, 100, "stalled", false, first = "unreadable"),
    Case("a byte value above 255", "{\"a.jpg\":[1,256]}".toByteArray(), 0, 0, "invalid", true),
    Case("not an object", "[1,2]".toByteArray(), 0, 0, "invalid", true),
    Case("almost errorFileData", "errorFileDate".toByteArray(), 0, 0, "invalid", true),
    Case("a damaged frame", damaged, 0, 0, "invalid", true),
    Case("an unknown frame type", FastFrames.DONE + byteArrayOf(0xFD.toByte()), 0, 0, "invalid", false, first = "done"),
    Case("a text byte where a frame is due", FastFrames.UNREADABLE + "{".toByteArray(), 0, 0, "invalid", false, first = "unreadable"),
  )
  for (case in cases) {
    ServiceEnds().use { ends ->
      val dir = Files.createTempDirectory("velquin-service")
      if (case.before.isNotEmpty()) ends.write(case.before).answer()
      if (case.first != null) t.equal("${case.label}: the message before", case.first, ends.receive(dir)["kind"])
      val got = ends.receive(dir, case.idleMs, case.stallMs)
      t.equal("${case.label}: ends", listOf("ended", case.why, case.mid), listOf(got["kind"], got["why"], got["midMessage"]))
      t.equal("${case.label}: nothing left in the folder", emptyList<String>(), folderOf(dir))
      t.check("${case.label}: says why", (got["detail"] as? String)?.isNotEmpty() == true) { "$got" }
      // Nothing follows an end: the connection goes on both sides.
      ends.receiverLog.await(ServiceEvents.CLOSE, ends.receiving)
      ends.senderLog.await(ServiceEvents.CLOSE, ends.sending)
      t.equal("${case.label}: a later receive", "ended", ends.receive(dir)["kind"])
    }
  }
}

/** Control bytes and files queued without waiting go out in call order; what follows a message waits for the next receive. */
fun serviceOrderCases(t: TestRun) {
  val contents = listOf("a.jpg" to randomBytes(700_000, 26), "b.jpg" to randomBytes(3, 27))
  val (a, b) = writeFiles(contents)
  for (form in FORMS) {
    ServiceEnds().use { ends ->
      val dir = Files.createTempDirectory("velquin-service")
      val standIn = if (form == "fast") FastFrames.UNREADABLE else WireText.ERROR_FILE_DATA
      val calls = listOf(ends.write(standIn), ends.sendFile(a, "a.jpg", form), ends.write(standIn), ends.sendFile(b, "b.jpg", form))
      if (form == "fast") ends.write(FastFrames.DONE)
      calls.forEach { it.answer() }
      val kinds = (1..(if (form == "fast") 5 else 4)).map { ends.receive(dir)["kind"] }
      val expected = listOf("unreadable", "stored", "unreadable", "stored") + (if (form == "fast") listOf("done") else emptyList())
      t.equal("$form: in call order", expected, kinds)
      t.storedAs("$form", dir, contents)
    }
  }
  // Two messages in one piece, then the sender gone: the second was kept from the first read.
  val pieces = mapOf(
    "text" to FileMessageEncoder.encodeWhole("a.jpg", contents[0].second) + " \r\n".toByteArray() + FileMessageEncoder.encodeWhole("b.jpg", contents[1].second),
    "fast" to FastFrames.encodeFile("a.jpg", contents[0].second) + FastFrames.encodeFile("b.jpg", contents[1].second),
  )
  for ((form, piece) in pieces) {
    ServiceEnds().use { ends ->
      val dir = Files.createTempDirectory("velquin-service")
      ends.write(piece).answer()
      call { ends.sender.destroy(ends.sending, it) }.answer()
      val answers = (1..3).map { ends.receive(dir).let { r -> "${r["kind"]} ${r["name"] ?: r["why"]}" } }
      t.equal("$form: two messages in one piece", listOf("stored a.jpg", "stored b.jpg", "ended closed"), answers)
      t.storedAs("$form, in one piece", dir, contents)
    }
  }
}

/**
 * Frames sent ahead of the answers are read and stored while the answers cross, a few at most:
 * after the first answer four more files land before anyone asks, the sixth waits, and the
 * answers still come one per receive, in order.
 */
fun serviceReadAheadCases(t: TestRun) {
  val contents = (0 until 6).map { "$it.jpg" to randomBytes(50_000, 40 + it) }
  ServiceEnds().use { ends ->
    val dir = Files.createTempDirectory("velquin-service")
    ends.write(contents.map { (name, bytes) -> FastFrames.encodeFile(name, bytes) }.reduce { a, b -> a + b }).answer()
    val answers = mutableListOf(ends.receive(dir)["name"])
    val until = System.nanoTime() + 10_000_000_000
    while (listNames(dir).size < 5 && System.nanoTime() < until) Thread.sleep(10)
    Thread.sleep(200)
    t.equal("read ahead of the answers, four at most", contents.take(5).map { it.first }, listNames(dir))
    repeat(5) { answers.add(ends.receive(dir)["name"]) }
    t.equal("answered one per receive, in order", contents.map { it.first }, answers)
    t.storedAs("read ahead", dir, contents)
  }
}

private fun TestRun.storedAs(label: String, dir: Path, contents: List<Pair<String, ByteArray>>) {
  equal("$label: the folder", contents.map { it.first }.sorted(), listNames(dir))
  for ((name, bytes) in contents) bytes("$label: $name byte for byte", bytes, Files.readAllBytes(dir.resolve(name)))
}

/** The peer's bytes reach the sending side as events; closes from either side end both with one close event each. */
fun serviceConnectionCases(t: TestRun) {
  ServiceEnds().use { ends ->
    call { ends.receiver.write(ends.receiving, base64(Category.IMAGES.fastGreeting), it) }.answer()
    ends.senderLog.await(ServiceEvents.DATA, ends.sending)
    val greeting = ends.senderLog.named(ServiceEvents.DATA, ends.sending).joinToString("") { it["base64"] as String }
    t.equal("the greeting arrives as control bytes", base64(Category.IMAGES.fastGreeting), greeting)
    val accept = ends.senderLog.await(ServiceEvents.ACCEPT)
    t.equal("the accept names the listener and the peer", listOf(ends.listener, "127.0.0.1"), listOf(accept["listener"], accept["remoteAddress"]))
    // A receive waiting when its connection is destroyed ends as closed.
    val waiting = ends.receiveLater(Files.createTempDirectory("velquin-service"))
    Thread.sleep(100)
    call { ends.receiver.destroy(ends.receiving, it) }.answer()
    t.equal("a waiting receive ends", listOf("ended", "closed"), (waiting.answer() as Map<*, *>).let { listOf(it["kind"], it["why"]) })
    t.equal("the sending side sees the close", false, ends.senderLog.await(ServiceEvents.CLOSE, ends.sending)["hadError"])
    t.equal("the receiving side closes once", 1, ends.receiverLog.named(ServiceEvents.CLOSE, ends.receiving).size)
    t.equal("a write after the close", ServiceErrors.CLOSED, ends.write(byteArrayOf(1)).rejection())
    t.equal("a file after the close", "failed", ends.sendFile(Paths.get("/nonexistent"), "a.jpg", "fast").answer())
    t.equal("end after the close is answered", null, call { ends.sender.end(ends.sending, it) }.answer())
    // The listener goes on; once closed, no one connects, and its port can be listened on again.
    t.equal("the port is taken while it listens", ServiceErrors.LISTEN, call { ends.receiver.listen(ends.address, Category.IMAGES.port, it) }.rejection())
    call { ends.sender.closeListener(ends.listener, it) }.answer()
    t.equal("no connection once the listener is closed", ServiceErrors.CONNECT, call { ends.receiver.connect(ends.address, Category.IMAGES.port, it) }.rejection())
    t.equal("nor an onListenerError for a close asked for", emptyList<Any>(), ends.senderLog.named(ServiceEvents.LISTENER_ERROR))
  }
  ServiceEnds().use { ends ->
    t.equal("calls on the wrong side are refused", ServiceErrors.WRONG_SIDE, call { ends.sender.receive(ends.sending, "/tmp/", 0, 0, it) }.rejection())
    call { ends.sender.end(ends.sending, it) }.answer()
    t.equal("end: the receiver reads the end", "closed", ends.receive(Files.createTempDirectory("velquin-service"))["why"])
    t.equal("and the sending side closes", false, ends.senderLog.await(ServiceEvents.CLOSE, ends.sending)["hadError"])
    t.equal("a form that does not exist", ServiceErrors.ARGUMENT, ends.sendFile(Paths.get("/x"), "a.jpg", "slow").rejection())
  }
}

/** A peer that resets the link mid-message: the receive ends as an error, with an error event before the close. */
fun serviceLinkFailureCases(t: TestRun) {
  val address = randomLoopback()
  val log = EventLog()
  val service = DataPlaneService(log)
  java.net.ServerSocket().use { server ->
    server.bind(java.net.InetSocketAddress(address, Category.VIDEOS.port))
    val connection = (call { service.connect(address, Category.VIDEOS.port, it) }.answer() as Map<*, *>)["connection"] as Int
    val dir = Files.createTempDirectory("velquin-service")
    val receiving = call { service.receive(connection, "$dir/", 0, 10_000, it) }
    server.accept().use { peer ->
      peer.getOutputStream().write("{\"a.mp4\":[1,2,".toByteArray())
      // Reset once the file has begun, so the receive has read what came before.
      log.await(ServiceEvents.FILE_STARTED)
      peer.setSoLinger(true, 0)
    }
    val got = receiving.answer() as Map<*, *>
    t.equal("a reset link", listOf("ended", "error", true), listOf(got["kind"], got["why"], got["midMessage"]))
    t.equal("its events: an error, then the close", listOf(ServiceEvents.ERROR, ServiceEvents.CLOSE), log.events.map { it.first }.filter { it != ServiceEvents.FILE_STARTED && it != ServiceEvents.RECEIVE_PROGRESS })
    t.equal("the close had an error", true, log.await(ServiceEvents.CLOSE)["hadError"])
    t.equal("nothing left in the folder", emptyList<String>(), listNames(dir))
  }
  service.close()
}

/**
 * An Error on a connection's own thread, such as the NoSuchMethodError an older Android gives for a
 * method it lacks, ends that connection with an error and answers the call; uncaught, it would end
 * the app. Here the event sink throws it as the file begins (receiving), as it goes (sending) or
 * as the peer's bytes come (the sending side's reader).
 */
fun serviceFaultCases(t: TestRun) {
  val missing = NoSuchMethodError("java.io.InputStream.readNBytes")
  fun failingOn(event: String, log: EventLog) = EventSink { name, body -> if (name == event) throw missing else log.emit(name, body) }

  val receiverLog = EventLog()
  val receiver = DataPlaneService(failingOn(ServiceEvents.FILE_STARTED, receiverLog))
  val address = randomLoopback()
  java.net.ServerSocket().use { server ->
    server.bind(java.net.InetSocketAddress(address, Category.VIDEOS.port))
    val connection = (call { receiver.connect(address, Category.VIDEOS.port, it) }.answer() as Map<*, *>)["connection"] as Int
    server.accept().use { peer ->
      val receiving = call { receiver.receive(connection, "${Files.createTempDirectory("velquin-service")}/", 0, 10_000, it) }
      peer.getOutputStream().write("{\"a.mp4\":[1,2]}".toByteArray())
      val got = receiving.answer() as Map<*, *>
      t.equal("receiving: the call is answered, ended by the error", listOf("ended", "error"), listOf(got["kind"], got["why"]))
      t.check("receiving: the answer names it", got["detail"].toString().contains("NoSuchMethodError")) { got.toString() }
      t.equal("receiving: the connection closes with an error", true, receiverLog.await(ServiceEvents.CLOSE)["hadError"])
    }
  }
  receiver.close()

  val senderLog = EventLog()
  val sender = DataPlaneService(failingOn(ServiceEvents.SEND_PROGRESS, senderLog))
  call { sender.listen(address, Category.IMAGES.port, it) }.answer()
  java.net.Socket(address, Category.IMAGES.port).use {
    val sending = senderLog.await(ServiceEvents.ACCEPT)["connection"] as Int
    val file = writeFiles(listOf("x.jpg" to randomBytes(5000, 25))).single()
    t.equal("sending: the call is answered", "failed", call { sender.sendFile(sending, file.toString(), "x.jpg", "text", 0, it) }.answer())
    t.equal("sending: the connection closes with an error", true, senderLog.await(ServiceEvents.CLOSE)["hadError"])
  }
  sender.close()

  // The sending side's reader: the error comes with the peer's first bytes.
  val readerLog = EventLog()
  val reading = DataPlaneService(failingOn(ServiceEvents.DATA, readerLog))
  call { reading.listen(address, Category.VIDEOS.port, it) }.answer()
  java.net.Socket(address, Category.VIDEOS.port).use { peer ->
    readerLog.await(ServiceEvents.ACCEPT)
    peer.getOutputStream().write("videos".toByteArray())
    t.equal("reading: the connection closes with an error", true, readerLog.await(ServiceEvents.CLOSE)["hadError"])
    t.check("reading: the error names it", readerLog.named(ServiceEvents.ERROR).single()["message"].toString().contains("NoSuchMethodError"))
  }
  reading.close()
}
