import { toContactRecord } from './contactRecord';
import type { ContactEntry } from './contactTypes';
import { utf8 } from './texts';
import { decodeUtf8Strict } from './utf8Decode';

/** {"contact0":{…},"contact1":{…}} without whitespace, as UTF-8; no contacts gives "{}". */
export function buildContactsMessage(contacts: ContactEntry[]): Uint8Array {
  const members = contacts.map(
    (contact, i) => JSON.stringify('contact' + i) + ':' + JSON.stringify(toContactRecord(contact)),
  );
  return utf8('{' + members.join(',') + '}');
}

/**
 * The member values of a received contacts message, in message order; null when the bytes are
 * not UTF-8 or not a JSON object. The values are not checked here: each goes to contactFromRecord.
 */
export function parseContactsMessage(bytes: Uint8Array): unknown[] | null {
  const text = decodeUtf8Strict(bytes);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  // Members are named "contact<i>", never integer-like, so the parsed object keeps message order.
  return Object.values(value as Record<string, unknown>);
}
