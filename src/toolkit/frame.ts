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

interface TaskScheduler {
  postTask(step: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Runs `step` in a task of its own, ahead of the page's ordinary ones where the browser
 * can tell them apart: what a tap asked for does not wait behind replies, timers and
 * image decodes that a screen just shown still has in hand.
 */
export function nextTask(step: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(step, { priority: 'user-blocking' });
  else setTimeout(step, 0);
}
