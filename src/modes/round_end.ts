// Where the end of a round is told to whatever keeps figures over many rounds, and where
// the result dialog takes what else it should show.
import type { ComponentChild } from 'preact';
import type { ModeName, RoundEnd } from '../rules/rules';

export interface RoundReport {
  mode: ModeName;
  /** The round's last chain, its first idiom first. */
  chain: readonly string[];
  reason: RoundEnd;
  /** The player's accepted idioms. */
  score: number;
  /** For 每日, its day in China Standard Time. */
  day?: string;
}

type Listener = (report: RoundReport) => void;
const _listeners = new Set<Listener>();
let _extra: ((report: RoundReport) => ComponentChild) | undefined;

/** Calls `listener` at the end of every round; returns what stops it. */
export function onRoundEnd(listener: Listener): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** Told once a round, as it ends (not when 每日 shows a result kept from before). */
export function reportRoundEnd(report: RoundReport): void {
  for (const listener of _listeners) {
    try {
      listener(report);
    } catch (error) {
      console.error(error);
    }
  }
}

/** What the result dialog shows under its figures for `report`, given by the one who sets it. */
export function setResultExtra(extra: ((report: RoundReport) => ComponentChild) | undefined): void {
  _extra = extra;
}

export function resultExtra(report: RoundReport): ComponentChild {
  return _extra?.(report) ?? null;
}
