package com.orlix.velquin.core

private fun record(vararg fields: Pair<String, Any?>): Map<String, Any?> {
  val empty = linkedMapOf<String, Any?>(
    "identifier" to null, "displayName" to null, "givenName" to null, "middleName" to null, "familyName" to null,
    "prefix" to null, "suffix" to null, "company" to null, "jobTitle" to null, "androidAccountType" to null,
    "androidAccountName" to null, "emails" to emptyList<Any>(), "phones" to emptyList<Any>(),
    "postalAddresses" to emptyList<Any>(), "avatar" to null, "birthday" to null,
  )
  return empty + fields
}

private fun item(label: String?, value: String?) = mapOf("label" to label, "value" to value)

/** The data rows' values only, without their MIME type's long names where a test looks at one kind. */
private fun dataOf(rows: List<ProviderRow>, mimeType: String) =
  rows.filter { it.values[ContactRows.MIMETYPE] == mimeType }.map { it.values - ContactRows.MIMETYPE }

fun contactRowsCases(run: TestRun) {
  val full = ContactRows.rows(
    record(
      "identifier" to "src-7", "displayName" to "张伟", "givenName" to "伟", "familyName" to "张", "prefix" to "Dr.",
      "middleName" to "M", "suffix" to "Jr.", "company" to "欧力克斯", "jobTitle" to "工程师",
      "androidAccountType" to "com.google", "androidAccountName" to "zw@example.com",
      "phones" to listOf(item("mobile", "+86 138 0013 8000")), "emails" to listOf(item("work", "zw@example.com")),
      "postalAddresses" to listOf(
        mapOf("label" to "home", "street" to "长安街 1 号", "city" to "北京", "postcode" to "100000", "region" to null, "country" to "中国"),
      ),
      "birthday" to "1990-05-07",
    ),
  )
  run.equal(
    "a full record: the raw contact in the default account, then one row per field",
    listOf(
      ProviderRow.Kind.RAW_CONTACT to mapOf("account_type" to null, "account_name" to null),
      ProviderRow.Kind.DATA to mapOf(
        "mimetype" to ContactRows.NAME, "data1" to "张伟", "data2" to "伟", "data3" to "张", "data4" to "Dr.",
        "data5" to "M", "data6" to "Jr.",
      ),
      ProviderRow.Kind.DATA to mapOf("mimetype" to ContactRows.ORGANIZATION, "data1" to "欧力克斯", "data2" to 1, "data4" to "工程师"),
      ProviderRow.Kind.DATA to mapOf("mimetype" to ContactRows.PHONE, "data1" to "+86 138 0013 8000", "data2" to 2),
      ProviderRow.Kind.DATA to mapOf("mimetype" to ContactRows.EMAIL, "data1" to "zw@example.com", "data2" to 2),
      ProviderRow.Kind.DATA to mapOf(
        "mimetype" to ContactRows.POSTAL, "data2" to 1, "data4" to "长安街 1 号", "data7" to "北京", "data9" to "100000",
        "data10" to "中国",
      ),
      ProviderRow.Kind.DATA to mapOf("mimetype" to ContactRows.EVENT, "data1" to "1990-05-07", "data2" to 3),
    ),
    full.map { it.kind to it.values },
  )
  run.equal("an empty record is a raw contact alone", 1, ContactRows.rows(record()).size)

  // label, phone row, e-mail row: each kind has its own type table; an unknown label stays as a custom one.
  val labels = listOf(
    "mobile" to Pair(mapOf("data2" to 2), mapOf("data2" to 4)),
    "work" to Pair(mapOf("data2" to 3), mapOf("data2" to 2)),
    "home" to Pair(mapOf("data2" to 1), mapOf("data2" to 1)),
    null to Pair(mapOf("data2" to 7), mapOf("data2" to 3)),
    "" to Pair(mapOf("data2" to 7), mapOf("data2" to 3)),
    "workMobile" to Pair(mapOf("data2" to 17), mapOf("data2" to 0, "data3" to "workMobile")),
    "宿舍" to Pair(mapOf("data2" to 0, "data3" to "宿舍"), mapOf("data2" to 0, "data3" to "宿舍")),
  )
  for ((label, expected) in labels) {
    val rows = ContactRows.rows(record("phones" to listOf(item(label, "1")), "emails" to listOf(item(label, "a@b"))))
    run.equal("phone labelled <$label>", listOf(mapOf("data1" to "1") + expected.first), dataOf(rows, ContactRows.PHONE))
    run.equal("e-mail labelled <$label>", listOf(mapOf("data1" to "a@b") + expected.second), dataOf(rows, ContactRows.EMAIL))
  }

  val sparse = ContactRows.rows(
    record(
      "phones" to listOf(item("mobile", null), item("home", ""), "not a map", item("car", "5")),
      "emails" to "not a list",
      "postalAddresses" to listOf(mapOf("label" to "work"), mapOf("label" to "宿舍", "city" to "上海")),
      "givenName" to 42,
    ),
  )
  run.equal("entries without a value, of the wrong kind, or empty are left out", 3, sparse.size)
  run.equal("a number without a value is not stored", listOf(mapOf("data1" to "5", "data2" to 9)), dataOf(sparse, ContactRows.PHONE))
  run.equal(
    "an address with a custom label keeps it",
    listOf(mapOf("data2" to 0, "data3" to "宿舍", "data7" to "上海")),
    dataOf(sparse, ContactRows.POSTAL),
  )

  val birthdays = listOf(
    "1990-05-07" to "1990-05-07", "1990-5-7" to "1990-05-07", "2000-02-29" to "2000-02-29", "1900-02-29" to null,
    "1990-02-30" to null, "1990-13-01" to null, "1990-04-31" to null, "0-01-01" to "0000-01-01", "1990/05/07" to null,
    "" to null, null to null, 19900507 to null,
  )
  for ((value, expected) in birthdays) run.equal("birthday <$value>", expected, ContactRows.birthday(value))
}

fun contactBatchCases(run: TestRun) {
  fun contact(rows: Int, text: String = "x") = List(rows) { ProviderRow(ProviderRow.Kind.DATA, mapOf("data1" to text)) }
  val cases = listOf(
    Triple("whole contacts up to the row limit", listOf(contact(3), contact(3), contact(3)), listOf(0..1, 2..2)),
    Triple("a contact larger than a batch goes alone", listOf(contact(2), contact(10), contact(2)), listOf(0..0, 1..1, 2..2)),
    Triple("heavy rows end a batch before the row limit", listOf(contact(1, "y".repeat(60)), contact(1, "y".repeat(60))), listOf(0..0, 1..1)),
    Triple("one batch when all fit", listOf(contact(1), contact(1), contact(4)), listOf(0..2)),
    Triple("nothing to add", emptyList(), emptyList()),
  )
  for ((name, contacts, expected) in cases) run.equal(name, expected, ContactRows.batches(contacts, maxRows = 6, maxWeight = 150))
  val book = List(10_000) { ContactRows.rows(record("givenName" to "名$it", "phones" to listOf(item("mobile", "$it")))) }
  val ranges = ContactRows.batches(book)
  run.equal("a book's batches cover every contact once, in order", (0 until 10_000).toList(), ranges.flatMap { it.toList() })
  run.check("no batch reaches the provider's 500 operations", ranges.all { r -> r.sumOf { book[it].size } < 500 })
}

/** A provider in memory: each applied batch is one transaction, refused whole when it holds a refused contact. */
private class FakeProvider(val refuse: (List<ProviderRow>) -> Exception?) {
  val stored = ArrayList<String?>()
  var transactions = 0

  fun apply(batch: List<List<ProviderRow>>) {
    transactions++
    for (contact in batch) refuse(contact)?.let { throw it }
    for (contact in batch) stored += contact.firstOrNull { it.values[ContactRows.MIMETYPE] == ContactRows.NAME }?.values?.get("data2") as String?
  }
}

fun contactWriterCases(run: TestRun) {
  val book = List(1000) { record("givenName" to "名$it", "phones" to listOf(item("mobile", "$it"))) }
  val given = book.map { it["givenName"] }
  fun named(name: String) = { contact: List<ProviderRow> ->
    if (contact.any { it.values["data2"] == name }) IllegalStateException("constraint failed") else null
  }

  val clean = FakeProvider { null }
  run.equal("a whole book: nothing refused", emptyList<ContactFailure>(), ContactWriter(clean::apply).add(book))
  run.equal("a whole book: every contact once, in order", given, clean.stored)
  run.check("a whole book: a few transactions, not one per contact", clean.transactions in 2..20) { "${clean.transactions}" }

  val oneBad = FakeProvider(named("名500"))
  run.equal("one refused contact costs only itself", listOf(ContactFailure(500, "constraint failed")), ContactWriter(oneBad::apply).add(book))
  run.equal("the others are all stored, once", given - "名500", oneBad.stored)

  val locked = FakeProvider { contact -> if (contact.any { it.values["data2"] == "名700" }) SecurityException("no WRITE_CONTACTS") else null }
  val failures = ContactWriter(locked::apply).add(book)
  run.equal("without the permission the rest is reported", (700 until 1000).toList(), failures.map { it.index }.filter { it >= 700 })
  run.check("and nothing is reported twice", failures.map { it.index }.toSet().size == failures.size)
  run.equal("what was stored before is not reported", locked.stored.size + failures.size, book.size)
  run.equal("an empty batch stores nothing", emptyList<ContactFailure>(), ContactWriter(clean::apply).add(emptyList()))
}
