/*
 * Checks that contacts kept in a vCard file survive being written and read back, and that vCard
 * 2.1, 3.0 and 4.0 exports all come out as the same kind of entry. Each test works on a file in a
 * temporary folder, which starts out missing, copied from a fixture or written by hand, and opens
 * a store on that path. Records go in through `add` and come back through `getAll`; where the
 * exact text matters, the test also reads the file itself.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ContactEntry, ContactRecord } from '../../app/platform';
import { contactRecordOf } from '../../app/transfer/contactRecord';
import { createVCardContactStore } from '../../device/contacts';
import { tempDir } from './support';

/**
 * Thumbnails are not asked for, so `avatar` is expected to be null even for a card that holds a
 * photo. `as const` keeps `givenName` a literal type instead of widening it to `string`.
 */
const ALL = { withThumbnails: false, sorted: 'givenName' } as const;
const fixture = (name: string) => path.join(__dirname, 'fixtures', name);

/**
 * Some tests add cards, so the store works on a copy and the fixture on disk stays as it is.
 */
function copyFixture(name: string): string {
  const file = path.join(tempDir(), 'contacts.vcf');
  fs.copyFileSync(fixture(name), file);
  return file;
}

const record = contactRecordOf;

/** The entry a record should read back as (a new identifier aside). */
function asEntry(r: ContactRecord): Omit<ContactEntry, 'identifier'> {
  // `1990-05-07` splits into 1990, 5 and 7: `Number` drops the leading zeros, and the month counts
  // from 1.
  const date = r.birthday ? r.birthday.split('-').map(Number) : null;
  // The identifier is taken out because the store issues its own, and the birthday because it
  // changes form. Whatever remains in `rest` must come back unchanged, apart from the avatar.
  const { identifier: _id, birthday: _b, ...rest } = r;
  return { ...rest, avatar: null, birthday: date ? { year: date[0], month: date[1], day: date[2] } : null };
}

/**
 * The values are chosen for what a vCard can garble: semicolons and commas separate parts of a
 * value, and a line break ends a property, so each needs escaping on the way in and restoring on
 * the way out. Labels cover known kinds, free text and null, and one address has parts that are
 * null.
 */
const FULL = record({
  identifier: '1234',
  displayName: 'Dr. 张 小伟 Jr.',
  givenName: '小伟',
  middleName: 'M.',
  familyName: '张',
  prefix: 'Dr.',
  suffix: 'Jr.',
  company: 'Acme; Beijing, Ltd.',
  jobTitle: '工程师, senior',
  androidAccountType: 'com.google',
  androidAccountName: 'zhang@gmail.com',
  emails: [
    { label: 'work', value: 'zhang@acme.example' },
    { label: 'home', value: 'xw@example.cn' },
    { label: null, value: 'plain@example.com' },
  ],
  phones: [
    { label: 'mobile', value: '+86 138 0013 8000' },
    { label: 'work fax', value: '010-1' },
    { label: '微信', value: '+86 135 0000 1123' },
    { label: 'Custom Label', value: '123' },
  ],
  postalAddresses: [
    {
      label: 'home',
      street: '朝阳区建国路 88 号\n3 号楼',
      city: '北京',
      postcode: '100022',
      region: '北京市',
      country: '中国',
    },
    { label: '老家', street: 'Main St; 1', city: null, postcode: null, region: null, country: 'China' },
  ],
  avatar: [0xff, 0xd8, 0xff, 0xe0, 0, 16, 255],
  birthday: '1990-05-07',
});

describe('vCard contact store, adding and reading back', () => {
  it('keeps every field of a contact record (the photo in the file, not in the list)', async () => {
    const file = path.join(tempDir(), 'contacts.vcf');
    const store = createVCardContactStore(file);
    await store.add(FULL);
    // The seven bytes encode to `/9j/4AAQ/w==`, so the whole property is short enough that line
    // folding cannot split the text searched for.
    expect(fs.readFileSync(file, 'utf8')).toContain('PHOTO;ENCODING=b:' + Buffer.from(FULL.avatar!).toString('base64'));
    const [back] = await store.getAll(ALL);
    const { identifier, ...rest } = back;
    expect(rest).toEqual(asEntry(FULL));
    expect(identifier).toEqual(expect.any(String));
    // The record's own identifier must not be taken over as that of the new card.
    expect(identifier).not.toBe('1234');
  });

  it('a missing file reads as no contacts; adding creates it', async () => {
    // The folder `sub` does not exist either, so `add` has to create it along with the file.
    const file = path.join(tempDir(), 'sub', 'contacts.vcf');
    const store = createVCardContactStore(file);
    expect(await store.getAll(ALL)).toEqual([]);
    await store.add(record({ displayName: 'Only', givenName: 'Only' }));
    // Without the `m` flag, `^` and `$` match only the start and end of the whole file, so nothing
    // may stand before the first line or after the last CRLF.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^BEGIN:VCARD\r\n[\s\S]*\r\nEND:VCARD\r\n$/);
    expect((await store.getAll(ALL)).map((c) => c.displayName)).toEqual(['Only']);
  });

  it('many adds started at once lose nothing', async () => {
    const file = copyFixture('iphone-3.0.vcf');
    const store = createVCardContactStore(file);
    const n = 60;
    // No `add` waits for the one before, so 60 calls overlap on one file. A store that read,
    // appended and wrote back without queueing them would drop cards written in between.
    await Promise.all(
      Array.from({ length: n }, (_, i) => store.add(record({ displayName: `P${i}`, givenName: `P${i}` }))),
    );
    const all = await store.getAll(ALL);
    // 60 added cards and the fixture's three make 63. The two sets below then show that no name
    // and no identifier occurs twice.
    expect(all).toHaveLength(n + 3);
    expect(new Set(all.map((c) => c.displayName)).size).toBe(n + 3);
    expect(new Set(all.map((c) => c.identifier)).size).toBe(n + 3);
    // The phone's own cards are kept as they were written.
    expect(fs.readFileSync(file, 'utf8').startsWith(fs.readFileSync(fixture('iphone-3.0.vcf'), 'utf8'))).toBe(true);
  });

  it('text from a peer cannot forge cards or properties', async () => {
    const file = path.join(tempDir(), 'contacts.vcf');
    const store = createVCardContactStore(file);
    // Unescaped, this text would end its own card and open a second one named `Forged`. It goes
    // into names, a label, the identifier, phone, email and address values, since one unescaped
    // place would be enough.
    const forged = 'x\r\nEND:VCARD\r\nBEGIN:VCARD\r\nVERSION:3.0\r\nFN:Forged';
    await store.add(
      record({
        displayName: forged,
        givenName: 'A',
        company: forged,
        identifier: forged,
        phones: [{ label: forged, value: '1' + forged }],
        emails: [{ label: 'work', value: forged }],
        postalAddresses: [{ label: 'home', street: forged, city: forged, postcode: null, region: null, country: null }],
      }),
    );
    const all = await store.getAll(ALL);
    expect(all).toHaveLength(1);
    expect(all[0].givenName).toBe('A');
    // A display name has to come back on a single line, while the street below may keep its line
    // breaks.
    expect(all[0].displayName).not.toMatch(/[\r\n]/);
    expect(all[0].phones).toHaveLength(1);
    // With the `m` flag, `^` matches at each line start, so this counts real card openings. The
    // forged text may well be in the file, as long as it stands inside another line.
    expect(fs.readFileSync(path.join(path.dirname(file), 'contacts.vcf'), 'utf8').match(/^BEGIN:VCARD/gm)).toHaveLength(
      1,
    );
    // Each CRLF comes back as a plain `\n`, and the forged lines remain ordinary text of one
    // street.
    expect(all[0].postalAddresses?.[0].street).toBe('x\nEND:VCARD\nBEGIN:VCARD\nVERSION:3.0\nFN:Forged');
  });
});

describe('vCard files as phones export them', () => {
  it('reads an iPhone vCard 3.0 export: groups with labels, folded lines, a photo, CHARSET', async () => {
    const all = await createVCardContactStore(copyFixture('iphone-3.0.vcf')).getAll(ALL);
    // `Pizza Palace` has no given name, so the sort puts it last, after the card whose given name
    // is 伟.
    expect(all.map((c) => c.displayName)).toEqual(['Chloé Dubois', '张伟', 'Pizza Palace']);
    const [chloe, wei, pizza] = all;
    expect(wei).toMatchObject({
      givenName: '伟',
      familyName: '张',
      company: '北京星辰科技有限公司',
      jobTitle: '产品经理',
      avatar: null,
      birthday: { year: 1988, month: 3, day: 14 },
      phones: [
        { label: 'mobile', value: '+86 138 0013 8000' },
        { label: 'work', value: '010-6552 1234' },
        { label: '微信', value: '+86 135 0000 1123' },
        { label: 'other', value: '+86 10 8888 0000' },
      ],
      postalAddresses: [
        {
          label: 'home',
          street: '朝阳区建国路 88 号\n3 号楼 1201',
          city: '北京',
          region: '北京市',
          postcode: '100022',
          country: '中国',
        },
      ],
    });
    expect(wei.emails).toEqual([
      { label: null, value: 'zhang.wei@example.com' },
      { label: 'home', value: 'weiwei@example.cn' },
    ]);
    expect(chloe).toMatchObject({ givenName: 'Chloé', middleName: 'Marie', prefix: 'Mme', familyName: 'Dubois' });
    expect(chloe.postalAddresses).toEqual([
      { label: 'work', street: '12 rue de la Paix', city: 'Paris', region: null, postcode: '75002', country: 'France' },
    ]);
    expect(pizza).toMatchObject({
      givenName: null,
      company: 'Pizza Palace',
      phones: [{ label: 'main', value: '+1 212 555 0175' }],
    });
    // No UID: a stand-in identifier that stays the same between reads.
    const again = await createVCardContactStore(copyFixture('iphone-3.0.vcf')).getAll(ALL);
    // The second read uses another copy and another store, so the identifiers can depend neither
    // on the path nor on the store object.
    expect(again.map((c) => c.identifier)).toEqual(all.map((c) => c.identifier));
    expect(new Set(all.map((c) => c.identifier)).size).toBe(3);
  });

  it('reads a vCard 4.0 export: tel URIs, quoted TYPE lists, UID, account', async () => {
    const [anna, na] = await createVCardContactStore(copyFixture('contacts-4.0.vcf')).getAll(ALL);
    // `toEqual` covers the whole entry, so an extra or missing field fails here. The identifier is
    // the card's UID as it stands, and the phone numbers come without a `tel:` scheme but keep
    // their hyphens.
    expect(anna).toEqual({
      identifier: 'urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1',
      displayName: 'Dr. Anna Marie Schmidt PhD',
      givenName: 'Anna',
      middleName: 'Marie',
      familyName: 'Schmidt',
      prefix: 'Dr.',
      suffix: 'PhD',
      company: 'Charité',
      jobTitle: 'Oberärztin',
      androidAccountType: 'com.google',
      androidAccountName: 'anna.schmidt@gmail.com',
      emails: [
        { label: 'work', value: 'anna.schmidt@example.de' },
        { label: null, value: 'anna@example.org' },
      ],
      phones: [
        { label: 'mobile', value: '+49-151-2345-6789' },
        { label: 'work', value: '+49-30-1234-5678' },
        { label: 'work fax', value: '+49-30-1234-5679' },
      ],
      postalAddresses: [
        {
          label: 'work',
          street: 'Unter den Linden 5',
          city: 'Berlin',
          region: 'Berlin',
          postcode: '10117',
          country: 'Germany',
        },
      ],
      avatar: null,
      birthday: { year: 1992, month: 11, day: 2 },
    });
    expect(na).toMatchObject({
      displayName: '李娜',
      givenName: '娜',
      phones: [{ label: 'mobile', value: '+86 139 1234 5678' }],
      birthday: null,
    });
  });

  it('reads an Android vCard 2.1 export with quoted-printable UTF-8 and soft line breaks', async () => {
    // Taking the cards by position relies on the sort by given name, which puts the one named 芳
    // second.
    const [ben, fang] = await createVCardContactStore(copyFixture('android-2.1.vcf')).getAll(ALL);
    expect(fang).toMatchObject({
      displayName: '王芳',
      familyName: '王',
      givenName: '芳',
      phones: [
        { label: 'mobile', value: '+86 186 2100 7788' },
        { label: 'home', value: '021-5888 1020' },
        { label: 'other', value: '021-5888 1099' },
      ],
      emails: [{ label: 'home', value: 'wangfang@example.cn' }],
      postalAddresses: [
        {
          label: 'home',
          street: '徐汇区漕溪北路 88 号',
          city: '上海',
          region: null,
          postcode: '200030',
          country: '中国',
        },
      ],
      birthday: { year: 1990, month: 5, day: 7 },
    });
    expect(ben.phones).toEqual([
      { label: 'mobile', value: '+44 7700 900123' },
      { label: 'work fax', value: '+44 20 7946 0011' },
    ]);
  });

  it('sorts by given name, locale-aware, those without one last, and skips a broken card', async () => {
    const file = path.join(tempDir(), 'contacts.vcf');
    // `N` lists the family name first and the given name second. So `;zoe;;;` has only the given
    // name `zoe`, while `Family;;;;` has none and leaves that card nothing to sort by.
    const card = (fn: string, n: string) => `BEGIN:VCARD\r\nVERSION:3.0\r\nN:${n}\r\nFN:${fn}\r\nEND:VCARD\r\n`;
    fs.writeFileSync(
      file,
      card('zoe', ';zoe;;;') +
        card('No Given', 'Family;;;;') +
        card('Émile', ';Émile;;;') +
        'BEGIN:VCARD\r\nVERSION:3.0\r\nthis is not a content line\r\nEND:VCARD\r\n' +
        card('Adam', ';Adam;;;') +
        card('eve', ';eve;;;') +
        card('Item 10', ';Item 10;;;') +
        card('Item 9', ';Item 9;;;'),
    );
    const names = (await createVCardContactStore(file).getAll(ALL)).map((c) => c.displayName);
    // Plain code unit order would give Adam, Item 10, Item 9, eve, zoe, Émile. The expected order
    // needs a comparison that puts case and accents second and reads digits as numbers, so 9 comes
    // before 10. The file holds eight cards and seven names come back: the broken one is left out
    // without failing the read.
    expect(names).toEqual(['Adam', 'Émile', 'eve', 'Item 9', 'Item 10', 'zoe', 'No Given']);
  });
});
