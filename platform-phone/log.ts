import { type Log, printable } from '../app/platform';

/**
 * The developer log on a phone: release builds write console lines to the system log (logcat's
 * "ReactNativeJS"). Lines carry peer text, so each is written as one inert line.
 */
export function createPhoneLog(write: (line: string) => void = (line) => console.log(line)): Log {
  return { line: (text) => write(printable(String(text))) };
}
