import type { ReactElement } from 'react';

/** A page's own view of its place on the page stack. */
export interface PageHandle<R = unknown> {
  /** Closes this page with a result (no result: undefined). Closing twice does nothing. */
  pop(result?: R): void;
  readonly isOpen: boolean;
  /** Called once when the page leaves the stack, in whatever way. */
  onRemoved(callback: () => void): () => void;
  /** While refused, the system back action does not close this page; `onRefused` (if given) hears of it instead. */
  setBackRefused(refused: boolean, onRefused?: () => void): void;
  /** Pushes a page over this one. */
  push<T>(factory: PageFactory<T>): Promise<T | undefined>;
}

export type PageFactory<R> = (page: PageHandle<R>) => ReactElement;
