/** The device kit's figures and comparisons, kept free of adb so they can be checked on fixtures. */

export interface HashedFile {
  path: string;
  size: number;
  hash: string;
}

/** `sha256sum`/`md5sum` output ("HASH  PATH" per line) as a map from path to hash. */
export function parseHashes(text: string): Map<string, string> {
  const hashes = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([0-9a-f]{32,64})\s+\*?(.+)$/.exec(line.trimEnd());
    if (match) hashes.set(match[2], match[1]);
  }
  return hashes;
}

/** `content query` rows ("Row: 0 _data=/x, _size=12") as path and size. */
export function parseMediaRows(text: string): { path: string; size: number }[] {
  const rows: { path: string; size: number }[] = [];
  for (const line of text.split('\n')) {
    const match = /^Row: \d+ _data=(.*), _size=(\d+)\s*$/.exec(line);
    if (match) rows.push({ path: match[1], size: Number(match[2]) });
  }
  return rows;
}

export interface FileComparison {
  sent: number;
  /** Received with the same size and hash as a sent file. */
  identical: number;
  /** Sent files with no received file of the same bytes. */
  missing: string[];
  /** Received files whose bytes match no sent file. */
  unexpected: string[];
}

/** Matches files by their bytes (names may differ: a clash is stored as "name (n).ext"). */
export function compareFiles(sent: HashedFile[], received: HashedFile[]): FileComparison {
  const pool = new Map<string, HashedFile[]>();
  for (const file of received) {
    const key = `${file.size}:${file.hash}`;
    pool.set(key, [...(pool.get(key) ?? []), file]);
  }
  const missing: string[] = [];
  let identical = 0;
  for (const file of sent) {
    const match = pool.get(`${file.size}:${file.hash}`);
    if (match && match.length > 0) {
      match.shift();
      identical++;
    } else {
      missing.push(file.path);
    }
  }
  const unexpected = [...pool.values()].flat().map((f) => f.path);
  return { sent: sent.length, identical, missing, unexpected };
}

/** The app's trouble in a logcat dump: errors and fatal lines, and its own log lines that report a failure. */
export function appErrors(logcat: string): string[] {
  return logcat
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => /^[EF]\//.test(line) || (/ReactNativeJS/.test(line) && /error|fail|exception/i.test(line)));
}

export interface ReportInput {
  bytes: number;
  dataSeconds: number;
  files: FileComparison;
  contacts: { onPhone: number; received: number };
  errors: string[];
}

/** The report's lines and whether the run is whole: every file byte for byte, every contact, no error. */
export function report(input: ReportInput): { lines: string[]; whole: boolean } {
  const mbps = input.dataSeconds > 0 ? input.bytes / 1e6 / input.dataSeconds : 0;
  const { files, contacts, errors } = input;
  const lines = [
    `speed: ${mbps.toFixed(1)} MB/s (${(input.bytes / 1e6).toFixed(1)} MB in ${input.dataSeconds.toFixed(1)} s of data)`,
    `files: ${files.identical} of ${files.sent} byte for byte`,
    ...files.missing.map((p) => `  not received intact: ${p}`),
    ...files.unexpected.map((p) => `  received, matching no sent file: ${p}`),
    `contacts: ${contacts.received} received of ${contacts.onPhone} on the phone`,
    `app errors in logcat: ${errors.length}`,
    ...errors.map((line) => `  ${line}`),
  ];
  const whole =
    files.identical === files.sent &&
    files.unexpected.length === 0 &&
    contacts.received === contacts.onPhone &&
    errors.length === 0;
  return { lines, whole };
}
