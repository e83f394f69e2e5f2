import type { ContactEntry, ContactRecord } from '../transfer/contactTypes';

// The store speaks in the wire's contact types; its users name them through here.
export type {
  ContactAddress,
  ContactBirthday,
  ContactEntry,
  ContactItem,
  ContactRecord,
} from '../transfer/contactTypes';

/** A record of a batch that the store could not add, by its index in the batch. */
export interface ContactBatchFailure {
  index: number;
  reason: string;
}

export interface ContactStore {
  /** Every contact, without photos, sorted by given name. */
  getAll(options: { withThumbnails: false; sorted: 'givenName' }): Promise<ContactEntry[]>;
  /** Adds one new contact given in its map form. */
  add(record: ContactRecord): Promise<void>;
  /**
   * Adds new contacts in one go (a file store writes the whole batch in one atomic step).
   * Resolves with the records that could not be added, none when all were; rejects when
   * nothing of the batch was added.
   */
  addBatch(records: ContactRecord[]): Promise<ContactBatchFailure[]>;
}
