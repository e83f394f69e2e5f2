import type { ReactElement } from 'react';

import type { PageFactory, PageHandle } from './page';

export interface PageEntry {
  readonly key: number;
  readonly element: ReactElement;
  readonly handle: PageHandle<unknown>;
  readonly backRefused: () => boolean;
  /** Told of a system back that was refused (a page that asks before it goes). */
  readonly onBackRefused: () => void;
}

/**
 * The app's one page stack over the home screen. Pages are pushed as
 * factories and resolve their push with the result they close with.
 */
export class PageStack {
  private entries: PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getEntries = (): readonly PageEntry[] => this.entries;

  push<R>(factory: PageFactory<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const removedCallbacks = new Set<() => void>();
      let open = true;
      let backRefused = false;
      let onRefused: (() => void) | undefined;
      const handle: PageHandle<R> = {
        pop: (result?: R) => {
          if (!open) return;
          open = false;
          this.entries = this.entries.filter((e) => e !== entry);
          this.changed();
          for (const callback of [...removedCallbacks]) callback();
          removedCallbacks.clear();
          resolve(result);
        },
        get isOpen() {
          return open;
        },
        onRemoved: (callback) => {
          removedCallbacks.add(callback);
          return () => {
            removedCallbacks.delete(callback);
          };
        },
        setBackRefused: (refused, callback) => {
          backRefused = refused;
          onRefused = refused ? callback : undefined;
        },
        push: (next) => this.push(next),
      };
      // The handle's closures name `entry`; none of them runs before it is set here.
      const entry: PageEntry = {
        key: this.nextKey++,
        element: factory(handle),
        handle: handle as PageHandle<unknown>,
        backRefused: () => backRefused,
        onBackRefused: () => onRefused?.(),
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** The system back action: closes the top page unless it refuses. True when the stack took the action. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (!top.backRefused()) top.handle.pop(undefined);
    else top.onBackRefused();
    return true;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Closes every page (a fresh start in tests). */
  reset(): void {
    for (const entry of [...this.entries].reverse()) entry.handle.pop(undefined);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's page stack: one per app (each simulated phone runs in its own page). */
export const pageStack = new PageStack();

export function pushPage<R>(factory: PageFactory<R>): Promise<R | undefined> {
  return pageStack.push(factory);
}
