package com.orlix.velquin.hotspot

import android.content.Context
import android.util.Log
import com.orlix.velquin.core.Checked
import com.orlix.velquin.core.FailureCodes
import com.orlix.velquin.core.SavePaths
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The Android end of the channel "com.orlix.velquin/hotspot": ten methods behind one `invoke`. */
class VelquinHotspotModule : Module() {
  private val context: Context?
    get() = appContext.reactContext

  private val hotspot by lazy { LocalHotspot(requireNotNull(context).applicationContext) }
  private val deletion by lazy { MediaDeletion({ context }, { appContext.currentActivity }) }

  override fun definition() = ModuleDefinition {
    Name("VelquinHotspot")

    AsyncFunction("invoke") { method: String, args: Map<String, Any?>?, promise: Promise ->
      val handler = handlers[method]
      if (handler == null) {
        promise.fail(method, FailureCodes.NOT_IMPLEMENTED, "no handler for $method")
        return@AsyncFunction
      }
      try {
        handler(args, promise)
      } catch (e: SecurityException) {
        promise.fail(method, FailureCodes.NO_PERMISSION, e.message ?: "not allowed")
      } catch (e: Exception) {
        promise.fail(method, FailureCodes.NATIVE_FAILED, e.message ?: e.javaClass.simpleName)
      }
    }

    // Not a channel method: the app's file layer syncs what it writes by path.
    AsyncFunction("syncPath") { path: String -> PathSync.sync(path) }

    OnActivityResult { _, payload ->
      deletion.onActivityResult(payload.requestCode, payload.resultCode)
    }
  }

  private val handlers: Map<String, (Map<String, Any?>?, Promise) -> Unit> = mapOf(
    "getHotsPot" to { _, promise -> hotspot.open(promise) },
    "closeWifiHot" to { _, promise -> hotspot.close(promise) },
    "getConnectedIp" to { _, promise -> hotspot.connectedIp(promise) },
    "getImageLists" to { _, promise -> promise.resolve(MediaLists.list(resolver(), MediaLists.images())) },
    "getVideosList" to { _, promise -> promise.resolve(MediaLists.list(resolver(), MediaLists.videos())) },
    "getSaveFilePath" to { _, promise -> promise.settle("getSaveFilePath", Storage.saveRoot()) },
    "getMemInfo" to { _, promise -> promise.resolve(Storage.memory().toReply()) },
    "getNewImages" to { _, promise ->
      when (val root = Storage.saveRoot()) {
        is Checked.Ok -> promise.resolve(SavePaths.newAlbums(root.value))
        is Checked.Refused -> promise.fail("getNewImages", root.code, root.reason)
      }
    },
    "deleteFile" to { args, promise -> deletion.delete(args, promise) },
    "insertAd" to { _, promise ->
      // This app shows no advertisements; the call is only answered.
      Log.i(TAG, "insertAd: no advertisement shown")
      promise.resolve(null)
    },
  )

  private fun resolver() = requireNotNull(context) { "no app context" }.contentResolver
}
