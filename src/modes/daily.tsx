// 每日: one chain a day, from the same start idiom for everyone that day; three chances.
import { chinaDay, dailyNumber, dailyStart, dayLabel, leaveRound, MODES, streakAfter, streakOn, type Round } from '../rules/rules';
import { closeDaysGoneBy, keptRounds } from './kept_round';
import { Loading } from '../toolkit/loading';
import { DialogRoute } from '../toolkit/route';
import { screenWidth } from '../toolkit/screen_size';
import type { ModeDefinition } from './definition';
import { JLModePage, prefs, type _JLModePageState } from './mode_game';
import { ConfirmDialog, NoticePanel } from './result';
import { reportRoundEnd } from './round_end';
import { LEAVE_DAILY } from './texts';
import { DailyRankLine } from '../ranking/daily_rank';
import { dailyShareText, modeLinkHere } from './share_text';
import { NextDaily } from './next_daily';
import type { DailyWords } from '../platform/daily_words';

/** Said while the word list the day's idiom comes from is fetched. */
export const FETCHING_WORDS = '正在下载词库，用来选出今日的成语…';
/** Said, with 重试 and 主页, when there is neither a server nor a kept word list to choose the day's idiom from. */
export const NO_WORDS = '没有词库，选不出今日的成语';
export const NO_WORDS_WHY = '词库没能从服务器下载，这台设备上也还没有存下。请联网后重试。';

export class JLDailyPage extends JLModePage {
  constructor() {
    super((game) => new DailyMode(game));
  }
}

export class DailyMode implements ModeDefinition {
  readonly name = 'daily';
  readonly route = '/daily';
  /** The day of this attempt, in China Standard Time. */
  day = chinaDay(Date.now());
  start = '';
  /** What the screen says while the word list is fetched. */
  line = '';
  /** Whether the word list could be had neither from the server nor from the device. */
  noWords = false;
  private _fetching = false;
  now: () => number = Date.now;

  constructor(private readonly _game: _JLModePageState) {}

  async begin(): Promise<void> {
    const game = this._game;
    this.day = chinaDay(this.now());
    // A round of a day gone by was never resumed that day: it ends as left.
    closeDaysGoneBy(this.day);
    const kept = keptRounds.get('daily');
    if (kept?.day === this.day && kept.start) {
      this.start = kept.start;
      return game._resumeRound(kept);
    }
    const done = prefs().dailyResults()[this.day];
    if (done?.end) {
      // Played already today: the day's board as it ended, and its result; no second attempt.
      this.start = done.start;
      const chain = done.chain ?? [done.start];
      game._startRound(chain[chain.length - 1]!, { keep: false });
      const over = done.end;
      game._round = { ...game._round!, chain: { idioms: chain }, used: chain, score: done.count, over, chances: over === 'chances' ? 0 : game._round!.chances };
      game._showRoundResult();
      return;
    }
    if (done) {
      // Under way, but kept only as its chain (by an older version): taken up from there.
      this.start = done.start;
      const chain = done.chain ?? [done.start];
      return game._resumeRound({ mode: 'daily', day: this.day, start: done.start, used: chain, chain, earlier: [], chances: MODES.daily.chances!, score: done.count });
    }
    if (this._fetching) return;
    this._fetching = true;
    Loading.shared.show();
    let words: DailyWords = { eligible: [], drawn: [] };
    try {
      // The word list and its mask come only for this screen.
      const { dailyWords } = await import('../platform/daily_words');
      words = await dailyWords({ onFetching: () => game.setState(() => (this.line = FETCHING_WORDS)) });
    } catch {
      words = { eligible: [], drawn: [] };
    }
    Loading.shared.dismiss();
    this._fetching = false;
    if (!game.mounted) return;
    this.line = '';
    const start = dailyStart(words.eligible, this.day, words.drawn);
    this.noWords = start === undefined;
    if (start === undefined) {
      game.setState();
      return;
    }
    this.start = start;
    game._startRound(start);
    // The attempt counts from the moment the day's idiom shows.
    this._save(game._round!);
  }

  _save(round: Round): void {
    const end = round.over === 'left' || round.over === 'chances' ? round.over : undefined;
    void prefs()
      .setDailyResult(this.day, { count: round.score, start: this.start, chain: [...round.chain.idioms], ...(end ? { end } : {}) })
      .catch(() => {});
  }

  accepted(): void {
    this._save(this._game._round!);
  }

  /** Leaving mid-round gives up the day's one attempt: asked first. */
  leave(): boolean {
    const game = this._game;
    const width = screenWidth();
    const route = new DialogRoute(
      () => (
        <ConfirmDialog
          width={width}
          question={LEAVE_DAILY}
          actions={[
            { text: '继续', onTap: () => this._resume(route) },
            { text: '离开', onTap: () => this._leave() },
          ]}
        />
      ),
      { label: LEAVE_DAILY },
    );
    game.navigator.push(route);
    return true;
  }

  /** Back to the round: the question and the pause menu beneath it close. */
  private _resume(route: DialogRoute): void {
    const navigator = this._game.navigator;
    if (!navigator.routes.includes(route)) return;
    while (navigator.hasDialog) navigator.closeTopDialog();
  }

  private _leave(): void {
    const game = this._game;
    if (!game.mounted) return;
    if (game._round && !game._round.over) {
      // Kept as it ends, without a result shown on the way out.
      const round = leaveRound(game._round);
      game._round = round;
      this.keep(round);
      reportRoundEnd(game._report(round));
    }
    game.navigator.replaceAllNamed('/portal');
  }

  keeps() {
    return { day: this.day, start: this.start };
  }

  best(): number {
    return Math.max(0, ...Object.values(prefs().dailyResults()).map((r) => r.count));
  }

  keep(round: Round): void {
    this._save(round);
    // The day counts for the streak once its round counts as one, not when it only began.
    if (round.over !== undefined) {
      void prefs()
        .setDailyStreak(streakAfter(prefs().dailyStreak(), this.day))
        .catch(() => {});
    }
  }

  result(round: Round) {
    const streak = streakOn(prefs().dailyStreak(), this.day);
    return {
      title: `今日接了 ${round.score} 个`,
      lines: [`起始「${this.start}」`, `连续 ${Math.max(streak, 1)} 天`],
      share: dailyShareText({ number: dailyNumber(this.day), date: dayLabel(this.day), count: round.score, failed: round.over === 'chances' }, modeLinkHere('daily')),
      again: false,
      extra: (
        <>
          <DailyRankLine day={this.day} />
          <NextDaily now={this.now} />
        </>
      ),
      actions: [{ text: '排行榜', onTap: () => this._game.navigator.replaceAllNamed('/ranking') }],
    };
  }

  status() {
    return (
      <>
        {this._game._buildChances()}
        <p class="mode-status-line">{`连续 ${streakOn(prefs().dailyStreak(), this.day)} 天`}</p>
      </>
    );
  }

  panel() {
    if (this.noWords) {
      return (
        <NoticePanel
          label={NO_WORDS}
          lines={[NO_WORDS_WHY]}
          actions={[
            { text: '重试', onTap: () => void this.begin() },
            { text: '主页', onTap: () => this._game.navigator.replaceAllNamed('/portal') },
          ]}
        />
      );
    }
    return this.line ? (
      <p class="mode-line" role="status">
        {this.line}
      </p>
    ) : null;
  }
}
