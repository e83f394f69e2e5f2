package com.orlix.velquin.core

import java.util.Locale

/**
 * A received contact record (its map form: names, company, job title, "phones", "emails",
 * "postalAddresses" as lists of maps, "birthday" as year-month-day) as the rows the contacts
 * provider stores: one raw contact, then its data rows. Column names and types are
 * ContactsContract's own values, so the Android side only turns each row into an insert.
 */
class ProviderRow(val kind: Kind, val values: Map<String, Any?>) {
  enum class Kind {
    /** An insert into RawContacts: the contact itself. */
    RAW_CONTACT,

    /** An insert into Data, tied to the raw contact inserted just before it. */
    DATA,
  }

  /** A rough measure of the row's size in a binder transaction: characters plus a fixed cost per value. */
  val weight: Int
    get() = values.entries.sumOf { (key, value) -> key.length + ((value as? String)?.length ?: 4) + 16 }
}

object ContactRows {
  /**
   * The provider refuses more than 500 operations between yield points; a batch has none, so
   * that it is one transaction and either all of it is stored or none.
   */
  const val MAX_ROWS_PER_BATCH = 400

  /** Keeps a batch well inside the binder's 1 MB transaction buffer (characters are two bytes there). */
  const val MAX_WEIGHT_PER_BATCH = 200_000

  const val MIMETYPE = "mimetype"
  const val ACCOUNT_TYPE = "account_type"
  const val ACCOUNT_NAME = "account_name"

  // ContactsContract.CommonDataKinds: each kind's MIME type; data1… are its columns.
  const val NAME = "vnd.android.cursor.item/name"
  const val PHONE = "vnd.android.cursor.item/phone_v2"
  const val EMAIL = "vnd.android.cursor.item/email_v2"
  const val POSTAL = "vnd.android.cursor.item/postal-address_v2"
  const val ORGANIZATION = "vnd.android.cursor.item/organization"
  const val EVENT = "vnd.android.cursor.item/contact_event"

  const val TYPE_CUSTOM = 0

  /** Phone.TYPE_*, by the labels the app reads them back as (expo-contacts' names). */
  val PHONE_TYPES = mapOf(
    "home" to 1, "mobile" to 2, "work" to 3, "faxWork" to 4, "faxHome" to 5, "pager" to 6, "other" to 7,
    "callback" to 8, "car" to 9, "companyMain" to 10, "isdn" to 11, "main" to 12, "otherFax" to 13,
    "radio" to 14, "telex" to 15, "ttyTdd" to 16, "workMobile" to 17, "workPager" to 18, "assistant" to 19,
    "mms" to 20,
  )

  /** Email.TYPE_*: its own table, not Phone's (HOME 1, WORK 2, OTHER 3, MOBILE 4). */
  val EMAIL_TYPES = mapOf("home" to 1, "work" to 2, "other" to 3, "mobile" to 4)

  /** StructuredPostal.TYPE_*. */
  val POSTAL_TYPES = mapOf("home" to 1, "work" to 2, "other" to 3)

  private const val ORGANIZATION_WORK = 1
  private const val EVENT_BIRTHDAY = 3
  private val BIRTHDAY_FORM = Regex("""^(\d{1,6})-(\d{1,2})-(\d{1,2})$""")

  /**
   * The rows of one contact, the raw contact first. It goes into the phone's default account
   * (the sender's account is not on this phone); empty fields and entries without a value are
   * left out, a label without a type of its own is kept as a custom label, and a birthday that
   * is no calendar date is left out.
   */
  fun rows(record: Map<String, Any?>): List<ProviderRow> {
    val rows = ArrayList<ProviderRow>(6)
    rows += ProviderRow(ProviderRow.Kind.RAW_CONTACT, linkedMapOf(ACCOUNT_TYPE to null, ACCOUNT_NAME to null))
    nameRow(record)?.let(rows::add)
    organizationRow(record)?.let(rows::add)
    for (phone in items(record["phones"])) {
      val number = text(phone["value"]) ?: continue
      rows += data(PHONE, "data1" to number, *typed(text(phone["label"]), PHONE_TYPES))
    }
    for (email in items(record["emails"])) {
      val address = text(email["value"]) ?: continue
      rows += data(EMAIL, "data1" to address, *typed(text(email["label"]), EMAIL_TYPES))
    }
    for (address in items(record["postalAddresses"])) postalRow(address)?.let(rows::add)
    birthday(record["birthday"])?.let { rows += data(EVENT, "data1" to it, "data2" to EVENT_BIRTHDAY) }
    return rows
  }

  /**
   * The contacts of each batch, as index ranges into `contacts` (each the rows of one contact):
   * as many whole contacts as fit the row and size limits. A contact larger than a batch goes alone.
   */
  fun batches(
    contacts: List<List<ProviderRow>>,
    maxRows: Int = MAX_ROWS_PER_BATCH,
    maxWeight: Int = MAX_WEIGHT_PER_BATCH,
  ): List<IntRange> {
    val ranges = ArrayList<IntRange>()
    var start = 0
    var rows = 0
    var weight = 0
    for ((index, contact) in contacts.withIndex()) {
      val contactWeight = contact.sumOf { it.weight }
      if (index > start && (rows + contact.size > maxRows || weight + contactWeight > maxWeight)) {
        ranges += start until index
        start = index
        rows = 0
        weight = 0
      }
      rows += contact.size
      weight += contactWeight
    }
    if (start < contacts.size) ranges += start until contacts.size
    return ranges
  }

  private fun nameRow(record: Map<String, Any?>): ProviderRow? {
    val columns = listOf(
      "data1" to "displayName", "data2" to "givenName", "data3" to "familyName",
      "data4" to "prefix", "data5" to "middleName", "data6" to "suffix",
    ).mapNotNull { (column, key) -> text(record[key])?.let { column to it } }
    return if (columns.isEmpty()) null else data(NAME, *columns.toTypedArray())
  }

  private fun organizationRow(record: Map<String, Any?>): ProviderRow? {
    val company = text(record["company"])
    val title = text(record["jobTitle"])
    if (company == null && title == null) return null
    return data(ORGANIZATION, "data1" to company, "data2" to ORGANIZATION_WORK, "data4" to title)
  }

  private fun postalRow(address: Map<*, *>): ProviderRow? {
    val columns = listOf("data4" to "street", "data7" to "city", "data8" to "region", "data9" to "postcode", "data10" to "country")
      .mapNotNull { (column, key) -> text(address[key])?.let { column to it } }
    if (columns.isEmpty()) return null
    return data(POSTAL, *typed(text(address["label"]), POSTAL_TYPES), *columns.toTypedArray())
  }

  /** TYPE (data2) for a known label, else TYPE_CUSTOM with the label (data3); no label is "other". */
  private fun typed(label: String?, types: Map<String, Int>): Array<Pair<String, Any?>> {
    val known = types[label ?: "other"]
    return if (known != null) arrayOf("data2" to known) else arrayOf("data2" to TYPE_CUSTOM, "data3" to label)
  }

  /** year-month-day of a real calendar date, written as the provider's yyyy-MM-dd; null otherwise. */
  fun birthday(value: Any?): String? {
    val match = BIRTHDAY_FORM.matchEntire(value as? String ?: return null) ?: return null
    val (year, month, day) = match.destructured.toList().map(String::toInt)
    if (month !in 1..12 || day < 1 || day > daysIn(year, month)) return null
    return String.format(Locale.US, "%04d-%02d-%02d", year, month, day)
  }

  private fun daysIn(year: Int, month: Int): Int = when (month) {
    2 -> if ((year % 4 == 0 && year % 100 != 0) || year % 400 == 0) 29 else 28
    4, 6, 9, 11 -> 30
    else -> 31
  }

  private fun data(mimeType: String, vararg columns: Pair<String, Any?>): ProviderRow {
    val values = LinkedHashMap<String, Any?>(columns.size + 1)
    values[MIMETYPE] = mimeType
    for ((column, value) in columns) values[column] = value
    return ProviderRow(ProviderRow.Kind.DATA, values)
  }

  private fun text(value: Any?): String? = (value as? String)?.takeIf { it.isNotEmpty() }

  private fun items(value: Any?): List<Map<*, *>> = (value as? List<*>)?.filterIsInstance<Map<*, *>>() ?: emptyList()
}
