package com.orlix.velquin.hotspot

import android.content.ContentProviderOperation
import android.content.ContentResolver
import android.provider.ContactsContract
import com.orlix.velquin.core.ContactFailure
import com.orlix.velquin.core.ContactWriter
import com.orlix.velquin.core.ProviderRow

/**
 * Received contacts into the phone's address book, many per provider transaction (expo-contacts
 * takes one contact per call, a transaction and a query each). The rows come from `ContactRows`;
 * here each becomes an insert, the data rows pointing back at their contact's raw contact.
 */
internal class BulkContacts(private val resolver: ContentResolver) {
  private val writer = ContactWriter(::apply)

  fun add(records: List<Map<String, Any?>>): List<ContactFailure> = writer.add(records)

  /** One applyBatch without yield points: the provider runs it as one transaction. */
  private fun apply(contacts: List<List<ProviderRow>>) {
    val operations = ArrayList<ContentProviderOperation>(contacts.sumOf { it.size })
    for (rows in contacts) {
      val rawContact = operations.size
      for (row in rows) operations += operation(row, rawContact)
    }
    resolver.applyBatch(ContactsContract.AUTHORITY, operations)
  }

  private fun operation(row: ProviderRow, rawContact: Int): ContentProviderOperation {
    val builder = when (row.kind) {
      ProviderRow.Kind.RAW_CONTACT -> ContentProviderOperation.newInsert(ContactsContract.RawContacts.CONTENT_URI)
      ProviderRow.Kind.DATA -> ContentProviderOperation.newInsert(ContactsContract.Data.CONTENT_URI)
        .withValueBackReference(ContactsContract.Data.RAW_CONTACT_ID, rawContact)
    }
    for ((column, value) in row.values) builder.withValue(column, value)
    return builder.build()
  }
}
