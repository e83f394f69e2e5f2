/*
 * Serialises a contact list into one JSON object, built whole in memory.
 */
import { toContactRecord } from './contactRecord';
import type { ContactEntry } from './contactTypes';
import { utf8 } from './texts';

/** {"contact0":{…},"contact1":{…}} without whitespace, as UTF-8; no contacts gives "{}". */
export function buildContactsMessage(contacts: ContactEntry[]): Uint8Array {
  // Keys come from the list position, so duplicate contacts stay separate members.
  const members = contacts.map(
    (contact, i) => JSON.stringify('contact' + i) + ':' + JSON.stringify(toContactRecord(contact)),
  );
  return utf8('{' + members.join(',') + '}');
}
