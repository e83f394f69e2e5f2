package com.orlix.velquin.dataplane

/**
 * The part of a received name that may be used in the target folder: what follows its last "/"
 * or "\". Null when nothing usable is left, so a sender can never place a file outside the folder
 * or under a special name. A name of our own temporary files gets a number ("NAME (1).EXT"), since
 * the next receive run would take the file for one it left and remove it.
 */
fun safeFileName(name: String): String? {
  val cut = name.substring(maxOf(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  if (cut.isEmpty() || cut == "." || cut == ".." || cut.contains('\u0000')) return null
  return if (TemporaryNames.isTemporary(cut)) numberedName(cut, 1) else cut
}

/** A name for a log line: quoted and cut, since it comes from the peer. */
fun shownName(name: String): String {
  val quoted = jsonString(name)
  return if (quoted.length > 120) quoted.substring(0, 117) + "…\"" else quoted
}

/**
 * The name as a JSON string with only the required escapes (quotation mark, backslash, control
 * characters; lone surrogates as \u escapes): every other character stays itself, so Chinese
 * names reach the wire as raw UTF-8.
 */
fun jsonString(text: String): String {
  val out = StringBuilder(text.length + 2)
  out.append('"')
  var k = 0
  while (k < text.length) {
    val c = text[k]
    when {
      c == '"' -> out.append("\\\"")
      c == '\\' -> out.append("\\\\")
      c == '\b' -> out.append("\\b")
      c == '\u000C' -> out.append("\\f")
      c == '\n' -> out.append("\\n")
      c == '\r' -> out.append("\\r")
      c == '\t' -> out.append("\\t")
      c < ' ' -> out.append("\\u").append(hex4(c.code))
      c.isHighSurrogate() && k + 1 < text.length && text[k + 1].isLowSurrogate() -> {
        out.append(c).append(text[k + 1])
        k++
      }
      c.isSurrogate() -> out.append("\\u").append(hex4(c.code))
      else -> out.append(c)
    }
    k++
  }
  out.append('"')
  return out.toString()
}

private fun hex4(code: Int): String = code.toString(16).padStart(4, '0')
