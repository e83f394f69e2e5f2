/**
 * The native half of expo-contacts (its Android `ContactsModule`), in memory: the library's own
 * JavaScript (`expo-contacts/legacy`) runs unchanged above it. It keeps the rules of the real
 * module that the app meets:
 *
 * - every AsyncFunction of every Expo module runs on one queue, one call after another, and
 *   `addContactAsync` is one contact per call: one provider transaction and one query each, so
 *   a large address book costs its size times `addMs`;
 * - reading runs off that queue and costs `readMs` per contact held;
 * - without the contacts permissions every call rejects;
 * - a contact is built as the module's `mutateContact` builds it: "name" is not taken over, a
 *   phone entry without "number" fails the add, and labels become provider types through the
 *   module's own tables (an e-mail labelled "work" is stored with the phone table's type for
 *   work, which the e-mail table reads back as "other").
 */

export interface FakeContactsOptions {
  /** The cost of one add: the module's applyBatch and its query for the new id. */
  addMs?: number;
  /** The cost of reading one stored contact. */
  readMs?: number;
}

type Json = Record<string, unknown>;

interface StoredItem {
  type: number;
  label: string | null;
  data: string;
}

interface StoredContact {
  id: string;
  firstName?: string;
  middleName?: string;
  lastName?: string;
  namePrefix?: string;
  nameSuffix?: string;
  company?: string;
  jobTitle?: string;
  phones: StoredItem[];
  emails: StoredItem[];
  addresses: (StoredItem & { fields: Json })[];
  birthday?: string;
}

const TYPE_CUSTOM = 0;
// ContactsContract.CommonDataKinds.Phone's types, which the module also uses for e-mail labels.
const PHONE_TYPES: Record<string, number> = { home: 1, mobile: 2, work: 3, other: 7 };
const EMAIL_TYPE_NAMES: Record<number, string> = { 1: 'home', 2: 'work', 3: 'other', 4: 'mobile' };
const PHONE_TYPE_NAMES: Record<number, string> = { 1: 'home', 2: 'mobile', 3: 'work', 7: 'other' };
const POSTAL_TYPES: Record<string, number> = { home: 1, work: 2, other: 3 };
const POSTAL_TYPE_NAMES: Record<number, string> = { 1: 'home', 2: 'work', 3: 'other' };

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function list(value: unknown): Json[] {
  return Array.isArray(value) ? (value as Json[]) : [];
}

/** BaseModel.getLabelFromCursor: a custom type gives its label, a known one its name, else "unknown". */
function readLabel(item: StoredItem, names: Record<number, string>): string {
  if (item.type === TYPE_CUSTOM) return item.label ?? 'unknown';
  return names[item.type] ?? 'unknown';
}

export interface FakeExpoContacts extends Required<FakeContactsOptions> {
  /** The object to register as the native module "ExpoContacts". */
  module: Json;
  readonly stored: StoredContact[];
  /** The contacts permissions (READ_CONTACTS and WRITE_CONTACTS). */
  granted: boolean;
  /** addContactAsync calls made. */
  adds: number;
}

export function createFakeExpoContacts(options: FakeContactsOptions = {}): FakeExpoContacts {
  const stored: StoredContact[] = [];
  let nextId = 1;
  // expo.modules.AsyncFunctionQueue: one HandlerThread for every module's AsyncFunctions.
  let queue: Promise<unknown> = Promise.resolve();
  const onQueue = <T>(body: () => Promise<T>): Promise<T> => {
    const run = queue.then(body, body);
    queue = run.catch(() => undefined);
    return run;
  };

  const state: FakeExpoContacts = {
    addMs: options.addMs ?? 0,
    readMs: options.readMs ?? 0,
    stored,
    granted: true,
    adds: 0,
    module: {},
  };

  const ensurePermissions = () => {
    if (!state.granted) throw coded('E_MISSING_PERMISSION', 'Missing contacts permission.');
  };

  function mutateContact(data: Json): StoredContact {
    const contact: StoredContact = { id: String(nextId++), phones: [], emails: [], addresses: [] };
    for (const key of ['firstName', 'middleName', 'lastName', 'namePrefix', 'nameSuffix', 'company', 'jobTitle']) {
      const value = text(data[key]);
      if (value !== undefined) (contact as unknown as Json)[key] = value;
    }
    for (const phone of list(data.phoneNumbers)) {
      // PhoneNumberModel.fromMap: `data!!`
      const number = text(phone.number);
      if (number === undefined) throw coded('ERR_UNEXPECTED', 'NullPointerException');
      const label = text(phone.label) ?? null;
      contact.phones.push({ type: PHONE_TYPES[label ?? ''] ?? TYPE_CUSTOM, label, data: number });
    }
    for (const email of list(data.emails)) {
      const label = text(email.label) ?? null;
      contact.emails.push({ type: PHONE_TYPES[label ?? ''] ?? TYPE_CUSTOM, label, data: text(email.email) ?? '' });
    }
    for (const address of list(data.addresses)) {
      const label = text(address.label) ?? null;
      contact.addresses.push({ type: POSTAL_TYPES[label ?? ''] ?? 3, label, data: '', fields: address });
    }
    const birthday = data.birthday as Json | undefined;
    if (birthday && typeof birthday === 'object') {
      const { year, month, day } = birthday as { year?: number; month?: number; day?: number };
      if (year !== undefined && month !== undefined && day !== undefined)
        contact.birthday = `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    }
    return contact;
  }

  /** Contact.toMap with the fields asked for. */
  function toMap(contact: StoredContact): Json {
    const first = contact.firstName ?? '';
    const last = contact.lastName ?? '';
    const map: Json = { id: contact.id, name: `${first} ${last}`.trim(), contactType: 'person' };
    for (const key of ['firstName', 'middleName', 'lastName', 'namePrefix', 'nameSuffix', 'company', 'jobTitle']) {
      const value = (contact as unknown as Json)[key];
      if (typeof value === 'string' && value !== '') map[key] = value;
    }
    map.phoneNumbers = contact.phones.map((p) => ({ number: p.data, label: readLabel(p, PHONE_TYPE_NAMES) }));
    map.emails = contact.emails.map((e) => ({ email: e.data, label: readLabel(e, EMAIL_TYPE_NAMES) }));
    map.addresses = contact.addresses.map((a) => ({
      street: text(a.fields.street),
      city: text(a.fields.city),
      region: text(a.fields.region),
      postalCode: text(a.fields.postalCode),
      country: text(a.fields.country),
      label: readLabel(a, POSTAL_TYPE_NAMES),
    }));
    if (contact.birthday) {
      const [year, month, day] = contact.birthday.split('-').map(Number);
      map.birthday = { year, month: month - 1, day };
    }
    return map;
  }

  state.module = {
    addContactAsync: (data: Json) =>
      onQueue(async () => {
        ensurePermissions();
        state.adds++;
        const contact = mutateContact(data);
        await pause(state.addMs);
        stored.push(contact);
        return contact.id;
      }),
    getContactsAsync: async (query: { sort?: string } = {}) => {
      ensurePermissions();
      await pause(state.readMs * stored.length);
      const data = stored.map(toMap);
      if (query.sort === 'firstName')
        data.sort((a, b) => String(a.firstName ?? '').localeCompare(String(b.firstName ?? '')));
      return { data, hasNextPage: false, hasPreviousPage: false };
    },
  };
  return state;
}
