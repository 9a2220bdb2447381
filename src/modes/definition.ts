import type { ComponentChild } from 'preact';
import type { ModeName, Round } from '../rules/rules';
import type { ResultAction } from './result';
import type { KeptRound } from './kept_round';

/** What a round's result dialog shows, beyond the chain, the possible answer and the buttons. */
export interface ModeResult {
  title: string;
  lines: string[];
  share: string;
  /** Whether 再来一局 is offered. */
  again: boolean;
  /** Shown under the figures (the day's rank). */
  extra?: ComponentChild;
  /** Buttons after 再来一局. */
  actions?: ResultAction[];
}

/**
 * A way to play, as the one mode game screen plays it: its rules come from `MODES` in
 * the rules module by its name; the rest is what it shows and keeps.
 */
export interface ModeDefinition {
  readonly name: ModeName;
  readonly route: string;
  /** For 每日, the day of the attempt. */
  readonly day?: string;
  /** Starts the round once the screen stands. */
  begin(): Promise<void>;
  /** The line of its figures, in the button bar's gap. */
  status(): ComponentChild;
  /** What it sets above the board's column, if anything. */
  boardTop?(): ComponentChild;
  /** A line over the board that leaves it in play (a challenge's score to beat). */
  overlay?(): ComponentChild;
  /** What it lays over the whole board, if anything; the board beneath takes no focus meanwhile. */
  panel?(): ComponentChild;
  /** Whether the player may act now (enter, 刷新, 帮助); false while the computer answers. */
  playerTurn?(): boolean;
  /** After the player's idiom was accepted. */
  accepted?(idiom: string): void;
  /** After 刷新 made `idiom` the start of a new chain. */
  newChain?(idiom: string): void;
  /** Asked before leaving mid-round; true when it has taken over (a confirmation). */
  leave?(): boolean;
  /** The best kept for this mode. */
  best(): number;
  /** What it keeps of a round under way beyond the rules' own (每日's day, 对战's lane), for the round to be resumed. */
  keeps?(): Pick<KeptRound, 'day' | 'start' | 'turns' | 'difficulty' | 'challenge'>;
  /** Keeps what the round ended with. */
  keep(round: Round): void;
  result(round: Round): ModeResult;
}
