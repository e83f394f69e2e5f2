/*
 * Pins down the wire form of contacts, from single fields up to the whole message. Entries become
 * records with a fixed member order, records are joined into one JSON object as UTF-8 bytes, and
 * the way back is checked through contactFromRecord and a message reader kept with the tests.
 * Malformed input is treated in three ways: wrongly typed members throw, impossible birthdays
 * become null, and unreadable messages give null as a whole. The strict UTF-8 decoders are
 * compared with the platform's own TextDecoder.
 */
import type { ContactEntry } from '../../app/platform/contacts';
import { contactFromRecord, formatBirthday, parseBirthday, toContactRecord } from '../../app/transfer/contactRecord';
import { buildContactsMessage } from '../../app/transfer/contactsMessage';
import { utf8 } from '../../app/transfer/texts';
import { decodeUtf8Portable, decodeUtf8Strict } from '../../app/transfer/utf8Decode';
import { parseContactsMessage } from './contactsOracle';

/**
 * Compared with Object.keys, because toEqual ignores the order of members. A new record member has
 * to be added here in its written position.
 */
const RECORD_ORDER = [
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
  'emails',
  'phones',
  'postalAddresses',
  'avatar',
  'birthday',
];

/**
 * Mixes the ways a value can be missing: middleName is null, prefix and suffix are absent, the
 * second phone has no label and the address has no street.
 */
const full: ContactEntry = {
  identifier: '17',
  displayName: '张伟',
  givenName: '伟',
  familyName: '张',
  middleName: null,
  company: 'Orlix',
  jobTitle: 'Engineer',
  androidAccountType: 'com.google',
  androidAccountName: 'zw@example.com',
  emails: [{ label: 'work', value: 'zw@orlix.cn' }],
  phones: [{ label: 'mobile', value: '+86 138 0013 8000' }, { value: '010-1234567' }],
  postalAddresses: [{ label: 'home', city: '北京', country: 'CN' }],
  avatar: new Uint8Array([0, 255, 16]),
  birthday: { year: 1990, month: 5, day: 7 },
};

describe('contact record', () => {
  it('has every member, in order, with nulls and empty lists for what is missing', () => {
    const bare = toContactRecord({ displayName: 'Ann' });
    expect(Object.keys(bare)).toEqual(RECORD_ORDER);
    // The exact text matters here: a missing single value is written as null and a missing list as
    // [], and neither is left out.
    expect(JSON.stringify(bare)).toBe(
      '{"identifier":null,"displayName":"Ann","givenName":null,"middleName":null,"familyName":null,' +
        '"prefix":null,"suffix":null,"company":null,"jobTitle":null,"androidAccountType":null,' +
        '"androidAccountName":null,"emails":[],"phones":[],"postalAddresses":[],"avatar":null,"birthday":null}',
    );
  });

  it('writes items, addresses, photo bytes and the birthday in their wire forms', () => {
    const record = toContactRecord(full);
    expect(Object.keys(record)).toEqual(RECORD_ORDER);
    expect(record.phones).toEqual([
      { label: 'mobile', value: '+86 138 0013 8000' },
      { label: null, value: '010-1234567' },
    ]);
    // toEqual accepts any member order, so the order inside items is checked on its own.
    expect(Object.keys(record.phones[1])).toEqual(['label', 'value']);
    expect(record.postalAddresses).toEqual([
      { label: 'home', street: null, city: '北京', postcode: null, region: null, country: 'CN' },
    ]);
    expect(Object.keys(record.postalAddresses[0])).toEqual([
      'label',
      'street',
      'city',
      'postcode',
      'region',
      'country',
    ]);
    // A plain array of numbers, since JSON.stringify would write a Uint8Array as an object with
    // index keys.
    expect(record.avatar).toEqual([0, 255, 16]);
    expect(record.birthday).toBe('1990-05-07');
  });

  it('reads a record back, without its photo, and writes the same record again', () => {
    // Going through JSON text gives the reader plain parsed data, as it would have after a
    // transfer.
    const entry = contactFromRecord(JSON.parse(JSON.stringify(toContactRecord(full))));
    expect(entry.avatar).toBeUndefined();
    expect(entry.birthday).toEqual({ year: 1990, month: 5, day: 7 });
    expect(entry.middleName).toBeUndefined();
    // The photo is the only thing lost on the way, so avatar is the one member that differs.
    expect(toContactRecord(entry)).toEqual({ ...toContactRecord(full), avatar: null });
  });

  it('keeps null lists absent and drops a birthday that is not a date', () => {
    // Null and empty lists are told apart: emails disappears while phones stays as []. The
    // impossible date is dropped without failing the record.
    const entry = contactFromRecord({ displayName: 'B', emails: null, phones: [], birthday: '1990-02-30' });
    expect(entry).toEqual({ displayName: 'B', phones: [] });
    expect(toContactRecord(entry).emails).toEqual([]);
  });

  // A wrong type refuses the whole record, unlike a bad date. The first row matters because typeof
  // also calls an array an object.
  it.each([
    ['a record that is not an object', [1, 2]],
    ['"emails" not an array', { emails: 'a@b.c' }],
    ['a phone that is not an object', { phones: ['123'] }],
    ['a text member holding a number', { displayName: 42 }],
    ['an address member holding an object', { postalAddresses: [{ city: { name: 'x' } }] }],
  ])('refuses %s', (_label, record) => {
    expect(() => contactFromRecord(record)).toThrow(TypeError);
  });
});

describe('birthday', () => {
  // Month and day are padded to two digits but the year is not, so 987 stays three digits long and
  // must still be read back.
  it.each([
    [{ year: 1990, month: 5, day: 7 }, '1990-05-07'],
    [{ year: 2000, month: 12, day: 31 }, '2000-12-31'],
    [{ year: 987, month: 1, day: 2 }, '987-01-02'],
  ])('%o is written %s and read back', (birthday, text) => {
    expect(formatBirthday(birthday)).toBe(text);
    expect(parseBirthday(text)).toEqual(birthday);
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February. Text after the date is
  // refused too, and values that are not strings give null instead of throwing.
  it.each([
    ['1990-02-30'],
    ['1900-02-29'],
    ['1990-13-01'],
    ['1990-00-10'],
    ['1990-04-31'],
    ['1990-05-07T00:00'],
    ['07.05.1990'],
    [''],
    [null],
    [19900507],
  ])('%p is not a birthday', (text) => {
    expect(parseBirthday(text)).toBeNull();
  });

  it('accepts 29 February of a leap year', () => {
    expect(parseBirthday('2000-02-29')).toEqual({ year: 2000, month: 2, day: 29 });
    expect(parseBirthday('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
  });
});

describe('contacts message', () => {
  it('is "{}" for no contacts and reads back as no contacts', () => {
    const bytes = buildContactsMessage([]);
    expect(new TextDecoder().decode(bytes)).toBe('{}');
    expect(parseContactsMessage(bytes)).toEqual([]);
  });

  it('names members contact0, contact1… in list order, without whitespace', () => {
    const contacts: ContactEntry[] = [{ displayName: '李娜' }, { displayName: 'Bob' }, { displayName: 'Çelik' }];
    const text = new TextDecoder().decode(buildContactsMessage(contacts));
    // Each member must equal its record's own JSON, so the message adds only the names, the commas
    // and the outer braces.
    expect(text).toBe(
      '{' + contacts.map((c, i) => `"contact${i}":${JSON.stringify(toContactRecord(c))}`).join(',') + '}',
    );
    expect(text).not.toMatch(/[\n\r\t]|": |, "/);
    const values = parseContactsMessage(utf8(text))!;
    expect(values.map((v) => contactFromRecord(v).displayName)).toEqual(['李娜', 'Bob', 'Çelik']);
  });

  // The last two rows depend on strict decoding. A lenient decoder would turn the 0xff into a
  // replacement character and drop the byte-order mark, leaving valid JSON objects in both cases.
  it.each([
    ['not JSON', utf8('{"contact0":')],
    ['a JSON array', utf8('[{"displayName":"x"}]')],
    ['JSON null', utf8('null')],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['a byte-order mark in front', new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])],
  ])('is null when the bytes are %s', (_label, bytes) => {
    expect(parseContactsMessage(bytes)).toBeNull();
  });
});

describe('strict UTF-8 decoding', () => {
  // The bad samples each break one rule: C0 AF is a two-byte spelling of "/", ED A0 80 would be
  // U+D800, F4 90 80 80 would be U+110000, and E9 80 lacks the third byte its lead calls for.
  const samples: [string, number[]][] = [
    ['ASCII', [0x61, 0x62]],
    ['Chinese', Array.from(utf8('通讯录'))],
    ['astral', Array.from(utf8('😀x'))],
    ['overlong', [0xc0, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['cut short', [0xe9, 0x80]],
    ['lone continuation', [0x80]],
  ];
  it.each(samples)('the portable decoder agrees with a fatal TextDecoder: %s', (_label, bytes) => {
    const input = Uint8Array.from(bytes);
    let expected: string | null;
    try {
      expected = new TextDecoder('utf-8', { fatal: true }).decode(input);
    } catch {
      // A throw from the fatal decoder stands for null, which is how both decoders under test
      // report bad bytes.
      expected = null;
    }
    expect(decodeUtf8Portable(input)).toBe(expected);
    expect(decodeUtf8Strict(input)).toBe(expected);
  });
});
