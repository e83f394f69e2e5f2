@file:Suppress("UNUSED_PARAMETER")

// Signatures of expo-modules-core's AppContext.kt: what a module reads from it.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext private constructor() {
  val reactContext: Context?
    get() = stub()

  val currentActivity: Activity?
    get() = stub()

  val throwingActivity: Activity
    get() = stub()
}
