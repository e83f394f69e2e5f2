package com.orlix.velquin.hotspot

import android.content.Context
import android.util.Log
import com.orlix.velquin.core.SavePaths
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The Android end of the channel "com.orlix.velquin/hotspot": each of its ten methods is a function
 * of its own, its arguments typed; a failure rejects with a ChannelFailure's code.
 */
class VelquinHotspotModule : Module() {
  private val context: Context?
    get() = appContext.reactContext

  private val hotspot by lazy { LocalHotspot(requireNotNull(context).applicationContext) }
  private val deletion by lazy { MediaDeletion({ context }, { appContext.currentActivity }) }

  override fun definition() = ModuleDefinition {
    Name("VelquinHotspot")

    AsyncFunction("getHotsPot") { promise: Promise -> answer("getHotsPot") { hotspot.open(promise) } }
    AsyncFunction("closeWifiHot") { promise: Promise -> answer("closeWifiHot") { hotspot.close(promise) } }
    AsyncFunction("getConnectedIp") { promise: Promise -> answer("getConnectedIp") { hotspot.connectedIp(promise) } }
    AsyncFunction("getImageLists") { -> answer("getImageLists") { MediaLists.list(resolver(), MediaLists.images()) } }
    AsyncFunction("getVideosList") { -> answer("getVideosList") { MediaLists.list(resolver(), MediaLists.videos()) } }
    AsyncFunction("getSaveFilePath") { -> answer("getSaveFilePath") { Storage.saveRoot().orFail("getSaveFilePath") } }
    AsyncFunction("getMemInfo") { -> answer("getMemInfo") { Storage.memory().toReply() } }
    AsyncFunction("getNewImages") { -> answer("getNewImages") { SavePaths.newAlbums(Storage.saveRoot().orFail("getNewImages")) } }
    AsyncFunction("deleteFile") { path: String, promise: Promise -> answer("deleteFile") { deletion.delete(path, promise) } }
    AsyncFunction("insertAd") { ->
      // This app shows no advertisements; the call is only answered.
      Log.i(TAG, "insertAd: no advertisement shown")
    }

    // Not a channel method: the app's file layer syncs what it writes by path.
    AsyncFunction("syncPath") { path: String -> PathSync.sync(path) }

    OnActivityResult { _, payload ->
      deletion.onActivityResult(payload.requestCode, payload.resultCode)
    }
  }

  private fun resolver() = requireNotNull(context) { "no app context" }.contentResolver
}
