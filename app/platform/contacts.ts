/** One label–value pair: an e-mail address or a phone number. */
export interface ContactItem {
  label?: string | null;
  value?: string | null;
}

export interface ContactAddress {
  label?: string | null;
  street?: string | null;
  city?: string | null;
  postcode?: string | null;
  region?: string | null;
  country?: string | null;
}

/** A calendar date without a time zone: month 1–12, day 1–31. */
export interface ContactBirthday {
  year: number;
  month: number;
  day: number;
}

/** One contact as the phone's contact store gives it. */
export interface ContactEntry {
  identifier?: string | null;
  displayName?: string | null;
  givenName?: string | null;
  middleName?: string | null;
  prefix?: string | null;
  suffix?: string | null;
  familyName?: string | null;
  company?: string | null;
  jobTitle?: string | null;
  androidAccountType?: string | null;
  androidAccountName?: string | null;
  emails?: ContactItem[] | null;
  phones?: ContactItem[] | null;
  postalAddresses?: ContactAddress[] | null;
  avatar?: Uint8Array | null;
  birthday?: ContactBirthday | null;
}

/** The map form of a contact: every member present, in this order, as it goes on the wire. */
export interface ContactRecord {
  identifier: string | null;
  displayName: string | null;
  givenName: string | null;
  middleName: string | null;
  familyName: string | null;
  prefix: string | null;
  suffix: string | null;
  company: string | null;
  jobTitle: string | null;
  androidAccountType: string | null;
  androidAccountName: string | null;
  emails: { label: string | null; value: string | null }[];
  phones: { label: string | null; value: string | null }[];
  postalAddresses: {
    label: string | null;
    street: string | null;
    city: string | null;
    postcode: string | null;
    region: string | null;
    country: string | null;
  }[];
  avatar: number[] | null;
  /** year-month-day, e.g. 1990-05-07 */
  birthday: string | null;
}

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
