import type { ContactAddress, ContactBirthday, ContactEntry, ContactItem, ContactRecord } from './contactTypes';

type ItemRecord = ContactRecord['emails'][number];
type AddressRecord = ContactRecord['postalAddresses'][number];

const TEXT_MEMBERS = [
  'identifier',
  'displayName',
  'givenName',
  'middleName',
  'familyName',
  'prefix',
  'suffix',
  'company',
  'jobTitle',
  'androidAccountType',
  'androidAccountName',
] as const;

const ADDRESS_MEMBERS = ['label', 'street', 'city', 'postcode', 'region', 'country'] as const;

function text(value: string | null | undefined): string | null {
  return value ?? null;
}

function itemRecord(item: ContactItem): ItemRecord {
  return { label: text(item.label), value: text(item.value) };
}

function addressRecord(a: ContactAddress): AddressRecord {
  return {
    label: text(a.label),
    street: text(a.street),
    city: text(a.city),
    postcode: text(a.postcode),
    region: text(a.region),
    country: text(a.country),
  };
}

/** The wire form of a contact: every member present, in the record's fixed order. */
export function toContactRecord(entry: ContactEntry): ContactRecord {
  // Built member by member so the JSON text keeps this order.
  return {
    identifier: text(entry.identifier),
    displayName: text(entry.displayName),
    givenName: text(entry.givenName),
    middleName: text(entry.middleName),
    familyName: text(entry.familyName),
    prefix: text(entry.prefix),
    suffix: text(entry.suffix),
    company: text(entry.company),
    jobTitle: text(entry.jobTitle),
    androidAccountType: text(entry.androidAccountType),
    androidAccountName: text(entry.androidAccountName),
    emails: (entry.emails ?? []).map(itemRecord),
    phones: (entry.phones ?? []).map(itemRecord),
    postalAddresses: (entry.postalAddresses ?? []).map(addressRecord),
    avatar: entry.avatar ? Array.from(entry.avatar) : null,
    birthday: entry.birthday ? formatBirthday(entry.birthday) : null,
  };
}

/** A record with the given members and every other one empty, still in the fixed order. */
export function contactRecordOf(fields: Partial<ContactRecord>): ContactRecord {
  return { ...toContactRecord({}), ...fields };
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Year without leading zeros, month and day with two digits: 1990-05-07. */
export function formatBirthday(b: ContactBirthday): string {
  return `${b.year}-${pad2(b.month)}-${pad2(b.day)}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const BIRTHDAY_FORM = /^(\d{1,6})-(\d{1,2})-(\d{1,2})$/;

/** A birthday from its year-month-day text; null when it is not text or not a real calendar date. */
export function parseBirthday(value: unknown): ContactBirthday | null {
  if (typeof value !== 'string') return null;
  const m = BIRTHDAY_FORM.exec(value);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class ContactRecordError extends TypeError {
  constructor(member: string, expected: string) {
    super(`contact record: "${member}" is not ${expected}`);
    this.name = 'ContactRecordError';
  }
}

function readText(owner: Json, member: string, path: string): string | undefined {
  const value = owner[member];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new ContactRecordError(path, 'text or null');
  return value;
}

function readList<T>(record: Json, member: string, read: (element: Json, path: string) => T): T[] | undefined {
  const value = record[member];
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ContactRecordError(member, 'an array');
  return value.map((element: unknown, i) => {
    const path = `${member}[${i}]`;
    if (!isObject(element)) throw new ContactRecordError(path, 'an object');
    return read(element, path);
  });
}

function readItem(element: Json, path: string): ContactItem {
  const item: ContactItem = {};
  const label = readText(element, 'label', `${path}.label`);
  const value = readText(element, 'value', `${path}.value`);
  if (label !== undefined) item.label = label;
  if (value !== undefined) item.value = value;
  return item;
}

function readAddress(element: Json, path: string): ContactAddress {
  const address: ContactAddress = {};
  for (const member of ADDRESS_MEMBERS) {
    const value = readText(element, member, `${path}.${member}`);
    if (value !== undefined) address[member] = value;
  }
  return address;
}

/**
 * A contact from a received record. Null texts and null lists stay absent; a birthday that is
 * not a valid date is dropped; the photo is never taken over. Throws when the record is not an
 * object or a member has the wrong kind (a text member holding a number, "emails" not an array…),
 * so the caller can skip that one record.
 */
export function contactFromRecord(record: unknown): ContactEntry {
  if (!isObject(record)) throw new ContactRecordError('record', 'an object');
  const entry: ContactEntry = {};
  for (const member of TEXT_MEMBERS) {
    const value = readText(record, member, member);
    if (value !== undefined) entry[member] = value;
  }
  const emails = readList(record, 'emails', readItem);
  const phones = readList(record, 'phones', readItem);
  const postalAddresses = readList(record, 'postalAddresses', readAddress);
  if (emails !== undefined) entry.emails = emails;
  if (phones !== undefined) entry.phones = phones;
  if (postalAddresses !== undefined) entry.postalAddresses = postalAddresses;
  const birthday = parseBirthday(record.birthday);
  if (birthday !== null) entry.birthday = birthday;
  return entry;
}
