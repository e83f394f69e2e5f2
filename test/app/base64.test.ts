/*
 * Checks the base64 encoder and decoder against Node's own Buffer, and fixes which texts the
 * decoder refuses.
 */
import { randomBytes } from 'node:crypto';

import { base64Of, bytesOfBase64 } from '../../app/platform/base64';

describe('base64', () => {
  // Lengths 0 to 7 meet every remainder modulo 3, and so zero, one and two pads. The long one
  // leaves 2 (70,001 = 3 × 23,333 + 2).
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 100, 70_001])('matches the standard encoding both ways for %i bytes', (length) => {
    const bytes = randomBytes(length);
    expect(base64Of(bytes)).toBe(bytes.toString('base64'));
    expect(Buffer.from(bytesOfBase64(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });

  it.each([
    ['without padding', 'YWI', 'ab'],
    ['with one pad', 'YWI=', 'ab'],
    ['with two pads', 'YQ==', 'a'],
    ['empty', '', ''],
  ])('reads a text %s', (_name, text, expected) => {
    expect(Buffer.from(bytesOfBase64(text)).toString('latin1')).toBe(expected);
  });

  // The number is the zero-based index of the offending character. In "YQ==YQ==" it is 2, the
  // first "=", because more text follows the padding.
  it.each([
    ['a space', 'YW I=', 2],
    ['the URL-safe alphabet', 'a-_b', 1],
    ['a character past ASCII', 'YWé=', 2],
    ['padding in the middle', 'YQ==YQ==', 2],
  ])('refuses %s, naming where', (_name, text, at) => {
    expect(() => bytesOfBase64(text)).toThrow(`not base64 at ${at}`);
  });
});
