/**
 * The shared file-message vectors (test/vectors/file-messages.json), which the Kotlin recogniser
 * passes too: every message fed whole, split in two at every byte, and one byte at a time.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  FileMessageRecognizer,
  type RecognizerErrorKind,
  type RecognizerState,
} from '../../app/transfer/fileMessageRecognizer';

interface Vector {
  case: string;
  text?: string;
  hex?: string;
}
interface ValidVector extends Vector {
  name: string;
  bytes: number[];
}
interface InvalidVector extends Vector {
  offset: number;
  kind: RecognizerErrorKind;
}

const vectors = JSON.parse(fs.readFileSync(path.join(__dirname, '../vectors/file-messages.json'), 'utf8')) as {
  valid: ValidVector[];
  invalid: InvalidVector[];
};

function messageBytes(v: Vector): Uint8Array {
  return v.text !== undefined ? new TextEncoder().encode(v.text) : Uint8Array.from(Buffer.from(v.hex!, 'hex'));
}

interface Fed {
  states: RecognizerState[];
  name: string | undefined;
  bytes: number[];
  /** Where the message turned invalid, or -1, and why. */
  errorOffset: number;
  errorKind?: RecognizerErrorKind;
}

/** Feeds the pieces in order and notes the state after each. */
function feed(pieces: Uint8Array[]): Fed {
  const recognizer = new FileMessageRecognizer();
  const fed: Fed = { states: [], name: undefined, bytes: [], errorOffset: -1 };
  for (const piece of pieces) {
    const step = recognizer.push(piece);
    if (step.name !== undefined) fed.name = step.name;
    for (const chunk of step.bytes) fed.bytes.push(...chunk);
    fed.states.push(step.state);
  }
  fed.errorOffset = recognizer.error?.offset ?? -1;
  if (recognizer.error) fed.errorKind = recognizer.error.kind;
  return fed;
}

const bytesOneByOne = (m: Uint8Array): Uint8Array[] => Array.from(m, (_, i) => m.subarray(i, i + 1));

describe('shared file-message vectors', () => {
  it.each(vectors.valid.map((v) => [v.case, v] as const))('valid: %s', (_label, v) => {
    const m = messageBytes(v);
    const whole = feed([m]);
    expect(whole).toEqual({ states: ['complete'], name: v.name, bytes: v.bytes, errorOffset: -1 });
    for (let k = 1; k < m.length; k++) {
      const split = feed([m.subarray(0, k), m.subarray(k)]);
      expect([k, split]).toEqual([
        k,
        { states: ['incomplete', 'complete'], name: v.name, bytes: v.bytes, errorOffset: -1 },
      ]);
    }
    // Complete at the last byte and not one byte earlier.
    const single = feed(bytesOneByOne(m));
    expect(single.states.indexOf('complete')).toBe(m.length - 1);
    expect(single.bytes).toEqual(v.bytes);
  });

  it.each(vectors.invalid.map((v) => [v.case, v] as const))('invalid: %s', (_label, v) => {
    const m = messageBytes(v);
    expect(feed([m])).toMatchObject({ states: ['invalid'], errorOffset: v.offset, errorKind: v.kind });
    // One byte at a time: invalid exactly at the offending byte.
    const single = feed(bytesOneByOne(m));
    expect([single.states.indexOf('invalid'), single.errorOffset]).toEqual([v.offset, v.offset]);
    for (let k = 1; k < m.length; k++) {
      const { states, errorOffset } = feed([m.subarray(0, k), m.subarray(k)]);
      expect([k, states, errorOffset]).toEqual([
        k,
        k <= v.offset ? ['incomplete', 'invalid'] : ['invalid', 'invalid'],
        v.offset,
      ]);
    }
  });
});
