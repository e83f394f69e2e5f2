package com.orlix.velquin.dataplane

import java.nio.file.Paths
import kotlin.concurrent.thread
import kotlin.system.exitProcess

/**
 * The Kotlin engine as a process, for the Node-side interop tests. Files only: the pairing and
 * contacts connections stay with the JavaScript side, as on a phone.
 *
 *   receive ADDRESS SAVE_ROOT [--text] [--idle MS]   images and videos into SAVE_ROOT/Velquiner/…
 *   send ADDRESS [--text] [--peer ADDRESS] [--image PATH]… [--video PATH]…
 *
 * Prints "listening" once a sender's listeners are up, then one JSON line per category.
 */
fun main(args: Array<String>) {
  when (args.firstOrNull()) {
    "receive" -> receive(args.drop(1))
    "send" -> send(args.drop(1))
    else -> {
      System.err.println("usage: receive ADDRESS SAVE_ROOT [--text] [--idle MS] | send ADDRESS [--text] [--peer A] [--image P]… [--video P]…")
      exitProcess(2)
    }
  }
}

private fun flagValue(args: List<String>, flag: String): String? = args.indexOf(flag).takeIf { it >= 0 }?.let { args[it + 1] }

private fun receive(args: List<String>) {
  val (address, root) = args
  val options = ReceiverOptions(offerFast = "--text" !in args, idleMs = flagValue(args, "--idle")?.toInt() ?: 3000)
  val outcomes = Category.values().map { category ->
    var outcome: ReceiveOutcome? = null
    val worker = thread {
      val dir = Paths.get(root, "Velquiner", category.folderName)
      outcome = CategoryReceiver(address, category, dir, options).run()
    }
    worker to { outcome!! }
  }.map { (worker, result) ->
    worker.join()
    result()
  }
  for (o in outcomes) {
    println(
      "{\"category\":\"${o.category.folderName}\",\"state\":\"${o.state}\",\"path\":${o.path?.let { "\"$it\"" }},\"files\":${o.files}," +
        "\"bytes\":${o.bytes},\"skipped\":${o.skipped},\"duplicates\":${o.duplicates},\"reconnects\":${o.reconnects}," +
        "\"error\":${o.error?.let(::jsonString)}}",
    )
  }
  exitProcess(if (outcomes.any { it.state == ReceiveOutcome.State.FAILED }) 1 else 0)
}

private fun send(args: List<String>) {
  val address = args[0]
  val options = SenderOptions(answerFast = "--text" !in args, allowedPeer = flagValue(args, "--peer"))
  fun filesOf(flag: String) = args.indices.filter { args[it] == flag }.map { Paths.get(args[it + 1]) }
    .map { OutgoingFile(it, it.fileName.toString()) }
  val lists = mapOf(Category.IMAGES to filesOf("--image"), Category.VIDEOS to filesOf("--video"))
  val paths = java.util.concurrent.ConcurrentHashMap<Category, WirePath>()
  val events = object : SenderEvents {
    override fun connected(category: Category, path: WirePath) {
      paths[category] = path
    }
  }
  val senders = lists.filterValues { it.isNotEmpty() }.map { (category, files) ->
    CategorySender(address, category, files, options, events).start()
  }
  println("listening")
  System.out.flush()
  val allDone = senders.all { it.awaitDone(120_000) }
  for (s in senders) {
    println("{\"category\":\"${s.category.folderName}\",\"sent\":${s.sent},\"path\":\"${paths[s.category]}\"}")
    s.close()
  }
  exitProcess(if (allDone) 0 else 1)
}
