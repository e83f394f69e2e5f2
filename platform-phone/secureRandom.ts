import { getRandomValues } from 'expo-crypto';

/**
 * Hermes, the phone's JavaScript engine, has no `crypto` object, so the app's random bytes (the
 * pairing challenge's nonce) would have no secure source. expo-crypto fills them from the
 * system's (SecureRandom on Android, SecRandomCopyBytes on iOS).
 */
export function installSecureRandom(): void {
  const global = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof global.crypto?.getRandomValues === 'function') return;
  global.crypto = {
    ...global.crypto,
    getRandomValues: <T extends Uint8Array>(array: T): T => getRandomValues(array),
  };
}
