/*
 * Clears one directory of files that isTemporaryName accepts, except `spare`, and resolves to the
 * number removed. A listing or removal that fails is absorbed, so the caller can carry on.
 */
import { errorText, type Files, isTemporaryName, type Log } from '../../platform';

/** Removes the temporary files an earlier run left in `dir` (ending with "/"); nothing else. */
export async function removeLeftTemporaryFiles(
  files: Files,
  dir: string,
  log: Log,
  spare: string | null = null,
): Promise<number> {
  let names: string[];
  try {
    if (!(await files.exists(dir))) return 0;
    names = await files.list(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isTemporaryName(name) || name === spare) continue;
    // Caught per file, so one that cannot be removed does not keep the rest.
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
