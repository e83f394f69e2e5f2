import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { makeHostFolders } from './files';

/** A new address book and its folder are the user's alone: they hold a whole life's contacts. */
const NEW_FILE_MODE = 0o600;
const NEW_FOLDER_MODE = 0o700;
const MAX_LINK_HOPS = 40;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The temporary copies this module writes beside `target`, and nothing else. */
function tempPattern(target: string): RegExp {
  const name = path.basename(target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\.${name}\\.velquin-[0-9a-f]{12}\\.tmp$`);
}

function tempPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.velquin-${randomBytes(6).toString('hex')}.tmp`);
}

/** The file a path finally names: its symlinks followed, even when the last one dangles. */
async function resolveTarget(file: string): Promise<string> {
  let current = path.resolve(file);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.lstat(current);
    } catch (error) {
      if (isMissing(error)) return current;
      throw error;
    }
    if (!stat.isSymbolicLink()) return current;
    current = path.resolve(path.dirname(current), await fs.promises.readlink(current));
  }
  throw new Error(`too many symbolic links: ${file}`);
}

function signatureOf(stat: fs.Stats | null): string {
  return stat ? `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}` : 'none';
}

async function statOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * One vCard file, with its text kept in memory between writes. Each write replaces the file
 * atomically (a temporary file beside the real target, then a rename), keeps the file's mode,
 * and goes through a symlink to its target. A change made by someone else is noticed by the
 * file's signature and read again.
 */
export class AddressBookFile {
  private text = '';
  private signature: string | null = null;
  private opened: Promise<void> | null = null;

  constructor(readonly file: string) {}

  /** The file's current text ('' when there is none). */
  async read(): Promise<string> {
    await this.open();
    const target = await resolveTarget(this.file);
    const stat = await statOrNull(target);
    if (signatureOf(stat) !== this.signature) {
      this.text = stat ? await fs.promises.readFile(target, 'utf8') : '';
      this.signature = signatureOf(stat);
    }
    return this.text;
  }

  /** Writes `text` as the whole new content, in one atomic step. */
  async replace(text: string): Promise<void> {
    await this.open();
    const target = await resolveTarget(this.file);
    const stat = await statOrNull(target);
    await makeHostFolders(path.dirname(target), NEW_FOLDER_MODE);
    const temp = tempPathFor(target);
    try {
      const handle = await fs.promises.open(temp, 'wx', NEW_FILE_MODE);
      try {
        await handle.writeFile(text, 'utf8');
        // The umask may have taken bits off; the old file's mode is what it keeps.
        await handle.chmod(stat ? stat.mode & 0o7777 : NEW_FILE_MODE);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temp, target);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
    this.text = text;
    this.signature = signatureOf(await statOrNull(target));
  }

  /** On first use: removes the temporary copies an interrupted write of this file left behind. */
  private open(): Promise<void> {
    // Cleaning is a courtesy: a folder that cannot be listed must not stop the address book.
    this.opened ??= this.removeLeftovers().catch(() => undefined);
    return this.opened;
  }

  private async removeLeftovers(): Promise<void> {
    const target = await resolveTarget(this.file);
    const pattern = tempPattern(target);
    let names: string[];
    try {
      names = await fs.promises.readdir(path.dirname(target));
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names.filter((n) => pattern.test(n))) {
      const leftover = path.join(path.dirname(target), name);
      if ((await fs.promises.lstat(leftover)).isFile()) await fs.promises.rm(leftover, { force: true });
    }
  }
}
