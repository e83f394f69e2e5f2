/** The short texts of the lock-step dialogue, exactly as they travel (UTF-8, no terminator). */
export const WireText = {
  contactsGreeting: 'contacts',
  pairingReply: '连接成功',
  imagesGreeting: 'images',
  // The videos greeting is spelled this way on the wire; peers match it letter for letter.
  videosGreeting: 'vidoes',
  received: 'received',
  errorFileData: 'errorFileData',
} as const;

const encoder = new TextEncoder();
const encoded = new Map<string, Uint8Array>();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function cachedUtf8(text: string): Uint8Array {
  let bytes = encoded.get(text);
  if (bytes === undefined) {
    bytes = encoder.encode(text);
    if (encoded.size < 64) encoded.set(text, bytes);
  }
  return bytes;
}

/** True when the piece consists of exactly the UTF-8 bytes of the text: no more, no fewer. */
export function isExactly(piece: Uint8Array, text: string): boolean {
  const bytes = cachedUtf8(text);
  if (piece.length !== bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (piece[i] !== bytes[i]) return false;
  return true;
}
