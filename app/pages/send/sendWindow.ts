import type { FileForm } from '../../platform';
import { FAST_WINDOW } from '../../transfer/fastPath';

/** A file sent on a connection and not acknowledged yet. */
export interface InFlightFile {
  index: number;
  size: number;
}

/**
 * Whether one more file may go out on a connection while these wait for their acknowledgements.
 * The text path is lock-step, one message per request; on the fast path frames are
 * self-delimiting, so the next goes out while the last one's acknowledgement travels.
 */
export function windowHasRoom(form: FileForm, inFlight: readonly InFlightFile[]): boolean {
  return inFlight.length < (form === 'fast' ? FAST_WINDOW : 1);
}
