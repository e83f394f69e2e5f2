package com.orlix.velquin.hotspot

import android.util.Log
import com.orlix.velquin.core.Checked
import com.orlix.velquin.core.FailureCodes
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException

internal const val TAG = "Velquin"

/**
 * A failure reply of the channel as JavaScript gets it: Expo rejects the call with this code
 * (one of FailureCodes) and the message.
 */
internal class ChannelFailure(method: String, code: String, reason: String) : CodedException(code, "$method: $reason", null)

/** Answers a call with the value, or rejects it with the refusal's code; the refusal is logged. */
internal fun <T> Promise.settle(method: String, result: Checked<T>, reply: (T) -> Any? = { it }) {
  when (result) {
    is Checked.Ok -> resolve(reply(result.value))
    is Checked.Refused -> fail(method, result.code, result.reason)
  }
}

internal fun Promise.fail(method: String, code: String, reason: String) = reject(failure(method, code, reason))

internal fun failure(method: String, code: String, reason: String): ChannelFailure {
  Log.w(TAG, "$method failed: $code $reason")
  return ChannelFailure(method, code, reason)
}

/** The value, or the refusal thrown as the call's failure. */
internal fun <T> Checked<T>.orFail(method: String): T = when (this) {
  is Checked.Ok -> value
  is Checked.Refused -> throw failure(method, code, reason)
}

/**
 * Runs one method's work: what it throws becomes a coded failure (not allowed, or anything
 * unforeseen) rather than Expo's generic one.
 */
internal inline fun <T> answer(method: String, body: () -> T): T =
  try {
    body()
  } catch (e: ChannelFailure) {
    throw e
  } catch (e: SecurityException) {
    throw failure(method, FailureCodes.NO_PERMISSION, e.message ?: "not allowed")
  } catch (e: Exception) {
    throw failure(method, FailureCodes.NATIVE_FAILED, e.message ?: e.javaClass.simpleName)
  }
