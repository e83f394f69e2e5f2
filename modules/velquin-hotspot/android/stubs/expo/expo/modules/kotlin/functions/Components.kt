@file:Suppress("UNUSED_PARAMETER")

// Signatures of expo-modules-core's functions/BaseAsyncFunctionComponent.kt,
// AsyncFunctionComponent.kt and SyncFunctionComponent.kt: what a module calls on them.
package expo.modules.kotlin.functions

import expo.modules.kotlin.stub

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT,
}

abstract class BaseAsyncFunctionComponent {
  fun runOnQueue(queue: Queues): BaseAsyncFunctionComponent = stub()
}

abstract class AsyncFunctionComponent : BaseAsyncFunctionComponent()

class SyncFunctionComponent private constructor()
