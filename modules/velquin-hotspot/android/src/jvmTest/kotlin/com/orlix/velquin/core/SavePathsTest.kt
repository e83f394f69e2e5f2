package com.orlix.velquin.core

import java.io.File
import java.nio.file.Files

fun savePathCases(run: TestRun) {
  val roots = listOf(
    "/storage/emulated/0/Pictures" to "/storage/emulated/0/Pictures",
    "/storage/emulated/0/Pictures/" to "/storage/emulated/0/Pictures",
    "/storage/emulated/0/Pictures//" to "/storage/emulated/0/Pictures",
    "/" to null,
    "" to null,
    "Pictures" to null,
    "/storage/../data" to null,
  )
  for ((folder, expected) in roots) {
    val root = SavePaths.saveRoot(folder)
    run.equal("save root of <$folder>", expected, (root as? Checked.Ok)?.value)
  }

  val deletable = listOf(
    "/storage/emulated/0/DCIM/Camera/IMG_0001.jpg",
    "/storage/emulated/0/Pictures/Velquiner/newImages/旅行/海边.jpg",
    "/storage/emulated/0/Pictures/a..b.jpg",
  )
  for (path in deletable) run.check("may delete $path", SavePaths.checkDeletePath(path) is Checked.Ok)
  val refused = listOf<Any?>(
    null, 42, "", "relative/x.jpg", "/storage/emulated/0/../../data/data/x.db", "/storage/./x.jpg",
    "/storage//x.jpg", "/storage/emulated/0/DCIM/", "/storage/x\u0000.jpg",
  )
  for (path in refused) {
    val checked = SavePaths.checkDeletePath(path)
    run.check("refuses <$path>", checked is Checked.Refused && checked.code == FailureCodes.BAD_ARGUMENT) { "$checked" }
  }
}

fun newAlbumCases(run: TestRun) {
  val root = Files.createTempDirectory("velquin-albums").toFile()
  try {
    val saveRoot = root.absolutePath
    run.equal("no albums folder yet", LinkedHashMap<String, List<String>>(), SavePaths.newAlbums(saveRoot))

    val albums = File(root, "Velquiner/newImages")
    fun put(relative: String) = File(albums, relative).apply { parentFile.mkdirs(); writeBytes(byteArrayOf(1, 2, 3)) }
    put("旅行/b.jpg")
    put("旅行/a.jpg")
    put("旅行/.a.jpg.part.jpg")
    put("Alpha/x.png")
    File(albums, "旅行/inner").mkdirs()
    File(albums, "Empty").mkdirs()
    File(albums, ".hidden").mkdirs()
    put("stray.jpg")

    val listed = SavePaths.newAlbums(saveRoot)
    val base = "$saveRoot/Velquiner/newImages/"
    run.equal("albums in name order", listOf("Alpha", "Empty", "旅行"), listed.keys.toList())
    run.equal("album files in name order", listOf(base + "旅行/a.jpg", base + "旅行/b.jpg"), listed["旅行"])
    run.equal("an empty album is listed empty", emptyList<String>(), listed["Empty"])
    run.equal("one file", listOf(base + "Alpha/x.png"), listed["Alpha"])
    run.check("every path exists", listed.values.flatten().all { File(it).isFile })
  } finally {
    root.deleteRecursively()
  }
}
