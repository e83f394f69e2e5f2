package com.orlix.velquin.dataplane

import java.nio.file.Path
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Makes a connection's complete files durable away from its reading thread, so the next file is
 * read meanwhile: their syncs side by side, their renames in the order they came, and one folder
 * sync covering every rename made before it began. Each future completes once its file's rename
 * has been covered (or with why it was not stored); none completes exceptionally.
 */
internal class Finisher(number: Int, syncThreads: Int) {
  private val syncs: ExecutorService = Executors.newFixedThreadPool(syncThreads) { task ->
    Thread(task, "velquin-dataplane-$number-sync").apply { isDaemon = true }
  }
  private val placing = serialExecutor("velquin-dataplane-$number-place")
  private val folderSyncs = serialExecutor("velquin-dataplane-$number-folder")

  /** Renames made so far (placing's thread only writes it). */
  @Volatile private var renamed = 0L
  private var covered = 0L
  private var coveredDir: Path? = null

  fun finish(file: IncomingFile, answer: (IncomingFile, Placement?) -> Received): CompletableFuture<Received> {
    val done = CompletableFuture<Received>()
    // Anything thrown here (a closed connection's executors refusing work) leaves the file unstored.
    val notStored = { e: Throwable ->
      file.discard()
      done.complete(Received.NotStored(file.name, "cannot be written: $e"))
      Unit
    }
    endOnFault(notStored) {
      val synced = CompletableFuture.supplyAsync({ file.sync() }, syncs)
      placing.execute {
        endOnFault(notStored) { place(file, synced, done, answer) }
      }
    }
    return done
  }

  /** On the placing thread: this file's rename waits for its sync and for every earlier rename. */
  private fun place(
    file: IncomingFile,
    synced: CompletableFuture<Boolean>,
    done: CompletableFuture<Received>,
    answer: (IncomingFile, Placement?) -> Received,
  ) {
    val placement = if (synced.join()) file.placeSynced() else null
    if (placement == null || placement.duplicate) {
      done.complete(answer(file, placement))
      return
    }
    val ticket = ++renamed
    folderSyncs.execute {
      val dir = placement.path.parent
      if (covered < ticket || coveredDir != dir) {
        // Read before the sync begins: every rename made by then is covered by it.
        val covers = renamed
        syncFolder(dir)
        covered = covers
        coveredDir = dir
      }
      done.complete(answer(file, placement))
    }
  }

  fun shutdown() {
    syncs.shutdown()
    placing.shutdown()
    folderSyncs.shutdown()
  }
}
