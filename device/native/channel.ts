/*
 * Routes calls made by channel and method name to handler functions, and turns whatever they throw
 * into errors with a code. Opening a name never fails: a wrong one shows when a method is invoked.
 * Failures are logged before they reach the caller.
 */
import type { Log } from '../../app/platform';
import {
  CHANNEL_NAME,
  errorText,
  NativeCallError,
  type NativeChannel,
  type NativeValue,
  NotImplementedError,
  PlatformError,
} from '../../app/platform';

export type NativeArgs = { [key: string]: NativeValue } | undefined;
export type NativeHandler = (args: NativeArgs) => Promise<NativeValue>;

/**
 * Errors already in native form pass unchanged, so their message gets no second method prefix. A
 * file error with code ENOENT thrown under deleteFile keeps that code, and its message starts with
 * "deleteFile: ".
 */
function asNativeError(method: string, error: unknown): Error {
  if (error instanceof NativeCallError || error instanceof NotImplementedError) return error;
  if (error instanceof PlatformError) return new NativeCallError(error.code, `${method}: ${error.message}`);
  // The code must be text to be kept; a missing or numeric one becomes 'failed'. The ?. lets a
  // thrown null or undefined through.
  const code = (error as NodeJS.ErrnoException)?.code;
  return new NativeCallError(typeof code === 'string' ? code : 'failed', `${method}: ${errorText(error)}`);
}

/**
 * Opens channels by name: the hotspot channel dispatches to its handlers; any other name, or a
 * method without a handler, fails with NotImplementedError, as a native layer without it would.
 */
export function createChannelOpener(
  handlers: ReadonlyMap<string, NativeHandler>,
  log: Log,
): (name: string) => NativeChannel {
  const channel: NativeChannel = {
    async invoke(method, args) {
      const handler = handlers.get(method);
      if (!handler) {
        log.line(`native ${method}: no handler`);
        throw new NotImplementedError(method);
      }
      try {
        // The await keeps a handler's rejection inside this try; a bare return would skip the
        // conversion and the log line.
        return await handler(args);
      } catch (error) {
        const failure = asNativeError(method, error);
        log.line(`native ${method} failed: ${failure.message}`);
        throw failure;
      }
    },
  };
  const unknown = (name: string): NativeChannel => ({
    async invoke(method) {
      log.line(`native channel ${name}: no handler for ${method}`);
      throw new NotImplementedError(method);
    },
  });
  return (name) => (name === CHANNEL_NAME ? channel : unknown(name));
}
