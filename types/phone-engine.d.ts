/**
 * What the phone's JavaScript engine (Hermes) gives beyond the language and React Native's own
 * globals. Only the app's own type check reads this file; the rest of the project has the DOM's
 * and Node's declarations instead.
 */
export {};

declare global {
  interface TextEncoder {
    encode(input?: string): Uint8Array<ArrayBuffer>;
  }
  var TextEncoder: { new (): TextEncoder };

  interface TextDecoder {
    decode(input?: Uint8Array): string;
  }
  /** Not in every engine: code that uses it tests for it first. */
  var TextDecoder:
    { new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder } | undefined;
}
