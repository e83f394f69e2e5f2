/**
 * Failures that cross the platform boundary. They carry a plain `code` so that
 * they survive serialisation over the simulator bridge.
 */

/** A failure reported by a platform service itself (camera, Wi-Fi, permissions, …). */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

/**
 * The code of a call the phone refused because the app lacks its permission, as expo-contacts'
 * MissingPermissionException gives it (the stand-in phone says the same).
 */
export const MISSING_PERMISSION = 'ERR_MISSING_PERMISSION';

/** The app's native module says so with a code of its own (a SecurityException on Android). */
const REFUSED_FOR_PERMISSION = new Set([MISSING_PERMISSION, 'NO_PERMISSION']);

export function isMissingPermission(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSED_FOR_PERMISSION.has(code);
}

/** The native layer answered a channel call with a failure reply. */
export class NativeCallError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'NativeCallError';
    this.code = code;
  }
}

/** The native layer has no handler for the method called. */
export class NotImplementedError extends Error {
  readonly code = 'notImplemented';
  readonly method: string;
  constructor(method: string) {
    super(`no handler for method "${method}"`);
    this.name = 'NotImplementedError';
    this.method = method;
  }
}

/** The text of a failure for a log line: an error's message, or anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
