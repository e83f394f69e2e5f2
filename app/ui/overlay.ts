import type { ReactElement } from 'react';

/**
 * Screens a target shows over the whole app (the phone's camera scanner), outside the page
 * stack: they come and go at the target's word, not the app's.
 */
export interface OverlayEntry {
  key: number;
  element: ReactElement;
}

export interface OverlayHandle {
  /** Takes the screen away; a second call does nothing. */
  close(): void;
}

type OverlayListener = () => void;

const listeners = new Set<OverlayListener>();
let entries: readonly OverlayEntry[] = [];
let nextKey = 1;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows `element` over everything, above any overlay already shown. */
export function showOverlay(element: ReactElement): OverlayHandle {
  const entry: OverlayEntry = { key: nextKey++, element };
  entries = [...entries, entry];
  notify();
  return {
    close() {
      if (!entries.includes(entry)) return;
      entries = entries.filter((e) => e !== entry);
      notify();
    },
  };
}

export const overlays = {
  getEntries: (): readonly OverlayEntry[] => entries,
  subscribe(listener: OverlayListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
