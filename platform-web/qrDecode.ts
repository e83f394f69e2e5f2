import jsQR from 'jsqr';

/**
 * Decodes the QR code in an RGBA picture; null when none is found. The text
 * is read as UTF-8 from the code's bytes, so network names in any script come
 * back as they were written.
 */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  if (!code) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(code.binaryData));
  } catch {
    return code.data;
  }
}
