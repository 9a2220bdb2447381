import { CLOCK_MS } from './board';

/** The board's 400 ms clock: it flips the arrow's bounce and lets the screen look at the time. */
export class BoardClock {
  /** Set at the first tick. */
  timer: ReturnType<typeof setInterval> | undefined;
  arrowFlag = true;
  private _interval: ReturnType<typeof setInterval> | undefined;

  /** Starts the clock; `tick` runs within the redraw of every tick. */
  start(redraw: (change: () => void) => void, tick: () => void = () => {}): void {
    const timer = setInterval(() => {
      this.timer = timer;
      redraw(() => {
        this.arrowFlag = !this.arrowFlag;
        tick();
      });
    }, CLOCK_MS);
    // Until the first tick timer stays unset, but stop must still end the clock.
    this._interval = timer;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this._interval !== undefined) clearInterval(this._interval);
  }
}
