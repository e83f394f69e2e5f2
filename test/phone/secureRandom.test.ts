// expo-crypto's own JavaScript over its native module, which fills the array from the system's source.
const mockFilled: number[] = [];
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    getRandomValues: (array: Uint8Array) => {
      // Records the size of each request, so a test can tell how often the native source was used
      // and for how many bytes.
      mockFilled.push(array.length);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may not use imports
      require('node:crypto').randomFillSync(array);
    },
  },
}));
/* eslint-disable @typescript-eslint/no-require-imports */
const { installSecureRandom } =
  require('../../platform-phone/secureRandom') as typeof import('../../platform-phone/secureRandom');
const { randomBytes } = require('../../app/platform/random') as typeof import('../../app/platform/random');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('random bytes on a phone', () => {
  const global = globalThis as { crypto?: unknown };
  // Saved because both tests overwrite the global object; it is put back after each.
  const engineCrypto = global.crypto;
  afterEach(() => {
    global.crypto = engineCrypto;
  });

  test('an engine without a crypto object (Hermes) draws them from the system through expo-crypto', () => {
    // Node has a crypto object of its own, so it is taken away to imitate such an engine.
    global.crypto = undefined;
    // The same function fails here and works after the install, so it must look for the source
    // when called, not when loaded.
    expect(() => randomBytes(16)).toThrow(/no secure random source/);
    installSecureRandom();
    const nonce = randomBytes(16);
    expect(nonce).toHaveLength(16);
    // One entry only: the failed attempt above never reached the native source.
    expect(mockFilled).toEqual([16]);
  });

  test("an engine's own source is kept", () => {
    const own = { getRandomValues: (array: Uint8Array) => array.fill(7) };
    global.crypto = own;
    installSecureRandom();
    // Checked by identity, so even a wrapper around the engine's object would fail.
    expect(global.crypto).toBe(own);
    expect([...randomBytes(3)]).toEqual([7, 7, 7]);
  });
});
