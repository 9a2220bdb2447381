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

/**
 * Runs `step` so that what it draws is painted in the frame during which `at` falls (on
 * the page's clock), not in the one after: its redraw is asked for in the callbacks of
 * the frame before. Where no frames come (a hidden page) it runs at `at`, by a timer.
 */
export function drawnAt(at: number, step: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    step();
  };
  const timer = setTimeout(run, Math.max(0, at - performance.now()));
  if (typeof requestAnimationFrame !== 'function') return;
  // A few frames ahead, to learn the frames' pace; the timer stays for a page without frames.
  const ahead = 3 * 17;
  let last: number | undefined;
  const watch = (frameTime: number) => {
    if (done) return;
    // The pace from the frames' own times; the moment from the page's clock, which some
    // hosts keep apart from the frames'.
    const interval = last === undefined ? 1000 / 60 : frameTime - last;
    last = frameTime;
    // The next frame begins about an interval from now; asked now, the redraw lands in it.
    if (performance.now() + 2 * interval > at) {
      clearTimeout(timer);
      run();
    } else requestAnimationFrame(watch);
  };
  setTimeout(() => requestAnimationFrame(watch), Math.max(0, at - ahead - performance.now()));
}
