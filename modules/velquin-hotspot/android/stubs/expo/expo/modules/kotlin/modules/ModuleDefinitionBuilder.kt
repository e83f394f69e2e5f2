@file:Suppress("FunctionName", "UNUSED_PARAMETER")

// Signatures of expo-modules-core's modules/ModuleDefinitionBuilder.kt and ModuleDefinitionData.kt
// (the real ModuleDefinitionBuilder derives through ModuleDefinitionBuilderWithCompose, which adds
// only views).
package expo.modules.kotlin.modules

import android.app.Activity
import android.content.Intent
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.stub

class ModuleDefinitionData private constructor()

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(module: Module? = null) : ObjectDefinitionBuilder() {
  fun Name(name: String): Unit = stub()

  inline fun OnCreate(crossinline body: () -> Unit): Unit = stub()

  inline fun OnDestroy(crossinline body: () -> Unit): Unit = stub()

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit): Unit = stub()

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit): Unit = stub()

  inline fun OnActivityDestroys(crossinline body: () -> Unit): Unit = stub()

  inline fun OnNewIntent(crossinline body: (Intent) -> Unit): Unit = stub()

  inline fun OnActivityResult(crossinline body: (Activity, OnActivityResultPayload) -> Unit): Unit = stub()
}
