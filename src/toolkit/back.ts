import type { Navigation } from './navigation';
import type { PageRoute } from './route';

/** A screen that answers the back action itself (a round under way) rather than be left. */
interface BackHandler {
  backAction(): boolean;
}

/** The top screen, where it answers the back action itself. */
function screenBack(navigator: Navigation): BackHandler | undefined {
  const routes = navigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i]!;
    if (route.kind !== 'page') continue;
    const state = (route as PageRoute).state as unknown as Partial<BackHandler>;
    return typeof state.backAction === 'function' ? (state as BackHandler) : undefined;
  }
  return undefined;
}

/**
 * The system back action closes the top dialog. While a dialog is open one history
 * entry stands for it, so the browser's back (and Android's, in a browser) pops the
 * dialog instead of leaving the game; Escape does the same. A screen that answers the
 * back action itself keeps one such entry for as long as it is on top.
 *
 * The app never steps back itself to take an entry away once it is no longer needed: a
 * step of its own still under way when the player's back came would add up with it and
 * leave the page. The entry stays, and the next back finds nothing to close.
 */
export function bindBackAction(navigator: Navigation, win: Window = window): () => void {
  let guarded = false;

  const sync = () => {
    if (guarded || !(navigator.hasDialog || screenBack(navigator) !== undefined)) return;
    win.history.pushState({ dialog: true }, '');
    guarded = true;
  };
  const onPopState = () => {
    guarded = false;
    handleBack(navigator);
    // The entry the browser took was the one that kept the screen.
    sync();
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

/** Lets the top screen answer, or closes the top dialog, if one is open; says whether it did. */
export function handleBack(navigator: Navigation): boolean {
  const screen = screenBack(navigator);
  if (screen) return screen.backAction();
  if (!navigator.hasDialog) return false;
  navigator.closeTopDialog();
  return true;
}
