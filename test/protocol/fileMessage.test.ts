/*
 * Tests the encoder that writes a file as {"name":[byte,...]} and the recogniser that reads such a
 * message back piece by piece. Expected results come from JSON.stringify, JSON.parse or tables
 * with exact error offsets. Most recogniser tests go through recognize, which feeds the pieces in
 * order, gathers name, bytes and trailing, and checks the reader's own counters on the way. The
 * same message is usually fed both whole and one byte at a time, since the result must not depend
 * on where pieces end. Random inputs come from a seeded generator, so a failing round can be
 * repeated.
 */
import { joinBytes } from '../../app/transfer/bytes';
import { encodeFileMessage, FileMessageEncoder } from '../../app/transfer/fileMessageEncoder';
import {
  FileMessageRecognizer,
  type RecognizerError,
  type RecognizerErrorKind,
  type RecognizerOptions,
  type RecognizerState,
} from '../../app/transfer/fileMessageRecognizer';
import { utf8 } from '../../app/transfer/texts';

/** A small seeded generator (mulberry32), so every run sees the same "random" inputs. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result from 0 up to but not including 1, so
    // Math.floor(random() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomBytes(random: () => number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

function splitRandomly(bytes: Uint8Array, random: () => number, maxPiece: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < bytes.length;) {
    const size = Math.floor(random() * (maxPiece + 1)); // empty pieces included
    // A size reaching past the end is harmless: subarray stops at the last byte and i then ends
    // the loop. An empty piece leaves i where it was, so maxPiece must be at least 1 for the loop
    // to finish.
    pieces.push(bytes.subarray(i, i + size));
    i += size;
  }
  return pieces;
}

interface Outcome {
  state: RecognizerState;
  name: string | undefined;
  bytes: number[];
  error?: RecognizerError;
  trailing: number[];
  /** Index of the piece in which the state left 'incomplete', or -1. */
  settledAt: number;
}

/**
 * Runs one message through a new recogniser and returns what it reported. The checks inside apply
 * to every caller: the name is announced at most once, each step's state equals the reader's own,
 * and byteCount equals the number of bytes handed out, for refused messages as well.
 */
function recognize(pieces: Uint8Array[], options?: RecognizerOptions): Outcome {
  const r = new FileMessageRecognizer(options);
  const bytes: number[] = [];
  const trailing: number[] = [];
  let name: string | undefined;
  let settledAt = -1;
  let error: RecognizerError | undefined;
  pieces.forEach((piece, index) => {
    const step = r.push(piece);
    if (step.name !== undefined) {
      expect(name).toBeUndefined(); // the name is announced once
      name = step.name;
    }
    // The values are copied out before the next push. With reuseOutput the chunks share one decode
    // buffer, so keeping the chunks themselves would let a later step overwrite them.
    for (const chunk of step.bytes) bytes.push(...chunk);
    if (step.trailing) trailing.push(...step.trailing);
    // Only the first change counts. With one byte per piece this index is also the offset of the
    // byte that decided the outcome.
    if (step.state !== 'incomplete' && settledAt < 0) settledAt = index;
    if (step.error !== undefined) error = step.error;
    expect(step.state).toBe(r.state);
  });
  expect(r.name).toBe(name);
  expect(r.byteCount).toBe(bytes.length);
  return { state: r.state, name, bytes, error, trailing, settledAt };
}

const eachByte = (bytes: Uint8Array) => Array.from(bytes, (_b, i) => bytes.subarray(i, i + 1));

const NAMES = [
  'IMG_0001.jpg',
  '图片 2024-05-07.png',
  'say "hi"\\now.mp4',
  'tab\there\nline\u0001\u007f.bin',
  '😀 family/trip.jpg',
  '',
];

describe('file message encoder', () => {
  it.each(NAMES)('writes exactly the compact JSON of {name: bytes} for %p', (name) => {
    const random = seeded(7);
    for (const length of [0, 1, 3, 256, 1000]) {
      // Length 256 holds each value from 0 to 255 once, so every one-, two- and three-digit form
      // is written. The other lengths use random bytes, and 0 covers the empty array.
      const bytes = length === 256 ? Uint8Array.from({ length }, (_v, i) => i) : randomBytes(random, length);
      const expected = JSON.stringify({ [name]: Array.from(bytes) });
      expect(new TextDecoder().decode(encodeFileMessage(name, bytes))).toBe(expected);
    }
  });

  it('puts commas only between values, however the file is cut into chunks', () => {
    const random = seeded(11);
    const file = randomBytes(random, 5000);
    const whole = encodeFileMessage('a.bin', file);
    for (let round = 0; round < 20; round++) {
      const encoder = new FileMessageEncoder('a.bin');
      // The order of calls matters: head, then the chunks in file order, then tail. The encoder
      // must remember between calls whether a value has been written, and an empty chunk must not
      // add a comma.
      const parts = [encoder.head(), ...splitRandomly(file, random, 700).map((c) => encoder.encode(c)), encoder.tail()];
      expect(Buffer.from(joinBytes(parts)).equals(Buffer.from(whole))).toBe(true);
    }
  });

  it('sends a Chinese name as UTF-8 without escapes', () => {
    const text = new TextDecoder().decode(encodeFileMessage('相册照片.jpg', new Uint8Array([1])));
    expect(text).toBe('{"相册照片.jpg":[1]}');
  });
});

describe('file message recogniser: accepted messages', () => {
  it('reads a 0-byte file as an empty array', () => {
    const result = recognize([encodeFileMessage('empty.txt', new Uint8Array(0))]);
    expect(result).toMatchObject({ state: 'complete', name: 'empty.txt', bytes: [] });
  });

  it('gives the same name and bytes when the message is split at every byte position', () => {
    // The values have one, two and three digits, so some cuts fall inside a number: after "25" of
    // 255 the reader must wait for the next piece before it can tell 25 from 255.
    const file = Uint8Array.from([0, 7, 10, 99, 100, 199, 200, 255, 255, 0, 1]);
    const message = encodeFileMessage('照片 "1"\\😀.jpg', file);
    const expected = { state: 'complete', name: '照片 "1"\\😀.jpg', bytes: Array.from(file), trailing: [] };
    // The two outer cuts, at 0 and at the full length, put an empty piece before or after the
    // message. The one after it must leave a complete message as it is.
    for (let cut = 0; cut <= message.length; cut++) {
      expect(recognize([message.subarray(0, cut), message.subarray(cut)])).toMatchObject(expected);
    }
    expect(recognize(eachByte(message))).toMatchObject(expected);
  });

  it('with one decode buffer for every piece, bytes taken at each step still round-trip', () => {
    const random = seeded(77);
    for (let round = 0; round < 20; round++) {
      const file = randomBytes(random, Math.floor(random() * 200000));
      const message = encodeFileMessage(`r${round}.bin`, file);
      // Large and small pieces mixed, so a later step decodes into a buffer grown for an earlier one.
      const result = recognize(splitRandomly(message, random, 1 + Math.floor(random() * 70000)), { reuseOutput: true });
      expect(result).toMatchObject({ state: 'complete', name: `r${round}.bin` });
      expect(Buffer.from(result.bytes).equals(Buffer.from(file))).toBe(true);
    }
  });

  it('gives the same bytes at random piece sizes and round-trips random files', () => {
    const random = seeded(2024);
    for (let round = 0; round < 40; round++) {
      const file = randomBytes(random, Math.floor(random() * 20000));
      const message = encodeFileMessage(`f${round}.bin`, file);
      const result = recognize(splitRandomly(message, random, 1 + Math.floor(random() * 3000)));
      expect(result.state).toBe('complete');
      expect(result.name).toBe(`f${round}.bin`);
      expect(Buffer.from(result.bytes).equals(Buffer.from(file))).toBe(true);
    }
  });

  it.each([
    ['whitespace wherever JSON allows it', ' \r\n{ \t"a.jpg" \n:\r [ 1 ,\t2\n,3 ] \n}', 'a.jpg', [1, 2, 3]],
    ['whitespace inside an empty array', '{"a":[ \n ]}', 'a', []],
    ['every short escape in the name', '{"q\\"b\\\\s\\/f\\bf\\fn\\nr\\rt\\t":[9]}', 'q"b\\s/f\bf\fn\nr\rt\t', [9]],
    ['\\u escapes, a surrogate pair and a NUL', '{"\\u00e9\\u4E2D\\ud83d\\ude00\\u0000":[]}', 'é中😀\u0000', []],
    [
      'further members of every kind, ignored',
      '{"a":[5],"b":{"c":[true,false,null,"x\\"]",-1.5e+3,{}],"d":[]},"e":"}","f":0}',
      'a',
      [5],
    ],
    ['the first name again deeper inside a further member', '{"a":[1],"b":{"a":[2]},"ab":0}', 'a', [1]],
    [
      'other number forms of integral values',
      '{"n":[2.55e2,1.0,-0,0e9,100E-2,25500e-2,0.000,-0.0e+5,2E1]}',
      'n',
      [255, 1, 0, 0, 1, 255, 0, 0, 20],
    ],
    ['the largest plain values and zeros', '{"n":[0,0,255,250,199,10]}', 'n', [0, 0, 255, 250, 199, 10]],
  ])('accepts %s, split anywhere', (_label, text, name, bytes) => {
    const message = utf8(text);
    // Values are judged by their size, not their spelling: 2.55e2 and 25500e-2 are both 255,
    // 100E-2 is 1, and -0 counts as 0.
    const expected = { state: 'complete', name, bytes };
    expect(recognize([message])).toMatchObject(expected);
    expect(recognize(eachByte(message))).toMatchObject(expected);
    // And the same as a JSON reader sees it.
    const parsed = JSON.parse(text) as Record<string, number[]>;
    // Only the name is compared with the parsed object. JSON.parse turns -0 into negative zero,
    // which Jest's equality tells apart from the plain 0 in the table.
    expect(Object.keys(parsed)[0]).toBe(name);
  });

  it('ends at the closing brace: later bytes come back as trailing, a reset starts the next message', () => {
    const r = new FileMessageRecognizer();
    const step = r.push(utf8('{"a":[1,2]}  {"b":[3]}'));
    expect(step.state).toBe('complete');
    expect(new TextDecoder().decode(step.trailing)).toBe('  {"b":[3]}');
    // Once complete, the reader takes nothing more until reset: further input changes neither the
    // state nor the bytes.
    expect(r.push(utf8('x'))).toMatchObject({ state: 'complete', bytes: [] });
    r.reset();
    expect(r.state).toBe('incomplete');
    expect(r.name).toBeUndefined();
    // The trailing bytes can be pushed as they came, with their leading spaces, because whitespace
    // may stand before the object.
    const next = r.push(step.trailing!);
    expect(next).toMatchObject({ state: 'complete', name: 'b' });
    expect(Array.from(next.bytes[0])).toEqual([3]);
    // reset also clears the count: 1 is for the second message alone, not 3 for both.
    expect(r.byteCount).toBe(1);
  });
});

describe('file message recogniser: messages shaped against its fast path', () => {
  // Long pieces are read as two runs from the middle; these put other shapes there and around it.
  const values = (n: number, text: string) => Array(n).fill(text).join(',');
  it.each([
    ['"1 ," values, then spaces before a comma', '{"a":[' + '1 ,'.repeat(300) + '1' + ' '.repeat(900) + ',2]}'],
    ['"1 ," values, then a long string', '{"a":[' + '1 ,'.repeat(300) + '1],"x":"' + 'a'.repeat(900) + '"}'],
    ['plain values with one spaced value in the middle', '{"a":[' + values(200, '7') + ' ,' + values(200, '9') + ']}'],
    ['three-digit values throughout', '{"a":[' + values(400, '255') + ']}'],
    ['plain values, then other number forms', '{"a":[' + values(300, '12') + ',' + values(300, '1.2e1') + ']}'],
  ])('%s: the same as a JSON reader, whole and in pieces', (_label, text) => {
    const message = utf8(text);
    const [name, bytes] = Object.entries(JSON.parse(text) as Record<string, number[]>)[0];
    const expected = { state: 'complete', name, bytes };
    expect(recognize([message])).toMatchObject(expected);
    // A message shorter than 1400 bytes, such as the 808-byte one, gives an empty last piece,
    // which must change nothing.
    const pieces = [message.subarray(0, 700), message.subarray(700, 1400), message.subarray(1400)];
    expect(recognize(pieces)).toMatchObject(expected);
    expect(recognize(eachByte(message))).toMatchObject(expected);
  });
});

describe('file message recogniser: invalid messages', () => {
  // [label, text, index of the byte at which it becomes invalid, the error's kind]
  const cases: [string, string, number, RecognizerErrorKind][] = [
    ['a value of 256', '{"a":[1,256]}', 10, 'value-above-255'],
    // 300 could still be 30 written as 300e-1, so only the end of the number decides.
    ['a value of 300', '{"a":[300]}', 9, 'not-a-byte-value'],
    ['a negative value', '{"a":[-1]}', 7, 'negative-value'],
    ['a fraction', '{"a":[1.5]}', 9, 'not-a-byte-value'],
    ['a string element', '{"a":["x"]}', 6, 'element-not-a-number'],
    ['garbage after values', '{"a":[1,2,garbage]}', 10, 'element-not-a-number'],
    ['not JSON at all', 'hello', 0, 'not-an-object'],
    ['a top-level array', '[1,2,3]', 0, 'not-an-object'],
    ['an empty object', '{}', 1, 'empty-object'],
    ['a first member that is an object', '{"a":{"b":[1]}}', 5, 'first-value-not-an-array'],
    ['a first member that is a string', '{"a":"1,2"}', 5, 'first-value-not-an-array'],
    ['a huge exponent', '{"a":[1e400]}', 11, 'not-a-byte-value'],
    ['a tiny exponent', '{"a":[1e-400]}', 12, 'not-a-byte-value'],
    ['a 20-digit number', '{"a":[99999999999999999999]}', 8, 'value-above-255'],
    ['many zeros', '{"a":[1000000000000]}', 19, 'not-a-byte-value'],
    ['a leading zero', '{"a":[01]}', 7, 'leading-zero'],
    ['a missing value', '{"a":[1,,2]}', 8, 'missing-value'],
    ['a trailing comma in the array', '{"a":[1,]}', 8, 'missing-value'],
    ['a trailing comma in the object', '{"a":[1],}', 9, 'malformed-json'],
    ['a missing colon', '{"a" [1]}', 5, 'missing-colon'],
    ['an unknown escape', '{"a\\x":[1]}', 4, 'unknown-escape'],
    ['a broken \\u escape', '{"\\u12G4":[1]}', 6, 'malformed-unicode-escape'],
    ['a raw control character in the name', '{"a\nb":[1]}', 3, 'control-character'],
    ['a byte-order mark', '\ufeff{"a":[1]}', 0, 'not-an-object'],
    ['a bad literal in a further member', '{"a":[1],"b":tru}', 16, 'malformed-json'],
    ['a bad number in a further member', '{"a":[1],"b":-x}', 14, 'malformed-number'],
    ['a leading zero in a further member', '{"a":[1],"b":012}', 14, 'leading-zero'],
    ['an unclosed structure closed wrongly', '{"a":[1],"b":[1}', 15, 'malformed-json'],
    // A JSON reader keeps the last of two equal names, so the bytes already stored would be the wrong ones.
    ['a further member named like the first', '{"a":[1],"a":[2]}', 11, 'name-repeated'],
    ['a further member named like the first through an escape', '{"a":[1],"\\u0061":[2]}', 16, 'name-repeated'],
  ];

  it.each(cases)('%s is invalid at the offending byte, whole or byte by byte', (_label, text, at, kind) => {
    const message = utf8(text);
    const whole = recognize([message]);
    expect(whole.state).toBe('invalid');
    expect(whole.error).toMatchObject({ kind, offset: at });
    const byByte = recognize(eachByte(message));
    expect(byByte.state).toBe('invalid');
    expect(byByte.settledAt).toBe(at);
    // The offset counts from the start of the message, not of the piece, so both ways of feeding
    // must report the same number.
    expect(byByte.error).toMatchObject({ kind, offset: at });
  });

  // Each offset is the earliest byte that rules out UTF-8. 0xC0 can never start a character, so
  // the overlong form fails at its lead byte. 0xED is a good lead byte, but 0xA0 after it would
  // encode a surrogate, so that case fails one byte later.
  it.each([
    ['an invalid lead byte', [0x7b, 0x22, 0xff], 2, 'not-utf8'],
    ['an overlong form', [0x7b, 0x22, 0xc0, 0xaf], 2, 'not-utf8'],
    ['an encoded surrogate', [0x7b, 0x22, 0xed, 0xa0, 0x80], 3, 'not-utf8'],
    ['a missing continuation', [0x7b, 0x22, 0xe4, 0xb8, 0x22], 4, 'not-utf8'],
    ['non-ASCII outside a string', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x5b, 0xc3, 0xa9], 6, 'element-not-a-number'],
  ] as const)('invalid UTF-8 in the text is invalid at once: %s', (_label, bytes, at, kind) => {
    const byByte = recognize(eachByte(Uint8Array.from(bytes)));
    expect(byByte).toMatchObject({ state: 'invalid', settledAt: at, error: { kind, offset: at } });
  });

  it('bounds the name it keeps and the nesting of further members', () => {
    const limit = { maxNameBytes: 8, maxDepth: 4 };
    expect(recognize([utf8('{"12345678":[1]}')], limit).state).toBe('complete');
    // The name starts at index 2, so the ninth byte, the first over the bound of 8, is at index
    // 10.
    expect(recognize([utf8('{"123456789":[1]}')], limit).error).toMatchObject({ kind: 'name-too-long', offset: 10 });
    // The bound counts wire bytes: one Chinese character is three of them.
    expect(recognize([utf8('{"图片12":[1]}')], limit).state).toBe('complete');
    expect(recognize([utf8('{"图片123":[1]}')], limit).error).toMatchObject({ kind: 'name-too-long', offset: 10 });
    // Only the file name is kept: a later key of any length is compared as it goes.
    expect(recognize([utf8('{"a":[1],"' + 'k'.repeat(100) + '":0}')], limit).state).toBe('complete');
    expect(recognize([utf8('{"a":[],"b":[[[]]]}')], limit).state).toBe('complete');
    // The outer object counts as one level. With a bound of 4, three nested arrays still fit, and
    // the fourth opening bracket, at index 15, is refused.
    expect(recognize([utf8('{"a":[],"b":[[[[]]]]}')], limit).error).toMatchObject({
      kind: 'nested-too-deep',
      offset: 15,
    });
    const deep = '{"a":[],"b":' + '['.repeat(100000);
    // Without options the bound is 512 levels. The object takes one and 511 arrays the rest, so
    // the next bracket, 511 places after the first one at index 12, is refused.
    expect(recognize([utf8(deep)]).error).toMatchObject({ kind: 'nested-too-deep', offset: 12 + 511 });
  });
});

describe('file message recogniser: whole pieces and single bytes agree', () => {
  function quickly(pieces: Uint8Array[]) {
    const r = new FileMessageRecognizer();
    // The chunks are kept uncopied until the end, which works because reuseOutput is not set here.
    // With a shared decode buffer, later pushes could change earlier chunks.
    const chunks: Uint8Array[] = [];
    for (const piece of pieces) chunks.push(...r.push(piece).bytes);
    return { state: r.state, error: r.error, name: r.name, bytes: Buffer.concat(chunks).toString('hex') };
  }

  // Large pieces take the many-values-at-once path, single bytes never do: both must see the same.
  it.each([
    [
      'a digit replaced',
      (m: number[], at: number, r: () => number) => (m[at] = utf8('x,.e-0 ]9')[Math.floor(r() * 9)]),
    ],
    ['any byte replaced', (m: number[], at: number, r: () => number) => (m[at] = Math.floor(r() * 256))],
    ['a digit inserted', (m: number[], at: number, r: () => number) => m.splice(at, 0, 0x30 + Math.floor(r() * 10))],
    ['a byte removed', (m: number[], at: number) => m.splice(at, 1)],
  ])('on long messages with %s', (_label, damage) => {
    const random = seeded(314);
    for (let round = 0; round < 100; round++) {
      const file = randomBytes(random, 50 + Math.floor(random() * 300));
      const message = Array.from(encodeFileMessage('f.bin', file));
      // Index 8 is the colon after "f.bin", and the highest index chosen is the last digit before
      // "]}". The damage therefore falls on the colon, the opening bracket or the values, never on
      // the name or the two closing bytes.
      damage(message, 8 + Math.floor(random() * (message.length - 10)), random);
      const input = Uint8Array.from(message);
      // The error is compared as well as the bytes, so both routes must stop at the same offset
      // for the same reason, having handed out the same values before it.
      expect(quickly([input])).toEqual(quickly(eachByte(input)));
    }
  });
});

describe('file message recogniser against a JSON reader on damaged and random input', () => {
  const JSONISH = utf8('{}[],:"\\ 0123456789e.-+autnl\n');

  /** What a JSON reader makes of the text: the first member, or null when it is no file message. */
  function reference(bytes: Uint8Array): { name: string; bytes: number[] } | null {
    let value: unknown;
    try {
      // With fatal set, broken UTF-8 throws instead of turning into replacement characters.
      // ignoreBOM keeps a byte-order mark in the text, where JSON.parse rejects it just as the
      // recogniser does.
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const name = Object.keys(value)[0];
    if (name === undefined) return null;
    const first = (value as Record<string, unknown>)[name];
    if (!Array.isArray(first) || !first.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) return null;
    return { name, bytes: first as number[] };
  }

  // Compares in two directions. Whatever the recogniser completes must read the same in JSON, and
  // a plain message that JSON accepts must be completed. Other messages may be refused although
  // JSON reads them, as happens with a repeated first name.
  function check(input: Uint8Array, pieces: Uint8Array[]): void {
    let result!: Outcome;
    expect(() => {
      result = recognize(pieces);
    }).not.toThrow();
    const expected = reference(input);
    if (result.state === 'complete') {
      // Whatever it calls complete, a JSON reader reads the same way.
      const body = input.subarray(0, input.length - result.trailing.length);
      expect(reference(body)).toEqual({ name: result.name, bytes: result.bytes });
    }
    // Duplicate first names are read differently by design; plain decimals must agree.
    const plainArray = /^\s*\{\s*"[^"\\]*"\s*:\s*\[[\d,\s]*\]\s*\}\s*$/.test(Buffer.from(input).toString('latin1'));
    if (expected !== null && plainArray) {
      expect(result).toMatchObject({ state: 'complete', name: expected.name, bytes: expected.bytes });
    }
  }

  it('never throws on random bytes and never calls them complete', () => {
    const random = seeded(99);
    for (let round = 0; round < 2000; round++) {
      const input = randomBytes(random, Math.floor(random() * 200));
      check(input, splitRandomly(input, random, 16));
    }
  });

  it('agrees with a JSON reader on damaged messages', () => {
    const random = seeded(5);
    for (let round = 0; round < 3000; round++) {
      // Files of at most 11 bytes keep the message short, so the damage often hits the name,
      // quotes and brackets and not only the values.
      const file = randomBytes(random, Math.floor(random() * 12));
      const message = Array.from(encodeFileMessage(`n${round}`, file));
      const damage = 1 + Math.floor(random() * 3);
      for (let k = 0; k < damage; k++) {
        // The position is drawn again for each damage because the one before may have changed the
        // length.
        const at = Math.floor(random() * message.length);
        // Four in five of the bytes come from JSON's own characters, which gives many messages
        // that are nearly valid; the rest can be any byte.
        const byte = random() < 0.8 ? JSONISH[Math.floor(random() * JSONISH.length)] : Math.floor(random() * 256);
        const kind = random();
        // Of the damages, about 40 percent replace a byte, 30 percent remove one, 20 percent
        // insert one and 10 percent cut the message off. A cut at 0 empties it; a later
        // replacement or insertion then gives a message of one byte.
        if (kind < 0.4) message[at] = byte;
        else if (kind < 0.7) message.splice(at, 1);
        else if (kind < 0.9) message.splice(at, 0, byte);
        else message.length = at;
      }
      const input = Uint8Array.from(message);
      check(input, splitRandomly(input, random, 8));
    }
  });
});
