import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ContactEntry, ContactRecord, ContactStore, Log } from '../app/platform';
import { writeFileAtomic } from './files';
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

async function readText(file: string): Promise<string> {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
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

/**
 * The phone's address book on a vCard file. Adds are started many at once without waiting:
 * they are queued, and each rewrites the file through a temporary file and a rename, so no
 * contact is lost and a reader never sees half a file.
 */
export function createVCardContactStore(vcfPath: string, log?: Log): ContactStore {
  let queue: Promise<unknown> = Promise.resolve();

  const addNow = async (record: ContactRecord) => {
    const card = cardFromRecord(record);
    await fs.promises.mkdir(path.dirname(vcfPath), { recursive: true });
    const existing = await readText(vcfPath);
    const separator = existing === '' || /\r?\n$/.test(existing) ? '' : '\r\n';
    await writeFileAtomic(vcfPath, existing + separator + card.replace(/\r?\n?$/, '\r\n'));
  };

  return {
    async getAll() {
      await queue; // a read after an add sees it
      return sortByGivenName(contactsFromText(await readText(vcfPath), log));
    },
    add(record) {
      const run = queue.then(() => addNow(record));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
