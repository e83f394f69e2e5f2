import * as fs from 'node:fs';
import * as path from 'node:path';

import type { MediaEntry } from '../app/platform';
import { CliError } from './errors';

/** Hidden entries, temporary files among them, are not sent. */
function hidden(name: string): boolean {
  return name.startsWith('.');
}

async function walk(dir: string, found: string[]): Promise<void> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (hidden(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await walk(full, found);
    else if (entry.isFile()) found.push(full);
  }
}

/** The files named on the command line, folders expanded to every file inside them, in order. */
export async function mediaEntriesFrom(paths: string[]): Promise<MediaEntry[]> {
  const entries: MediaEntry[] = [];
  const entry = (file: string, st: fs.Stats): MediaEntry => ({
    filepath: file,
    filename: path.basename(file),
    filesize: st.size,
  });
  // Nothing else runs yet: a plain stat costs a tenth of a promised one, over thousands of files.
  for (const given of paths) {
    const full = path.resolve(given);
    let st: fs.Stats;
    try {
      st = fs.statSync(full);
    } catch {
      throw new CliError(`no such file or folder: ${given}`);
    }
    if (!st.isDirectory()) {
      entries.push(entry(full, st));
      continue;
    }
    const found: string[] = [];
    await walk(full, found);
    for (const file of found) entries.push(entry(file, fs.statSync(file)));
  }
  return entries;
}
