import ExpoModulesCore

struct SyncFailed: Error, CustomStringConvertible {
  let path: String
  let errno: Int32
  var description: String { "cannot sync \(path): \(String(cString: strerror(errno)))" }
}

// An iPhone only receives: it opens no hotspot and lists no media for sending. The receiver
// needs the save folder, which is the app's documents folder.
public class VelquinHotspotModule: Module {
  public func definition() -> ModuleDefinition {
    Name("VelquinHotspot")

    // Not a channel method: the app's file layer syncs a received file, and then its folder, by path
    // before it acknowledges the file. F_FULLFSYNC reaches the storage itself, past the drive's cache.
    AsyncFunction("syncPath") { (path: String) throws in
      let fd = open(path, O_RDONLY)
      if fd < 0 { throw SyncFailed(path: path, errno: errno) }
      defer { close(fd) }
      if fcntl(fd, F_FULLFSYNC) != 0 && fsync(fd) != 0 { throw SyncFailed(path: path, errno: errno) }
    }

    // Of the channel's ten methods an iPhone defines these two; the app takes a method left out
    // as one without a handler.
    AsyncFunction("getSaveFilePath") { (promise: Promise) in
      guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else {
        promise.reject("NOT_FOUND", "no documents folder")
        return
      }
      var path = documents.path
      while path.count > 1 && path.hasSuffix("/") { path.removeLast() }
      promise.resolve(path)
    }

    AsyncFunction("insertAd") { (promise: Promise) in
      // This app shows no advertisements; the call is only answered.
      NSLog("Velquin insertAd: no advertisement shown")
      promise.resolve(nil)
    }
  }
}
