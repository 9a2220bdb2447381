/**
 * Runs `step` once the next frame has been painted: what was drawn before this call
 * reaches the screen without waiting for the work of `step`.
 */
export function afterPaint(step: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(step, 0);
    return;
  }
  // A frame's callbacks run before its paint; a task they post runs after it.
  requestAnimationFrame(() => setTimeout(step, 0));
}
