package com.orlix.velquin.hotspot

import android.util.Log
import com.orlix.velquin.core.Checked
import expo.modules.kotlin.Promise

internal const val TAG = "Velquin"

/** Answers a call with the value, or rejects it with the refusal's code; the refusal is logged. */
internal fun <T> Promise.settle(method: String, result: Checked<T>, reply: (T) -> Any? = { it }) {
  when (result) {
    is Checked.Ok -> resolve(reply(result.value))
    is Checked.Refused -> fail(method, result.code, result.reason)
  }
}

internal fun Promise.fail(method: String, code: String, reason: String) {
  Log.w(TAG, "$method failed: $code $reason")
  reject(code, "$method: $reason", null)
}
