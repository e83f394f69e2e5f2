package com.orlix.velquin.dataplane

import com.orlix.velquin.core.TestRun
import java.nio.charset.StandardCharsets.UTF_8
import java.nio.file.Files
import java.nio.file.Path
import java.nio.file.Paths
import kotlin.random.Random

private class Fed(
  val states: List<FileMessageRecognizer.State>,
  val name: String?,
  val bytes: ByteArray,
  val error: RecognizerError?,
) {
  val errorOffset get() = error?.offset ?: -1L
}

/** Feeds the pieces in order and notes the state after each. */
private fun feed(pieces: List<ByteArray>): Fed {
  val recognizer = FileMessageRecognizer()
  val states = ArrayList<FileMessageRecognizer.State>()
  val out = java.io.ByteArrayOutputStream()
  for (piece in pieces) {
    val decoded = ByteArray(FileMessageRecognizer.maxDecodedSize(piece.size))
    val n = recognizer.push(piece, 0, piece.size, decoded, 0)
    out.write(decoded, 0, n)
    states.add(recognizer.state)
  }
  return Fed(states, recognizer.name, out.toByteArray(), recognizer.error)
}

private fun splitAt(m: ByteArray, k: Int) = listOf(m.copyOfRange(0, k), m.copyOfRange(k, m.size))

private fun oneByOne(m: ByteArray) = m.indices.map { byteArrayOf(m[it]) }

private fun hex(text: String) = ByteArray(text.length / 2) { text.substring(it * 2, it * 2 + 2).toInt(16).toByte() }

private fun messageOf(vector: Map<*, *>): ByteArray =
  (vector["text"] as String?)?.toByteArray(UTF_8) ?: hex(vector["hex"] as String)

private val COMPLETE = FileMessageRecognizer.State.COMPLETE
private val INCOMPLETE = FileMessageRecognizer.State.INCOMPLETE
private val INVALID = FileMessageRecognizer.State.INVALID

/** The shared vectors the TypeScript recogniser passes too. */
fun sharedVectorCases(t: TestRun) {
  val root = Paths.get(System.getProperty("velquin.root", "."))
  val vectors = MiniJson.parse(String(Files.readAllBytes(root.resolve("test/vectors/file-messages.json")), UTF_8)) as Map<*, *>
  val valid = vectors["valid"] as List<*>
  val invalid = vectors["invalid"] as List<*>
  t.check("vectors are there", valid.size >= 10 && invalid.size >= 20) { "${valid.size} valid, ${invalid.size} invalid" }
  for (v in valid) {
    v as Map<*, *>
    val label = "valid: ${v["case"]}"
    val m = messageOf(v)
    val bytes = (v["bytes"] as List<*>).map { (it as Long).toByte() }.toByteArray()
    val whole = feed(listOf(m))
    t.equal("$label, whole", listOf(COMPLETE), whole.states)
    t.equal("$label, name", v["name"], whole.name)
    t.bytes("$label, bytes", bytes, whole.bytes)
    for (k in 1 until m.size) {
      val split = feed(splitAt(m, k))
      t.equal("$label, split at $k", listOf(INCOMPLETE, COMPLETE), split.states)
      t.equal("$label, name split at $k", v["name"], split.name)
      t.bytes("$label, bytes split at $k", bytes, split.bytes)
    }
    val single = feed(oneByOne(m))
    t.equal("$label, complete at the last byte", m.size - 1, single.states.indexOf(COMPLETE))
    t.bytes("$label, bytes one by one", bytes, single.bytes)
  }
  for (v in invalid) {
    v as Map<*, *>
    val label = "invalid: ${v["case"]}"
    val m = messageOf(v)
    val offset = (v["offset"] as Long).toInt()
    // The vectors name the TypeScript kind: "value-above-255" is VALUE_ABOVE_255 here.
    val kind = (v["kind"] as String).uppercase().replace('-', '_')
    val whole = feed(listOf(m))
    t.equal("$label, whole", listOf(INVALID), whole.states)
    t.equal("$label, offset", offset.toLong(), whole.errorOffset)
    t.equal("$label, kind", kind, whole.error?.kind?.name)
    t.equal("$label, one by one", offset, feed(oneByOne(m)).states.indexOf(INVALID))
    for (k in 1 until m.size) {
      val split = feed(splitAt(m, k))
      t.equal("$label, split at $k", if (k <= offset) listOf(INCOMPLETE, INVALID) else listOf(INVALID, INVALID), split.states)
      t.equal("$label, offset split at $k", offset.toLong(), split.errorOffset)
    }
  }
}

fun recognizerCases(t: TestRun) {
  // What follows the closing brace is not part of the message.
  val r = FileMessageRecognizer()
  val piece = "{\"a\":[1,2]}  {\"b\":[3]}".toByteArray(UTF_8)
  val out = ByteArray(FileMessageRecognizer.maxDecodedSize(piece.size))
  t.equal("two values decoded", 2, r.push(piece, 0, piece.size, out, 0))
  t.equal("complete at the brace", COMPLETE, r.state)
  t.equal("consumed up to the brace", 11, r.consumed)
  r.reset()
  r.push(piece, 11, piece.size - 11, out, 0)
  t.equal("the next message after a reset", "b", r.name)

  // A name over the limit is refused at the byte past it, whatever it is written with.
  val limited = FileMessageRecognizer(maxNameBytes = 8)
  val long = "{\"图片123\":[1]}".toByteArray(UTF_8)
  limited.push(long, 0, long.size, ByteArray(16), 0)
  t.equal("name over the limit", INVALID, limited.state)
  t.equal("refused at the ninth name byte", RecognizerError(RecognizerError.Kind.NAME_TOO_LONG, 10L), limited.error)

  // Nesting is bounded.
  val deep = ("{\"a\":[],\"b\":" + "[".repeat(600) + "]".repeat(600) + "}").toByteArray(UTF_8)
  val bounded = FileMessageRecognizer()
  bounded.push(deep, 0, deep.size, ByteArray(deep.size), 0)
  t.equal("deep nesting refused", RecognizerError(RecognizerError.Kind.NESTED_TOO_DEEP, 12L + 511), bounded.error)

  // Messages shaped against the fast path: other shapes where long pieces are read in runs.
  val ones = List(301) { 1.toByte() }
  val values = { n: Int, text: String -> List(n) { text }.joinToString(",") }
  val shaped = listOf(
    Triple("\"1 ,\" values, then spaces", "{\"a\":[" + "1 ,".repeat(300) + "1" + " ".repeat(900) + ",2]}", ones + 2),
    Triple("\"1 ,\" values, then a long string", "{\"a\":[" + "1 ,".repeat(300) + "1],\"x\":\"" + "a".repeat(900) + "\"}", ones),
    Triple("three-digit values throughout", "{\"a\":[" + values(400, "255") + "]}", List(400) { (-1).toByte() }),
    Triple("plain values, then other forms", "{\"a\":[" + values(300, "12") + "," + values(300, "1.2e1") + "]}", List(600) { 12.toByte() }),
  )
  for ((label, text, bytes) in shaped) {
    val m = text.toByteArray(UTF_8)
    val expected = bytes.toByteArray()
    val ways = listOf(
      "whole" to listOf(m),
      "in pieces" to listOf(m.copyOfRange(0, 700), m.copyOfRange(700, m.size)),
      "byte by byte" to oneByOne(m),
    )
    for ((how, pieces) in ways) {
      val fed = feed(pieces)
      t.equal("$label, $how", COMPLETE, fed.states.last())
      t.equal("$label, $how, name", "a", fed.name)
      t.bytes("$label, $how, bytes", expected, fed.bytes)
    }
  }
}

fun encoderCases(t: TestRun) {
  t.equal(
    "a small message",
    "{\"文件.jpg\":[1,2,3]}",
    String(FileMessageEncoder.encodeWhole("文件.jpg", byteArrayOf(1, 2, 3)), UTF_8),
  )
  t.equal("an empty file", "{\"e.jpg\":[]}", String(FileMessageEncoder.encodeWhole("e.jpg", ByteArray(0)), UTF_8))
  t.equal(
    "only the required escapes",
    "{\"a\\\"b\\\\c/\\n\\u0001\\t é\":[0,255]}",
    String(FileMessageEncoder.encodeWhole("a\"b\\c/\n\u0001\t é", byteArrayOf(0, -1)), UTF_8),
  )
  t.equal("a lone surrogate as an escape", "\"x\\ud800\"", jsonString("x\ud800"))

  // Every byte value, in chunks of odd sizes, reads back through the recogniser unchanged.
  val random = Random(7)
  val file = ByteArray(200_000).also { random.nextBytes(it) }
  for (b in 0 until 256) file[b] = b.toByte()
  val encoder = FileMessageEncoder("r.bin")
  val wire = java.io.ByteArrayOutputStream()
  wire.write(encoder.head())
  var at = 0
  while (at < file.size) {
    val n = minOf(file.size - at, 1 + random.nextInt(5000))
    val out = ByteArray(FileMessageEncoder.maxEncodedSize(n))
    wire.write(out, 0, encoder.encode(file, at, n, out, 0))
    at += n
  }
  wire.write(encoder.tail())
  val message = wire.toByteArray()
  t.bytes("chunked encoding equals the whole", FileMessageEncoder.encodeWhole("r.bin", file), message)
  val back = feed(listOf(message))
  t.equal("reads back complete", listOf(COMPLETE), back.states)
  t.bytes("reads back every byte", file, back.bytes)
}

private class CollectingSink : FrameSink {
  var name: String? = null
  var size = -1L
  var from = -1L
  val bytes = java.io.ByteArrayOutputStream()
  override fun fileStarted(name: String, size: Long, from: Long) {
    this.name = name
    this.size = size
    this.from = from
  }
  override fun fileBytes(bytes: ByteArray, off: Int, len: Int) = this.bytes.write(bytes, off, len)
}

private fun readFrame(pieces: List<ByteArray>, held: HeldBytes? = null): Pair<FrameReader, CollectingSink> {
  val reader = FrameReader()
  reader.held = held
  val sink = CollectingSink()
  for (p in pieces) reader.push(p, 0, p.size, sink)
  return reader to sink
}

fun frameCases(t: TestRun) {
  // The example frame of docs/wire.md.
  val example = hex("f8000ae69687e4bbb62e6a706700000000000000030102035" + "5bc801d")
  t.bytes("the documented example frame", example, FastFrames.encodeFile("文件.jpg", byteArrayOf(1, 2, 3)))
  for ((label, pieces) in listOf("whole" to listOf(example), "byte by byte" to oneByOne(example))) {
    val (reader, sink) = readFrame(pieces)
    t.equal("example read $label", FrameReader.State.FILE, reader.state)
    t.equal("example name $label", "文件.jpg", sink.name)
    t.bytes("example bytes $label", byteArrayOf(1, 2, 3), sink.bytes.toByteArray())
  }
  val empty = FastFrames.encodeFile("empty.jpg", ByteArray(0))
  t.equal("an empty file frame", FrameReader.State.FILE, readFrame(listOf(empty)).first.state)
  val noCrc = example.copyOf(example.size - 1)
  t.equal("a truncated frame is not complete", FrameReader.State.INCOMPLETE, readFrame(listOf(noCrc)).first.state)

  val refused = listOf(
    "a damaged file byte" to example.copyOf().also { it[21] = 9 },
    "a damaged CRC" to example.copyOf().also { it[example.size - 1] = 0 },
    "an unknown type" to hex("41"),
    "an empty name" to hex("f80000"),
    "a name that is not UTF-8" to hex("f80002c0af0000000000000000"),
    "a size beyond 2^53" to hex("f800016100200000000000000000"),
  )
  for ((label, frame) in refused) {
    val (reader, sink) = readFrame(listOf(frame))
    t.equal("refused: $label", FrameReader.State.INVALID, reader.state)
    t.check("refused: $label, with a reason", reader.error != null)
    if (label == "a damaged file byte") t.equal("the damaged file was announced", "文件.jpg", sink.name)
  }
  t.equal("UNREADABLE", FrameReader.State.UNREADABLE, readFrame(listOf(FastFrames.UNREADABLE)).first.state)
  val done = FrameReader()
  done.push(byteArrayOf(0xFA.toByte(), 1), 0, 2, CollectingSink())
  t.equal("DONE", FrameReader.State.DONE, done.state)
  t.equal("DONE ends the frame", 1, done.consumed)
}

private fun crcOf(bytes: ByteArray, from: Int = 0, to: Int = bytes.size): Long =
  java.util.zip.CRC32().apply { update(bytes, from, to - from) }.value

/** FILE_FROM as a second-version sender writes it: FILE's head with the offset, the rest, the whole file's CRC-32. */
private fun fileFromFrame(name: String, file: ByteArray, offset: Int, crc: Long = crcOf(file)): ByteArray {
  val head = FastFrames.fileHead(name, file.size.toLong()).also { it[0] = 0xFF.toByte() }
  val offsetBytes = java.nio.ByteBuffer.allocate(8).putLong(offset.toLong()).array()
  return head + offsetBytes + file.copyOfRange(offset, file.size) + FastFrames.fileTail(crc)
}

fun secondVersionFrameCases(t: TestRun) {
  // The documented MANIFEST, then a byte of whatever follows it.
  val manifest = hex("fb00000003000000000" + "01ea3c0") + byteArrayOf(0xFA.toByte())
  for ((label, pieces) in listOf("whole" to listOf(manifest), "byte by byte" to oneByOne(manifest))) {
    val reader = readFrame(pieces).first
    t.equal("MANIFEST $label", listOf(FrameReader.State.MANIFEST, 3L, 2_008_000L), listOf(reader.state, reader.manifestFiles, reader.manifestBytes))
  }
  t.equal("MANIFEST ends the frame", 13, FrameReader().apply { push(manifest, 0, manifest.size, CollectingSink()) }.consumed)
  t.equal("a MANIFEST of 2^32-1 files", 0xFFFFFFFFL, readFrame(listOf(hex("fbffffffff0000000000000000"))).first.manifestFiles)
  t.equal("a MANIFEST beyond 2^53 bytes", FrameReader.State.INVALID, readFrame(listOf(hex("fb000000010020000000000000"))).first.state)
  t.equal("CANCELLED", FrameReader.State.CANCELLED, readFrame(listOf(hex("fc"))).first.state)

  val file = Random(7).nextBytes(100_000)
  val held = HeldBytes(60_000, crcOf(file, 0, 60_000))
  val rest = fileFromFrame("旅行.mp4", file, 60_000)
  for ((label, pieces) in listOf("whole" to listOf(rest), "in 7-byte pieces" to rest.toList().chunked(7).map { it.toByteArray() })) {
    val (reader, sink) = readFrame(pieces, held)
    t.equal("FILE_FROM $label", FrameReader.State.FILE, reader.state)
    t.equal("FILE_FROM $label: name, size, offset", listOf("旅行.mp4", 100_000L, 60_000L), listOf(sink.name, sink.size, sink.from))
    t.bytes("FILE_FROM $label: only the rest", file.copyOfRange(60_000, file.size), sink.bytes.toByteArray())
  }
  val otherStart = file.copyOf().also { it[10] = (it[10] + 1).toByte() }
  val refused = listOf(
    Triple("FILE_FROM from another offset", fileFromFrame("旅行.mp4", file, 59_999), held),
    Triple("FILE_FROM with nothing held", rest, null),
    Triple("FILE_FROM from the file's end", fileFromFrame("旅行.mp4", file, 100_000), HeldBytes(100_000, crcOf(file))),
  )
  for ((label, frame, given) in refused) {
    val (reader, sink) = readFrame(listOf(frame), given)
    t.equal("refused: $label", listOf(FrameReader.State.INVALID, true, null), listOf(reader.state, reader.refusedHeld, sink.name))
  }
  val damaged = listOf(
    "held bytes that are not the sender's" to fileFromFrame("旅行.mp4", otherStart, 60_000),
    "a CRC-32 of the rest alone" to fileFromFrame("旅行.mp4", file, 60_000, crcOf(file, 60_000)),
  )
  for ((label, frame) in damaged) {
    val reader = readFrame(listOf(frame), held).first
    t.equal("refused by its CRC-32: $label", listOf(FrameReader.State.INVALID, false), listOf(reader.state, reader.refusedHeld))
  }
}

fun temporaryFileCases(t: TestRun) {
  val jpg = TemporaryNames.forName("IMG_1.JPG")
  t.check("a temporary name keeps the extension", jpg.startsWith(".velquin-part-") && jpg.endsWith(".JPG")) { jpg }
  t.check("and is recognised", TemporaryNames.isTemporary(jpg)) { jpg }
  val bare = TemporaryNames.forName("README")
  t.check("no extension, none added", TemporaryNames.isTemporary(bare) && !bare.substring(1).contains('.')) { bare }
  t.check("two names differ", TemporaryNames.forName("a.mp4") != TemporaryNames.forName("a.mp4"))

  // The app's receive run removes what a stopped run left by this same pattern.
  val ours = listOf(".velquin-part-m0x1-0-abc123.jpg", ".velquin-part-m0x1-1-z.mp4", ".velquin-m0x1-2-abc.part")
  val theirs = listOf("photo.jpg", ".velquin-part-notes.txt", "velquin-part-m0x1-0-abc.jpg")
  t.equal("leftover names recognised, others not", ours, (ours + theirs).filter(TemporaryNames::isTemporary))

  // A file is only in place once complete; a discarded one leaves nothing.
  val dir: Path = Files.createTempDirectory("velquin-target")
  val folder = TargetFolder(dir.resolve("images"))
  val file = folder.begin("DCIM/新.jpg")
  file.write(byteArrayOf(5, 6), 0, 2)
  t.check("not in place before it is complete", !Files.exists(dir.resolve("images/新.jpg")))
  t.equal("in place once complete", Placement(dir.resolve("images/新.jpg"), false), file.complete())
  t.bytes("with its bytes", byteArrayOf(5, 6), Files.readAllBytes(dir.resolve("images/新.jpg")))
  val other = folder.begin("新.jpg")
  other.write(byteArrayOf(7), 0, 1)
  t.equal("other bytes under the same name are kept beside it", Placement(dir.resolve("images/新 (1).jpg"), false), other.complete())
  val resent = folder.begin("新.jpg")
  resent.write(byteArrayOf(7), 0, 1)
  t.equal("a re-send of either is kept once", Placement(dir.resolve("images/新 (1).jpg"), true), resent.complete())
  t.bytes("the first is untouched", byteArrayOf(5, 6), Files.readAllBytes(dir.resolve("images/新.jpg")))
  // Same size, bytes apart only in a later chunk or in the last byte: kept beside, not taken for a re-send.
  val big = randomBytes(200_000, 26)
  fun receiveAs(bytes: ByteArray) = folder.begin("big.jpg").run { write(bytes, 0, bytes.size); complete() }
  receiveAs(big)
  for ((n, at) in listOf(150_000, big.size - 1).withIndex()) {
    val near = big.copyOf().also { it[at] = (it[at] + 1).toByte() }
    t.equal("one byte apart at $at: kept beside", Placement(dir.resolve("images/big (${n + 1}).jpg"), false), receiveAs(near))
  }
  t.equal("the same bytes again: a re-send", Placement(dir.resolve("images/big.jpg"), true), receiveAs(big))
  for (name in listOf("big.jpg", "big (1).jpg", "big (2).jpg")) Files.delete(dir.resolve("images/$name"))
  Files.delete(dir.resolve("images/新 (1).jpg"))
  val dropped = folder.begin("half.mp4")
  dropped.write(byteArrayOf(1), 0, 1)
  dropped.discard()
  t.equal("a discarded file leaves nothing", listOf("新.jpg"), Files.list(dir.resolve("images")).use { s -> s.map { it.fileName.toString() }.toList() })
  for (name in listOf("..", "a/", "x\\..", "a\u0000b")) t.check("unusable name $name", folder.begin(name).failure != null)
  t.equal("numbered names", listOf("IMG (2).jpg", "README (1)", ".hidden (3)", "a.tar (1).gz"),
    listOf(numberedName("IMG.jpg", 2), numberedName("README", 1), numberedName(".hidden", 3), numberedName("a.tar.gz", 1)))
}

/** Receives `bytes` under `name` into `folder`. */
private fun receiveInto(folder: TargetFolder, name: String, bytes: ByteArray): Placement? {
  val file = folder.begin(name)
  file.write(bytes, 0, bytes.size)
  return file.complete()
}

fun namingCases(t: TestRun) {
  val dir: Path = Files.createTempDirectory("velquin-naming")
  val images = dir.resolve("images")
  val folder = TargetFolder(images)
  for (name in listOf(".velquin-part-abc-1-xyz.jpg", ".velquin-m0x1-2-abc.part")) {
    val placed = receiveInto(folder, name, byteArrayOf(1, 2, 3))
    val kept = placed?.path?.fileName?.toString() ?: ""
    t.check("$name is kept under a name the next run leaves alone", placed != null && !TemporaryNames.isTemporary(kept)) { kept }
  }

  // A link takes its name whether it leads anywhere or not; the link itself stays.
  val elsewhere = Files.write(dir.resolve("elsewhere.jpg"), byteArrayOf(9, 9))
  for ((label, target) in listOf("nowhere" to dir.resolve("gone/none.jpg"), "a file with the same bytes" to elsewhere)) {
    val link = Files.createSymbolicLink(images.resolve("$label.jpg"), target)
    val placed = receiveInto(folder, "$label.jpg", byteArrayOf(9, 9))
    t.equal("a link to $label: the file goes beside it", Placement(images.resolve("$label (1).jpg"), false), placed)
    t.check("and the link to $label stays", Files.isSymbolicLink(link) && Files.readSymbolicLink(link) == target)
  }

  // Many files of one name, all one size: each takes the next number; a re-send of any is found.
  val contents = (0 until 40).map { Random(it).nextBytes(4_096) }
  val placed = contents.map { receiveInto(folder, "same.jpg", it)?.path?.fileName?.toString() }
  t.equal("each kept under its own number", listOf("same.jpg") + (1 until 40).map { "same ($it).jpg" }, placed)
  t.equal("a re-send of the 18th is kept once", Placement(images.resolve("same (17).jpg"), true), receiveInto(folder, "same.jpg", contents[17]))
  Files.delete(images.resolve("same.jpg"))
  t.equal("the name itself, once free again, is taken", Placement(images.resolve("same.jpg"), false), receiveInto(folder, "same.jpg", byteArrayOf(4)))
  t.equal("a new file goes after the last number", Placement(images.resolve("same (40).jpg"), false), receiveInto(folder, "same.jpg", byteArrayOf(5)))
}

fun progressCases(t: TestRun) {
  var now = 0L
  val throttle = ProgressThrottle(250) { now }
  val due = listOf(0L, 100, 249, 250, 400, 500, 501, 2000).map { now = it; throttle.due() }
  t.equal("at most one report per interval", listOf(true, false, false, true, false, true, false, true), due)
}
