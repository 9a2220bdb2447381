/**
 * Keeps the app's height when the system keyboard shrinks the window, so that opening it
 * moves nothing on the screen. Any other resize (turning, a new window size, the keyboard
 * closing) is followed.
 */
export function keepHeightForKeyboard(root: HTMLElement, win: Window = window): () => void {
  let width = win.innerWidth;
  let height = win.innerHeight;
  const apply = () => root.style.setProperty('--app-height', `${height}px`);
  const onResize = () => {
    const typing = win.document.activeElement?.matches('input, textarea, [contenteditable]') ?? false;
    if (win.innerWidth !== width || win.innerHeight > height || !typing) {
      width = win.innerWidth;
      height = win.innerHeight;
      apply();
    }
  };
  apply();
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}
