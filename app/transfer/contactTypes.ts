/**
 * A contact as the phone's contact store gives it, and its wire form, the contact record: the
 * wire is built from the one and read back into the other, so both belong to it.
 */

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
