package com.orlix.velquin.dataplane

import com.orlix.velquin.core.TestRun

/** Two byte arrays equal; a failure says the sizes and the first difference. */
fun TestRun.bytes(name: String, expected: ByteArray, actual: ByteArray?) =
  check(name, actual != null && expected.contentEquals(actual)) {
    "expected ${expected.size} bytes but was ${actual?.size} bytes" +
      (if (actual != null && actual.size == expected.size) " (first difference at ${expected.indices.first { expected[it] != actual[it] }})" else "")
  }
