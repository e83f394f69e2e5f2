/** What a receive run tells its caller while it runs and when it has ended. */

import type { Category } from '../categories';

export { notify } from '../observer';

export type ReceiveCategory = Category;
export type FileCategory = Exclude<ReceiveCategory, 'contacts'>;

/**
 * - `waiting`: not connected yet
 * - `receiving`: connected, data may arrive
 * - `done`: the sender said the category was over (DONE, or a close with no file owed), or the run
 *   stopped it after an idle wait
 * - `failed`: the category broke off (connection error, broken message, unreadable contacts, a sender
 *   that closed while a file was owed): an interruption, whatever had arrived
 * - `notSent`: the sender does not offer this category (its port refused the connection)
 */
export type CategoryState = 'waiting' | 'receiving' | 'done' | 'failed' | 'notSent';

export interface CategoryReport {
  category: ReceiveCategory;
  state: CategoryState;
  /** Files stored under their final names. */
  files: number;
  /** File bytes stored (files) or contacts message bytes (contacts). */
  bytes: number;
  /** Contacts added to the contact store. */
  contacts: number;
  /** Files or contact records that arrived but could not be stored. */
  skipped: number;
  /** Why the last skipped one could not be stored (no space, read-only, permission, …). */
  skipReason?: string;
  /** The phone refused to store them because the app lacks its permission (contacts, when refused). */
  missingPermission?: boolean;
  /** Files or contacts that arrived identical to one already kept, so were not stored again. */
  duplicates: number;
  /** True when the run ended the category itself after waiting idle. */
  endedByIdle?: boolean;
  /** Set when one end said why the category stops short: the sending person stopped, or it does not fit. */
  stop?: CategoryStop;
  /** Files that began to arrive and were never stored (the category broke off with them). */
  missing?: string[];
  error?: string;
}

export type CategoryStop = { kind: 'senderStopped' } | { kind: 'noRoom'; needed: number; free: number };

/** What the sender says is left of a category: files and bytes, counted from its first unacknowledged file. */
export interface CategoryManifest {
  files: number;
  bytes: number;
}

export interface ReceiveSummary {
  /** The pairing connection was made and greeted. */
  paired: boolean;
  /** The sender answered the greeting (it turns away a second receiver without a word). */
  pairingAnswered: boolean;
  /** The sender asked for the proof that this run holds the pairing code, and then accepted it. */
  pairingProven?: boolean;
  pairingError?: string;
  categories: Record<ReceiveCategory, CategoryReport>;
}

export interface StoredFile {
  name: string;
  path: string;
  size: number;
}

export interface ReceiveObserver {
  /** A pairing payload was scanned: joining the sender's network begins. */
  scanned?(): void;
  /**
   * The sender's network could not be joined (a stale code: the sender has left, or a wrong pass
   * phrase; or Wi-Fi or location is off). `code` is the joining service's, one of `JoinFailure` where it names the cause.
   */
  joinFailed?(error: string, code?: string): void;
  paired?(ok: boolean, error?: string): void;
  categoryStarted?(category: ReceiveCategory): void;
  /**
   * The sender told what is left of the category (a second-version fast sender only): before its
   * first file, and again after each reconnect, counted from the first file not yet stored.
   */
  manifest?(category: FileCategory, manifest: CategoryManifest): void;
  /**
   * The first `bytes` of the file `name` (of `size` bytes) are held here from an earlier connection
   * or run, and were offered to the sender; a sender that has the same file sends only the rest.
   */
  held?(category: FileCategory, file: { name: string; size: number; bytes: number }): void;
  /** `from`: the bytes of it held here from before, which the sender does not send again. */
  fileStarted?(category: FileCategory, name: string, from?: number): void;
  /** Decoded file bytes that have just arrived (for progress figures). */
  bytesReceived?(category: FileCategory, count: number): void;
  /** `path` is where it landed: under its own name, or "name (n).ext" when another file had that name. */
  fileStored?(category: FileCategory, file: StoredFile): void;
  /** Arrived identical to a file already kept at `path`, so not stored again. */
  fileDuplicate?(category: FileCategory, file: StoredFile): void;
  fileSkipped?(category: FileCategory, name: string, reason: string): void;
  /** The category's connection dropped before its end; try `attempt` (from 1) to connect again follows. */
  reconnecting?(category: FileCategory, attempt: number): void;
  contactAdded?(count: number): void;
  categoryEnded?(report: CategoryReport): void;
  ended?(summary: ReceiveSummary): void;
}

export function newCategoryReport(category: ReceiveCategory): CategoryReport {
  return { category, state: 'waiting', files: 0, bytes: 0, contacts: 0, skipped: 0, duplicates: 0 };
}
