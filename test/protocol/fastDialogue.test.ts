/*
 * Tests both directions of the fast transfer dialogue: the records a receiver sends back, the
 * greeting a sender reads, and the manifest and file frames. Most tests build bytes with the app's
 * own writers and feed them to the matching reader, so they show that the two sides agree. The
 * readers keep state between pushes, which is why each case starts with a new one.
 */
import { crc32 } from '../../app/transfer/crc32';
import {
  ControlReader,
  type ControlRecord,
  fastGreetingV2,
  GreetingReader,
  heldExtension,
  leavingRecord,
  noRoomRecord,
  readHeldExtension,
} from '../../app/transfer/fastDialogue';
import { fileFrameTail, fileFromFrameHead, FrameReader, manifestFrame } from '../../app/transfer/fastPath';

const RECEIVED = Buffer.from('received');
/**
 * The needed size is above 32 bits, so a field cut to 32 bits would come back as 5.
 */
const stream = Buffer.concat([RECEIVED, RECEIVED, noRoomRecord(2 ** 40 + 5, 7), leavingRecord()]);
const expected: ControlRecord[] = [
  { kind: 'acknowledged' },
  { kind: 'acknowledged' },
  { kind: 'noRoom', needed: 2 ** 40 + 5, free: 7 },
  { kind: 'left' },
];

describe("a second-version receiver's records", () => {
  // Pieces of 8 line up with the two leading "received" records, 1 and 3 split inside them, and
  // the full length delivers everything in one push.
  it.each([1, 3, 8, stream.length])('read the same however TCP splits them (pieces of %i bytes)', (size) => {
    const reader = new ControlReader();
    const records: ControlRecord[] = [];
    for (let i = 0; i < stream.length; i += size) records.push(...reader.push(stream.subarray(i, i + size)));
    expect(records).toEqual(expected);
  });

  // The second case begins with the same "r" as a good record, so the first byte alone cannot rule
  // it out.
  it.each([
    ['an unknown first byte', Buffer.from([0x41])],
    ['eight bytes that are not "received"', Buffer.from('rEceived')],
  ])('%s is refused, and nothing after it is read', (_label, bad) => {
    const reader = new ControlReader();
    expect(reader.push(Buffer.concat([RECEIVED, bad, RECEIVED]))).toEqual([
      { kind: 'acknowledged' },
      expect.objectContaining({ kind: 'invalid' }),
    ]);
    // The refusal lasts: even a well-formed record in a later push yields nothing.
    expect(reader.push(RECEIVED)).toEqual([]);
  });
});

describe('the greeting a sender reads', () => {
  it.each<[string, Buffer[], unknown]>([
    ['plain', [Buffer.from('images')], { path: 'text' }],
    ['first version', [Buffer.from('images/VQ1')], { path: 'fast', version: 1 }],
    ['a first-version marker with more behind it', [Buffer.from('images/VQ1x')], { path: 'text' }],
    ['the other category', [Buffer.from(fastGreetingV2('videos'))], { path: 'text' }],
    ['second version in one piece', [Buffer.from(fastGreetingV2('images'))], { path: 'fast', version: 2 }],
    [
      'second version with an extension, split after its marker',
      [Buffer.from('images/VQ2'), Buffer.from([0, 2, 9]), Buffer.from([8])],
      { path: 'fast', version: 2, extension: Uint8Array.of(9, 8) },
    ],
  ])('%s', (_label, pieces, greeting) => {
    const reader = new GreetingReader('images');
    const results = pieces.map((piece) => reader.push(piece));
    // A greeting still undecided gives null. In the split case the first two pushes must do so,
    // and only the last byte completes the extension 9, 8. With a single piece the slice is empty
    // and this holds trivially.
    expect(results.slice(0, -1).every((result) => result === null)).toBe(true);
    expect(results[results.length - 1]).toMatchObject(greeting as object);
  });
});

describe('the manifest frame', () => {
  it.each([
    [0, 0],
    [3, 2_008_000],
    [0xffff_ffff, Number.MAX_SAFE_INTEGER],
  ])('%i files, %i bytes survive the trip', (files, bytes) => {
    const step = new FrameReader().push(manifestFrame({ files, bytes }));
    expect(step).toMatchObject({ state: 'manifest', manifest: { files, bytes } });
  });
});

describe('the rest of a held file', () => {
  const whole = Buffer.from('0123456789abcdef');
  const held = whole.subarray(0, 6);
  // The body starts at the offset, but the checksum covers the whole file unless told otherwise.
  // frame(6) carries the ten bytes "6789abcdef" with the CRC-32 of all sixteen.
  const frame = (offset: number, crcOf: Buffer = whole): Buffer =>
    Buffer.concat([
      fileFromFrameHead('a.bin', whole.length, offset),
      whole.subarray(offset),
      fileFrameTail(crc32(crcOf, 0)),
    ]);

  it.each<[string, Buffer, { offset: number; crc: number } | null, string]>([
    ['continues the part held, checked over the whole file', frame(6), { offset: 6, crc: crc32(held, 0) }, 'file'],
    ['from another offset than the one held is refused', frame(5), { offset: 6, crc: crc32(held, 0) }, 'invalid'],
    ['when nothing was said to be held is refused', frame(6), null, 'invalid'],
    [
      'whose CRC-32 does not cover the held bytes too is refused',
      frame(6, whole.subarray(6)),
      { offset: 6, crc: crc32(held, 0) },
      'invalid',
    ],
  ])('%s', (_label, bytes, expectation, state) => {
    const reader = new FrameReader();
    // The expectation has to be set before the frame arrives, because the offset in its head is
    // judged against it and the checksum continues from the held part's CRC-32.
    reader.expectHeld(expectation);
    const step = reader.push(bytes);
    expect(step.state).toBe(state);
    // Just the ten new bytes are handed out; the six already held are not repeated.
    if (state === 'file') expect(Buffer.concat(step.bytes)).toEqual(whole.subarray(6));
  });

  it('a held file travels in the greeting and back', () => {
    const file = { name: '旅行.mp4', size: 2 ** 40, held: 3_000_000 };
    expect(readHeldExtension(heldExtension(file))).toEqual(file);
    // An empty extension means that no file is held.
    expect(readHeldExtension(new Uint8Array(0))).toBeNull();
  });
});
