import { isTemporaryName } from '../platform';
import { numberedName } from './placeReceivedFile';

/**
 * The part of a received name that may be used in the target folder: what
 * follows its last "/" or "\". Null when nothing usable is left, so that a
 * sender can never place a file outside the folder or under a special name.
 * A name of our own temporary files gets a number ("NAME (1).EXT"), since the
 * next receive run would take the file for one it left and remove it.
 */
export function safeFileName(name: string): string | null {
  const cut = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  if (cut === '' || cut === '.' || cut === '..' || cut.includes('\0')) return null;
  return isTemporaryName(cut) ? numberedName(cut, 1) : cut;
}
