// 限时: as many idioms as 90 seconds allow; 刷新 starts a new chain for 10 s of them.
import { ChallengeRun } from '../challenge/challenge_run';
import { MODES, roundChains, type Round } from '../rules/rules';
import { modeShareText } from './share_text';
import { keptRounds } from './kept_round';
import type { ModeDefinition } from './definition';
import { JLModePage, keepBest, prefs, type _JLModePageState } from './mode_game';

export class JLTimedPage extends JLModePage {
  constructor() {
    super((game) => new TimedMode(game));
  }
}

export class TimedMode implements ModeDefinition {
  readonly name = 'timed';
  readonly route = '/timed';
  readonly challenge = new ChallengeRun('timed');

  constructor(private readonly _game: _JLModePageState) {}

  /** A challenge's start, shown with 开始挑战 until the player is ready; its clock waits meanwhile. */
  waiting: string | undefined;

  /**
   * Three sources of a first idiom are tried in order: a kept round that may be resumed, then a
   * challenge, then a fetched word. A kept round returns early, so neither of the others is asked
   * for. A challenge only sets `waiting` and starts no round here.
   */
  async begin(): Promise<void> {
    const game = this._game;
    const kept = this.challenge.resumable(keptRounds.get('timed'));
    if (kept) return game._resumeRound(kept);
    const challenged = await this.challenge.start();
    if (challenged !== undefined) {
      if (game.mounted) game.setState(() => (this.waiting = challenged));
      return;
    }
    const word = await game._fetchStart();
    // The page may have gone during the await, and an undefined word starts no round.
    if (word !== undefined && game.mounted) game._startRound(word);
  }

  /**
   * Clears `waiting` before starting the round, so a second tap returns early and cannot start the
   * round again.
   */
  didTapStartChallenge(): void {
    const word = this.waiting;
    if (word === undefined || !this._game.mounted) return;
    this.waiting = undefined;
    this._game._startRound(word);
  }

  keeps() {
    return this.challenge.keeps();
  }

  best(): number {
    return prefs().timedBest();
  }

  keep(round: Round): void {
    keepBest(round.score, prefs().timedBest(), (best) => prefs().setTimedBest(best));
  }

  result(round: Round) {
    // The larger of the two is taken, so the line is right whether or not this score has been
    // stored yet: 12 against a stored 9 shows 最佳 12.
    return {
      title: `时间到！得分 ${round.score}`,
      lines: [...this.challenge.lines(round.score), `最佳 ${Math.max(round.score, prefs().timedBest())}`],
      share: modeShareText({ mode: 'timed', figure: `得分 ${round.score}`, chain: round.chain.idioms, chains: roundChains(round) }, this.challenge.link(round)),
      again: true,
    };
  }

  status() {
    return (
      <>
        <p class="mode-status-line" role="status" aria-label="得分">{`得分：${this._game._round?.score ?? 0}`}</p>
        {this._game._buildCountdown()}
      </>
    );
  }

  /**
   * Gives way to the panel: while a challenge waits this is null and `panel` is shown, otherwise
   * the reverse.
   */
  overlay() {
    return this.waiting === undefined ? this.challenge.build() : null;
  }

  panel() {
    return this.waiting === undefined ? null : this.challenge.buildPanel(this.waiting, MODES.timed.roundMs! / 1000, () => this.didTapStartChallenge());
  }
}
