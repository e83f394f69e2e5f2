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
 * What a lead byte starts: how many continuation bytes follow, the bounds of the first one (narrowed
 * where a wider range would give an overlong form, a surrogate or a value above U+10FFFF; the later
 * ones are always 0x80..0xBF) and the value bits the lead itself carries.
 */
export interface Utf8Lead {
  readonly need: number;
  readonly lo: number;
  readonly hi: number;
  readonly bits: number;
}

function leadOf(b: number): Utf8Lead | null {
  if (b >= 0xc2 && b <= 0xdf) return { need: 1, lo: 0x80, hi: 0xbf, bits: b & 0x1f };
  if (b >= 0xe0 && b <= 0xef) {
    return { need: 2, lo: b === 0xe0 ? 0xa0 : 0x80, hi: b === 0xed ? 0x9f : 0xbf, bits: b & 0x0f };
  }
  if (b >= 0xf0 && b <= 0xf4) {
    return { need: 3, lo: b === 0xf0 ? 0x90 : 0x80, hi: b === 0xf4 ? 0x8f : 0xbf, bits: b & 0x07 };
  }
  return null;
}

// Built once, so a lookup allocates nothing.
const LEADS: readonly (Utf8Lead | null)[] = Array.from({ length: 256 }, (_, b) => leadOf(b));

/** The sequence a byte of 0x80 or above starts, or null when it cannot start one. */
export function utf8Lead(b: number): Utf8Lead | null {
  return LEADS[b] ?? null;
}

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
      const lead = utf8Lead(b);
      if (lead === null) return null;
      let need = lead.need;
      let lo = lead.lo;
      let hi = lead.hi;
      cp = lead.bits;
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
