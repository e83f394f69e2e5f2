import { errorText, type Files, type Log } from '../../platform';

/**
 * Where a received file is written until it is complete: a dot-name in its target folder, so the
 * media lists skip it, ending with the file's own extension, since Android's media folders refuse
 * files whose extension is not a media type. One prefix, so what a stopped run left can be found.
 */
const PREFIX = '.velquin-part-';
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;
const OURS = /^\.velquin-part-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+(\.[A-Za-z0-9]{1,10})?$/;
// Earlier builds ended every temporary file in ".part".
const EARLIER = /^\.velquin-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+\.part$/;

let counter = 0;

export function temporaryName(finalName: string): string {
  const extension = EXTENSION.exec(finalName)?.[0] ?? '';
  const random = Math.random().toString(36).slice(2, 8) || '0';
  return `${PREFIX}${Date.now().toString(36)}-${(counter++).toString(36)}-${random}${extension}`;
}

export function isTemporaryName(name: string): boolean {
  return OURS.test(name) || EARLIER.test(name);
}

/** Removes the temporary files an earlier run left in `dir` (ending with "/"); nothing else. */
export async function removeLeftTemporaryFiles(files: Files, dir: string, log: Log): Promise<number> {
  let names: string[];
  try {
    if (!(await files.exists(dir))) return 0;
    names = await files.list(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isTemporaryName(name)) continue;
    try {
      const stat = await files.stat(dir + name);
      if (!stat || stat.isDirectory) continue;
      await files.remove(dir + name);
      removed++;
    } catch (error) {
      log.line(`temporary file left in place: ${errorText(error)}`);
    }
  }
  if (removed > 0) log.line(`removed ${removed} temporary file(s) of an earlier run`);
  return removed;
}
