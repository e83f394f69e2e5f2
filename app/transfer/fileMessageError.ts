/** What makes a text file message invalid, as the recogniser finds it. */
export type RecognizerErrorKind =
  | 'not-an-object'
  | 'empty-object'
  | 'missing-colon'
  | 'first-value-not-an-array'
  | 'missing-value'
  | 'element-not-a-number'
  | 'malformed-number'
  | 'leading-zero'
  | 'value-above-255'
  | 'negative-value'
  | 'not-a-byte-value'
  | 'control-character'
  | 'unknown-escape'
  | 'malformed-unicode-escape'
  | 'not-utf8'
  | 'name-too-long'
  | 'name-repeated'
  | 'nested-too-deep'
  | 'malformed-json';

const TEXT: Record<RecognizerErrorKind, string> = {
  'not-an-object': 'not a JSON object',
  'empty-object': 'an empty object: no file',
  'missing-colon': 'a missing colon after a member name',
  'first-value-not-an-array': "the first member's value is not an array",
  'missing-value': 'a missing value in the byte array',
  'element-not-a-number': 'a byte array element that is not a number',
  'malformed-number': 'a malformed number',
  'leading-zero': 'a number with a leading zero',
  'value-above-255': 'a byte value above 255',
  'negative-value': 'a negative byte value',
  'not-a-byte-value': 'a byte value that is not an integer from 0 to 255',
  'control-character': 'a control character inside a string',
  'unknown-escape': 'an unknown escape in a string',
  'malformed-unicode-escape': 'a malformed \\u escape',
  'not-utf8': 'text that is not UTF-8',
  'name-too-long': 'a file name longer than the limit',
  // A JSON reader keeps the last of two equal names: the bytes taken from the first would be wrong.
  'name-repeated': "a later member that repeats the file's name",
  'nested-too-deep': 'JSON nested deeper than the limit',
  'malformed-json': 'malformed JSON',
};

/** Why a file message is invalid, and where: `offset` is the offending byte's, from the message's first byte. */
export class RecognizerError extends Error {
  override readonly name = 'RecognizerError';

  constructor(
    readonly kind: RecognizerErrorKind,
    readonly offset: number,
  ) {
    super(`${TEXT[kind]} at byte ${offset} of the message`);
  }
}
