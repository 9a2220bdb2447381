// 限时: as many idioms as 90 seconds allow; 刷新 starts a new chain for 10 s of them.
import type { Round } from '../rules';
import { Screen } from '../toolkit/screen';
import { keepBest, prefs, _JLModePageState } from './mode_game';
import { ChallengeRun } from '../challenge_run';
import { modeShareText } from '../share_text';

export class JLTimedPage extends Screen<_JLTimedPageState> {
  createState() {
    return new _JLTimedPageState();
  }
}

export class _JLTimedPageState extends _JLModePageState {
  readonly _mode = 'timed';
  readonly _route = '/timed';
  readonly _challenge = new ChallengeRun('timed');

  override async _begin(): Promise<void> {
    const word = (await this._challenge.start()) ?? (await this._fetchStart());
    if (word !== undefined && this.mounted) this._startRound(word);
  }

  override _best(): number {
    return prefs().timedBest();
  }

  override _keep(round: Round): void {
    keepBest(round.score, prefs().timedBest(), (best) => prefs().setTimedBest(best));
  }

  override _result(round: Round) {
    return {
      title: `时间到！得分 ${round.score}`,
      lines: [...this._challenge.lines(round.score), `最佳 ${Math.max(round.score, prefs().timedBest())}`],
      share: modeShareText({ mode: 'timed', figure: `得分 ${round.score}`, chain: round.chain.idioms }, this._challenge.link(round)),
      again: true,
    };
  }

  override _buildStatus() {
    return (
      <>
        <p class="mode-status-line" role="status" aria-label="得分">{`得分：${this._round?.score ?? 0}`}</p>
        {this._buildCountdown()}
      </>
    );
  }

  override _buildOverlay() {
    return this._challenge.build();
  }
}
