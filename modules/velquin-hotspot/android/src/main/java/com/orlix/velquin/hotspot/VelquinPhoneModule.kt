package com.orlix.velquin.hotspot

import android.content.Context
import com.orlix.velquin.core.FailureCodes
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executors

/**
 * The Android phone's own services beside the channel: contacts in bulk, the transfer's hold,
 * the Wi-Fi binding before Android 10, the media index. Every Expo module's AsyncFunctions share
 * one queue, so the long calls run on this module's own thread and answer from there.
 */
class VelquinPhoneModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "no app context" }.applicationContext

  private val work = Executors.newSingleThreadExecutor { task -> Thread(task, "velquin-phone").apply { isDaemon = true } }
  private val wifiBinding by lazy { WifiBinding(context) }

  override fun definition() = ModuleDefinition {
    Name("VelquinPhone")

    AsyncFunction("addContacts") { records: List<Map<String, Any?>>, promise: Promise ->
      later(promise, "addContacts") { promise.resolve(BulkContacts(context.contentResolver).add(records).map { it.toReply() }) }
    }
    AsyncFunction("holdTransfer") { notice: Map<String, Any?>, promise: Promise ->
      later(promise, "holdTransfer") {
        TransferHold.hold(context, noticeOf(notice))
        promise.resolve(null)
      }
    }
    AsyncFunction("endTransfer") { promise: Promise ->
      later(promise, "endTransfer") {
        TransferHold.end(context)
        promise.resolve(null)
      }
    }
    AsyncFunction("bindToWifi") { promise: Promise -> later(promise, "bindToWifi") { wifiBinding.bind(promise) } }
    AsyncFunction("scanFiles") { paths: List<String>, promise: Promise ->
      later(promise, "scanFiles") {
        MediaScan.scan(context, paths)
        promise.resolve(null)
      }
    }

    OnDestroy {
      TransferHold.end(context)
      work.shutdown()
    }
  }

  private fun later(promise: Promise, method: String, body: () -> Unit) = work.execute {
    try {
      body()
    } catch (e: SecurityException) {
      promise.fail(method, FailureCodes.NO_PERMISSION, e.message ?: "not allowed")
    } catch (e: Exception) {
      promise.fail(method, FailureCodes.NATIVE_FAILED, e.message ?: e.javaClass.simpleName)
    }
  }

  private fun noticeOf(notice: Map<String, Any?>) = TransferNotice(
    title = notice["title"] as? String ?: "",
    text = notice["text"] as? String ?: "",
    progress = (notice["progress"] as? Number)?.toDouble(),
  )
}
