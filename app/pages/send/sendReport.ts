/** What a send run tells its screen (and the CLI) while it serves the receiver. */

import type { ReceiverStop } from '../../transfer/fastDialogue';
import { type Category, CATEGORY_ROWS } from '../categories';
import { type HookArgs, notify } from '../observer';

export type SendCategory = Category;
export type FileCategory = Exclude<SendCategory, 'contacts'>;

export const SEND_CATEGORIES: readonly SendCategory[] = CATEGORY_ROWS.map(([category]) => category);
export const FILE_CATEGORIES: readonly FileCategory[] = ['images', 'videos'];

/** One category's count, as the sender knows it. */
export interface SendFigures {
  /** Items to send: 0 when the category is not sent. */
  readonly total: number;
  /**
   * Items gone: the contacts once their message is written, the files once acknowledged (the
   * furthest position, even if two connections finish out of order).
   */
  sent: number;
  /** Those items counted as the selection's total counts them: a contact 1 KB, a file its whole KB. */
  kb: number;
  /**
   * File bytes written to the receiver by this run, whatever became of them: they only grow, and
   * leave out what a receiver held already of a file continued from there. The speed's measure.
   */
  movedBytes: number;
  /** The category's end has been told to the receiver. */
  ended: boolean;
  /** Set when the receiver stopped before the category's end and will not come back for the rest. */
  receiverStop?: ReceiverLeft;
}

/**
 * Why a receiver stopped short: the receiving person left (`left`), the category does not fit in
 * its free space (`noRoom`, in bytes), or it did not come back within its reconnect window (`gone`).
 * Only a second-version fast receiver says or keeps to these; a plain one is waited for as ever.
 */
export type ReceiverLeft = ReceiverStop | { kind: 'gone' };

export interface SendObserver {
  /** A request is being answered: the contacts message, or a file going out. */
  categoryActive?(category: SendCategory): void;
  /** More bytes of a file on its way have been written (a few times a second at most, or per piece). */
  fileProgress?(category: FileCategory): void;
  /** The receiver acknowledged file `index` (an unreadable one too); the figures count it already. */
  fileAcknowledged?(category: FileCategory, index: number): void;
  /** The category's connection dropped with files unacknowledged: the receiver is to come back for them. */
  reconnecting?(category: FileCategory): void;
  /** The receiver stopped short (see `ReceiverLeft`); the figures note it already. Told once per category. */
  receiverStopped?(category: FileCategory, why: ReceiverLeft): void;
  /** The category's end has been told to the receiver; again when a later request asks once more. */
  categoryEnded?(category: SendCategory): void;
  /** Every category being sent has ended (told once). */
  runEnded?(): void;
  /** A listener could not be started; those after it were not started either. */
  startFailed?(error: string): void;
  /**
   * A receiver that proved it holds the pairing code took over from one that had not: everything
   * starts again for it (figures at 0); the other's connections are gone.
   */
  receiverChanged?(address: string): void;
}

export function newFigures(total: number): SendFigures {
  return { total, sent: 0, kb: 0, movedBytes: 0, ended: false };
}

/** One observer that tells each of `observers` in turn; after a category's end, `ended` notes it. */
export function fanOut(observers: readonly SendObserver[], ended: (category: SendCategory) => void): SendObserver {
  const tell =
    <K extends keyof SendObserver>(hook: K) =>
    (...args: HookArgs<NonNullable<SendObserver[K]>>): void => {
      for (const observer of observers) notify(observer, hook, ...args);
    };
  return {
    categoryActive: tell('categoryActive'),
    fileProgress: tell('fileProgress'),
    fileAcknowledged: tell('fileAcknowledged'),
    reconnecting: tell('reconnecting'),
    receiverStopped: (category, why) => {
      tell('receiverStopped')(category, why);
      ended(category);
    },
    categoryEnded: (category) => {
      tell('categoryEnded')(category);
      ended(category);
    },
    runEnded: tell('runEnded'),
    startFailed: tell('startFailed'),
    receiverChanged: tell('receiverChanged'),
  };
}
