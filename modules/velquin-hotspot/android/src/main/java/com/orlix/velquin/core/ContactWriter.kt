package com.orlix.velquin.core

/** A contact the provider did not take, by its index among those given. */
data class ContactFailure(val index: Int, val reason: String) {
  fun toReply(): Map<String, Any> = mapOf("index" to index, "reason" to reason)
}

/**
 * Adds contacts a batch at a time through `apply`, which stores one batch as one provider
 * transaction: all of it or none. A refused batch is tried again contact by contact, so a contact
 * the provider will not take costs only itself. Without the permission nothing more can be
 * stored, so every contact not added by then is reported at once.
 */
class ContactWriter(private val apply: (List<List<ProviderRow>>) -> Unit) {
  fun add(records: List<Map<String, Any?>>): List<ContactFailure> {
    val contacts = records.map(ContactRows::rows)
    val failures = ArrayList<ContactFailure>()
    for (batch in ContactRows.batches(contacts)) {
      try {
        apply(batch.map { contacts[it] })
      } catch (e: SecurityException) {
        return failures + (batch.first until contacts.size).map { ContactFailure(it, reason(e)) }
      } catch (e: Exception) {
        for (index in batch) {
          try {
            apply(listOf(contacts[index]))
          } catch (e: SecurityException) {
            return failures + (index until contacts.size).map { ContactFailure(it, reason(e)) }
          } catch (e: Exception) {
            failures += ContactFailure(index, reason(e))
          }
        }
      }
    }
    return failures
  }

  private fun reason(e: Exception) = e.message ?: e.javaClass.simpleName
}
