// What the three modes share: the classic board and its handlers, played by the round's
// rules (no repeats, chances, a clock that stops while nothing can be done, a score).
import { _JLGamePageState } from '../game';
import { EFFECT_SOUNDS } from '../game_state';
import { NETWORK_TOAST, WRONG_TOAST } from '../strings';
import { JLService, Reach } from '../service';
import { loadPinyin, pinyinLoaded } from '../platform/pinyin';
import { schedulePackDownload } from '../platform/dictionary_access';
import { PXPrefs } from '../preferences';
import { chainLength, clockLeft, holdClock, MODES, newChain, playerAccepted, playerMissed, refusal, releaseClock, secondsLeft, startRound, tick, type ModeName, type Round } from '../rules';
import { Loading } from '../toolkit/loading';
import { DialogRoute } from '../toolkit/route';
import { screenWidth } from '../toolkit/screen_size';
import { ResultDialog, type ResultAction } from './result';
import { guideOnce, guideOpen, GuideButton } from '../guide';
import { keepRound } from '../stats_store';
import './mode.css';

/** The countdown is read out once, this many seconds before the end. */
export const ANNOUNCE_AT_S = 10;

export abstract class _JLModePageState extends _JLGamePageState {
  abstract readonly _mode: ModeName;
  abstract readonly _route: string;
  _round: Round | undefined;
  /** What a screen reader is told of the countdown: only as it passes ANNOUNCE_AT_S. */
  _announce = '';
  private _requests = 0;
  private _lastLeft: number | undefined;
  private _resultShown = false;
  private readonly _onVisibility = () => this._holdWhile('hidden', document.visibilityState === 'hidden');

  get _rules() {
    return MODES[this._mode];
  }

  override async _setup(): Promise<void> {
    this._bgmPlayer.play();
    document.addEventListener('visibilitychange', this._onVisibility);
    if (!pinyinLoaded()) {
      await loadPinyin().catch(() => {});
      if (!this.mounted) return;
    }
    this._setupTimer();
    schedulePackDownload();
    this._effectPlayer.prepare(EFFECT_SOUNDS);
    // Not while the screen is being put in place: a dialog the round opens would go with
    // the screens that make way for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.mounted) await guideOnce(this.navigator);
    if (this.mounted) await this._begin();
  }

  /** Starts the round, once the mode has what it needs. */
  abstract _begin(): Promise<void>;

  /** An idiom to start a chain with: the one the start screen fetched, else a new one. */
  async _fetchStart(): Promise<string | undefined> {
    const word = JLService.shared.word;
    if (word !== '' && !this._round?.used.includes(word)) {
      // Taken: the next chain of this screen starts from another.
      JLService.shared.word = '';
      return word;
    }
    const reach = new Reach();
    Loading.shared.show();
    const fetched = await JLService.shared.preloadOne(reach);
    Loading.shared.dismiss();
    if (!this.mounted) return undefined;
    if (!reach.reached || fetched === '') {
      Loading.shared.showError(NETWORK_TOAST);
      return undefined;
    }
    return fetched;
  }

  /** Starts the round with `idiom` current. */
  _startRound(idiom: string): void {
    this._resultShown = false;
    this.setState(() => {
      this._input = '';
      this._setIdiom(idiom);
      this._round = startRound(this._mode, idiom, performance.now());
    });
  }

  override _startChain(): void {
    // 刷新 within a round: a new chain, at the mode's cost.
    if (this._round) this._apply(newChain(this._round, this._idiom, performance.now()));
  }

  /** The round as the rules have made it; one that has just ended shows its result. */
  _apply(round: Round): void {
    const ended = round.over !== undefined && this._round?.over === undefined;
    this._round = round;
    if (ended) this._end();
  }

  override get _chainLength(): number {
    return this._round ? chainLength(this._round.chain) : 0;
  }

  override get _history(): readonly string[] {
    return this._round?.chain.idioms ?? [];
  }

  override dispose(): void {
    document.removeEventListener('visibilitychange', this._onVisibility);
    super.dispose();
  }

  // ---- The clock ----

  /** Holds the round's clock for `reason` while `on`, and lets it run again after. */
  _holdWhile(reason: string, on: boolean): void {
    const round = this._round;
    if (!round?.clock) return;
    const now = performance.now();
    this._round = { ...round, clock: on ? holdClock(round.clock, reason, now) : releaseClock(round.clock, reason, now) };
  }

  /** Runs `work` with the clock stopped: waiting for the dictionary costs no time. */
  async _withClockHeld<T>(work: () => Promise<T>): Promise<T> {
    const reason = `request ${++this._requests}`;
    this._holdWhile(reason, true);
    try {
      return await work();
    } finally {
      this._holdWhile(reason, false);
    }
  }

  override _onTick(): void {
    const round = this._round;
    if (!round || round.over) return;
    this._holdWhile('menu', this._menuRoute !== undefined && this.navigator.routes.includes(this._menuRoute));
    this._holdWhile('guide', guideOpen(this.navigator));
    const now = performance.now();
    const before = this._round!;
    const after = tick(before, now);
    const left = after.clock ? clockLeft(after.clock, now) : undefined;
    if (left !== undefined && this._lastLeft !== undefined && this._lastLeft > ANNOUNCE_AT_S * 1000 && left <= ANNOUNCE_AT_S * 1000) {
      this._announce = `剩余时间 ${ANNOUNCE_AT_S} 秒`;
    } else if (left !== undefined && left > ANNOUNCE_AT_S * 1000) this._announce = '';
    this._lastLeft = left;
    if (after.chances < before.chances) this._missed();
    this._apply(after);
  }

  /** Seconds on the clock, as the countdown shows them. */
  _seconds(): number | undefined {
    return this._round?.clock ? secondsLeft(this._round.clock, performance.now()) : undefined;
  }

  // ---- Judging ----

  override _didTapShowInput(): void {
    if (this._round?.over) return this._showRoundResult();
    if (!this._round) return;
    super._didTapShowInput();
  }

  override _didTapInputFinish(): Promise<void> {
    return this._withClockHeld(() => super._didTapInputFinish());
  }

  override _judgeSound(entry: string): true | string | undefined {
    const used = this._round && refusal(this._round, entry);
    return used ?? super._judgeSound(entry);
  }

  override _showResult(verdict: boolean, entry: string = this._input, reason?: string): void {
    if (!this._round || this._round.over) return;
    super._showResult(verdict, entry, reason);
    if (verdict) return;
    this._apply(playerMissed(this._round, performance.now()));
    this.setState();
  }

  override _extendChain(idiom: string): void {
    this._round = playerAccepted(this._round!, idiom, performance.now());
    this._accepted(idiom);
  }

  /** After an accepted answer. */
  _accepted(_idiom: string): void {}

  /** A turn ran out: as a wrong answer, without the entry. */
  _missed(): void {
    void this._effectPlayer.once('error.mp3').catch(() => {});
    Loading.shared.showError(WRONG_TOAST, '时间到');
    this._shake();
  }

  override _didTapReplay(): Promise<void> {
    if (!this._round || this._round.over || this._rules.refresh === 'none') return Promise.resolve();
    return this._withClockHeld(() => super._didTapReplay());
  }

  override _didTapHelp(): void {
    if (!this._rules.hints || !this._round || this._round.over) return;
    super._didTapHelp();
  }

  override _didTapExplain(): Promise<void> {
    return this._withClockHeld(() => super._didTapExplain());
  }

  override _getIdiomTips(reach = new Reach()): Promise<boolean> {
    return this._withClockHeld(() => super._getIdiomTips(reach));
  }

  override _hintFilter(): (idiom: string) => boolean {
    const used = this._round?.used ?? [];
    return (idiom) => !used.includes(idiom);
  }

  override _menuRecord(): { chainLength: number; best: number } {
    return { chainLength: this._round?.score ?? 0, best: Math.max(this._best(), this._round?.score ?? 0) };
  }

  // ---- The end of a round ----

  /** The best kept for this mode. */
  abstract _best(): number;

  /** Keeps what the round ended with. */
  abstract _keep(round: Round): void;

  /** What the result dialog says, and what the share text is. */
  abstract _result(round: Round): { title: string; lines: string[]; share: string; again: boolean; extra?: preact.ComponentChild; actions?: ResultAction[] };

  _end(): void {
    const round = this._round!;
    this._input = '';
    this._keep(round);
    keepRound(this._mode, round);
    this._showRoundResult();
  }

  _showRoundResult(): void {
    const round = this._round;
    if (!round?.over || !this.mounted) return;
    if (this._resultShown && this.navigator.hasDialog) return;
    this._resultShown = true;
    const { title, lines, share, again, extra, actions: more = [] } = this._result(round);
    const actions: ResultAction[] = [
      ...(again ? [{ text: '再来一局', onTap: () => this.navigator.replaceAllNamed(this._route) }] : []),
      ...more,
      { text: '分享', onTap: () => void this._share(share) },
      { text: '主页', onTap: () => this._didTapHome() },
    ];
    const width = screenWidth();
    this.navigator.push(new DialogRoute(() => <ResultDialog width={width} title={title} lines={lines} actions={actions}>{extra}</ResultDialog>, { label: '本局结果' }));
  }

  /** The line of the mode's figures, in the button bar's gap. */
  abstract _buildStatus(): preact.ComponentChild;

  _buildChances() {
    return <p class="mode-status-line" role="status" aria-label="剩余机会">{`剩余机会：${this._round?.chances ?? this._rules.chances ?? 0}`}</p>;
  }

  _buildCountdown() {
    const seconds = this._seconds();
    return (
      <p class="mode-status-line" role="timer" aria-label="剩余时间">
        {seconds === undefined ? '' : `${seconds} 秒`}
      </p>
    );
  }

  /** What a mode lays over its board, if anything. */
  _buildOverlay(): preact.ComponentChild {
    return null;
  }

  override build() {
    return (
      <div class="game">
        {this._buildFlows()}
        {this._buildCtrl()}
        {this._buildOverlay()}
        <GuideButton navigator={this.navigator} class="mode-guide" />
      </div>
    );
  }

  override _buildCtrl() {
    const hidden = { help: !this._rules.hints, refresh: this._rules.refresh === 'none' };
    return (
      <div class={`mode-ctrl${hidden.help ? ' mode-no-help' : ''}${hidden.refresh ? ' mode-no-refresh' : ''}`}>
        {super._buildCtrl()}
        <div class="mode-status">{this._buildStatus()}</div>
        <div class="tk-visually-hidden" aria-live="assertive">
          {this._announce}
        </div>
      </div>
    );
  }
}

/** Keeps `score` as the new best when it is one. */
export function keepBest(score: number, best: number, store: (best: number) => Promise<void>): void {
  if (score > best) void store(score).catch(() => {});
}

export const prefs = () => PXPrefs.shared;
