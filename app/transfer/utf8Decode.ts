type StrictDecoder = { decode(bytes: Uint8Array): string };

function makeNativeDecoder(): StrictDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    // ignoreBOM keeps a leading byte-order mark in the text, where JSON then rejects it:
    // the wire texts never carry one.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}

const native = makeNativeDecoder();

/**
 * Decodes well-formed UTF-8 without a TextDecoder (some phone JS engines lack a fatal one).
 * Null on any ill-formed sequence: overlong forms, surrogates, values above U+10FFFF, cut ends.
 */
export function decodeUtf8Portable(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let text = '';
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i++];
    let cp: number;
    if (b < 0x80) {
      cp = b;
    } else {
      let need: number;
      let lo = 0x80;
      let hi = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lo = 0xa0;
        else if (b === 0xed) hi = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lo = 0x90;
        else if (b === 0xf4) hi = 0x8f;
      } else {
        return null;
      }
      for (; need > 0; need--) {
        if (i >= n) return null;
        const c = bytes[i++];
        if (c < lo || c > hi) return null;
        lo = 0x80;
        hi = 0xbf;
        cp = (cp << 6) | (c & 0x3f);
      }
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}

/** The text of well-formed UTF-8 bytes, or null when they are not well-formed. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  if (native === null) return decodeUtf8Portable(bytes);
  try {
    return native.decode(bytes);
  } catch {
    return null;
  }
}
