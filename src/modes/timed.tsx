// 限时: as many idioms as 90 seconds allow; 刷新 starts a new chain for 10 s of them.
import { ChallengeRun } from '../challenge/challenge_run';
import { roundChains, type Round } from '../rules/rules';
import { modeShareText } from './share_text';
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

  async begin(): Promise<void> {
    const word = (await this.challenge.start()) ?? (await this._game._fetchStart());
    if (word !== undefined && this._game.mounted) this._game._startRound(word);
  }

  best(): number {
    return prefs().timedBest();
  }

  keep(round: Round): void {
    keepBest(round.score, prefs().timedBest(), (best) => prefs().setTimedBest(best));
  }

  result(round: Round) {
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

  overlay() {
    return this.challenge.build();
  }
}
