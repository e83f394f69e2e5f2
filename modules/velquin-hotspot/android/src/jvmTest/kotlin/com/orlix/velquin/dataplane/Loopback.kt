package com.orlix.velquin.dataplane

import java.io.IOException
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.nio.file.Files
import java.nio.file.Path
import java.util.Collections
import java.util.concurrent.atomic.AtomicInteger
import kotlin.random.Random

/** A random loopback address 127.A.B.C with A, B, C in 1..254, so tests never share a port. */
fun randomLoopback(): String = "127.${1 + Random.nextInt(254)}.${1 + Random.nextInt(254)}.${1 + Random.nextInt(254)}"

/** Files to send, written into a fresh folder: name to bytes. */
fun writeFiles(files: List<Pair<String, ByteArray>>): List<OutgoingFile> {
  val dir = Files.createTempDirectory("velquin-send")
  return files.mapIndexed { i, (name, bytes) ->
    val path = dir.resolve("$i.bin")
    Files.write(path, bytes)
    OutgoingFile(path, name)
  }
}

fun randomBytes(size: Int, seed: Int) = ByteArray(size).also { Random(seed).nextBytes(it) }

fun listNames(dir: Path): List<String> =
  if (!Files.isDirectory(dir)) emptyList() else Files.list(dir).use { s -> s.map { it.fileName.toString() }.sorted().toList() }

/**
 * Forwards connections from its own address to the sender's, both ways, and spoils some of them:
 * connection i is cut once `cutAfter[i]` bytes have gone towards the receiver, or has the byte at
 * `flipAt[i]` of that direction changed.
 */
class Relay(
  private val address: String,
  private val port: Int,
  private val target: String,
  private val cutAfter: Map<Int, Long> = emptyMap(),
  private val flipAt: Map<Int, Long> = emptyMap(),
) : AutoCloseable {
  private val server = ServerSocket()
  private val sockets = Collections.synchronizedList(ArrayList<Socket>())
  val connections = AtomicInteger()

  fun start(): Relay {
    server.bind(InetSocketAddress(address, port))
    Thread {
      while (true) {
        val inbound = try {
          server.accept()
        } catch (e: IOException) {
          return@Thread
        }
        val index = connections.getAndIncrement()
        val outbound = Socket(target, port)
        sockets.add(inbound)
        sockets.add(outbound)
        pump(inbound, outbound, null, null, inbound, outbound)
        pump(outbound, inbound, cutAfter[index], flipAt[index], inbound, outbound)
      }
    }.apply { isDaemon = true }.start()
    return this
  }

  private fun pump(from: Socket, to: Socket, cut: Long?, flip: Long?, a: Socket, b: Socket) {
    Thread {
      val buf = ByteArray(64 * 1024)
      var moved = 0L
      try {
        while (true) {
          var n = from.getInputStream().read(buf)
          if (n < 0) break
          if (flip != null && flip >= moved && flip < moved + n) buf[(flip - moved).toInt()] = (buf[(flip - moved).toInt()].toInt() xor 0x55).toByte()
          if (cut != null && moved + n >= cut) n = (cut - moved).toInt()
          to.getOutputStream().write(buf, 0, n)
          moved += n
          if (cut != null && moved >= cut) break
        }
      } catch (e: IOException) {
        // Either end went away: the other goes too.
      }
      a.close()
      b.close()
    }.apply { isDaemon = true }.start()
  }

  override fun close() {
    server.close()
    synchronized(sockets) { sockets.forEach { it.close() } }
  }
}
