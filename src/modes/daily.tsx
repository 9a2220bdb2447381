// 每日: one chain a day, from the same start idiom for everyone that day; three chances.
import { chinaDay, dailyStart, dayLabel, streakAfter, streakOn, type Round } from '../rules';
import { Loading } from '../toolkit/loading';
import { Screen } from '../toolkit/screen';
import { prefs, _JLModePageState } from './mode_game';
import { sendDailyResult } from '../board_service';
import { keepRound } from '../stats_store';
import { DailyRankLine } from '../daily_rank';
import { modeLinkHere, modeShareText } from '../share_text';

/** Said while the word list the day's idiom comes from is fetched. */
export const FETCHING_WORDS = '正在下载词库，用来选出今日的成语…';
export const NO_WORDS = '词库下载失败，请稍后再试';

export class JLDailyPage extends Screen<_JLDailyPageState> {
  createState() {
    return new _JLDailyPageState();
  }
}

export class _JLDailyPageState extends _JLModePageState {
  readonly _mode = 'daily';
  readonly _route = '/daily';
  /** The day of this attempt, in China Standard Time. */
  _day = chinaDay(Date.now());
  _start = '';
  /** What the screen says while the word list is fetched. */
  _line = '';
  _now: () => number = Date.now;

  override async _begin(): Promise<void> {
    this._day = chinaDay(this._now());
    const done = prefs().dailyResults()[this._day];
    if (done) {
      // Played already today: the day's result, no second attempt.
      this._start = done.start;
      this._startRound(done.start);
      this._round = { ...this._round!, score: done.count, over: 'chances' };
      this._showRoundResult();
      return;
    }
    Loading.shared.show();
    let words: string[] = [];
    try {
      // The word list and its mask come only for this screen.
      const { dailyWords } = await import('../platform/daily_words');
      words = await dailyWords({ onFetching: () => this.setState(() => (this._line = FETCHING_WORDS)) });
    } catch {
      words = [];
    }
    Loading.shared.dismiss();
    if (!this.mounted) return;
    this._line = '';
    const start = dailyStart(words, this._day);
    if (start === undefined) {
      Loading.shared.showError(NO_WORDS);
      this.setState();
      return;
    }
    this._start = start;
    this._startRound(start);
    // The attempt counts from the moment the day's idiom shows.
    this._save(0);
    void prefs()
      .setDailyStreak(streakAfter(prefs().dailyStreak(), this._day))
      .catch(() => {});
  }

  override dispose(): void {
    // Leaving mid-round ends the day's one attempt: its chain goes to the board as it stands.
    if (this._round && !this._round.over && this._start !== '') {
      sendDailyResult(this._day, this._round.chain.idioms);
      keepRound('daily', this._round);
    }
    super.dispose();
  }

  _save(count: number): void {
    void prefs()
      .setDailyResult(this._day, { count, start: this._start })
      .catch(() => {});
  }

  override _accepted(): void {
    this._save(this._round!.score);
  }

  override _best(): number {
    return Math.max(0, ...Object.values(prefs().dailyResults()).map((r) => r.count));
  }

  override _keep(round: Round): void {
    this._save(round.score);
    sendDailyResult(this._day, round.chain.idioms);
  }

  override _result(round: Round) {
    const streak = streakOn(prefs().dailyStreak(), this._day);
    return {
      title: `今日接了 ${round.score} 个`,
      lines: [`起始「${this._start}」`, `连续 ${Math.max(streak, 1)} 天`, '明天再来'],
      share: modeShareText({ mode: 'daily', figure: `${dayLabel(this._day)} · 接了 ${round.score} 个`, chain: round.chain.idioms.length > 0 ? round.chain.idioms : [this._start] }, modeLinkHere('daily')),
      again: false,
      extra: <DailyRankLine day={this._day} />,
      actions: [{ text: '排行榜', onTap: () => this.navigator.replaceAllNamed('/board') }],
    };
  }

  override _buildStatus() {
    return (
      <>
        {this._buildChances()}
        <p class="mode-status-line">{`连续 ${streakOn(prefs().dailyStreak(), this._day)} 天`}</p>
      </>
    );
  }

  override _buildOverlay() {
    return this._line ? (
      <p class="mode-line" role="status">
        {this._line}
      </p>
    ) : null;
  }
}
