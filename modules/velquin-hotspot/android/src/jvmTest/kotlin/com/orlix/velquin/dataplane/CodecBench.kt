package com.orlix.velquin.dataplane

import java.nio.file.Files
import java.util.zip.CRC32

/**
 * MB/s (10^6 bytes) of file data through the Kotlin codec, both directions, text and fast path,
 * then files between two data-plane services over loopback. Prints one "name value" line per
 * figure, for bench/kotlin-codec-bench.ts to lay beside the V8 figures.
 *   CodecBench [MiB of file data] [rounds]
 */
fun main(args: Array<String>) {
  val mib = args.getOrNull(0)?.toInt() ?: 64
  val rounds = args.getOrNull(1)?.toInt() ?: 5
  val file = randomBytes(mib * 1024 * 1024, 11)
  val message = FileMessageEncoder.encodeWhole("IMG_0001.jpg", file)
  val frame = FastFrames.encodeFile("IMG_0001.jpg", file)

  report("text-encode", file.size, rounds) { textEncode(file) }
  report("text-decode", file.size, rounds) { textDecode(message) }
  report("fast-encode", file.size, rounds) { fastEncode(file) }
  report("fast-decode", file.size, rounds) { fastDecode(frame) }
  craftedRows()
  println("text-wire-bytes-per-file-byte ${"%.2f".format(message.size.toDouble() / file.size)}")
  val onDisk = writeFiles(listOf("IMG_0001.jpg" to file)).single()
  for (form in listOf("fast", "text")) report("service-$form", file.size, 3) { service(onDisk, file.size.toLong(), form) }
  Files.deleteIfExists(onDisk)
  // The fixed cost of a file: many small ones, as a photo library has.
  val small = writeFiles((0 until 1000).map { "IMG_$it.jpg" to randomBytes(100_000, it) })
  for (form in listOf("fast", "text")) {
    services(small.take(100), form)
    val t0 = System.nanoTime()
    services(small, form)
    println("small-files-$form ${"%.3f".format((System.nanoTime() - t0) / 1e6 / small.size)}")
  }
  small.forEach(Files::deleteIfExists)
  namingRows()
}

/**
 * Moving received files into place when each has its own name, against all under one name (each
 * then takes "same (n).jpg" beside the others): seconds in all, and ms per file over the last tenth.
 */
private fun namingRows() {
  val alike = randomBytes(1024 * 1024, 5)
  val rows = listOf(
    Triple("small-distinct", 1000, { i: Int -> "img_$i.jpg" }),
    Triple("small-same", 1000, { _: Int -> "same.jpg" }),
    Triple("large-distinct", 200, { i: Int -> "v_$i.mp4" }),
    Triple("large-same", 200, { _: Int -> "same.mp4" }),
  )
  for ((key, count, name) in rows) {
    val small = key.startsWith("small")
    val dir = Files.createTempDirectory("velquin-naming")
    val folder = TargetFolder(dir)
    val times = DoubleArray(count)
    val t0 = System.nanoTime()
    for (i in 0 until count) {
      // Small files are random; large ones alike but for their last two bytes.
      val bytes = if (small) randomBytes(4096, i) else alike.copyOf().also { it[it.size - 1] = i.toByte(); it[it.size - 2] = (i shr 8).toByte() }
      val file = folder.begin(name(i))
      file.write(bytes, 0, bytes.size)
      val t = System.nanoTime()
      check(file.complete()?.duplicate == false) { "file $i was not stored" }
      times[i] = (System.nanoTime() - t) / 1e6
    }
    val seconds = (System.nanoTime() - t0) / 1e9
    val tenth = times.takeLast(count / 10)
    println("naming-$key ${"%.2f".format(seconds)} ${"%.2f".format(tenth.average())}")
    Files.list(dir).use { s -> s.forEach(Files::delete) }
    Files.delete(dir)
  }
}

/** Half a read of "1 ," values, then spaces up to a comma at the read's end. */
private fun spacedRead(read: Int): String {
  val values = read / 6
  return "1 ,".repeat(values) + "1" + " ".repeat(read - values * 3 - 2) + ","
}

/**
 * Messages a hostile sender could write beside an ordinary one of the same size, as the
 * TypeScript bench builds them: "1 ," values with a long comma-free stretch later in the same
 * read. One line each, "crafted-<shape>-<reads> <best ms of 5>".
 */
private fun craftedRows() {
  val head = "{\"a\":["
  for ((size, read, reads) in listOf(Triple(120_000, 120_000, "one"), Triple(1 shl 20, 64 * 1024, "64k"))) {
    val messages = mutableListOf(
      "ordinary" to head + "1,".repeat(size shr 1) + "1]}",
      "spaced" to head + spacedRead(read - head.length) + spacedRead(read).repeat(Math.round(size.toDouble() / read).toInt() - 1) + "1]}",
    )
    if (reads == "one") {
      val values = size / 6
      messages += "string" to head + "1 ,".repeat(values) + "1],\"x\":\"" + "a".repeat(size - values * 3) + "\"}"
    }
    for ((shape, text) in messages) {
      val message = text.toByteArray()
      val piece = if (reads == "one") message.size else read
      var best = Double.MAX_VALUE
      repeat(6) { round ->
        val t0 = System.nanoTime()
        recognizeIn(message, piece)
        val ms = (System.nanoTime() - t0) / 1e6
        if (round > 0) best = minOf(best, ms) // the first round warms the JIT
      }
      println("crafted-$shape-$reads ${"%.1f".format(best)}")
    }
  }
}

private fun recognizeIn(message: ByteArray, piece: Int) {
  val recognizer = FileMessageRecognizer()
  val out = ByteArray(FileMessageRecognizer.maxDecodedSize(piece))
  var at = 0
  while (at < message.size) {
    val n = minOf(piece, message.size - at)
    sink += recognizer.push(message, at, n, out, 0)
    at += n
  }
  check(recognizer.state == FileMessageRecognizer.State.COMPLETE)
}

/** Best and median of the rounds, after one round to warm the JIT. */
private fun report(name: String, bytes: Int, rounds: Int, body: () -> Unit) {
  body()
  val rates = (1..rounds).map {
    val t0 = System.nanoTime()
    body()
    bytes / 1e6 / ((System.nanoTime() - t0) / 1e9)
  }.sorted()
  println("$name ${"%.0f".format(rates.last())} ${"%.0f".format(rates[rates.size / 2])}")
}

private var sink = 0L

/** As the sender does: the file in 256 KiB chunks into one wire buffer. */
private fun textEncode(file: ByteArray) {
  val chunk = 256 * 1024
  val encoder = FileMessageEncoder("IMG_0001.jpg")
  val wire = ByteArray(FileMessageEncoder.maxEncodedSize(chunk))
  var at = 0
  while (at < file.size) {
    val n = minOf(chunk, file.size - at)
    sink += encoder.encode(file, at, n, wire, 0)
    at += n
  }
}

/** As the receiver does: 256 KiB pieces of wire text, decoded into one buffer. */
private fun textDecode(message: ByteArray) {
  val piece = 256 * 1024
  val recognizer = FileMessageRecognizer()
  val out = ByteArray(FileMessageRecognizer.maxDecodedSize(piece))
  var at = 0
  while (at < message.size) {
    val n = minOf(piece, message.size - at)
    sink += recognizer.push(message, at, n, out, 0)
    at += n
  }
  check(recognizer.state == FileMessageRecognizer.State.COMPLETE)
}

/** As the sender does: each chunk checksummed and copied into the frame buffer. */
private fun fastEncode(file: ByteArray) {
  val chunk = 256 * 1024
  val crc = CRC32()
  val wire = ByteArray(chunk)
  var at = 0
  while (at < file.size) {
    val n = minOf(chunk, file.size - at)
    crc.update(file, at, n)
    System.arraycopy(file, at, wire, 0, n)
    at += n
  }
  sink += crc.value
}

/** As the receiver does: 256 KiB pieces through the frame reader, the bytes copied out. */
private fun fastDecode(frame: ByteArray) {
  val piece = 256 * 1024
  val reader = FrameReader()
  val out = ByteArray(piece)
  val copy = object : FrameSink {
    override fun fileStarted(name: String, size: Long, from: Long) {}
    override fun fileBytes(bytes: ByteArray, off: Int, len: Int) = System.arraycopy(bytes, off, out, 0, len)
  }
  var at = 0
  while (at < frame.size) {
    val n = minOf(piece, frame.size - at)
    reader.push(frame, at, n, copy)
    at += reader.consumed
  }
  check(reader.state == FrameReader.State.FILE)
}

/** One file between two data-plane services over loopback, disk to disk, as the native module moves it. */
private fun service(path: java.nio.file.Path, size: Long, form: String) {
  val dir = Files.createTempDirectory("velquin-bench")
  ServiceEnds().use { ends ->
    val sent = ends.sendFile(path, "IMG_0001.jpg", form)
    val got = ends.receive(dir)
    check(sent.answer() == "sent" && got["size"] == size) { got.toString() }
  }
  dir.toFile().deleteRecursively()
}

/** Files one after another over one connection between two services, each sent then received, as the app asks for them. */
private fun services(paths: List<java.nio.file.Path>, form: String) {
  val dir = Files.createTempDirectory("velquin-bench")
  ServiceEnds().use { ends ->
    for ((i, path) in paths.withIndex()) {
      val sent = ends.sendFile(path, "IMG_$i.jpg", form)
      val got = ends.receive(dir)
      check(sent.answer() == "sent" && got["kind"] == "stored") { got.toString() }
    }
  }
  dir.toFile().deleteRecursively()
}
