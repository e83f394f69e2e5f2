/** Short on-screen messages. A newer message replaces one still showing. */
export interface ToastMessage {
  id: number;
  text: string;
  seconds: number;
}

type ToastListener = (message: ToastMessage) => void;

const listeners = new Set<ToastListener>();
let nextId = 1;

export function showToast(text: string, seconds = 2): void {
  const message = { id: nextId++, text, seconds };
  for (const listener of [...listeners]) listener(message);
}

/** For the view that draws messages, and for peers without a screen (the CLI prints them). */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
