/** One modal choice dialog at a time; answers the chosen value, or undefined when dismissed. */
export interface ChoiceDialogRequest {
  title: string;
  /** Label for screen readers. */
  accessibilityLabel?: string;
  choices: { label: string; value: number }[];
}

export interface OpenDialog extends ChoiceDialogRequest {
  answer(value: number | undefined): void;
  /** What it was opened with. */
  readonly request: ChoiceDialogRequest;
}

type DialogListener = (dialog: OpenDialog | null) => void;

const listeners = new Set<DialogListener>();
let current: OpenDialog | null = null;

export function showChoiceDialog(request: ChoiceDialogRequest): Promise<number | undefined> {
  current?.answer(undefined);
  return new Promise((resolve) => {
    const dialog: OpenDialog = {
      ...request,
      request,
      answer: (value) => {
        if (current !== dialog) return;
        current = null;
        notify();
        resolve(value);
      },
    };
    current = dialog;
    notify();
  });
}

/** Closes the dialog that `request` opened, if it is still open (its answer is then undefined). */
export function dismissChoiceDialog(request: ChoiceDialogRequest): void {
  if (current?.request === request) current.answer(undefined);
}

export function currentDialog(): OpenDialog | null {
  return current;
}

export function onDialog(listener: DialogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(): void {
  for (const listener of [...listeners]) listener(current);
}
