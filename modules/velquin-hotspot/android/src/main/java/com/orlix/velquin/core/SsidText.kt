package com.orlix.velquin.core

import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction

/** The hotspot's network name and pass phrase as the system reports them, made plain text. */
object SsidText {
  /** Older configuration objects wrap a UTF-8 name in double quotes; hex names are not text. */
  fun fromConfigText(raw: String?): String? {
    if (raw.isNullOrEmpty()) return null
    val plain = if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) raw.substring(1, raw.length - 1) else raw
    return plain.ifEmpty { null }
  }

  /** Raw SSID bytes, which need not be UTF-8: a name that is not valid UTF-8 cannot travel as text. */
  fun fromBytes(bytes: ByteArray?): String? {
    if (bytes == null || bytes.isEmpty()) return null
    val decoder = Charsets.UTF_8.newDecoder()
      .onMalformedInput(CodingErrorAction.REPORT)
      .onUnmappableCharacter(CodingErrorAction.REPORT)
    return try {
      decoder.decode(ByteBuffer.wrap(bytes)).toString()
    } catch (_: CharacterCodingException) {
      null
    }
  }
}
