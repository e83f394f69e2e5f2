interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/**
 * `length` random bytes from the system's secure source (Node and browsers have one; a phone's
 * platform installs one at start). Used for values that must not repeat or be guessed ahead, so
 * there is no weaker fallback: without a source this fails.
 */
export function randomBytes(length: number): Uint8Array {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (!source || typeof source.getRandomValues !== 'function') throw new Error('no secure random source');
  return source.getRandomValues(new Uint8Array(length));
}
