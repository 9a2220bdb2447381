// 排行榜: today's daily ranking, yesterday's final and this week's sums, the top 50 with the
// player's own row marked, how many players chained how many idioms, and the nickname the
// ranking shows, renamed on the server as it is changed here.
import { ACCENT_CSS } from '../board/dialogs';
import { rankingClient, dailyUploads } from './ranking_service';
import type { Ranking } from './ranking_client';
import { keyHash, nicknameProblem, normalizeNickname } from '../rules/nickname';
import { isPlayerKey } from '../platform/player_key';
import { PLAYER_KEY, PXPrefs } from '../preferences';
import { chinaDay, dayBefore, dayLabel, weekStart } from '../rules/rules';
import { Screen, ScreenState } from '../toolkit/screen';
import { TapArea } from '../toolkit/tap';
import { PageHead } from '../board/page_head';
import '../stats/stats_page.css';
import './ranking_page.css';

/**
 * Stands in for the ranking whenever `_load` gets undefined: no client, a failed or timed-out
 * request, a status that is not ok, or an answer of the wrong shape.
 */
export const OFFLINE_RANKING = '联网后可查看排名';

export class JLRankingPage extends Screen<_JLRankingPageState> {
  createState() {
    return new _JLRankingPageState();
  }
}

/**
 * What a tab holds: the checked ranking or one of two markers. A tab with no entry yet is drawn
 * like 'loading'.
 */
type Loaded = Ranking | 'offline' | 'loading';
type Shown = 'today' | 'yesterday' | 'week';

/**
 * The order here is both the order of the buttons and the order in which `_loadAll` starts the
 * requests.
 */
const TABS: readonly (readonly [Shown, string])[] = [
  ['today', '今日'],
  ['yesterday', '昨日'],
  ['week', '本周'],
];

/** "12月21日–12月27日", the week (Monday to Sunday) that `day` is in. */
export function weekLabel(day: string): string {
  const monday = weekStart(day);
  // Counted from midnight UTC, where a day is exactly 86,400,000 ms, so no clock change can shift
  // the date. Monday 2026-12-21 plus six days gives 2026-12-27, and the label reads
  // "12月21日–12月27日".
  const sunday = new Date(Date.parse(`${monday}T00:00:00Z`) + 6 * 86_400_000).toISOString().slice(0, 10);
  return `${dayLabel(monday)}–${dayLabel(sunday)}`;
}

/**
 * Holds one ranking per tab, all requested when the page opens, so that switching tabs only picks
 * which one is drawn. The nickname form keeps its own draft and problem text beside them; a rename
 * the server accepts loads every ranking again.
 */
export class _JLRankingPageState extends ScreenState {
  _now: () => number = Date.now;
  /**
   * Set once in `initState` and not moved on at midnight, so the three tabs keep counting from the
   * same day while the page is open.
   */
  _today = '';
  _shown: Shown = 'today';
  _rankings: Partial<Record<Shown, Loaded>> = {};
  _editing = false;
  /**
   * The draft in the form. Typing writes it without `setState`, since the input already shows the
   * text; a later redraw puts the same text back.
   */
  _name = '';
  _problem = '';

  override initState(): void {
    // Must come before `_loadAll`: each request derives its day from `_today`.
    this._today = chinaDay(this._now());
    this._loadAll();
  }

  _loadAll(): void {
    // Not awaited, so the three requests run side by side and each tab fills in as its own answer
    // arrives.
    for (const [shown] of TABS) void this._load(shown);
  }

  async _load(shown: Shown): Promise<void> {
    // Set without `setState`: on opening, a missing entry is drawn the same way, and the answer's
    // `setState` below redraws in any case.
    this._rankings[shown] = 'loading';
    const client = rankingClient();
    const key = this._key();
    // The week is asked for by today's date, since the server takes any day within it; the other
    // two tabs pass their own day.
    const ranking = !client ? undefined : shown === 'week' ? await client.week(this._today, key) : await client.ranking(this._dayOf(shown), key);
    // The page may have been left during the request, so an answer that comes after that is
    // dropped.
    if (this.mounted) this.setState(() => (this._rankings[shown] = ranking ?? 'offline'));
  }

  _dayOf(shown: Shown): string {
    return shown === 'yesterday' ? dayBefore(this._today) : this._today;
  }

  _key(): string | undefined {
    // A stored value that is not a valid key counts as none: the ranking is then asked for without
    // a key, and a rename stays on the device.
    const key = PXPrefs.shared.value(PLAYER_KEY);
    return isPlayerKey(key) ? key : undefined;
  }

  _didTapBack(): void {
    this.navigator.replaceAllNamed('/portal');
  }

  _didTapDay(shown: Shown): void {
    this.setState(() => (this._shown = shown));
  }

  _didTapEdit(): void {
    this.setState(() => {
      this._editing = true;
      // Each edit starts from the stored nickname, dropping an earlier unsaved draft and its
      // problem.
      this._name = PXPrefs.shared.nickname() ?? '';
      this._problem = '';
    });
  }

  _didTapSave(): void {
    const key = this._key();
    // The key's hash goes along because the rules refuse a default name that belongs to another
    // key.
    const problem = nicknameProblem(this._name, key === undefined ? undefined : keyHash(key));
    if (problem !== undefined) return this.setState(() => (this._problem = problem));
    // The `!` relies on the check above having found no problem with the same text.
    const nickname = normalizeNickname(this._name)!;
    // Kept on the device before the server is asked, so that without a network the name still goes
    // with the next result sent.
    void PXPrefs.shared.setNickname(nickname).catch(() => {});
    this.setState(() => (this._editing = false));
    void this._rename(key, nickname);
  }

  /** The server takes the new name for the key's rows; without a result there yet, it goes with the first one. */
  async _rename(key: string | undefined, nickname: string): Promise<void> {
    const client = rankingClient();
    if (!client || key === undefined) return;
    const outcome = await client.rename(key, nickname);
    if (!this.mounted) return;
    // The rows carry the nickname, so all three rankings are fetched anew. A refusal reopens the
    // form with the refused name and the server's reason; 'unknown' and 'retry' change nothing on
    // screen.
    if (outcome.kind === 'renamed') this._loadAll();
    else if (outcome.kind === 'refused') this.setState(() => ((this._editing = true), (this._name = nickname), (this._problem = outcome.reason)));
  }

  _buildName() {
    const name = PXPrefs.shared.nickname();
    if (!this._editing) {
      return (
        <div class="ranking-name">
          <span>{`昵称：${name ?? '首次上传成绩时生成'}`}</span>
          <TapArea class="ranking-small-button" label="修改昵称" highlight={ACCENT_CSS} onTap={() => this._didTapEdit()}>
            <span>修改</span>
          </TapArea>
        </div>
      );
    }
    return (
      <form
        class="ranking-name"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew; Enter in
          // the field saves through here.
          e.preventDefault();
          this._didTapSave();
        }}
      >
        <input class="field-box ranking-name-field" aria-label="昵称" value={this._name} maxLength={40} enterKeyHint="done" autocomplete="off" onInput={(e) => (this._name = e.currentTarget.value)} />
        <TapArea class="ranking-small-button" label="保存" highlight={ACCENT_CSS} onTap={() => this._didTapSave()}>
          <span>保存</span>
        </TapArea>
        {this._problem && (
          <p class="ranking-problem" role="alert">
            {this._problem}
          </p>
        )}
      </form>
    );
  }

  _buildRanking(shown: Shown) {
    const ranking = this._rankings[shown];
    if (ranking === 'loading' || ranking === undefined) return <p class="stats-line">正在加载…</p>;
    if (ranking === 'offline') return <p class="stats-line ranking-offline">{OFFLINE_RANKING}</p>;
    const you = ranking.you;
    // The ranking lists the player by the nickname the server has for the key; a server
    // that does not say, by the one the day's result went with.
    const me = you?.nickname ?? (shown === 'week' ? undefined : dailyUploads().get(this._dayOf(shown))?.nickname) ?? PXPrefs.shared.nickname();
    // Rows carry no key, so the player's own is recognised by rank, count and nickname together.
    // When none matches, as for a player ranked 73rd, `mine` is -1 and an extra marked row is
    // added below the list.
    const mine = you ? ranking.top.findIndex((r) => r.rank === you.rank && r.count === you.count && r.nickname === me) : -1;
    // The longest bar fills the track: counts of 4, 10 and 5 players give 40%, 100% and 50%. The 1
    // keeps an empty histogram from giving -Infinity and one of zeros from dividing by zero.
    const most = Math.max(1, ...ranking.histogram.map(([, players]) => players));
    const when = shown === 'week' ? weekLabel(this._today) : dayLabel(this._dayOf(shown));
    return (
      <>
        <p class="stats-line">{`${when} · 共 ${ranking.players} 人${you ? ` · 你第 ${you.rank} 名` : ''}`}</p>
        <ol class="ranking-top" aria-label="前 50 名">
          {ranking.top.map((row, i) => (
            <li key={i} class={`ranking-row${i === mine ? ' ranking-row-mine' : ''}`} aria-current={i === mine ? 'true' : undefined}>
              <span class="ranking-rank">{row.rank}</span>
              <span class="ranking-nick">{row.nickname}</span>
              <span class="ranking-count">{`${row.count} 个`}</span>
            </li>
          ))}
          {you && mine < 0 && (
            <li class="ranking-row ranking-row-mine" aria-current="true">
              <span class="ranking-rank">{you.rank}</span>
              <span class="ranking-nick">{me ?? '你'}</span>
              <span class="ranking-count">{`${you.count} 个`}</span>
            </li>
          )}
        </ol>
        <h2 class="stats-mode-title">人数分布</h2>
        {/* The axes' names; each bar's own label says both already. */}
        <p class="ranking-bar-row ranking-axis" aria-hidden="true">
          <span class="ranking-bar-label">个数</span>
          <span class="ranking-bar-track" />
          <span class="ranking-bar-value">人数</span>
        </p>
        <ul class="ranking-histogram" aria-label="接龙个数的分布">
          {ranking.histogram.map(([count, players]) => (
            <li key={count} class="ranking-bar-row" aria-label={`${count} 个：${players} 人`}>
              <span class="ranking-bar-label">{count}</span>
              <span class="ranking-bar-track">
                <span class={`ranking-bar${you?.count === count ? ' ranking-bar-mine' : ''}`} style={{ width: `${(players / most) * 100}%` }} />
              </span>
              <span class="ranking-bar-value">{players}</span>
            </li>
          ))}
        </ul>
      </>
    );
  }

  /**
   * The name line stands outside the tabs' content and its draft is in the state, so an edit under
   * way survives a change of tab.
   */
  build() {
    return (
      <div class="stats">
        <PageHead title="排行榜" onBack={() => this._didTapBack()} />
        <div class="stats-body">
          <div class="ranking-tabs" role="group" aria-label="哪一天">
            {TABS.map(([value, text]) => (
              <TapArea key={value} class={`ranking-tab${this._shown === value ? ' ranking-tab-on' : ''}`} label={text} ariaCurrent={this._shown === value} highlight={ACCENT_CSS} onTap={() => this._didTapDay(value)}>
                <span>{text}</span>
              </TapArea>
            ))}
          </div>
          {this._buildName()}
          {this._buildRanking(this._shown)}
        </div>
      </div>
    );
  }
}
