package com.orlix.velquin.hotspot

import com.orlix.velquin.dataplane.DataPlaneService
import com.orlix.velquin.dataplane.Reply
import com.orlix.velquin.dataplane.ServiceEvents
import com.orlix.velquin.dataplane.StoredFiles
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The file ports' data plane for JavaScript: each function hands its promise to the service, events go out as they come. */
class VelquinDataPlaneModule : Module() {
  private val service by lazy {
    DataPlaneService(
      { name, body -> sendEvent(name, body) },
      // Files written by path reach the gallery only once scanned.
      storedFiles = StoredFiles { path -> appContext.reactContext?.let { MediaScan.scan(it, listOf(path)) } },
    )
  }

  override fun definition() = ModuleDefinition {
    Name("VelquinDataPlane")

    Events(*ServiceEvents.ALL)

    AsyncFunction("listen") { host: String, port: Int, promise: Promise -> service.listen(host, port, promise.asReply()) }
    AsyncFunction("closeListener") { listener: Int, promise: Promise -> service.closeListener(listener, promise.asReply()) }
    AsyncFunction("connect") { host: String, port: Int, promise: Promise -> service.connect(host, port, promise.asReply()) }
    AsyncFunction("write") { connection: Int, base64: String, promise: Promise ->
      service.write(connection, base64, promise.asReply())
    }
    AsyncFunction("sendFile") { connection: Int, path: String, name: String, form: String, from: Long, promise: Promise ->
      service.sendFile(connection, path, name, form, from, promise.asReply())
    }
    AsyncFunction("receive") { connection: Int, folder: String, idleMs: Int, stallMs: Int, keepPartial: Boolean, held: Map<String, Any?>?, promise: Promise ->
      service.receive(connection, folder, idleMs, stallMs, promise.asReply(), keepPartial, held)
    }
    AsyncFunction("fileCrc") { path: String, promise: Promise -> service.fileCrc(path, promise.asReply()) }
    AsyncFunction("end") { connection: Int, promise: Promise -> service.end(connection, promise.asReply()) }
    AsyncFunction("destroy") { connection: Int, promise: Promise -> service.destroy(connection, promise.asReply()) }

    OnDestroy { service.close() }
  }
}

private fun Promise.asReply() = object : Reply {
  override fun resolve(value: Any?) = this@asReply.resolve(value)
  override fun reject(code: String, message: String) = this@asReply.reject(code, message, null)
}
