/*
 * Runs the real receiver against a scripted sender and checks which contacts end up in the phone's
 * contacts file. Each test builds a raw contacts message, as records or as plain text, and hands
 * it in pieces to receiveContacts, which returns the receiver's summary together with the contacts
 * read back from the store. The phone and the sender are shared through module variables: the
 * phone is made anew before each test, while the sender starts inside receiveContacts and is
 * closed afterwards.
 */
import { UploadPageReceiver, type ReceiveSummary } from '../../app/pages/UploadPageReceiver';
import type { ContactEntry } from '../../app/platform';
import { createVCardContactStore } from '../../device/contacts';
import { createReceiverPhone, split, startScriptedSender, type ReceiverPhone, type ScriptedSender } from './receiverHarness';

let phone: ReceiverPhone;
let sender: ScriptedSender | undefined;

beforeEach(() => {
  phone = createReceiverPhone();
});

afterEach(async () => {
  // A test that fails before its sender starts leaves nothing to close, and clearing the variable
  // keeps a later test from closing an old sender again.
  await sender?.close();
  sender = undefined;
  phone.cleanup();
});

/** A contact record written out by hand in its wire layout. */
function record(fields: Partial<Record<string, unknown>>): Record<string, unknown> {
  // The given fields are spread last so that they replace the defaults. Their values are untyped,
  // which lets a test put a string where a list belongs.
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

function message(records: unknown[]): Buffer {
  // Keys count from zero, so two records become contact0 and contact1. JSON.stringify leaves
  // Chinese characters unescaped, so each takes several bytes in the UTF-8 buffer.
  const members = records.map((r, i) => `"contact${i}":${JSON.stringify(r)}`);
  return Buffer.from(`{${members.join(',')}}`, 'utf8');
}

async function receiveContacts(pieces: Uint8Array[]): Promise<{ summary: ReceiveSummary; stored: ContactEntry[] }> {
  // Kept in the shared variable so that afterEach can close the sender even if receiving throws.
  sender = await startScriptedSender({ contacts: pieces });
  const summary = await new UploadPageReceiver({ pauseMs: 20 }).connectServer(sender.address, {});
  // Reads through a separate store on the same file, so the checks see what was saved and not only
  // what the summary reports.
  const stored = await createVCardContactStore(phone.contactsFile).getAll({ withThumbnails: false, sorted: 'givenName' });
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
    const empty = record({ displayName: 'Anna', givenName: 'Anna' });
    // 张 takes three bytes in UTF-8, so decoding each piece on its own would garble it.
    const { summary, stored } = await receiveContacts(split(message([full, empty]), 1));

    expect(sender!.requests.get(8888)).toEqual(['contacts']);
    expect(summary.categories.contacts).toMatchObject({ state: 'done', contacts: 2, skipped: 0 });
    const wei = stored.find((c) => c.displayName === '张伟');
    // The birthday text 1990-05-07 comes back as numbers, with months counted from 1.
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
    // A missing list and an empty one both pass here.
    expect(anna?.emails ?? []).toEqual([]);
    expect(anna?.phones ?? []).toEqual([]);
    expect(anna?.birthday ?? null).toBeNull();
  });

  it('skips a record that cannot be read, logs it, and still adds the ones after it', async () => {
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
    // The number in the log line is the zero-based position, so 1 means Broken, the second record.
    expect(phone.logLines.filter((l) => l.startsWith('contact 1 skipped'))).toHaveLength(1);
  });

  // The columns are label, message text, expected state and number of log lines. An empty object
  // is a valid message with no contacts, whereas [1,2] parses as JSON but still fails because it
  // is not an object of records.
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
