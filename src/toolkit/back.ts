import type { Navigator } from './navigator';

/**
 * The system back action closes the top dialog. While a dialog is open one history
 * entry stands for it, so the browser's back (and Android's, in a browser) pops the
 * dialog instead of leaving the game; Escape does the same.
 */
export function bindBackAction(navigator: Navigator, win: Window = window): () => void {
  let guarded = false;
  let ownBacks = 0;

  const sync = () => {
    if (navigator.hasDialog && !guarded) {
      win.history.pushState({ dialog: true }, '');
      guarded = true;
    } else if (!navigator.hasDialog && guarded) {
      guarded = false;
      ownBacks++;
      win.history.back();
    }
  };
  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks--;
      return;
    }
    guarded = false;
    handleBack(navigator);
  };

  // On a computer's keyboard Escape is the back action.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented && handleBack(navigator)) e.preventDefault();
  };

  const unsubscribe = navigator.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}

/** Closes the top dialog, if one is open; says whether it did. */
export function handleBack(navigator: Navigator): boolean {
  if (!navigator.hasDialog) return false;
  navigator.closeTopDialog();
  return true;
}
