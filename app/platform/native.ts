import type { NativeValue } from './values';

/**
 * The one message channel to the app's own native layer. A call names a
 * method and may carry a map of arguments; it is answered with one plain value
 * or fails with `NativeCallError` (a failure reply) or `NotImplementedError`
 * (no handler for the method).
 */
export interface NativeChannel {
  invoke(method: string, args?: { [key: string]: NativeValue }): Promise<NativeValue>;
}
