package com.orlix.velquin.hotspot

import android.app.Activity
import android.app.RecoverableSecurityException
import android.content.ContentResolver
import android.content.ContentUris
import android.content.Context
import android.content.IntentSender
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.MediaStore
import android.util.Log
import com.orlix.velquin.core.Checked
import com.orlix.velquin.core.FailureCodes
import com.orlix.velquin.core.SavePaths
import expo.modules.kotlin.Promise
import java.io.File

/**
 * "deleteFile": the file goes together with its row in the media index, so the next image list no
 * longer names it. The app removes what it may (its own files; any file up to Android 9); another
 * app's photo goes through the system's delete request, and the call waits for the user's answer.
 */
internal class MediaDeletion(private val context: () -> Context?, private val activity: () -> Activity?) {
  private class Pending(val promise: Promise, val path: String, val uri: Uri, val retryDelete: Boolean)

  private val main = Handler(Looper.getMainLooper())
  private val pending = mutableMapOf<Int, Pending>()
  private var nextRequest = 0

  /** Runs off the main thread: file and index work. */
  fun delete(target: String, promise: Promise) {
    val checked = SavePaths.checkDeletePath(target)
    if (checked is Checked.Refused) return promise.fail("deleteFile", checked.code, checked.reason)
    val path = (checked as Checked.Ok).value
    val resolver = context()?.contentResolver ?: return promise.fail("deleteFile", FailureCodes.DELETE_FAILED, "no app context")
    val file = File(path)
    if (file.isDirectory) return promise.fail("deleteFile", FailureCodes.BAD_ARGUMENT, "not a file")
    val uri = mediaUri(resolver, path)
    if (uri == null) {
      // Not in the index (yet): only the file itself is there to remove.
      if (file.delete()) return removed(promise, path)
      val code = if (file.exists()) FailureCodes.DELETE_FAILED else FailureCodes.NOT_FOUND
      return promise.fail("deleteFile", code, "cannot remove $path")
    }
    try {
      if (resolver.delete(uri, null, null) > 0 || file.delete() || !file.exists()) return removed(promise, path)
      promise.fail("deleteFile", FailureCodes.DELETE_FAILED, "cannot remove $path")
    } catch (e: SecurityException) {
      when {
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.R -> {
          val request = MediaStore.createDeleteRequest(resolver, listOf(uri))
          askUser(Pending(promise, path, uri, retryDelete = false), request.intentSender)
        }
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && e is RecoverableSecurityException ->
          askUser(Pending(promise, path, uri, retryDelete = true), e.userAction.actionIntent.intentSender)
        else -> promise.fail("deleteFile", FailureCodes.NO_PERMISSION, "not allowed to remove $path")
      }
    }
  }

  private fun removed(promise: Promise, path: String) {
    Log.i(TAG, "deleteFile: removed $path")
    promise.resolve(null)
  }

  /** Shows the system's question on the main thread; the answer comes to [onActivityResult]. */
  private fun askUser(request: Pending, sender: IntentSender) {
    main.post {
      val current = activity()
      if (current == null) {
        request.promise.fail("deleteFile", FailureCodes.DELETE_FAILED, "no screen to ask the user on")
        return@post
      }
      val code = REQUEST_BASE + (nextRequest++ % REQUEST_SPAN)
      pending[code] = request
      try {
        current.startIntentSenderForResult(sender, code, null, 0, 0, 0)
      } catch (_: IntentSender.SendIntentException) {
        pending.remove(code)
        request.promise.fail("deleteFile", FailureCodes.DELETE_FAILED, "the delete request could not be shown")
      }
    }
  }

  /** The activity's result for one of our requests; false when the request code is not ours. */
  fun onActivityResult(requestCode: Int, resultCode: Int): Boolean {
    val request = pending.remove(requestCode) ?: return false
    if (resultCode != Activity.RESULT_OK) {
      request.promise.fail("deleteFile", FailureCodes.DELETE_REFUSED, "the user kept ${request.path}")
      return true
    }
    // Android 10 grants the access only; the deletion itself is ours to do now.
    if (request.retryDelete && !deleteRow(request.uri)) {
      request.promise.fail("deleteFile", FailureCodes.DELETE_FAILED, "cannot remove ${request.path}")
      return true
    }
    Log.i(TAG, "deleteFile: removed ${request.path} with the user's consent")
    request.promise.resolve(null)
    return true
  }

  private fun deleteRow(uri: Uri): Boolean {
    val resolver = context()?.contentResolver ?: return false
    return try {
      resolver.delete(uri, null, null) > 0
    } catch (_: SecurityException) {
      false
    }
  }

  private fun mediaUri(resolver: ContentResolver, path: String): Uri? {
    for (collection in listOf(MediaLists.images(), MediaLists.videos())) {
      @Suppress("DEPRECATION")
      val found = resolver.query(collection, arrayOf(MediaStore.MediaColumns._ID), "${MediaStore.MediaColumns.DATA} = ?", arrayOf(path), null)
        ?.use { if (it.moveToFirst()) it.getLong(0) else null }
      if (found != null) return ContentUris.withAppendedId(collection, found)
    }
    return null
  }

  private companion object {
    // Request codes stay within the 16 bits that activities accept.
    const val REQUEST_BASE = 0x5600
    const val REQUEST_SPAN = 0x100
  }
}
