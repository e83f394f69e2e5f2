package com.orlix.velquin.dataplane

/** Just enough of a JSON reader for the shared test vectors: objects, arrays, strings, numbers, literals. */
class MiniJson private constructor(private val text: String) {
  private var at = 0

  companion object {
    fun parse(text: String): Any? = MiniJson(text).run {
      val value = value()
      space()
      require(at == text.length) { "text after the value at $at" }
      value
    }
  }

  private fun space() {
    while (at < text.length && text[at] in " \t\r\n") at++
  }

  private fun value(): Any? {
    space()
    return when (val c = text[at]) {
      '{' -> obj()
      '[' -> arr()
      '"' -> str()
      't' -> literal("true", true)
      'f' -> literal("false", false)
      'n' -> literal("null", null)
      else -> if (c == '-' || c.isDigit()) num() else error("unexpected '$c' at $at")
    }
  }

  private fun literal(word: String, value: Any?): Any? {
    require(text.startsWith(word, at)) { "bad literal at $at" }
    at += word.length
    return value
  }

  private fun obj(): Map<String, Any?> {
    val out = LinkedHashMap<String, Any?>()
    at++
    space()
    if (text[at] == '}') return out.also { at++ }
    while (true) {
      space()
      val key = str()
      space()
      require(text[at++] == ':') { "missing colon at $at" }
      out[key] = value()
      space()
      when (text[at++]) {
        ',' -> continue
        '}' -> return out
        else -> error("bad object at $at")
      }
    }
  }

  private fun arr(): List<Any?> {
    val out = ArrayList<Any?>()
    at++
    space()
    if (text[at] == ']') return out.also { at++ }
    while (true) {
      out.add(value())
      space()
      when (text[at++]) {
        ',' -> continue
        ']' -> return out
        else -> error("bad array at $at")
      }
    }
  }

  private fun str(): String {
    require(text[at++] == '"') { "expected a string at $at" }
    val out = StringBuilder()
    while (true) {
      val c = text[at++]
      when (c) {
        '"' -> return out.toString()
        '\\' -> when (val e = text[at++]) {
          'u' -> {
            out.append(text.substring(at, at + 4).toInt(16).toChar())
            at += 4
          }
          'b' -> out.append('\b')
          'f' -> out.append('\u000C')
          'n' -> out.append('\n')
          'r' -> out.append('\r')
          't' -> out.append('\t')
          else -> out.append(e)
        }
        else -> out.append(c)
      }
    }
  }

  private fun num(): Long {
    val start = at
    if (text[at] == '-') at++
    while (at < text.length && text[at].isDigit()) at++
    return text.substring(start, at).toLong()
  }
}
