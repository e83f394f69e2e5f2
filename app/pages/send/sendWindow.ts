import type { FileForm } from '../../platform';

/**
 * A file sent on a connection and not acknowledged yet, and how many of its bytes have reached the
 * receiver: written, or held there from before when the file continues a part.
 */
export interface InFlightFile {
  index: number;
  size: number;
  written: number;
}

/**
 * How much the fast path keeps unacknowledged. The budget is several times what a fast hotspot
 * holds on its way (70 MB/s × 20 ms is 1.4 MB), so small files keep the link full while each
 * waits for its round trip and the receiver's sync; at least two files go out whatever their
 * size, so a large one is followed at once by the next; the cap on files bounds what a dropped
 * link sends again when the files are tiny.
 *
 * The receiver's memory does not grow with this: it reads frames one after the other into their
 * temporary files, reads at most 16 files ahead of their answers (128 where one storage sync
 * covers many) and pauses its socket once 4 MiB wait unread, so what the window lets out beyond
 * that waits in the two ends' socket buffers, and TCP holds the sender's writes back; with a slow
 * disk it also stops once 8 MiB of what it read wait to be written.
 */
export const WINDOW_BYTES = 8 * 1024 * 1024;
export const WINDOW_MIN_FILES = 2;
export const WINDOW_MAX_FILES = 128;

/**
 * Whether one more file may go out on a connection while these wait for their acknowledgements.
 * The text path is lock-step, one message per request; on the fast path frames are
 * self-delimiting, so files go out while earlier ones' acknowledgements travel, up to the budget.
 */
export function windowHasRoom(form: FileForm, inFlight: readonly InFlightFile[]): boolean {
  if (form === 'text') return inFlight.length === 0;
  if (inFlight.length < WINDOW_MIN_FILES) return true;
  if (inFlight.length >= WINDOW_MAX_FILES) return false;
  let bytes = 0;
  for (const file of inFlight) bytes += file.size;
  return bytes < WINDOW_BYTES;
}
