// Keeps what each finished round of a mode adds to the statistics.
import { PXPrefs } from '../preferences';
import { chinaDay, streakOn, type ModeName, type Round } from '../rules/rules';
import { afterRound, readRounds, type Rounds } from './stats';

export const ROUNDS_KEY = 'asm.rounds';

export function keptRounds(prefs: PXPrefs = PXPrefs.shared): Rounds {
  return readRounds(prefs.value(ROUNDS_KEY));
}

/** Adds a round that has ended to the kept record. */
export function keepRound(mode: ModeName, round: Pick<Round, 'score' | 'over'>, prefs: PXPrefs = PXPrefs.shared, now = Date.now()): void {
  const streak = mode === 'daily' ? streakOn(prefs.dailyStreak(), chinaDay(now)) : 0;
  const next = afterRound(keptRounds(prefs), mode, round.score, round.over === 'computer', streak);
  void prefs.setValue(ROUNDS_KEY, next).catch(() => {});
}

/** Adds a 好友对战 match that has ended: `idioms` its player's accepted idioms. */
export function keepLiveRound(won: boolean, idioms: number, prefs: PXPrefs = PXPrefs.shared): void {
  void prefs.setValue(ROUNDS_KEY, afterRound(keptRounds(prefs), 'live', idioms, won)).catch(() => {});
}
