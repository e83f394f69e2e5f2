import { errorText, PlatformError } from '../app/platform';

/** A library's failure as the app's PlatformError, keeping the library's own code where it has one. */
export function asPlatformError(error: unknown, fallbackCode: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new PlatformError(typeof code === 'string' && code !== '' ? code : fallbackCode, errorText(error));
}

/** Runs `work`, turning whatever it throws into a PlatformError. */
export async function platformCall<T>(fallbackCode: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asPlatformError(error, fallbackCode);
  }
}
