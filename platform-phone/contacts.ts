import * as Contacts from 'expo-contacts/legacy';

import {
  type ContactAddress,
  type ContactBatchFailure,
  type ContactBirthday,
  type ContactEntry,
  type ContactItem,
  type ContactRecord,
  type ContactStore,
  PlatformError,
} from '../app/platform';
import { parseBirthday } from '../app/transfer/contactRecord';
import { asPlatformError, platformCall } from './errors';

/** Every field a contact carries here, its photo aside. */
const READ_FIELDS: Contacts.FieldType[] = [
  'id',
  'name',
  'firstName',
  'middleName',
  'lastName',
  'namePrefix',
  'nameSuffix',
  'company',
  'jobTitle',
  'emails',
  'phoneNumbers',
  'addresses',
  'birthday',
];

const text = (value: string | null | undefined): string | null => (value === undefined || value === '' ? null : value);

/** expo-contacts counts months from 0, as JavaScript's Date does. */
function birthdayFrom(date: Contacts.Date | undefined): ContactBirthday | null {
  if (!date || date.year === undefined) return null;
  return { year: date.year, month: date.month + 1, day: date.day };
}

export function entryFromExpo(contact: Contacts.ExistingContact): ContactEntry {
  return {
    identifier: contact.id,
    displayName: text(contact.name),
    givenName: text(contact.firstName),
    middleName: text(contact.middleName),
    prefix: text(contact.namePrefix),
    suffix: text(contact.nameSuffix),
    familyName: text(contact.lastName),
    company: text(contact.company),
    jobTitle: text(contact.jobTitle),
    // The library does not say which account holds a contact.
    androidAccountType: null,
    androidAccountName: null,
    emails: (contact.emails ?? []).map((e): ContactItem => ({ label: text(e.label), value: text(e.email) })),
    phones: (contact.phoneNumbers ?? []).map((p): ContactItem => ({ label: text(p.label), value: text(p.number) })),
    postalAddresses: (contact.addresses ?? []).map((a): ContactAddress => ({
      label: text(a.label),
      street: text(a.street),
      city: text(a.city),
      postcode: text(a.postalCode),
      region: text(a.region),
      country: text(a.country),
    })),
    avatar: null,
    birthday: birthdayFrom(contact.birthday),
  };
}

/** Drops the members that carry nothing: the library takes an absent field as "not set". */
function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== null && v !== undefined)) as T;
}

const OTHER = 'other';

export function expoFromRecord(record: ContactRecord): Contacts.Contact {
  const composed = [record.prefix, record.givenName, record.middleName, record.familyName, record.suffix]
    .filter((part): part is string => !!part)
    .join(' ');
  const birthday = parseBirthday(record.birthday);
  return defined({
    contactType: Contacts.ContactTypes.Person,
    name: record.displayName ?? composed,
    firstName: record.givenName,
    middleName: record.middleName,
    lastName: record.familyName,
    namePrefix: record.prefix,
    nameSuffix: record.suffix,
    company: record.company,
    jobTitle: record.jobTitle,
    emails: record.emails.map((e) => defined({ label: e.label ?? OTHER, email: e.value })),
    phoneNumbers: record.phones.map((p) => defined({ label: p.label ?? OTHER, number: p.value })),
    addresses: record.postalAddresses.map((a) =>
      defined({
        label: a.label ?? OTHER,
        street: a.street,
        city: a.city,
        postalCode: a.postcode,
        region: a.region,
        country: a.country,
      }),
    ),
    birthday: birthday ? { year: birthday.year, month: birthday.month - 1, day: birthday.day } : null,
  } as Contacts.Contact);
}

/** Adds a batch in one call; resolves with the records not added. */
export interface BulkContactWriter {
  addContacts(records: ContactRecord[]): Promise<ContactBatchFailure[]>;
}

/**
 * The phone's address book through expo-contacts (its legacy entry: the main import's old
 * functions throw). Given a bulk writer (Android: the app's native module, many contacts per
 * provider transaction), batches go there; without one (iOS) each contact is one library call.
 */
export function createPhoneContacts(bulk?: BulkContactWriter): ContactStore {
  const addOne = (record: ContactRecord) =>
    platformCall('contactsFailed', async () => {
      await Contacts.addContactAsync(expoFromRecord(record));
    });
  return {
    getAll: () =>
      platformCall('contactsFailed', async () => {
        const { data } = await Contacts.getContactsAsync({ fields: READ_FIELDS, sort: Contacts.SortTypes.FirstName });
        return data.map(entryFromExpo);
      }),
    add: addOne,
    addBatch: (records) => (bulk ? addInBulk(bulk, records) : addOneByOne(addOne, records)),
  };
}

async function addInBulk(bulk: BulkContactWriter, records: ContactRecord[]): Promise<ContactBatchFailure[]> {
  if (records.length === 0) return [];
  const failures = await platformCall('contactsFailed', () => bulk.addContacts(records));
  if (failures.length === records.length) throw new PlatformError('contactsFailed', failures[0].reason);
  return failures;
}

/** The library takes one contact per call; the batch is those calls, one after another. */
async function addOneByOne(
  addOne: (record: ContactRecord) => Promise<void>,
  records: ContactRecord[],
): Promise<ContactBatchFailure[]> {
  const failures: ContactBatchFailure[] = [];
  let firstError: unknown;
  for (let index = 0; index < records.length; index++) {
    try {
      await addOne(records[index]);
    } catch (error) {
      firstError ??= error;
      failures.push({ index, reason: asPlatformError(error, 'contactsFailed').message });
    }
  }
  if (records.length > 0 && failures.length === records.length) throw asPlatformError(firstError, 'contactsFailed');
  return failures;
}
