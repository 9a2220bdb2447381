// 排行榜: today's daily ranking and yesterday's final, the top 50 with the player's own row
// marked, how many players chained how many idioms, and the nickname the ranking shows.
import { ACCENT_CSS } from '../board/dialogs';
import { rankingClient, dailyUploads } from './ranking_service';
import type { Ranking } from './ranking_client';
import { nicknameProblem, normalizeNickname } from '../rules/nickname';
import { isPlayerKey } from '../platform/player_key';
import { PLAYER_KEY, PXPrefs } from '../preferences';
import { chinaDay, dayBefore, dayLabel } from '../rules/rules';
import { Screen, ScreenState } from '../toolkit/screen';
import { TapArea } from '../toolkit/tap';
import { PageHead } from '../board/page_head';
import '../stats/stats_page.css';
import './ranking_page.css';

export const OFFLINE_RANKING = '联网后可查看排名';

export class JLRankingPage extends Screen<_JLRankingPageState> {
  createState() {
    return new _JLRankingPageState();
  }
}

type Loaded = Ranking | 'offline' | 'loading';

export class _JLRankingPageState extends ScreenState {
  _now: () => number = Date.now;
  _today = '';
  _shown: 'today' | 'yesterday' = 'today';
  _rankings: Record<string, Loaded> = {};
  _editing = false;
  _name = '';
  _problem = '';

  override initState(): void {
    this._today = chinaDay(this._now());
    for (const day of [this._today, dayBefore(this._today)]) void this._load(day);
  }

  async _load(day: string): Promise<void> {
    this._rankings[day] = 'loading';
    const client = rankingClient();
    const key = PXPrefs.shared.value(PLAYER_KEY);
    const ranking = client ? await client.ranking(day, isPlayerKey(key) ? key : undefined) : undefined;
    if (this.mounted) this.setState(() => (this._rankings[day] = ranking ?? 'offline'));
  }

  _didTapBack(): void {
    this.navigator.replaceAllNamed('/portal');
  }

  _didTapDay(shown: 'today' | 'yesterday'): void {
    this.setState(() => (this._shown = shown));
  }

  _didTapEdit(): void {
    this.setState(() => {
      this._editing = true;
      this._name = PXPrefs.shared.nickname() ?? '';
      this._problem = '';
    });
  }

  _didTapSave(): void {
    const problem = nicknameProblem(this._name);
    if (problem !== undefined) return this.setState(() => (this._problem = problem));
    void PXPrefs.shared.setNickname(normalizeNickname(this._name)!).catch(() => {});
    this.setState(() => (this._editing = false));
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
          e.preventDefault();
          this._didTapSave();
        }}
      >
        <input class="ranking-name-field" aria-label="昵称" value={this._name} maxLength={40} enterKeyHint="done" autocomplete="off" onInput={(e) => (this._name = e.currentTarget.value)} />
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

  _buildRanking(day: string) {
    const ranking = this._rankings[day];
    if (ranking === 'loading' || ranking === undefined) return <p class="stats-line">正在加载…</p>;
    if (ranking === 'offline') return <p class="stats-line ranking-offline">{OFFLINE_RANKING}</p>;
    // The ranking lists the player by the nickname the day's result went with.
    const me = dailyUploads().get(day)?.nickname ?? PXPrefs.shared.nickname();
    const you = ranking.you;
    const mine = you ? ranking.top.findIndex((r) => r.rank === you.rank && r.count === you.count && r.nickname === me) : -1;
    const most = Math.max(1, ...ranking.histogram.map(([, players]) => players));
    return (
      <>
        <p class="stats-line">{`${dayLabel(day)} · 共 ${ranking.players} 人${you ? ` · 你第 ${you.rank} 名` : ''}`}</p>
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

  build() {
    const day = this._shown === 'today' ? this._today : dayBefore(this._today);
    return (
      <div class="stats">
        <PageHead title="排行榜" onBack={() => this._didTapBack()} />
        <div class="stats-body">
          <div class="ranking-tabs" role="group" aria-label="哪一天">
            {(
              [
                ['today', '今日'],
                ['yesterday', '昨日'],
              ] as const
            ).map(([value, text]) => (
              <TapArea key={value} class={`ranking-tab${this._shown === value ? ' ranking-tab-on' : ''}`} label={text} ariaCurrent={this._shown === value} highlight={ACCENT_CSS} onTap={() => this._didTapDay(value)}>
                <span>{text}</span>
              </TapArea>
            ))}
          </div>
          {this._buildName()}
          {this._buildRanking(day)}
        </div>
      </div>
    );
  }
}
