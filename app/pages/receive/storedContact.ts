import type { ContactEntry } from '../../platform';

/** The largest year an address book keeps: vCard's dates have four digits. */
const LAST_KEPT_YEAR = 9999;

/**
 * A received contact as an address book will keep it, so that what is compared with the contacts
 * already there is what gets stored: a text with a lone surrogate half holds U+FFFD in its place
 * (what UTF-8 makes of it), and a birthday past year 9999 is dropped (no date field holds it).
 * Without this, a contact that the store changed on its way in never matched itself again and
 * was added anew by every transfer.
 */
export function storedContact(entry: ContactEntry): ContactEntry {
  const stored = texts(entry) as ContactEntry;
  if (entry.birthday && entry.birthday.year > LAST_KEPT_YEAR) delete stored.birthday;
  return stored;
}

/** A copy with every text made well-formed, through plain objects and lists. */
function texts(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(texts);
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, texts(member)]));
}

/** Each unpaired surrogate half replaced by U+FFFD (String.prototype.toWellFormed, which Hermes lacks). */
export function wellFormed(text: string): string {
  let out: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const paired = c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    if (paired) {
      i++;
      continue;
    }
    out ??= text.slice(0, i);
    out += text.slice(out.length, i) + '\ufffd';
  }
  return out === null ? text : out + text.slice(out.length);
}
