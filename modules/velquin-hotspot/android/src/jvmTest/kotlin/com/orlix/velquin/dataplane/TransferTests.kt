package com.orlix.velquin.dataplane

import com.orlix.velquin.core.TestRun
import java.io.InputStream
import java.net.InetSocketAddress
import java.net.Socket
import java.nio.file.Files
import java.nio.file.Path
import java.util.Collections
import java.util.concurrent.atomic.AtomicInteger

private class SenderLog : SenderEvents {
  val lines: MutableList<String> = Collections.synchronizedList(ArrayList())
  override fun connected(category: Category, path: WirePath) { lines.add("connected $path") }
  override fun acknowledged(category: Category, index: Int, sent: Int) { lines.add("ack $index") }
  override fun waitingForReceiver(category: Category) { lines.add("waiting") }
  override fun done(category: Category) { lines.add("done") }
}

private open class ReceiverLog : ReceiverEvents {
  val progressReports = AtomicInteger()
  val stored: MutableList<String> = Collections.synchronizedList(ArrayList())
  override fun progress(category: Category, bytes: Long) { progressReports.incrementAndGet() }
  override fun fileStored(category: Category, name: String, path: Path, size: Long, duplicate: Boolean) {
    stored.add(if (duplicate) "$name (again)" else name)
  }
}

/** Quick retries, so a test with dropped links stays short. */
private val QUICK = ReceiverOptions(idleMs = 5000, backoffMs = listOf(50, 100, 200, 400, 800))

/** A set with what matters: a Chinese name, an empty file, a file of several MB, one that cannot be read, a path. */
private fun sampleFiles(): Pair<List<OutgoingFile>, Map<String, ByteArray>> {
  val contents = listOf(
    "文件.jpg" to randomBytes(300_000, 1),
    "empty.jpg" to ByteArray(0),
    "big.mp4" to randomBytes(3_000_000, 2),
    "DCIM/Camera/x.png" to randomBytes(10, 3),
  )
  val files = writeFiles(contents).toMutableList()
  files.add(2, OutgoingFile(files[0].path.resolveSibling("missing.bin"), "gone.jpg"))
  return files to mapOf("文件.jpg" to contents[0].second, "empty.jpg" to contents[1].second, "big.mp4" to contents[2].second, "x.png" to contents[3].second)
}

private fun TestRun.storedExactly(label: String, dir: Path, expected: Map<String, ByteArray>) {
  equal("$label: the folder holds the files and nothing else", expected.keys.sorted(), listNames(dir))
  for ((name, bytes) in expected) bytes("$label: $name byte for byte", bytes, dir.resolve(name).takeIf { Files.exists(it) }?.let(Files::readAllBytes))
}

private fun transfer(
  t: TestRun,
  label: String,
  category: Category,
  senderOptions: SenderOptions,
  receiverOptions: ReceiverOptions,
  expectPath: WirePath,
  relay: ((String, String) -> Relay)? = null,
  expectReconnects: Int = 0,
) {
  val (files, expected) = sampleFiles()
  val senderAddress = randomLoopback()
  val log = SenderLog()
  val sender = CategorySender(senderAddress, category, files, senderOptions, log).start()
  val relayAddress = randomLoopback()
  val spoiler = relay?.invoke(relayAddress, senderAddress)?.start()
  val dir = Files.createTempDirectory("velquin-receive")
  try {
    val outcome = CategoryReceiver(if (spoiler != null) relayAddress else senderAddress, category, dir, receiverOptions, ReceiverLog()).run()
    t.equal("$label: ended", ReceiveOutcome.State.DONE, outcome.state)
    t.equal("$label: path", expectPath, outcome.path)
    t.equal("$label: files stored", 4, outcome.files)
    // An UNREADABLE whose acknowledgement a cut swallowed comes again, and is skipped again.
    if (expectReconnects == 0) t.equal("$label: the unreadable file skipped", 1, outcome.skipped)
    else t.check("$label: the unreadable file skipped", outcome.skipped >= 1) { "${outcome.skipped}" }
    t.equal("$label: reconnects", expectReconnects, outcome.reconnects)
    t.storedExactly(label, dir, expected)
    t.check("$label: the sender is done", sender.awaitDone(5000))
    t.equal("$label: every file acknowledged once", (0 until 5).map { "ack $it" }, log.lines.filter { it.startsWith("ack") })
    if (expectReconnects > 0) t.check("$label: the sender showed it waiting", log.lines.contains("waiting")) { log.lines.toString() }
  } finally {
    spoiler?.close()
    sender.close()
  }
}

fun transferCases(t: TestRun) {
  transfer(t, "fast path", Category.IMAGES, SenderOptions(), QUICK, WirePath.FAST)
  transfer(t, "text path", Category.VIDEOS, SenderOptions(), QUICK.copy(offerFast = false), WirePath.TEXT)
  transfer(t, "fast offer to a text-only sender", Category.IMAGES, SenderOptions(answerFast = false), QUICK, WirePath.TEXT)
}

fun droppedLinkCases(t: TestRun) {
  // Cut twice inside the 3 MB file (the first time after its first MB, the second time on the resend).
  val cuts = mapOf(0 to 1_500_000L, 1 to 2_000_000L)
  transfer(t, "fast path, cut twice", Category.VIDEOS, SenderOptions(), QUICK, WirePath.FAST, { a, s -> Relay(a, Category.VIDEOS.port, s, cutAfter = cuts) }, 2)
  transfer(t, "text path, cut twice", Category.IMAGES, SenderOptions(), QUICK.copy(offerFast = false), WirePath.TEXT, { a, s -> Relay(a, Category.IMAGES.port, s, cutAfter = mapOf(0 to 3_000_000L, 1 to 5_000_000L)) }, 2)
  // A damaged byte in the large file: the CRC-32 refuses the frame, and the resend is whole.
  transfer(t, "fast path, a damaged byte", Category.IMAGES, SenderOptions(), QUICK, WirePath.FAST, { a, s -> Relay(a, Category.IMAGES.port, s, flipAt = mapOf(0 to 1_000_000L)) }, 1)
}

private fun readAtLeast(input: InputStream, n: Int): ByteArray {
  val out = java.io.ByteArrayOutputStream()
  val buf = ByteArray(65536)
  while (out.size() < n) {
    val k = input.read(buf)
    if (k < 0) break
    out.write(buf, 0, k)
  }
  return out.toByteArray()
}

private fun connectFrom(from: String, address: String): Socket = Socket().apply {
  bind(InetSocketAddress(from, 0))
  connect(InetSocketAddress(address, Category.IMAGES.port))
}

fun connectionRuleCases(t: TestRun) {
  val address = randomLoopback()
  val peer = randomLoopback()
  val files = writeFiles(listOf("a.jpg" to byteArrayOf(1, 2, 3), "b.jpg" to byteArrayOf(4), "c.jpg" to ByteArray(0)))
  val frameA = FastFrames.encodeFile("a.jpg", byteArrayOf(1, 2, 3))
  val frameB = FastFrames.encodeFile("b.jpg", byteArrayOf(4))
  val frameC = FastFrames.encodeFile("c.jpg", ByteArray(0))
  val sender = CategorySender(address, Category.IMAGES, files, SenderOptions(allowedPeer = peer)).start()
  try {
    // Another address is turned away without a reply.
    connectFrom(randomLoopback(), address).use { stranger ->
      stranger.getOutputStream().write(Category.IMAGES.fastGreeting)
      t.equal("a stranger gets nothing", -1, stranger.getInputStream().read())
    }
    // Two frames go out before any acknowledgement.
    val first = connectFrom(peer, address)
    first.getOutputStream().write(Category.IMAGES.fastGreeting)
    t.bytes("the first two frames", frameA + frameB, readAtLeast(first.getInputStream(), frameA.size + frameB.size))
    // Never acknowledged: a new connection ends this one and gets both again.
    val second = connectFrom(peer, address)
    second.getOutputStream().write(Category.IMAGES.fastGreeting)
    t.bytes("the unacknowledged files again", frameA + frameB, readAtLeast(second.getInputStream(), frameA.size + frameB.size))
    t.equal("the earlier connection is ended", -1, first.getInputStream().read())
    // An acknowledgement in pieces acknowledges the oldest frame, and the next one goes out.
    second.getOutputStream().write("rece".toByteArray())
    second.getOutputStream().write("ived".toByteArray())
    t.bytes("the third frame after one acknowledgement", frameC, readAtLeast(second.getInputStream(), frameC.size))
    t.equal("one acknowledged", 1, sender.sent)
    second.getOutputStream().write(WireText.RECEIVED + WireText.RECEIVED)
    t.bytes("DONE once all are acknowledged, then the close", FastFrames.DONE, readAtLeast(second.getInputStream(), 2))
    t.equal("all acknowledged", 3, sender.sent)
    // A later text greeting finds the category ended: the connection is closed.
    connectFrom(peer, address).use { late ->
      late.getOutputStream().write(Category.IMAGES.plainGreeting)
      t.equal("a greeting after the end is closed", -1, late.getInputStream().read())
    }
    first.close()
    second.close()
  } finally {
    sender.close()
  }
}

/** The receiver stops just after storing the first file, before its acknowledgement; a new one gets it again. */
fun restartCases(t: TestRun) {
  val address = randomLoopback()
  val contents = listOf("one.jpg" to randomBytes(50_000, 4), "two.jpg" to randomBytes(60_000, 5))
  val sender = CategorySender(address, Category.IMAGES, writeFiles(contents)).start()
  val dir = Files.createTempDirectory("velquin-restart")
  try {
    lateinit var first: CategoryReceiver
    first = CategoryReceiver(address, Category.IMAGES, dir, QUICK, object : ReceiverLog() {
      override fun fileStored(category: Category, name: String, path: Path, size: Long, duplicate: Boolean) {
        super.fileStored(category, name, path, size, duplicate)
        first.cancel()
      }
    })
    val stopped = first.run()
    t.equal("the stopped receiver failed", ReceiveOutcome.State.FAILED, stopped.state)
    t.equal("no file counts as sent", 0, sender.sent)
    // What a killed run leaves behind is cleared by the next one.
    Files.write(dir.resolve(TemporaryNames.forName("two.jpg")), byteArrayOf(1))
    val log = ReceiverLog()
    val again = CategoryReceiver(address, Category.IMAGES, dir, QUICK, log).run()
    t.equal("the next run ends", ReceiveOutcome.State.DONE, again.state)
    t.equal("and gets the unacknowledged file first, the same bytes kept once", listOf("one.jpg (again)", "two.jpg"), log.stored)
    t.storedExactly("after a restart", dir, contents.toMap())
  } finally {
    sender.close()
  }
}
