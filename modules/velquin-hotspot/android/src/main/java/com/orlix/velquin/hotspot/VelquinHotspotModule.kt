package com.orlix.velquin.hotspot

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class VelquinHotspotModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelquinHotspot")

    AsyncFunction("invoke") { method: String, _: Map<String, Any?>?, promise: Promise ->
      promise.reject("NOT_IMPLEMENTED", "$method is not implemented yet", null)
    }
  }
}
