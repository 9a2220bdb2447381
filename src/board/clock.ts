import { holdClock, releaseClock, type Round } from '../rules/rules';

/**
 * The round's clock as the screen holds it: stopped for named reasons (a request under
 * way, the pause menu, a hint, a hidden page) and running again once none is left.
 */
export class RoundClock {
  private _requests = 0;

  constructor(
    private readonly _get: () => Round | undefined,
    private readonly _set: (round: Round) => void,
  ) {}

  /** Holds the clock for `reason` while `on`, and lets it run again after. */
  holdWhile(reason: string, on: boolean): void {
    const round = this._get();
    if (!round?.clock) return;
    const now = performance.now();
    this._set({ ...round, clock: on ? holdClock(round.clock, reason, now) : releaseClock(round.clock, reason, now) });
  }

  /** Runs `work` with the clock stopped: waiting for the dictionary costs no time. */
  async whileAsking<T>(work: () => Promise<T>): Promise<T> {
    const reason = `request ${++this._requests}`;
    this.holdWhile(reason, true);
    try {
      return await work();
    } finally {
      this.holdWhile(reason, false);
    }
  }
}
