/**
 * Converts between bytes and base64 text in both directions, with one alphabet serving both:
 * encoding indexes it directly, while decoding uses a reverse table filled once at module load.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Stays -1 for ASCII codes outside the alphabet, which is how the decoder detects them.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding; builds the text in slices so large inputs do not blow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  const codes: number[] = [];
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes.push(
      ALPHABET.charCodeAt(n >>> 18),
      ALPHABET.charCodeAt((n >>> 12) & 63),
      ALPHABET.charCodeAt((n >>> 6) & 63),
      ALPHABET.charCodeAt(n & 63),
    );
    // Codes arrive in fours, so each slice is exactly 8192 arguments.
    if (codes.length >= 8192) {
      parts.push(String.fromCharCode(...codes));
      codes.length = 0;
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    // 61 is "=": one leftover byte gives two characters and two pads, so 77 becomes "TQ==".
    codes.push(ALPHABET.charCodeAt(n >>> 18), ALPHABET.charCodeAt((n >>> 12) & 63), 61, 61);
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    codes.push(
      ALPHABET.charCodeAt(n >>> 18),
      ALPHABET.charCodeAt((n >>> 12) & 63),
      ALPHABET.charCodeAt((n >>> 6) & 63),
      61,
    );
  }
  parts.push(String.fromCharCode(...codes));
  return parts.join('');
}

/** Standard base64 back to bytes; padding optional. A character outside the alphabet throws. */
export function bytesOfBase64(text: string): Uint8Array {
  const end = text.endsWith('==') ? text.length - 2 : text.endsWith('=') ? text.length - 1 : text.length;
  // Rounding down drops the leftover bits: "TQ==" has end 2, giving 1 byte.
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    // Without the bound, a code past the table would read undefined, and undefined < 0 is false,
    // so it would not throw.
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) throw new Error(`not base64 at ${i}`);
    // At most 12 bits are pending here, so the 14-bit mask discards only bits already written.
    bits = ((bits << 6) | value) & 0x3fff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >>> count) & 0xff;
    }
  }
  return bytes;
}
