// 统计: the classic game's longest chain, each mode's rounds, best, average (对战 its wins too), the last rounds as bars,
// the daily's streak, its last 30 days and the time to the next one, and 好友对战's wins.
import { PXPrefs } from '../preferences';
import { chinaDay, dayLabel, streakOn, type ModeName } from '../rules/rules';
import { MODE_TITLES } from '../modes/share_text';
import { dailyCalendar, longestRun, modeStats, msToNextDaily, nextDailyLabel, type ModeStats } from './stats';
import { LIVE_TITLE } from '../live/live_texts';
import { keptRounds } from './stats_store';
import { Screen, ScreenState } from '../toolkit/screen';
import { PageHead } from '../board/page_head';
import './stats_page.css';

export class JLStatsPage extends Screen<_JLStatsPageState> {
  createState() {
    return new _JLStatsPageState();
  }
}

/** The bars' box, in the SVG's own units. */
const CHART_W = 300;
const CLASSIC_TITLE = '经典';

/** The calendar's date for `day`: the month on the 1st, else the day of the month. */
export function calendarDate(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return date === 1 ? `${month}月` : String(date);
}
const CHART_H = 60;

export class _JLStatsPageState extends ScreenState {
  _now: () => number = Date.now;
  private _timer: ReturnType<typeof setInterval> | undefined;

  override initState(): void {
    // The countdown to the next daily ticks.
    this._timer = setInterval(() => this.setState(), 1000);
  }

  override dispose(): void {
    clearInterval(this._timer);
  }

  _didTapBack(): void {
    this.navigator.replaceAllNamed('/portal');
  }

  _stats(mode: ModeName): ModeStats {
    const prefs = PXPrefs.shared;
    const kept = { versus: prefs.versusBest(), timed: prefs.timedBest(), daily: Math.max(0, ...Object.values(prefs.dailyResults()).map((r) => r.count)) }[mode];
    return modeStats(keptRounds().modes[mode], kept);
  }

  _buildChart(mode: ModeName, recent: readonly number[]) {
    const top = Math.max(1, ...recent);
    const step = CHART_W / Math.max(recent.length, 20);
    return (
      <svg class="stats-chart" viewBox={`0 0 ${CHART_W} ${CHART_H}`} preserveAspectRatio="none" role="img" aria-label={`${MODE_TITLES[mode]}最近 ${recent.length} 局：${recent.join('、') || '无'}`}>
        <line x1="0" y1={CHART_H} x2={CHART_W} y2={CHART_H} class="stats-axis" />
        {recent.map((n, i) => {
          const h = (n / top) * (CHART_H - 4);
          return <rect key={i} class="stats-bar" x={i * step + step * 0.15} y={CHART_H - h} width={step * 0.7} height={h} />;
        })}
      </svg>
    );
  }

  _buildMode(mode: ModeName) {
    const s = this._stats(mode);
    const figures: [string, string][] = [
      ['局数', String(s.played)],
      ['最佳', String(s.best)],
      ['平均', String(s.average)],
      ...(mode === 'versus' ? ([['胜局', String(s.wins)], ['胜率', `${s.winRate}%`]] as [string, string][]) : []),
    ];
    return (
      <section key={mode} class="stats-mode" aria-label={MODE_TITLES[mode]}>
        <h2 class="stats-mode-title">{MODE_TITLES[mode]}</h2>
        {this._buildFigures(figures)}
        {this._buildChart(mode, s.recent)}
        {mode === 'daily' && this._buildDaily()}
      </section>
    );
  }

  _buildFigures(figures: readonly [string, string][]) {
    return (
      <dl class="stats-figures">
        {figures.map(([name, value]) => (
          <div key={name} class="stats-figure">
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    );
  }

  /** 好友对战: its matches and how many were won. */
  _buildLive() {
    const s = modeStats(keptRounds().modes.live);
    const figures: [string, string][] = [
      ['局数', String(s.played)],
      ['胜局', String(s.wins)],
      ['胜率', `${s.winRate}%`],
    ];
    return (
      <section key="live" class="stats-mode" aria-label={LIVE_TITLE}>
        <h2 class="stats-mode-title">{LIVE_TITLE}</h2>
        {this._buildFigures(figures)}
      </section>
    );
  }

  _buildDaily() {
    const prefs = PXPrefs.shared;
    const now = this._now();
    const today = chinaDay(now);
    const results = prefs.dailyResults();
    const current = streakOn(prefs.dailyStreak(), today);
    // A day whose round only began is no day of the run.
    const counted = Object.keys(results).filter((day) => results[day]!.end !== undefined);
    const longest = longestRun(counted, Math.max(keptRounds().longestStreak, current));
    return (
      <>
        <p class="stats-line">{`连续 ${current} 天 · 最长 ${longest} 天`}</p>
        <ol class="stats-calendar" aria-label="最近 30 天">
          {dailyCalendar(results, today).map(({ day, count }) => (
            <li key={day} class={`stats-day${count === undefined ? '' : ' stats-day-played'}${day === today ? ' stats-day-today' : ''}`} aria-label={`${dayLabel(day)}：${count === undefined ? '未玩' : `接了 ${count} 个`}`}>
              <span class="stats-date">{calendarDate(day)}</span>
              <span class="stats-count">{count ?? ''}</span>
            </li>
          ))}
        </ol>
        <p class="stats-line" role="timer" aria-label="下一题">
          {nextDailyLabel(msToNextDaily(now))}
        </p>
      </>
    );
  }

  /** The classic game keeps no rounds, only its longest chain. */
  _buildClassic() {
    return (
      <section key="classic" class="stats-mode" aria-label={CLASSIC_TITLE}>
        <h2 class="stats-mode-title">{CLASSIC_TITLE}</h2>
        <dl class="stats-figures">
          <div class="stats-figure">
            <dt>最长接龙</dt>
            <dd>{String(PXPrefs.shared.best())}</dd>
          </div>
        </dl>
      </section>
    );
  }

  build() {
    return (
      <div class="stats">
        <PageHead title="统计" onBack={() => this._didTapBack()} />
        {/* Focusable, so that its rows can be scrolled from the keyboard when they run past the screen. */}
        <div class="stats-body" tabIndex={0} role="region" aria-label="统计">
          {this._buildClassic()}
          {(['versus', 'timed', 'daily'] as const).map((mode) => this._buildMode(mode))}
          {this._buildLive()}
        </div>
      </div>
    );
  }
}
