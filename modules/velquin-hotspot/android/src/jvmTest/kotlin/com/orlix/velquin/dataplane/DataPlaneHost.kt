package com.orlix.velquin.dataplane

import java.io.BufferedReader
import java.io.FileDescriptor
import java.io.FileOutputStream
import java.io.InputStreamReader
import java.io.PrintStream
import java.nio.charset.StandardCharsets.UTF_8
import kotlin.system.exitProcess

/**
 * The data-plane service as a process, for the Node-side tests of the native data plane: one
 * call per line on stdin, {"id":N,"method":"listen","args":[host, port]} (the arguments in the
 * order of the module's functions); on stdout {"id":N,"result":…} or
 * {"id":N,"error":{"code":…,"message":…}}, and each event as {"event":"onData","body":{…}}.
 * Nothing else goes to stdout; it exits when stdin closes.
 */
fun main() {
  val out = PrintStream(FileOutputStream(FileDescriptor.out), false, "UTF-8")
  val print: (Map<String, Any?>) -> Unit = { line ->
    synchronized(out) {
      out.print(toJson(line))
      out.print('\n')
      out.flush()
    }
  }
  val service = DataPlaneService({ name, body -> print(mapOf("event" to name, "body" to body)) })
  val input = BufferedReader(InputStreamReader(System.`in`, UTF_8))
  while (true) {
    val line = input.readLine() ?: break
    if (line.isBlank()) continue
    val call = try {
      MiniJson.parse(line) as Map<*, *>
    } catch (e: Exception) {
      System.err.println("data-plane host: not a call: $line ($e)")
      continue
    }
    val id = call["id"]
    val reply = object : Reply {
      override fun resolve(value: Any?) = print(mapOf("id" to id, "result" to value))
      override fun reject(code: String, message: String) = print(mapOf("id" to id, "error" to mapOf("code" to code, "message" to message)))
    }
    try {
      dispatch(service, call["method"] as String, call["args"] as List<*>, reply)
    } catch (e: Exception) {
      reply.reject(ServiceErrors.ARGUMENT, "${call["method"]}: $e")
    }
  }
  service.close()
  exitProcess(0)
}

private fun dispatch(service: DataPlaneService, method: String, args: List<*>, reply: Reply) {
  fun s(i: Int) = args[i] as String
  fun n(i: Int) = (args[i] as Number).toInt()
  fun l(i: Int) = (args[i] as Number).toLong()
  when (method) {
    "listen" -> service.listen(s(0), n(1), reply)
    "closeListener" -> service.closeListener(n(0), reply)
    "connect" -> service.connect(s(0), n(1), reply)
    "write" -> service.write(n(0), s(1), reply)
    "sendFile" -> service.sendFile(n(0), s(1), s(2), s(3), l(4), reply)
    "receive" -> service.receive(n(0), s(1), n(2), n(3), reply, args.getOrNull(4) == true, args.getOrNull(5) as? Map<*, *>)
    "fileCrc" -> service.fileCrc(s(0), reply)
    "end" -> service.end(n(0), reply)
    "destroy" -> service.destroy(n(0), reply)
    else -> reply.reject(ServiceErrors.ARGUMENT, "no method \"$method\"")
  }
}

/** Plain values as compact JSON: maps, lists, strings, numbers, booleans, null. */
fun toJson(value: Any?): String = StringBuilder().also { appendJson(it, value) }.toString()

private fun appendJson(out: StringBuilder, value: Any?) {
  when (value) {
    null -> out.append("null")
    is String -> out.append(jsonString(value))
    is Boolean, is Int, is Long -> out.append(value.toString())
    is Number -> out.append(value.toDouble().let { if (it == Math.rint(it) && Math.abs(it) < 1e15) it.toLong().toString() else it.toString() })
    is Map<*, *> -> {
      out.append('{')
      var first = true
      for ((k, v) in value) {
        if (!first) out.append(',')
        first = false
        out.append(jsonString(k.toString())).append(':')
        appendJson(out, v)
      }
      out.append('}')
    }
    is List<*> -> {
      out.append('[')
      value.forEachIndexed { i, v ->
        if (i > 0) out.append(',')
        appendJson(out, v)
      }
      out.append(']')
    }
    else -> out.append(jsonString(value.toString()))
  }
}
