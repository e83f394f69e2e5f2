/*
 * Compares the app's digest functions with node:crypto on generated input, so that a mistake in
 * padding or key handling shows up as different hex.
 */
import { createHash, createHmac } from 'node:crypto';

import { hmacSha256, sameDigest, sha256 } from '../../app/transfer/hmacSha256';

/** Bytes 0, 1, 2, … of a given length: every padding edge of a 64-byte block is a length here. */
function bytes(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('SHA-256 and HMAC-SHA256 in TypeScript, against node:crypto', () => {
  // 55 bytes plus the 0x80 byte and the 8-byte length fill one block exactly; 56 spill into a
  // second.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('SHA-256 of %d bytes', (length) => {
    const data = bytes(length);
    expect(hex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
  });

  // HMAC first hashes a key longer than 64 bytes, a path that the 65- and 131-byte keys take.
  it.each([
    [0, 0],
    [16, 17],
    [32, 50],
    [64, 64],
    [65, 1],
    [131, 200],
  ])('HMAC-SHA256 with a %d-byte key over %d bytes', (keyLength, length) => {
    const key = bytes(keyLength, 7);
    const data = bytes(length, 3);
    expect(hex(hmacSha256(key, data))).toBe(createHmac('sha256', key).update(data).digest('hex'));
  });

  it('RFC 4231 test case 2', () => {
    const mac = hmacSha256(Buffer.from('Jefe'), Buffer.from('what do ya want for nothing?'));
    expect(hex(mac)).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });

  it('compares digests whole', () => {
    expect(sameDigest(bytes(32), bytes(32))).toBe(true);
    // With a difference in the last byte alone, a comparison that stops early is caught.
    expect(
      sameDigest(
        bytes(32),
        Uint8Array.from(bytes(32), (b, i) => (i === 31 ? b ^ 1 : b)),
      ),
    ).toBe(false);
    expect(sameDigest(bytes(32), bytes(31))).toBe(false);
  });
});
