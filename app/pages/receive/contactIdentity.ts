import type { ContactAddress, ContactEntry, ContactItem } from '../../platform';

/**
 * When two contacts are the same person's same entry, so a received one is not added twice.
 *
 * Compared: the names (display name, given, middle, family, prefix, suffix), company, job title,
 * birthday, and the phone numbers, e-mail addresses and postal addresses with their labels.
 * Texts are compared after Unicode NFC, line breaks and runs of whitespace as one blank, other
 * control characters dropped and no blank at the ends; an empty text is the same as none; a
 * missing display name is the one composed from the name parts (as an address book shows it).
 * Phone numbers are compared by their digits (and "+", "*", "#", letters), so "+86 138-0013 8000"
 * and "+8613800138000" match; e-mail addresses without regard to case; labels without regard to
 * case. Lists are compared without regard to order (but a number listed twice is not the same as
 * once).
 *
 * Not compared: the identifier (every phone has its own), the account the contact lived in on
 * the sending phone (the receiving store keeps it in its own), and the photo (never taken over).
 */
export function contactIdentity(entry: ContactEntry): string {
  const names = [entry.givenName, entry.middleName, entry.familyName, entry.prefix, entry.suffix].map(plain);
  return JSON.stringify([
    displayNameOf(entry),
    ...names,
    plain(entry.company),
    plain(entry.jobTitle),
    entry.birthday ? `${entry.birthday.year}-${entry.birthday.month}-${entry.birthday.day}` : '',
    items(entry.phones, phoneDigits),
    items(entry.emails, (value) => plain(value).toLowerCase()),
    sorted((entry.postalAddresses ?? []).map(address).filter((a) => a !== null)),
  ]);
}

/** A text as an address book keeps it: line breaks as blanks, other control characters dropped. */
function plain(text: string | null | undefined): string {
  return (
    (text ?? '')
      .normalize('NFC')
      .replace(/\r\n|\r|\n/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

function displayNameOf(entry: ContactEntry): string {
  const shown = plain(entry.displayName);
  if (shown !== '') return shown;
  return plain(
    [entry.prefix, entry.givenName, entry.middleName, entry.familyName, entry.suffix].filter((s) => !!s).join(' '),
  );
}

function phoneDigits(value: string | null | undefined): string {
  return plain(value)
    .toLowerCase()
    .replace(/^tel:/, '')
    .replace(/[^0-9a-z+*#]/g, '');
}

function sorted(list: string[]): string[] {
  return list.sort();
}

function items(list: ContactItem[] | null | undefined, value: (text: string | null | undefined) => string): string[] {
  const kept = (list ?? [])
    .map((item) => ({ label: plain(item.label).toLowerCase(), value: value(item.value) }))
    // A number or address with nothing in it is not stored, so it does not tell contacts apart.
    .filter((item) => item.value !== '')
    .map((item) => JSON.stringify([item.label, item.value]));
  return sorted(kept);
}

function address(a: ContactAddress): string | null {
  const parts = [a.street, a.city, a.postcode, a.region, a.country].map(plain);
  if (parts.every((p) => p === '')) return null;
  return JSON.stringify([plain(a.label).toLowerCase(), ...parts]);
}
