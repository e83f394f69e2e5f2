/** ESLint with the project's config on sources that exist only in memory, as `npm run lint` runs it. */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const PROBES = path.join(ROOT, 'test/support/eslintProbes.mjs');

export interface Probe {
  /** Where the source stands, from the root. */
  file: string;
  source: string;
  /** Linted with its types: `file` must then be a real file of the tree (its text is replaced). */
  typed?: boolean;
}

export interface Finding {
  rule: string;
  line: number;
  message: string;
}

/** The findings of the layer and promise rules for each probe, all linted in one ESLint process. */
export function lint(probes: Probe[]): Finding[][] {
  const run = spawnSync(process.execPath, [PROBES], {
    cwd: ROOT,
    input: JSON.stringify(probes),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`lint probes failed: ${run.stderr}`);
  const reports = JSON.parse(run.stdout) as { found: Finding[]; fatal: string[] }[];
  return reports.map((report, i) => {
    if (report.fatal.length > 0) throw new Error(`${probes[i].file} did not parse: ${report.fatal.join('; ')}`);
    return report.found;
  });
}
