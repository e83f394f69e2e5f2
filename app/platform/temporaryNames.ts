/**
 * The names of Velquin's temporary files, all dot-names so that the media lists skip them.
 *
 * Two kinds, kept apart on purpose:
 * - a received file being written ("part"): it can outlive a stopped run, so the receiver removes what an
 *   earlier run left, and the phone's native receiver writes and removes the very same names; it ends
 *   with the file's own extension, since Android's media folders refuse other extensions;
 * - a copy being written beside its target and renamed over it once complete ("tmp"): the gallery's
 *   copies and the device host's whole-file writes.
 */
export const PART_PREFIX = '.velquin-part-';
export const COPY_PREFIX = '.velquin-tmp-';

const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;
const OURS = /^\.velquin-part-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+(\.[A-Za-z0-9]{1,10})?$/;
// Earlier builds ended every received temporary file in ".part".
const EARLIER = /^\.velquin-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+\.part$/;

let counter = 0;

/** A fresh name for a received file being written, keeping the final name's extension. */
export function temporaryName(finalName: string): string {
  const extension = EXTENSION.exec(finalName)?.[0] ?? '';
  const random = Math.random().toString(36).slice(2, 8) || '0';
  return `${PART_PREFIX}${Date.now().toString(36)}-${(counter++).toString(36)}-${random}${extension}`;
}

/** Whether a name is a received file's temporary name, this build's or an earlier one's. */
export function isTemporaryName(name: string): boolean {
  return OURS.test(name) || EARLIER.test(name);
}

/** The name of a copy being written that will replace `key` (a file name or a random text). */
export function copyTemporaryName(key: string): string {
  return COPY_PREFIX + key;
}
