package com.orlix.velquin.core

fun mediaEntryCases(run: TestRun) {
  val rows = listOf(
    MediaRow("/storage/emulated/0/DCIM/Camera/IMG_0002.jpg", "IMG_0002.jpg", 2_048_000),
    MediaRow("/storage/emulated/0/DCIM/Camera/IMG_0001.jpg", "IMG_0001.jpg", 1_024),
    MediaRow("/storage/emulated/0/Pictures/微信/照片 1.png", "照片 1.png", 0), // an empty file is still media
    MediaRow("/storage/emulated/0/Pictures/renamed.jpg", "old-name.jpg", 10), // the path's name wins
    MediaRow(null, "no-path.jpg", 10),
    MediaRow("", "empty-path.jpg", 10),
    MediaRow("relative/x.jpg", "x.jpg", 10),
    MediaRow("/storage/emulated/0/DCIM/no-size.jpg", "no-size.jpg", null),
    MediaRow("/storage/emulated/0/DCIM/negative.jpg", "negative.jpg", -1),
    MediaRow("/storage/emulated/0/Pictures/Velquiner/images/.IMG_9.jpg.part.jpg", ".IMG_9.jpg.part.jpg", 500),
    MediaRow("/storage/emulated/0/DCIM/Camera/IMG_0001.jpg", "IMG_0001.jpg", 1_024), // listed twice
  )
  val entries = MediaEntries.fromRows(rows)
  run.equal(
    "paths, sorted, once each",
    listOf(
      "/storage/emulated/0/DCIM/Camera/IMG_0001.jpg",
      "/storage/emulated/0/DCIM/Camera/IMG_0002.jpg",
      "/storage/emulated/0/Pictures/renamed.jpg",
      "/storage/emulated/0/Pictures/微信/照片 1.png",
    ),
    entries.map { it["filepath"] },
  )
  run.equal("names", listOf("IMG_0001.jpg", "IMG_0002.jpg", "renamed.jpg", "照片 1.png"), entries.map { it["filename"] })
  run.equal("sizes as whole numbers", listOf<Any>(1_024L, 2_048_000L, 10L, 0L), entries.map { it["filesize"] })
  run.check("exactly the three keys", entries.all { it.keys == setOf("filepath", "filename", "filesize") })
  run.equal("nothing listed", emptyList<Map<String, Any>>(), MediaEntries.fromRows(emptyList()))
}
