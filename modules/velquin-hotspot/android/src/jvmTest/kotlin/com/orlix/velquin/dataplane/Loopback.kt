package com.orlix.velquin.dataplane

import java.nio.file.Files
import java.nio.file.Path
import kotlin.random.Random

/** A random loopback address 127.A.B.C with A, B, C in 1..254, so tests never share a port. */
fun randomLoopback(): String = "127.${1 + Random.nextInt(254)}.${1 + Random.nextInt(254)}.${1 + Random.nextInt(254)}"

/** Files to send, written into a fresh folder under names of their own; their paths, in order. */
fun writeFiles(files: List<Pair<String, ByteArray>>): List<Path> {
  val dir = Files.createTempDirectory("velquin-send")
  return files.mapIndexed { i, (_, bytes) -> dir.resolve("$i.bin").also { Files.write(it, bytes) } }
}

fun randomBytes(size: Int, seed: Int) = ByteArray(size).also { Random(seed).nextBytes(it) }

fun listNames(dir: Path): List<String> =
  if (!Files.isDirectory(dir)) emptyList() else Files.list(dir).use { s -> s.map { it.fileName.toString() }.sorted().toList() }
