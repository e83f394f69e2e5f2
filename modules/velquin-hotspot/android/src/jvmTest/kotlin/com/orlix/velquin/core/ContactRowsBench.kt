package com.orlix.velquin.core

/**
 * Milliseconds to turn a received address book into the contacts provider's rows and batches, as
 * the native module does before its first transaction. Prints "name value" lines for
 * bench/kotlin-contacts-bench.ts.
 *   ContactRowsBenchKt [contacts] [rounds]
 */
fun main(args: Array<String>) {
  val size = args.getOrNull(0)?.toInt() ?: 10_000
  val rounds = args.getOrNull(1)?.toInt() ?: 7
  val book = List(size, ::typicalRecord)
  var rows = 0
  var batches = 0
  val build = {
    val contacts = book.map(ContactRows::rows)
    rows = contacts.sumOf { it.size }
    batches = ContactRows.batches(contacts).size
  }
  // Warms the JIT the way a phone's first batches would not: the figure is the steady cost.
  repeat(3) { build() }
  val times = (1..rounds).map {
    val t0 = System.nanoTime()
    build()
    (System.nanoTime() - t0) / 1e6
  }.sorted()
  println("contacts $size")
  println("rows $rows")
  println("batches $batches")
  println("build-ms ${"%.1f".format(java.util.Locale.US, times.first())} ${"%.1f".format(java.util.Locale.US, times[times.size / 2])}")
}

/** A contact as address books hold them: a name, a company, two numbers, an e-mail, an address now and then, a birthday. */
private fun typicalRecord(i: Int): Map<String, Any?> = mapOf(
  "identifier" to "src-$i", "displayName" to "联系人 $i", "givenName" to "名$i", "middleName" to null,
  "familyName" to "王", "prefix" to null, "suffix" to null, "company" to if (i % 3 == 0) "欧力克斯" else null,
  "jobTitle" to null, "androidAccountType" to "com.google", "androidAccountName" to "owner@example.com",
  "emails" to listOf(mapOf("label" to "home", "value" to "c$i@example.com")),
  "phones" to listOf(
    mapOf("label" to "mobile", "value" to "+86 138 ${"%08d".format(i)}"),
    mapOf("label" to "work", "value" to "010-${"%07d".format(i)}"),
  ),
  "postalAddresses" to if (i % 5 == 0) listOf(mapOf("label" to "home", "street" to "长安街 $i 号", "city" to "北京", "postcode" to "100000", "region" to null, "country" to "中国")) else emptyList<Any>(),
  "avatar" to null, "birthday" to if (i % 4 == 0) "1990-05-07" else null,
)
