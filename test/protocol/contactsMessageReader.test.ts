/*
 * Checks the incremental contacts reader against JSON.parse and against fixed lists of refusals
 * and skips. Each test turns a message into bytes, and read drives one new reader through push for
 * every piece and then end, gathering what its two callbacks report. Well-formed messages must
 * give the same records however they are cut. Faults in the message around the records set error
 * and leave complete false, while a fault inside one record costs just that record and the message
 * still completes.
 */
import { AVATAR_TEXT_LIMIT, ContactsMessageReader, RECORD_TEXT_LIMIT } from '../../app/transfer/contactsMessageReader';

interface Read {
  records: unknown[];
  skipped: [number, string][];
  complete: boolean;
  error: string | null;
}

function read(pieces: Uint8Array[]): Read {
  const records: unknown[] = [];
  const skipped: [number, string][] = [];
  const reader = new ContactsMessageReader({
    record: (value, index) => records.push([index, value]),
    skipped: (index, reason) => skipped.push([index, reason]),
  });
  // The pieces go in message order, and complete and error are read only after end, which is what
  // reports a message that stopped early.
  for (const piece of pieces) reader.push(piece);
  reader.end();
  return { records, skipped, complete: reader.complete, error: reader.error };
}

/** Every way of cutting `bytes` into pieces of `size` bytes. */
function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  // The last piece may be shorter, and empty input gives no pieces at all. The size must be above
  // zero, or the loop would not advance.
  for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size));
  return pieces;
}

/** What a JSON reader makes of the message, each member's avatar read as null. */
function expected(text: string): unknown[] {
  // The index is the member's position, not the number in its name: a message that starts with
  // contact1 expects that record at index 0.
  return Object.values(JSON.parse(text) as Record<string, unknown>).map((value, index) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'avatar' in value) {
      return [index, { ...(value as object), avatar: null }];
    }
    return [index, value];
  });
}

// Member order, whitespace and escapes as a sender may write them; the escaped names spell "avatar".
const FORMS = [
  '{}',
  ' \r\n\t{ } \n',
  '{"contact0":{"displayName":"Anna","avatar":[1,2,3],"birthday":"1990-05-07"}}',
  '{ "contact0" : { "avatar" : null , "givenName" : "伟" } , "contact1" : { "emails" : [ { "label" : null , "value" : "a@b" } ] } }',
  '{"contact0":{"\\u0061vatar":[255,0],"familyName":"Q\\"}{[]\\\\"},"contact1":{"av\\u0061tar":"text avatar","x":1}}',
  '{"c\\"}":{"avatar":{"nested":[1,{"a":"]"}]},"phones":[{"value":"+1 (555)"}]},"contact1":{"avatar":true}}',
  '{"contact1":{"givenName":"B"},"contact0":{"givenName":"A","avatar":-1.5e3}}',
  '{"contact0":{"note":"\\u4e2d\\n\\t","avatar":[]},"contact1":[1,2],"contact2":"just text","contact3":12.5,"contact4":null}',
];

describe('reading a contacts message record by record', () => {
  it.each(FORMS)('%s gives what a JSON reader gives, in every cut', (text) => {
    const bytes = Buffer.from(text, 'utf8');
    for (const size of [1, 2, 3, 7, bytes.length]) {
      const result = read(cut(bytes, size));
      expect(result).toEqual({ records: expected(text), skipped: [], complete: true, error: null });
    }
  });

  it.each([
    ['', 'the contacts message is empty'],
    ['[1,2]', 'not a JSON object'],
    ['{"contact0":{"displayName":', 'ended before'],
    ['{"contact0":{"a":[1}}', 'brackets do not match'],
    ['{"contact0":{},}', 'member name was expected'],
    ['{"contact0" {}}', '":" was expected'],
    ['{"contact0":{} "contact1":{}}', '"," or "}" was expected'],
    ['{"contact0":{}}x', 'bytes follow the end'],
    ['{"contact0":' + '['.repeat(40) + ']'.repeat(40) + '}', 'nests too deep'],
  ])('%j is refused', (text, reason) => {
    const result = read([Buffer.from(text)]);
    expect(result.complete).toBe(false);
    expect(result.error).toContain(reason);
  });

  it('a record over its bound, or with an avatar over its own, is skipped; the ones around it are read', () => {
    const big = 'x'.repeat(RECORD_TEXT_LIMIT);
    // For an even limit this is the limit plus three bytes: the pairs fill it exactly, and the
    // opening bracket and the final "1]" go past it.
    const bigAvatar = '[' + '1,'.repeat(AVATAR_TEXT_LIMIT / 2) + '1]';
    // This avatar is 800,003 bytes of text, and its record is still expected among those read.
    const photo = '[' + '255,'.repeat(200_000) + '0]';
    const text =
      '{"contact0":{"givenName":"A"},' +
      `"contact1":{"givenName":"${big}"},` +
      `"contact2":{"givenName":"C","avatar":${photo}},` +
      `"contact3":{"avatar":${bigAvatar},"givenName":"D"},` +
      '"contact4":{"givenName":"E"},' +
      '"contact5":{"givenName":"\xff"}}';
    // With latin1 the \xff becomes the single byte 0xFF, which UTF-8 never contains. Encoding as
    // utf8 would write two valid bytes and contact5 would be read.
    const bytes = Buffer.from(text, 'latin1');
    const result = read(cut(bytes, 65536));
    expect(result.records).toEqual([
      [0, { givenName: 'A' }],
      [2, { givenName: 'C', avatar: null }],
      [4, { givenName: 'E' }],
    ]);
    // Skipped records keep their place in the count, so the indexes here and in records together
    // run from 0 to 5.
    expect(result.skipped).toEqual([
      [1, expect.stringContaining(`over ${RECORD_TEXT_LIMIT} bytes`)],
      [3, expect.stringContaining('avatar is over')],
      [5, 'it is not UTF-8 text'],
    ]);
    expect(result.complete).toBe(true);
  });

  it('a record whose text is not JSON is skipped, the message still read to its end', () => {
    // The brackets of both bad records still match, so the end of each can be found and contact2
    // is reached.
    const result = read([Buffer.from('{"contact0":{"a":tru},"contact1":{"a":1,}, "contact2":{"b":2}}')]);
    expect(result.records).toEqual([[2, { b: 2 }]]);
    expect(result.skipped.map(([i]) => i)).toEqual([0, 1]);
    expect(result.complete).toBe(true);
  });
});
