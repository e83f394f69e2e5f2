import {
  ControlReader,
  type ControlRecord,
  fastGreetingV2,
  GreetingReader,
  leavingRecord,
  noRoomRecord,
} from '../../app/transfer/fastDialogue';
import { FrameReader, manifestFrame } from '../../app/transfer/fastPath';

const RECEIVED = Buffer.from('received');
const stream = Buffer.concat([RECEIVED, RECEIVED, noRoomRecord(2 ** 40 + 5, 7), leavingRecord()]);
const expected: ControlRecord[] = [
  { kind: 'acknowledged' },
  { kind: 'acknowledged' },
  { kind: 'noRoom', needed: 2 ** 40 + 5, free: 7 },
  { kind: 'left' },
];

describe("a second-version receiver's records", () => {
  it.each([1, 3, 8, stream.length])('read the same however TCP splits them (pieces of %i bytes)', (size) => {
    const reader = new ControlReader();
    const records: ControlRecord[] = [];
    for (let i = 0; i < stream.length; i += size) records.push(...reader.push(stream.subarray(i, i + size)));
    expect(records).toEqual(expected);
  });

  it.each([
    ['an unknown first byte', Buffer.from([0x41])],
    ['eight bytes that are not "received"', Buffer.from('rEceived')],
  ])('%s is refused, and nothing after it is read', (_label, bad) => {
    const reader = new ControlReader();
    expect(reader.push(Buffer.concat([RECEIVED, bad, RECEIVED]))).toEqual([
      { kind: 'acknowledged' },
      expect.objectContaining({ kind: 'invalid' }),
    ]);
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
