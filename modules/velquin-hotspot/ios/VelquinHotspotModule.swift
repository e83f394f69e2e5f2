import ExpoModulesCore

// An iPhone only receives: it opens no hotspot and lists no media for sending. The receiver
// needs the save folder, which is the app's documents folder.
public class VelquinHotspotModule: Module {
  public func definition() -> ModuleDefinition {
    Name("VelquinHotspot")

    AsyncFunction("invoke") { (method: String, _: [String: Any]?, promise: Promise) in
      switch method {
      case "getSaveFilePath":
        guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else {
          promise.reject("NOT_FOUND", "no documents folder")
          return
        }
        var path = documents.path
        while path.count > 1 && path.hasSuffix("/") { path.removeLast() }
        promise.resolve(path)
      case "insertAd":
        // This app shows no advertisements; the call is only answered.
        NSLog("Velquin insertAd: no advertisement shown")
        promise.resolve(nil)
      default:
        promise.reject("NOT_IMPLEMENTED", "\(method) is not implemented on iOS")
      }
    }
  }
}
