import {
  type ContactBatchFailure,
  type ContactEntry,
  type ContactRecord,
  type ContactStore,
  type Log,
  MISSING_PERMISSION,
  type Permissions,
  PlatformError,
} from '../app/platform';
import { AddressBookFile } from './addressBookFile';
import { cardFingerprint, cardFromRecord, contactFromCard, splitCards } from './vcard';

const collator = new Intl.Collator('en-US', { sensitivity: 'variant', numeric: true });

/** By given name, those without one last; equal names keep the file's order. */
export function sortByGivenName(contacts: ContactEntry[]): ContactEntry[] {
  return contacts
    .map((contact, index) => ({ contact, index }))
    .sort((a, b) => {
      const x = a.contact.givenName ?? '';
      const y = b.contact.givenName ?? '';
      if (!x !== !y) return x ? -1 : 1;
      return collator.compare(x, y) || a.index - b.index;
    })
    .map(({ contact }) => contact);
}

/** Every contact of a vCard text, cards that cannot be read skipped (and told to `log`). */
export function contactsFromText(text: string, log?: Log): ContactEntry[] {
  const seen = new Map<string, number>();
  const contacts: ContactEntry[] = [];
  for (const card of splitCards(text)) {
    const occurrence = seen.get(card) ?? 0;
    seen.set(card, occurrence + 1);
    try {
      contacts.push(contactFromCard(card, cardFingerprint(card, occurrence)));
    } catch (error) {
      log?.line(`contacts: skipped a card that cannot be read: ${(error as Error).message}`);
    }
  }
  return contacts;
}

/** The text of `cards` appended to an address book's `existing` text, each card on its own lines. */
function appendCards(existing: string, cards: string[]): string {
  const separator = existing === '' || /\r?\n$/.test(existing) ? '' : '\r\n';
  return existing + separator + cards.map((card) => card.replace(/\r?\n?$/, '\r\n')).join('');
}

/**
 * The phone's address book on a vCard file, its text kept in memory between adds. Adds are
 * queued; each batch is one atomic rewrite of the file (temporary file beside it, then a
 * rename), so no contact is lost and a reader never sees half a file.
 */
export function createVCardContactStore(vcfPath: string, log?: Log): ContactStore {
  const book = new AddressBookFile(vcfPath);
  let queue: Promise<unknown> = Promise.resolve();

  const addAllNow = async (records: ContactRecord[]): Promise<ContactBatchFailure[]> => {
    const failures: ContactBatchFailure[] = [];
    const cards: string[] = [];
    records.forEach((record, index) => {
      try {
        cards.push(cardFromRecord(record));
      } catch (error) {
        failures.push({ index, reason: (error as Error).message });
      }
    });
    if (cards.length === 0 && failures.length > 0) throw new Error(failures[0].reason);
    if (cards.length > 0) await book.replace(appendCards(await book.read(), cards));
    return failures;
  };

  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    async getAll() {
      await queue; // a read after an add sees it
      return sortByGivenName(contactsFromText(await book.read(), log));
    },
    async add(record) {
      const [failure] = await enqueue(() => addAllNow([record]));
      if (failure) throw new Error(failure.reason);
    },
    addBatch(records) {
      return enqueue(() => addAllNow(records));
    },
  };
}

/**
 * The address book as a phone guards it: without the contacts permission every read and every add
 * fails, as Android fails them, and nothing reaches the file.
 */
export function permissionGuardedStore(store: ContactStore, permissions: Permissions): ContactStore {
  const allowed = async (access: 'READ' | 'WRITE'): Promise<void> => {
    if ((await permissions.status('contacts')) === 'granted') return;
    throw new PlatformError(MISSING_PERMISSION, `Missing android.permission.${access}_CONTACTS permission`);
  };
  return {
    async getAll(options) {
      await allowed('READ');
      return store.getAll(options);
    },
    async add(record) {
      await allowed('WRITE');
      return store.add(record);
    },
    async addBatch(records) {
      await allowed('WRITE');
      return store.addBatch(records);
    },
  };
}
