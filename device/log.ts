import * as fs from 'node:fs';
import * as path from 'node:path';

import { type Log, printable } from '../app/platform';

export interface DeviceLog extends Log {
  /** Where the lines go on disk, if anywhere. */
  readonly file: string | undefined;
}

/**
 * The developer log of one phone (or the CLI): one timestamped line per call, appended to a
 * file and, when asked, echoed to stderr with the phone's id in front (stdout is the CLI's
 * output proper: `velquin send` prints the pairing payload there for scripts to read).
 */
export function createLog(options: { file?: string; prefix?: string; echo?: boolean } = {}): DeviceLog {
  const { file, prefix, echo } = options;
  if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
  return {
    file,
    line(text: string) {
      // One inert line per call: lines carry peer text, whose line breaks would forge further
      // entries and whose escape sequences would drive the terminal the log is read in.
      const flat = printable(String(text));
      const stamped = `${new Date().toISOString()} ${flat}`;
      if (file) fs.appendFileSync(file, stamped + '\n');
      if (echo) process.stderr.write(`${prefix ? `[${prefix}] ${flat}` : flat}\n`);
    },
  };
}
