interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/**
 * `length` random bytes: the system's secure source where the runtime has one (Node, browsers),
 * else Math.random (Hermes on a phone has no crypto object). Used for values that must not repeat
 * or be guessed ahead, never for keys.
 */
export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (source && typeof source.getRandomValues === 'function') return source.getRandomValues(out);
  for (let i = 0; i < length; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}
