/*
 * Re-exports the app's encoder and adds the matching decoder, driven by a reverse lookup table
 * built once on load.
 */
import { base64 } from '../app/pages/send/jpegDataUri';

export { base64 as base64Of };

const VALUES = new Int16Array(128).fill(-1);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) {
  VALUES[c.charCodeAt(0)] = i;
}

/** Standard base64 back to bytes; padding optional. For the few control bytes the native side hands over. */
export function bytesOfBase64(text: string): Uint8Array {
  const end = text.endsWith('==') ? text.length - 2 : text.endsWith('=') ? text.length - 1 : text.length;
  // "TQ==" leaves end = 2, so one byte; the 4 bits left over are dropped.
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    // Past the table a lookup gives undefined, which would slip through the `< 0` check.
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) throw new Error(`not base64 at ${i}`);
    bits = ((bits << 6) | value) & 0x3fff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >>> count) & 0xff;
    }
  }
  return bytes;
}
