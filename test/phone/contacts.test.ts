/*
 * Checks the contact store that maps between the app's contact records and expo-contacts in both
 * directions. Reading and adding run against mocked library calls, so the tests see the exact
 * query and the exact contact handed over. Batches are tried along two paths: one library call per
 * contact, or, when a bulk writer is supplied, one that leaves the library's add call untouched.
 * On both paths refused contacts are listed by index, and the batch rejects when none was taken.
 */
import * as Contacts from 'expo-contacts/legacy';

import { type ContactRecord, PlatformError } from '../../app/platform';
import { createPhoneContacts } from '../../platform-phone/contacts';

// Only the two calls that touch the address book are replaced; the library's constants and other
// exports stay real.
jest.mock('expo-contacts/legacy', () => ({
  ...jest.requireActual('expo-contacts/legacy'),
  getContactsAsync: jest.fn(),
  addContactAsync: jest.fn(),
}));

const getContactsAsync = Contacts.getContactsAsync as jest.MockedFunction<typeof Contacts.getContactsAsync>;
const addContactAsync = Contacts.addContactAsync as jest.MockedFunction<typeof Contacts.addContactAsync>;

// Clears recorded calls, which matters for the checks on mock.calls[0] and on call counts.
// Implementations stay, so each test sets the answers it needs.
beforeEach(() => jest.clearAllMocks());

/**
 * A full record whose null fields, unlabelled second phone and Android account show what the
 * mapping leaves out or fills in. Tests override single fields through over.
 */
const record = (over: Partial<ContactRecord> = {}): ContactRecord => ({
  identifier: '7',
  displayName: '张伟',
  givenName: '伟',
  middleName: null,
  familyName: '张',
  prefix: null,
  suffix: null,
  company: '欧力克斯',
  jobTitle: null,
  androidAccountType: 'com.google',
  androidAccountName: 'zw@example.com',
  emails: [{ label: 'work', value: 'zw@example.com' }],
  phones: [
    { label: 'mobile', value: '+86 138 0013 8000' },
    { label: null, value: '010-1234' },
  ],
  postalAddresses: [
    { label: 'home', street: '长安街 1 号', city: '北京', postcode: '100000', region: null, country: '中国' },
  ],
  avatar: null,
  birthday: '1990-05-07',
  ...over,
});

describe('contact store over expo-contacts', () => {
  test('reads every field but the photo, sorted by given name, into contact entries (months counted from 1)', async () => {
    getContactsAsync.mockResolvedValue({
      data: [
        {
          id: '12',
          contactType: 'person',
          name: 'Ann Lee',
          firstName: 'Ann',
          lastName: 'Lee',
          namePrefix: 'Dr.',
          company: 'Orlix',
          jobTitle: 'CTO',
          emails: [{ label: 'home', email: 'ann@example.com' }],
          phoneNumbers: [{ label: 'mobile', number: '555 0100' }],
          addresses: [
            {
              label: 'work',
              street: '1 Main St',
              city: 'Springfield',
              postalCode: '12345',
              region: 'IL',
              country: 'USA',
            },
          ],
          birthday: { year: 1990, month: 4, day: 7 },
        },
        { id: '13', contactType: 'person', name: '' },
      ],
      hasNextPage: false,
      hasPreviousPage: false,
    });
    const entries = await createPhoneContacts().getAll({ withThumbnails: false, sorted: 'givenName' });
    const query = getContactsAsync.mock.calls[0][0]!;
    // The app's givenName order has to be translated to the library's name for the same field.
    expect(query.sort).toBe('firstName');
    expect(query.fields).toEqual(
      expect.arrayContaining([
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
      ]),
    );
    // With withThumbnails false neither picture field may be requested, not merely dropped from
    // the result.
    expect(query.fields).not.toContain('image');
    expect(query.fields).not.toContain('rawImage');
    // The library counts months from 0, so its month 4 (May) becomes 5. Fields the library left
    // out, such as the middle name, come back as null, and so do the account fields.
    expect(entries[0]).toEqual({
      identifier: '12',
      displayName: 'Ann Lee',
      givenName: 'Ann',
      middleName: null,
      prefix: 'Dr.',
      suffix: null,
      familyName: 'Lee',
      company: 'Orlix',
      jobTitle: 'CTO',
      androidAccountType: null,
      androidAccountName: null,
      emails: [{ label: 'home', value: 'ann@example.com' }],
      phones: [{ label: 'mobile', value: '555 0100' }],
      postalAddresses: [
        { label: 'work', street: '1 Main St', city: 'Springfield', postcode: '12345', region: 'IL', country: 'USA' },
      ],
      avatar: null,
      birthday: { year: 1990, month: 5, day: 7 },
    });
    // A contact with hardly any data still yields an entry: the empty name becomes null and the
    // absent phone list an empty array, so callers need not check for undefined.
    expect(entries[1]).toMatchObject({ identifier: '13', displayName: null, phones: [], birthday: null });
  });

  test('adds a received record as a new person with every field it carries (months counted from 0)', async () => {
    addContactAsync.mockResolvedValue('new-1');
    await createPhoneContacts().add(record());
    // The birthday string 1990-05-07 becomes month 4, and the phone without a label gets "other".
    // Null fields such as the middle name and the region carry no value in the contact, and the
    // account type and name are not passed on.
    expect(addContactAsync).toHaveBeenCalledWith({
      contactType: 'person',
      name: '张伟',
      firstName: '伟',
      lastName: '张',
      company: '欧力克斯',
      emails: [{ label: 'work', email: 'zw@example.com' }],
      phoneNumbers: [
        { label: 'mobile', number: '+86 138 0013 8000' },
        { label: 'other', number: '010-1234' },
      ],
      addresses: [{ label: 'home', street: '长安街 1 号', city: '北京', postalCode: '100000', country: '中国' }],
      birthday: { year: 1990, month: 4, day: 7 },
    });
  });

  test('a record without a display name is named from its parts; a birthday that is no date is left out', async () => {
    addContactAsync.mockResolvedValue('new-2');
    // 30 February has the right form but is no real day, so checking the pattern alone would not
    // be enough.
    await createPhoneContacts().add(record({ displayName: null, prefix: 'Dr.', birthday: '1990-02-30' }));
    const added = addContactAsync.mock.calls[0][0];
    // Prefix, given name and family name are joined by spaces in that order; the null middle name
    // and suffix leave no extra gap.
    expect(added.name).toBe('Dr. 伟 张');
    expect(added).not.toHaveProperty('birthday');
  });

  test('library failures become PlatformErrors; a batch goes on past a failed contact and rejects only when none was added', async () => {
    getContactsAsync.mockRejectedValue(
      Object.assign(new Error('Missing contacts permission.'), { code: 'E_MISSING_PERMISSION' }),
    );
    await expect(createPhoneContacts().getAll({ withThumbnails: false, sorted: 'givenName' })).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'E_MISSING_PERMISSION',
    });

    // Fails by name, so a test chooses which positions in a batch are refused.
    addContactAsync.mockImplementation(async (contact) => {
      if (contact.name === 'bad') throw new Error('insert failed');
      return 'id';
    });
    const store = createPhoneContacts();
    // The index is the position in the array passed in, counted from 0, so the bad second record
    // is reported as 1.
    await expect(store.addBatch([record(), record({ displayName: 'bad' }), record()])).resolves.toEqual([
      { index: 1, reason: 'insert failed' },
    ]);
    // Three calls show that the third record was still tried after the second had failed.
    expect(addContactAsync).toHaveBeenCalledTimes(3);
    // One promise is kept and checked twice, so both checks look at the same rejection without
    // running the batch again.
    const none = store.addBatch([record({ displayName: 'bad' }), record({ displayName: 'bad' })]);
    await expect(none).rejects.toBeInstanceOf(PlatformError);
    await expect(none).rejects.toMatchObject({ code: 'contactsFailed', message: 'insert failed' });
    // Nothing was added here either, but nothing failed, so an empty batch must not count as a
    // failed one.
    await expect(store.addBatch([])).resolves.toEqual([]);
  });
});

describe('contact store with a bulk writer (Android)', () => {
  const two = [record(), record({ displayName: 'second' })];
  // Each row gives the writer's behaviour and the outcome expected of addBatch. When all are
  // refused, the reason becomes the error's message; when the writer itself throws, its own code
  // is kept.
  test.each([
    ['every contact taken', async () => [], { resolves: [] }],
    [
      'one refused',
      async () => [{ index: 1, reason: 'constraint failed' }],
      { resolves: [{ index: 1, reason: 'constraint failed' }] },
    ],
    [
      'all refused',
      async () => [
        { index: 0, reason: 'constraint failed' },
        { index: 1, reason: 'constraint failed' },
      ],
      { rejects: { name: 'PlatformError', code: 'contactsFailed', message: 'constraint failed' } },
    ],
    [
      'the writer fails',
      async () => {
        throw Object.assign(new Error('Missing contacts permission.'), { code: 'NO_PERMISSION' });
      },
      { rejects: { name: 'PlatformError', code: 'NO_PERMISSION' } },
    ],
  ])('%s', async (_, addContacts, expected) => {
    const writer = { addContacts: jest.fn(addContacts) };
    const added = createPhoneContacts(writer).addBatch(two);
    if ('resolves' in expected) await expect(added).resolves.toEqual(expected.resolves);
    else await expect(added).rejects.toMatchObject(expected.rejects);
    // The writer gets the app's records as they are, not contacts already converted to the
    // library's shape.
    expect(writer.addContacts).toHaveBeenCalledWith(two);
    // Falling back to the library after a refusal could add contacts a second time.
    expect(addContactAsync).not.toHaveBeenCalled();
  });
});
