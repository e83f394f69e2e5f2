/*
 * Runs an UploadPageReceiver against a scripted sender and checks which contacts reach the vCard
 * file. Each test builds the bytes of a contacts message, sends them whole or in small pieces, and
 * then compares two results: the summary that connectServer returns and the entries that a newly
 * created store reads from phone.contactsFile. The variables phone and sender are shared by all
 * tests here: each test gets a new phone, and whichever sender was started last is closed before
 * that phone is cleaned up. A test that runs several transfers must close the earlier sender
 * itself, because the variable holds only one.
 */
import { type ReceiveSummary, UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { type ContactEntry, type ContactRecord, setPlatform } from '../../app/platform';
import { createVCardContactStore } from '../../device/contacts';
import {
  createReceiverPhone,
  type ReceiverPhone,
  type ScriptedSender,
  split,
  startScriptedSender,
} from './receiverHarness';

let phone: ReceiverPhone;
let sender: ScriptedSender | undefined;

beforeEach(() => {
  phone = createReceiverPhone();
});

afterEach(async () => {
  // The optional call covers a test that ended before it started a sender.
  await sender?.close();
  sender = undefined;
  phone.cleanup();
});

/** A contact record written out by hand in its wire layout. */
function record(fields: Partial<Record<string, unknown>>): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults. Their type is deliberately
  // loose: a test can put a string where a list belongs, as the 'Broken' record does with emails.
  return {
    identifier: null,
    displayName: null,
    givenName: null,
    middleName: null,
    familyName: null,
    prefix: null,
    suffix: null,
    company: null,
    jobTitle: null,
    androidAccountType: null,
    androidAccountName: null,
    emails: [],
    phones: [],
    postalAddresses: [],
    avatar: null,
    birthday: null,
    ...fields,
  };
}

/**
 * Names the members by position from zero, so two records a and b give {"contact0":a,"contact1":b}
 * and an empty list gives {}. The same index shows up in the receiver's log lines, such as
 * 'contact 1 skipped' for the second record.
 */
function message(records: unknown[]): Buffer {
  const members = records.map((r, i) => `"contact${i}":${JSON.stringify(r)}`);
  return Buffer.from(`{${members.join(',')}}`, 'utf8');
}

/**
 * Runs one whole transfer and reads the result back. It overwrites sender without closing the
 * previous one, so a caller that transfers twice closes the first sender in between.
 */
async function receiveContacts(pieces: Uint8Array[]): Promise<{ summary: ReceiveSummary; stored: ContactEntry[] }> {
  sender = await startScriptedSender({ contacts: pieces });
  const summary = await new UploadPageReceiver({ pauseMs: 20 }).connectServer(sender.address, {});
  // A separate store object on the same file, so the entries compared are the ones that were
  // really written out. Sorting by given name makes the order predictable for tests that compare
  // whole lists.
  const stored = await createVCardContactStore(phone.contactsFile).getAll({
    withThumbnails: false,
    sorted: 'givenName',
  });
  return { summary, stored };
}

describe('receiving contacts', () => {
  it('adds every contact with all its fields, even when characters are split between pieces', async () => {
    const full = record({
      identifier: 'src-17',
      displayName: '张伟',
      givenName: '伟',
      middleName: 'M',
      familyName: '张',
      prefix: 'Dr.',
      suffix: 'Jr.',
      company: '示例公司',
      jobTitle: '工程师',
      emails: [
        { label: 'work', value: 'wei@example.com' },
        { label: 'home', value: 'wei@home.example' },
      ],
      phones: [
        { label: 'mobile', value: '+86 138 0013 8000' },
        { label: 'work', value: '010-1234-5678' },
      ],
      postalAddresses: [
        { label: 'home', street: '长安街 1 号', city: '北京', postcode: '100000', region: '北京市', country: '中国' },
      ],
      avatar: [1, 2, 3],
      birthday: '1990-05-07',
    });
    // Apart from the two names, this record keeps the null and empty-list defaults, which covers a
    // contact with no details at all.
    const empty = record({ displayName: 'Anna', givenName: 'Anna' });
    // Pieces of one byte cut through every multi-byte character: 张 takes three bytes in UTF-8 and
    // so arrives in three pieces. Decoding each piece separately would garble it.
    const { summary, stored } = await receiveContacts(split(message([full, empty]), 1));

    // The exact list also shows that the receiver sends nothing after its one request, unlike the
    // images exchange with its acknowledgements.
    expect(sender!.requests.get(8888)).toEqual(['contacts']);
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 2, skipped: 0 });
    const wei = stored.find((c) => c.displayName === '张伟');
    expect(wei).toMatchObject({
      givenName: '伟',
      familyName: '张',
      middleName: 'M',
      prefix: 'Dr.',
      suffix: 'Jr.',
      company: '示例公司',
      jobTitle: '工程师',
      emails: full.emails,
      phones: full.phones,
      postalAddresses: full.postalAddresses,
      birthday: { year: 1990, month: 5, day: 7 },
    });
    // The photo is not taken over.
    expect(wei?.avatar ?? null).toBeNull();
    const anna = stored.find((c) => c.displayName === 'Anna');
    // An absent list and an empty one are both accepted here; the same goes for a missing or null
    // birthday below.
    expect(anna?.emails ?? []).toEqual([]);
    expect(anna?.phones ?? []).toEqual([]);
    expect(anna?.birthday ?? null).toBeNull();
  });

  it('skips a record that cannot be read, logs it, and still adds the ones after it', async () => {
    // Only the middle record is unreadable. The third has a readable text for its birthday, but
    // February has no 30th, so it loses that field and still counts as added, not as skipped.
    const records = [
      record({ displayName: 'Before', givenName: 'Before' }),
      record({ displayName: 'Broken', givenName: 'Broken', emails: 'not a list' }),
      record({ displayName: 'After', givenName: 'After', birthday: '1990-02-30' }),
    ];
    const { summary, stored } = await receiveContacts([message(records)]);
    expect(stored.map((c) => c.displayName).sort()).toEqual(['After', 'Before']);
    // A birthday that is no date leaves the contact without one.
    expect(stored.find((c) => c.displayName === 'After')?.birthday ?? null).toBeNull();
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 2, skipped: 1 });
    // Indexes start at zero, so 'contact 1' is the second record, 'Broken'.
    expect(phone.logLines.filter((l) => l.startsWith('contact 1 skipped'))).toHaveLength(1);
  });

  // The last column is the number of 'contacts message' log lines expected. An empty object is a
  // valid message with no records, so it ends as done without a log line; the array is valid JSON
  // but not an object, so it fails just like the truncated text.
  it.each([
    ['"{}"', '{}', 'done', 0],
    ['text that is not JSON', '{"contact0":{"displayName":', 'failed', 1],
    ['a JSON array', '[1,2]', 'failed', 1],
  ])('%s adds nothing', async (_label, text, state, logLines) => {
    const { summary, stored } = await receiveContacts([Buffer.from(text)]);
    expect(stored).toEqual([]);
    expect(summary.categories.contacts).toMatchObject({ state, contacts: 0 });
    expect(phone.logLines.filter((l) => l.startsWith('contacts message'))).toHaveLength(logLines);
  });
});

describe('receiving contacts from a sender that does not close', () => {
  const people = [record({ displayName: 'Ann', givenName: 'Ann' }), record({ displayName: 'Bo', givenName: 'Bo' })];

  it('the message is complete when its object closes: the contacts are added and the connection ended', async () => {
    // With the connection held open, the sender's close cannot mark the end. The receiver has to
    // recognise the closing brace of the outer object by itself.
    sender = await startScriptedSender({ contacts: [message(people)], contactsStayOpen: true });
    const summary = await new UploadPageReceiver({ pauseMs: 20 }).connectServer(sender.address, {});
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 2 });
    const stored = await createVCardContactStore(phone.contactsFile).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
    expect(stored.map((c) => c.displayName)).toEqual(['Ann', 'Bo']);
  });

  it('a message that stops half-way ends after the idle wait, the records that arrived whole added', async () => {
    const whole = message(people);
    // The last 20 bytes are ll,"birthday":null}} so the cut falls inside the null of Bo's avatar.
    // Ann's record is already closed by then, while Bo's never is.
    const cutShort = whole.subarray(0, whole.length - 20);
    sender = await startScriptedSender({ contacts: [cutShort], contactsStayOpen: true });
    const started = Date.now();
    const summary = await new UploadPageReceiver({ pauseMs: 20, idleMs: 300 }).connectServer(sender.address, {});
    // A lower bound only: the run may take longer, but giving up before idleMs has passed would
    // cut off a sender that is merely slow.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    // The category fails because the message never closed, yet Ann stays added: records are kept
    // as they complete, not all or nothing.
    expect(summary.categories.contacts).toMatchObject({ state: 'failed', contacts: 1 });
    expect(summary.categories.contacts.error).toMatch(/no data for 300 ms/);
    const stored = await createVCardContactStore(phone.contactsFile).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
    expect(stored.map((c) => c.displayName)).toEqual(['Ann']);
  });
});

describe('receiving a large contacts message', () => {
  it('skips a record over the bound, logs it, and adds the ones before and after', async () => {
    // 3 << 20 is 3,145,728 characters, about three times the 1,048,576-byte bound that the log
    // line names.
    const huge = record({ displayName: 'Huge', givenName: 'x'.repeat(3 << 20) });
    // Written as JSON, these 400,000 numbers take about 1.4 million bytes, which is more than the
    // bound. The record must still be added, so the avatar's bytes must not count towards it.
    const photo = record({
      displayName: 'Photo',
      givenName: 'Photo',
      avatar: Array.from({ length: 400_000 }, (_, i) => i % 256),
    });
    const records = [
      record({ displayName: 'Before', givenName: 'Before' }),
      huge,
      photo,
      record({ displayName: 'After', givenName: 'After' }),
    ];
    const { summary, stored } = await receiveContacts(split(message(records), 65536));
    // The order is that of the given names, not that of the message.
    expect(stored.map((c) => c.displayName)).toEqual(['After', 'Before', 'Photo']);
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 3, skipped: 1 });
    expect(phone.logLines.filter((l) => /^contact 1 skipped: .*over 1048576 bytes/.test(l))).toHaveLength(1);
  });

  it('takes any JSON object form: whitespace, escaped names and texts, members in any order', async () => {
    const text =
      ' {\r\n "contact0" : {\n  "birthday" : "1990-05-07", "g\\u0069venName" : "\\u4f1f", "avatar" : [ 1 , 2 ],\n' +
      '  "phones" : [ { "value" : "+86 138", "label" : "mobile" } ], "displayName" : "\\u5f20\\u4f1f" } ,\n' +
      ' "contact1" : { "displayName" : "Q\\"uote\\\\" }\n}\n';
    const { summary, stored } = await receiveContacts(split(Buffer.from(text), 3));
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 2, skipped: 0 });
    expect(stored.find((c) => c.displayName === '张伟')).toMatchObject({
      givenName: '伟',
      phones: [{ label: 'mobile', value: '+86 138' }],
      birthday: { year: 1990, month: 5, day: 7 },
    });
    // This record has just one member, so absent members must be accepted like null ones.
    expect(stored.map((c) => c.displayName)).toContain('Q"uote\\');
  });
});

describe('no duplicate contacts', () => {
  const wei = record({
    displayName: '张伟',
    givenName: '伟',
    familyName: '张',
    company: 'Acme',
    emails: [{ label: 'work', value: 'Wei@Example.com' }],
    phones: [
      { label: 'mobile', value: '+86 138-0013 8000' },
      { label: 'home', value: '010 1234 5678' },
    ],
    postalAddresses: [
      { label: 'home', street: '长安街 1 号', city: '北京', postcode: null, region: null, country: '中国' },
    ],
    birthday: '1990-05-07',
  }) as unknown as ContactRecord;
  const anna = record({
    displayName: 'Anna Berg',
    givenName: 'Anna',
    familyName: 'Berg',
    phones: [{ label: 'mobile', value: '+46 70 000 00 00' }],
  });
  // The same person as written by another phone: other identifier and account, number spelled
  // without blanks, e-mail and label in other case, phones in other order, spaces around the name.
  const weiAgain: ContactRecord = {
    ...wei,
    identifier: 'other-phone-9',
    androidAccountType: 'com.google',
    androidAccountName: 'someone@gmail.com',
    displayName: ' 张伟 ',
    emails: [{ label: 'Work', value: 'wei@example.com' }],
    phones: [wei.phones[1], { label: 'mobile', value: '+8613800138000' }],
  };
  // Reads the file at the moment of the call, through a new store, so it is called after the
  // transfers it checks.
  const stored = async () =>
    createVCardContactStore(phone.contactsFile).getAll({ withThumbnails: false, sorted: 'givenName' });

  it('a second transfer of the same contacts adds nothing and counts them as duplicates', async () => {
    const first = await receiveContacts([message([wei, anna])]);
    expect(first.summary.categories.contacts).toMatchObject({ state: 'done', contacts: 2, duplicates: 0 });
    // The next receiveContacts replaces the variable, and afterEach would then close only the
    // second sender.
    await sender!.close();
    // The order is reversed as well, so recognising a duplicate cannot depend on a record's
    // position in the message.
    const second = await receiveContacts([message([anna, weiAgain])]);
    expect(second.summary.categories.contacts).toMatchObject({ state: 'done', contacts: 0, duplicates: 2, skipped: 0 });
    expect((await stored()).map((c) => c.displayName)).toEqual(['Anna Berg', '张伟']);
  });

  it('a contact that differs in any kept field is added; identical ones within one message are added once', async () => {
    // Each variant differs from wei in one field. The last one keeps the home number but labels it
    // 'work', so a label counts as part of the contact even though its letter case does not.
    const variants = [
      { ...wei, emails: [...wei.emails, { label: 'home', value: 'wei@home.example' }] },
      { ...wei, phones: [wei.phones[0]] },
      { ...wei, middleName: 'M' },
      { ...wei, company: 'Other' },
      { ...wei, birthday: '1990-05-08' },
      { ...wei, postalAddresses: [] },
      { ...wei, phones: [wei.phones[0], { label: 'work', value: '010 1234 5678' }] },
    ];
    // Ten records: wei, seven variants, wei again and weiAgain. Eight are added and the last two
    // are duplicates of the first, which the receiver must notice although all of them come in one
    // message.
    const { summary } = await receiveContacts([message([wei, ...variants, wei, weiAgain])]);
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 1 + variants.length, duplicates: 2 });
    expect(await stored()).toHaveLength(1 + variants.length);
  });

  // These values may change when written to the file and read back: a lone surrogate half, for
  // one, has no UTF-8 form. If the incoming record were compared unchanged with the stored one, it
  // would look new on every transfer. JSON.stringify writes such a half as an escape, so it does
  // reach the receiver.
  it.each([
    ['a name with a lone surrogate half', { givenName: '\ud800x', displayName: 'a\udc00' }],
    [
      'an e-mail address and a street with lone halves',
      {
        emails: [{ label: 'work', value: 'x\ud83d@e.com' }],
        postalAddresses: [{ label: 'home', street: '\udfff', city: null, postcode: null, region: null, country: null }],
      },
    ],
    ['a birthday past year 9999', { givenName: 'Ann', birthday: '99999-01-01' }],
    ['a birthday in year 10000', { givenName: 'Bo', birthday: '10000-12-31' }],
  ])('%s: three identical transfers keep the count of the first', async (_label, fields) => {
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      await sender?.close();
      // A store of its own each time, as each run of the CLI has: it reads back what the file holds.
      setPlatform({ ...phone.platform, contacts: createVCardContactStore(phone.contactsFile) });
      const { stored: all } = await receiveContacts([message([record(fields), anna])]);
      counts.push(all.length);
    }
    // The record under test plus anna makes two. A record not recognised on its return would make
    // the count grow, for instance to 2, 3, 4.
    expect(counts).toEqual([2, 2, 2]);
  });

  it('contacts already in the address book before any transfer count too', async () => {
    // Written directly to the file by another store object, so the receiver can know of this
    // contact only by reading the address book, not from an earlier transfer.
    await createVCardContactStore(phone.contactsFile).addBatch([wei]);
    const { summary } = await receiveContacts([message([weiAgain, anna])]);
    expect(summary.categories.contacts).toMatchObject({ contacts: 1, duplicates: 1 });
    expect(await stored()).toHaveLength(2);
  });
});
