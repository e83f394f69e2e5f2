/*
 * Turns vCard text into contact entries and contact records back into vCard text, with the jCard
 * arrays of ical.js as the form in between. On the way in, a file is cut into single card texts,
 * and each is rewritten from 2.1 to 3.0 where needed, parsed, and picked apart by property name
 * and component position. On the way out, a property list is built in the same positions and with
 * matching label words, then handed to ical.js to escape and serialise. The two directions share
 * no state, but their label tables and component orders mirror each other, so a change on one side
 * needs its counterpart on the other.
 */
import { createHash, randomUUID } from 'node:crypto';

import ICAL from 'ical.js';

import type { ContactAddress, ContactBirthday, ContactEntry, ContactItem, ContactRecord } from '../app/platform';

/** One property of a jCard: name, parameters, value type, then the value(s). */
type JCardProperty = [string, Record<string, string | string[]>, string, ...unknown[]];
type JCard = ['vcard', JCardProperty[], unknown[]];

// ---------------------------------------------------------------------------------------------
// Reading

/** vCard 2.1 (older Android exports): quoted-printable values and bare TYPE words. Rewritten as 3.0. */
function upgradeVCard21(card: string): string {
  // Cards of other versions pass through untouched, so parseCard can call this on every card.
  if (!/^VERSION:2\.1\s*$/im.test(card)) return card;
  const physical = card.split(/\r\n|\n|\r/);
  const logical: string[] = [];
  for (let i = 0; i < physical.length; i++) {
    let line = physical[i];
    // Looks no further than the first colon, so the same words inside a value do not count. The
    // slice keeps the colon itself because the pattern needs a ";" or ":" after the encoding name.
    if (/;ENCODING=QUOTED-PRINTABLE[;:]/i.test(line.slice(0, line.indexOf(':') + 1))) {
      // Soft line breaks: a line ending in "=" goes on in the next one.
      while (line.endsWith('=') && i + 1 < physical.length) line = line.slice(0, -1) + physical[++i];
    }
    logical.push(line);
  }
  return logical
    .map((line) => {
      if (/^VERSION:2\.1\s*$/i.test(line)) return 'VERSION:3.0';
      const colon = line.indexOf(':');
      // Lines without a colon and folded continuation lines (leading white space) hold no property
      // name to rewrite.
      if (colon < 0 || /^\s/.test(line)) return line;
      const [name, ...params] = line.slice(0, colon).split(';');
      let value = line.slice(colon + 1);
      let charset = 'utf-8';
      let quoted = false;
      const kept: string[] = [];
      for (const param of params) {
        const eq = param.indexOf('=');
        // A bare word becomes a TYPE: "TEL;CELL;HOME:123" turns into
        // "TEL;TYPE=CELL;TYPE=HOME:123".
        const key = eq < 0 ? 'TYPE' : param.slice(0, eq).toUpperCase();
        const val = eq < 0 ? param : param.slice(eq + 1);
        // The quoted-printable mark and the charset are dropped because the value is plain text
        // once decoded below. Another encoding, such as BASE64, stays for the parser.
        if (key === 'ENCODING' && val.toUpperCase() === 'QUOTED-PRINTABLE') quoted = true;
        else if (key === 'CHARSET') charset = val;
        else kept.push(`${key}=${val}`);
      }
      if (quoted) {
        // Bytes are gathered first and decoded together, since one character may span several
        // escapes: "=C3=A9" gives 0xC3 and 0xA9, which are a single "é" in UTF-8. An "=" without
        // two hex digits after it is kept as it stands.
        const bytes: number[] = [];
        for (let k = 0; k < value.length; k++) {
          const hex = value.slice(k + 1, k + 3);
          if (value[k] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
            bytes.push(parseInt(hex, 16));
            k += 2;
          } else {
            bytes.push(...Buffer.from(value[k], 'utf8'));
          }
        }
        let decoder: TextDecoder;
        // TextDecoder throws on a charset name it does not know; UTF-8 then takes its place, so
        // the card still gets read.
        try {
          decoder = new TextDecoder(charset);
        } catch {
          decoder = new TextDecoder('utf-8');
        }
        // 2.1 knows no escapes but "\;"; the 3.0 reader wants commas and line breaks escaped.
        value = decoder
          .decode(Uint8Array.from(bytes))
          .replace(/\r\n|\r|\n/g, '\\n')
          .replace(/(^|[^\\]),/g, '$1\\,');
      }
      return [name, ...kept].join(';') + ':' + value;
    })
    .join('\r\n');
}

/** The cards of a file, one text each, so one broken card does not hide the others. */
export function splitCards(text: string): string[] {
  // A new BEGIN discards a card still open, and a card without an END by the end of the text is
  // left out. Text between cards is ignored. The byte order mark goes first, or the first BEGIN
  // would not match at the start of its line.
  const cards: string[] = [];
  let current: string[] | null = null;
  for (const line of text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/)) {
    if (/^BEGIN:VCARD\s*$/i.test(line)) current = [line];
    else if (current) {
      current.push(line);
      if (/^END:VCARD\s*$/i.test(line)) {
        cards.push(current.join('\r\n'));
        current = null;
      }
    }
  }
  return cards;
}

/**
 * Goes down into the first element of nested lists until it meets a plain value. Empty lists,
 * empty strings, null and undefined all come out as null, which lets callers fall back with "??".
 */
function firstText(value: unknown): string | null {
  if (Array.isArray(value)) return value.length ? firstText(value[0]) : null;
  if (typeof value !== 'string') return value == null ? null : String(value);
  return value === '' ? null : value;
}

/** One component of a structured value (N, ADR), several values joined. */
function part(values: unknown, index: number): string | null {
  // A value that came as plain text counts as component 0 alone: a company "Acme" is found at
  // index 0, and every other index gives null.
  if (!Array.isArray(values)) return index === 0 ? firstText(values) : null;
  const v = values[index];
  if (Array.isArray(v)) {
    const joined = v.filter((s) => typeof s === 'string' && s !== '').join(' ');
    return joined === '' ? null : joined;
  }
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Types may come as a list, as one string or as a comma list inside a string; "HOME,VOICE" gives
 * "home" and "voice". Lower case matters because labelFromTypes compares exactly.
 */
function typesOf(prop: JCardProperty): string[] {
  const t = prop[1].type;
  const list = Array.isArray(t) ? t : typeof t === 'string' ? [t] : [];
  return list
    .flatMap((s) => s.split(','))
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** iOS keeps a label beside the value in the same group: item1.X-ABLabel:_$!<Mobile>!$_ or a custom text. */
function appleLabel(text: string): string {
  // Apple's built-in labels are lower-cased to match the words labelFromTypes yields, so
  // "_$!<Mobile>!$_" becomes "mobile"; a custom label keeps its case.
  const m = /^_\$!<(.*)>!\$_$/.exec(text);
  return m ? m[1].toLowerCase() : text;
}

/**
 * Types that do not serve as a label. "voice" is among them so that "HOME,VOICE" reads as "home";
 * labelFromTypes looks at it again when nothing else is left.
 */
const IGNORED_TYPES = new Set(['pref', 'internet', 'x400', 'voice', 'dom', 'intl', 'postal', 'parcel']);

function labelFromTypes(kind: 'tel' | 'email' | 'adr', types: string[]): string | null {
  const has = (t: string) => types.includes(t);
  // Fax is tested before the general rule below, because HOME with FAX must give "home fax" and
  // not just "home".
  if (kind === 'tel') {
    if (has('fax')) return has('home') ? 'home fax' : has('work') ? 'work fax' : 'fax';
    if (has('cell')) return 'mobile';
  } else if (kind === 'email' && has('cell')) {
    return 'mobile';
  }
  const rest = types.filter((t) => !IGNORED_TYPES.has(t));
  if (rest.length) return rest[0].replace(/^x-/, '');
  // Android writes an "other" number as a bare VOICE.
  return kind === 'tel' && has('voice') ? 'other' : null;
}

/**
 * The pattern is open at its end, so a time after the date is ignored: "19900517" and
 * "1990-05-17T00:00:00" both give 1990, 5, 17. A month or day out of range gives null.
 */
function birthdayOf(value: unknown): ContactBirthday | null {
  const text = firstText(value);
  const m = text ? /^(\d{4})-?(\d{2})-?(\d{2})/.exec(text) : null;
  if (!m) return null; // a birthday without a year has no place in the record
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { year, month, day } : null;
}

function parseCard(text: string): JCard {
  const parsed = ICAL.parse(upgradeVCard21(text)) as unknown;
  // ical.js returns one component as an array that starts with its name, and several as an array
  // of such arrays; of several, the first is taken.
  const card = (
    Array.isArray(parsed) && parsed[0] === 'vcard' ? parsed : Array.isArray(parsed) ? parsed[0] : null
  ) as JCard | null;
  if (!card || card[0] !== 'vcard' || !Array.isArray(card[1])) throw new Error('not a vCard');
  return card;
}

/** One contact from one card; `fallbackId` stands in when the card has no UID. */
export function contactFromCard(text: string, fallbackId: string): ContactEntry {
  const props = parseCard(text)[1];
  // When a property is repeated, the first one wins.
  const one = (name: string) => props.find((p) => p[0] === name);
  // Values start at index 3 of a jCard property. A property with more than one value yields the
  // list of them, otherwise the bare value.
  const value = (p: JCardProperty | undefined) => (p ? (p.length > 4 ? p.slice(3) : p[3]) : undefined);
  // Collected before any label is looked up, since an X-ABLabel line may stand before or after the
  // property it names. Group names are lower-cased on both sides, so "Item1" and "item1" meet.
  const labels = new Map<string, string>();
  for (const p of props) {
    const group = p[1].group;
    const label = firstText(p[3]);
    if (p[0] === 'x-ablabel' && typeof group === 'string' && label) labels.set(group.toLowerCase(), appleLabel(label));
  }
  const labelOf = (p: JCardProperty, kind: 'tel' | 'email' | 'adr') => {
    const group = p[1].group;
    const grouped = typeof group === 'string' ? labels.get(group.toLowerCase()) : undefined;
    // A label from the group wins over the TYPE words.
    return grouped ?? labelFromTypes(kind, typesOf(p));
  };
  const n = value(one('n'));
  const items = (name: 'tel' | 'email'): ContactItem[] =>
    props
      .filter((p) => p[0] === name)
      .map((p) => {
        // A number may come as a URI: "tel:+123" is stored as "+123". Entries left without a value
        // are filtered out below.
        let v = firstText(p[3]);
        if (name === 'tel' && v?.toLowerCase().startsWith('tel:')) v = v.slice(4);
        return { label: labelOf(p, name), value: v };
      })
      .filter((item) => item.value !== null);
  const addresses: ContactAddress[] = props
    .filter((p) => p[0] === 'adr')
    .map((p) => {
      const v = p[3];
      // The first three components of ADR are post office box, extended address and street. The
      // record has one street field, so "Flat 2" and "High St 5" become "Flat 2, High St 5".
      const street = [part(v, 0), part(v, 1), part(v, 2)].filter((s): s is string => s !== null).join(', ');
      return {
        label: labelOf(p, 'adr'),
        street: street === '' ? null : street,
        city: part(v, 3),
        region: part(v, 4),
        postcode: part(v, 5),
        country: part(v, 6),
      };
    });
  // N is ordered family, given, middle, prefix, suffix, which explains the indexes; cardFromRecord
  // writes the same order.
  return {
    identifier: firstText(value(one('uid'))) ?? fallbackId,
    displayName: firstText(value(one('fn'))),
    givenName: part(n, 1),
    middleName: part(n, 2),
    familyName: part(n, 0),
    prefix: part(n, 3),
    suffix: part(n, 4),
    company: part(value(one('org')), 0),
    jobTitle: firstText(value(one('title'))),
    androidAccountType: firstText(value(one('x-android-account-type'))),
    androidAccountName: firstText(value(one('x-android-account-name'))),
    emails: items('email'),
    phones: items('tel'),
    postalAddresses: addresses,
    avatar: null,
    birthday: birthdayOf(value(one('bday'))),
  };
}

/** A stable stand-in identifier for a card without UID: its text, told apart from equal twins. */
export function cardFingerprint(text: string, occurrence: number): string {
  // The first card with a given text (occurrence 0) gets no suffix, its next twin "-1". The same
  // text and occurrence give the same identifier on every run.
  return 'vcf-' + createHash('sha256').update(text).digest('hex').slice(0, 16) + (occurrence ? `-${occurrence}` : '');
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Text from a peer, made safe for one content line: no control characters, no line breaks. */
function asText(value: unknown): string {
  // Takes unknown because a peer's record may not hold the declared types; null and undefined
  // become an empty string.
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL = /[\u0000-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f]/g;

function oneLine(text: unknown): string {
  // Line breaks turn into spaces before control characters are removed; the other way round,
  // "a\r\nb" would end up as "ab".
  return asText(text)
    .replace(/\r\n|\r|\n/g, ' ')
    .replace(CONTROL, '');
}

/** Text that may keep its line breaks (escaped by the writer), without other control characters. */
function multiLine(text: unknown): string {
  // Carriage returns are turned into line feeds first, or the next step would delete a lone one
  // and run two lines together.
  return asText(text)
    .replace(/\r\n|\r/g, '\n')
    .replace(CONTROL_BUT_LINE_FEED, '');
}

/**
 * The keys are the labels labelFromTypes produces from these types, so a label survives writing
 * and reading: "home fax" goes out as HOME and FAX and comes back as "home fax".
 */
const TEL_TYPES: Record<string, string[]> = {
  mobile: ['CELL'],
  home: ['HOME'],
  work: ['WORK'],
  other: ['OTHER'],
  main: ['MAIN'],
  pager: ['PAGER'],
  fax: ['FAX'],
  'home fax': ['HOME', 'FAX'],
  'work fax': ['WORK', 'FAX'],
};
const EMAIL_TYPES: Record<string, string[]> = { home: ['HOME'], work: ['WORK'], other: ['OTHER'], mobile: ['CELL'] };
const ADR_TYPES: Record<string, string[]> = { home: ['HOME'], work: ['WORK'], other: ['OTHER'] };

function birthdayText(text: unknown): string | null {
  // Short years are padded, "812-03-04" to "0812-03-04", because birthdayOf reads exactly four
  // digits. Any other form gives null and the card goes without a birthday.
  const m = typeof text === 'string' ? /^(\d{1,4})-(\d{2})-(\d{2})$/.exec(text) : null;
  return m ? `${m[1].padStart(4, '0')}-${m[2]}-${m[3]}` : null;
}

/** The photo bytes of a record as base64, when they are a list of bytes. */
function photoBase64(avatar: unknown): string | null {
  if (!Array.isArray(avatar) || avatar.length === 0) return null;
  // One bad entry rejects the whole photo; Buffer.from would wrap it into a byte (256 to 0) and
  // quietly change the picture.
  if (!avatar.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return Buffer.from(avatar as number[]).toString('base64');
}

/** A new card holding every field of the record; it gets a new UID and keeps the sender's id aside. */
export function cardFromRecord(record: ContactRecord, uid: string = randomUUID()): string {
  const props: JCardProperty[] = [['version', {}, 'text', '3.0']];
  // One counter serves emails, phones and addresses, so no two labelled properties of a card share
  // a group.
  let group = 0;
  const labelled = (
    name: string,
    label: string | null,
    types: Record<string, string[]>,
    type: string,
    value: unknown,
  ) => {
    if (label === null || label === '') {
      props.push([name, {}, type, value]);
    } else if (Object.prototype.hasOwnProperty.call(types, label)) {
      // The own-property test keeps a label such as "constructor" from matching something
      // inherited from Object; it goes to the branch below as a custom label.
      props.push([name, { type: types[label] }, type, value]);
    } else {
      // A label vCard has no word for: kept as iOS keeps it, in a group with X-ABLabel.
      const g = `item${++group}`;
      props.push([name, { group: g }, type, value]);
      props.push(['x-ablabel', { group: g }, 'text', oneLine(label)]);
    }
  };
  const names = [record.familyName, record.givenName, record.middleName, record.prefix, record.suffix].map(oneLine);
  // Reading order for FN, unlike the N order above, with empty parts skipped. It is used where
  // displayName is null or undefined.
  const composed = [record.prefix, record.givenName, record.middleName, record.familyName, record.suffix]
    .filter((s): s is string => !!s)
    .join(' ');
  props.push(['uid', {}, 'text', oneLine(uid)]);
  props.push(['fn', {}, 'text', oneLine(record.displayName ?? composed)]);
  // The five parts are pushed as one nested array, a single structured value; spread out, they
  // would be five separate values.
  props.push(['n', {}, 'text', names]);
  if (typeof record.company === 'string' && record.company) props.push(['org', {}, 'text', [oneLine(record.company)]]);
  if (record.jobTitle) props.push(['title', {}, 'text', oneLine(record.jobTitle)]);
  // Anything that is not an array counts as empty, and the loops below skip null entries, so a
  // malformed record still yields a card.
  const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);
  for (const e of list(record.emails))
    if (e?.value) labelled('email', e.label ?? null, EMAIL_TYPES, 'text', oneLine(e.value));
  for (const p of list(record.phones))
    if (p?.value) labelled('tel', p.label ?? null, TEL_TYPES, 'text', oneLine(p.value));
  for (const a of list(record.postalAddresses)) {
    if (!a) continue;
    // Box and extended address stay empty but must be present, so that street, city and the rest
    // land on the positions contactFromCard reads.
    const value = [
      '',
      '',
      multiLine(a.street),
      oneLine(a.city),
      oneLine(a.region),
      oneLine(a.postcode),
      oneLine(a.country),
    ];
    labelled('adr', a.label ?? null, ADR_TYPES, 'text', value);
  }
  const photo = photoBase64(record.avatar);
  if (photo) props.push(['photo', { encoding: 'b' }, 'binary', photo]);
  const bday = birthdayText(record.birthday);
  if (bday) props.push(['bday', {}, 'date', bday]);
  if (record.androidAccountType) props.push(['x-android-account-type', {}, 'text', oneLine(record.androidAccountType)]);
  if (record.androidAccountName) props.push(['x-android-account-name', {}, 'text', oneLine(record.androidAccountName)]);
  // contactFromCard takes its identifier from UID and does not read this property.
  if (record.identifier) props.push(['x-velquin-source-id', {}, 'text', oneLine(record.identifier)]);
  const jcard: JCard = ['vcard', props, []];
  const text = ICAL.stringify(jcard as unknown as Parameters<typeof ICAL.stringify>[0]);
  // Ends the card with a line break whether or not the serialiser wrote one, so cards can be
  // joined into one file.
  return text.replace(/(\r\n|\n)?$/, '\r\n');
}
