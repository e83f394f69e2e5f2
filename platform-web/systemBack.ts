import type { SystemBack } from '../app/platform/services';

const MARK = 'velquin-back';

/**
 * The browser's back button as the phone's system back action. A history
 * entry is kept on top of the page; going back pops it, the handlers run, and
 * when one of them took the action the entry is put back for the next press.
 */
export function createHistoryBack(win: Window): SystemBack {
  const handlers: (() => boolean)[] = [];
  const arm = () => {
    if (!(win.history.state && (win.history.state as { [MARK]?: boolean })[MARK])) {
      win.history.pushState({ [MARK]: true }, '');
    }
  };
  win.addEventListener('popstate', () => {
    // The newest subscriber (the top of the screen) gets the first say.
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) {
        arm();
        return;
      }
    }
  });
  return {
    subscribe(handler) {
      handlers.push(handler);
      arm();
      return () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
}
