package com.orlix.velquin.dataplane

/**
 * The CRC-32 of two byte runs one after the other, from the CRC-32 of each and the second one's
 * length (zlib's crc32_combine): a file's CRC can be taken in two parts read side by side.
 */
object Crc32Combine {
  private const val POLYNOMIAL = 0xEDB88320L

  fun combine(first: Long, second: Long, secondLength: Long): Long {
    require(secondLength >= 0) { "a negative length" }
    if (secondLength == 0L) return first
    // The operator for one zero bit, then squared to two and four; each later square doubles it.
    var odd = LongArray(32)
    var even = LongArray(32)
    odd[0] = POLYNOMIAL
    for (n in 1 until 32) odd[n] = 1L shl (n - 1)
    square(even, odd)
    square(odd, even)
    var crc = first
    var left = secondLength
    while (left != 0L) {
      // The first square here is the operator for one zero byte.
      square(even, odd)
      if (left and 1L != 0L) crc = times(even, crc)
      left = left shr 1
      val swap = odd
      odd = even
      even = swap
    }
    return (crc xor second) and 0xFFFFFFFFL
  }

  private fun times(matrix: LongArray, vector: Long): Long {
    var sum = 0L
    var v = vector
    var i = 0
    while (v != 0L) {
      if (v and 1L != 0L) sum = sum xor matrix[i]
      v = v ushr 1
      i++
    }
    return sum
  }

  private fun square(into: LongArray, matrix: LongArray) {
    for (n in 0 until 32) into[n] = times(matrix, matrix[n])
  }
}
