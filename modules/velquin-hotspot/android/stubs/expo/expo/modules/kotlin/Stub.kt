package expo.modules.kotlin

/** The body of every signature-only stub: compiled against, never run. */
@PublishedApi
internal fun stub(): Nothing = throw NotImplementedError("compile-only stub")
