// The one game screen that plays every mode: the classic board and its parts, played by
// the round's rules (no repeats, chances, a clock that stops while nothing can be done,
// a score), with what the mode's definition adds.
import type { ComponentChild } from 'preact';
import { BoardArrow, BoardCtrl, BoardFlows, ExplainPanel, IdiomButton, InputCell, TailPinyin, type ReplayButton } from '../board/board';
import { EFFECT_SOUNDS, GAME_TOASTS } from '../game';
import { JLPlayer } from '../player';
import { JLService, Reach } from '../service';
import { hasIdiomShape } from '../dictionary/idiom_shape';
import { loadPinyin, pinyinLoaded, writtenPinyin } from '../platform/pinyin';
import { entryText, entryTextLoaded, entryTextReady, loadEntryText } from '../platform/entry_text_loader';
import { schedulePackDownload } from '../platform/dictionary_access';
import { PXPrefs } from '../preferences';
import { canRefresh, chainLength, clockLeft, continuesStrictly, MODES, newChain, playerAccepted, playerMissed, refusal, roundChains, secondsLeft, startRound, tick, type Round } from '../rules/rules';
import { GameChain } from '../board/chain';
import { GameEntry } from '../board/entry';
import { GameHints } from '../board/hints';
import { PauseMenu } from '../board/menu';
import { BoardClock } from '../board/ticker';
import { Loading } from '../toolkit/loading';
import { warmToasts } from '../toolkit/loading_view';
import { DialogRoute } from '../toolkit/route';
import { Screen, ScreenState } from '../toolkit/screen';
import { screenWidth } from '../toolkit/screen_size';
import { OncePerPress } from '../toolkit/tap';
import { NETWORK_TOAST, TOAST_DETAILS, WRONG_TOAST } from '../rules/strings';
import { RoundClock } from '../board/clock';
import type { ModeDefinition } from './definition';
import { EntrySheet } from '../board/entry_sheet';
import { TimeBar } from '../board/time_bar';
import { ResultDialog, type PossibleAnswer, type ResultAction } from './result';
import { reportRoundEnd, resultExtra, type RoundReport } from './round_end';
import { END_REASONS, ENTER_IDIOM, TIME_COST, TIME_UP } from './texts';
import { AWAY_HOLD, keptOf, keptRounds, roundOf, type KeptRound } from './kept_round';
import { guideOnce, guideOpen, GuideButton } from '../guide/guide';

/** Makes a mode's definition for the screen that plays it. */
export type ModeFactory = (game: _JLModePageState) => ModeDefinition;
import './mode.css';

/** The countdown is read out once, this many seconds before the end, and turns urgent from then. */
export const ANNOUNCE_AT_S = 10;
/** How long "−10 秒" stands beside the clock after 刷新 in 限时. */
export const COST_SHOWN_MS = 1500;

/** A mode's screen: the one mode game screen, playing the definition `factory` makes. */
export class JLModePage extends Screen<_JLModePageState> {
  constructor(private readonly _factory: ModeFactory) {
    super();
  }

  createState() {
    return new _JLModePageState(this._factory);
  }
}

export class _JLModePageState extends ScreenState {
  readonly chain = new GameChain(this);
  readonly entry = new GameEntry(this);
  readonly hints = new GameHints(this);
  readonly menu = new PauseMenu(this);
  readonly ticker = new BoardClock();
  readonly clock = new RoundClock(
    () => this._round,
    (round) => (this._round = round),
  );
  readonly effects = new JLPlayer();
  readonly mode: ModeDefinition;
  _round: Round | undefined;
  /** A link counts only by the readings a reader of idioms hears. */
  readonly soundRule = continuesStrictly;
  /** What a screen reader is told of the countdown: only as it passes ANNOUNCE_AT_S. */
  _announce = '';
  private _lastLeft: number | undefined;
  private _resultRoute: DialogRoute | undefined;
  private _costUntil = 0;
  /** 刷新 costs time or a chance: one new chain a press. */
  private readonly _replayPress = new OncePerPress();
  /** The entry dialog sent, if any: one verdict a dialog, however often 完成 is tapped. */
  private _sentEntry: DialogRoute | undefined;
  private _entryRoute: DialogRoute | undefined;
  /** The round as last kept on the device, to write only what changed. */
  private _keptText = '';
  private readonly _onVisibility = () => {
    const hidden = document.visibilityState === 'hidden';
    this.clock.holdWhile('hidden', hidden);
    // The app may be killed from the background: what it left is kept as it went.
    if (hidden) this._keep();
  };
  private readonly _onPageHide = () => this._keep();

  constructor(factory: ModeFactory) {
    super();
    this.mode = factory(this);
  }

  get rules() {
    return MODES[this.mode.name];
  }

  // ---- The game's fields, as its parts hold them ----

  get _idiom() {
    return this.chain.idiom;
  }
  get _input() {
    return this.entry.input;
  }
  set _input(text: string) {
    this.entry.input = text;
  }
  get _controller() {
    return this.entry.controller;
  }
  get _chainLength(): number {
    return this._round ? chainLength(this._round.chain) : 0;
  }

  // ---- What the parts ask of the screen ----

  get history(): readonly string[] {
    return this._round?.chain.idioms ?? [];
  }
  refuse(entry: string): string | undefined {
    return this._round && refusal(this._round, entry);
  }
  judging(): boolean {
    return this._round !== undefined && this._round.over === undefined;
  }
  accepted(idiom: string): void {
    this._round = playerAccepted(this._round!, idiom, performance.now());
    this.mode.accepted?.(idiom);
    this._keep();
  }
  missed(): void {
    this._apply(playerMissed(this._round!, performance.now()));
    this.setState();
  }
  /** The modes' hints are idioms a player knows, while any continues. */
  readonly hintsCommon = true;
  hintFilter(): (idiom: string) => boolean {
    const used = this._round?.used ?? [];
    return (idiom) => !used.includes(idiom);
  }
  asking<T>(work: () => Promise<T>): Promise<T> {
    return this.clock.whileAsking(work);
  }
  menuRecord(): { chainLength: number; best: number } {
    const score = this._round?.score ?? 0;
    return { chainLength: score, best: Math.max(this.mode.best(), score) };
  }
  shareMessage(): string {
    return this._round ? this.mode.result(this._round).share : '';
  }
  home(): void {
    this._didTapHome();
  }

  // ---- Its life ----

  override initState(): void {
    void this._setup();
  }

  async _setup(): Promise<void> {
    this.menu.bgm.play();
    document.addEventListener('visibilitychange', this._onVisibility);
    window.addEventListener('pagehide', this._onPageHide);
    if (!pinyinLoaded()) {
      await loadPinyin().catch(() => {});
      if (!this.mounted) return;
    }
    this.ticker.start(
      (change) => this.setState(change),
      () => this._onTick(),
    );
    schedulePackDownload();
    this.effects.prepare(EFFECT_SOUNDS);
    warmToasts([...GAME_TOASTS, ENTER_IDIOM], [TOAST_DETAILS]);
    // Not while the screen is being put in place: a dialog the round opens would go with
    // the screens that make way for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A first round of any mode begins with the guide, before its clock runs.
    if (this.mounted) await guideOnce(this.navigator);
    if (this.mounted) await this.mode.begin();
  }

  override dispose(): void {
    document.removeEventListener('visibilitychange', this._onVisibility);
    window.removeEventListener('pagehide', this._onPageHide);
    // A round this screen played is over, or the player left it on purpose: nothing to resume.
    if (this._round) void keptRounds.clear(this.mode.name).catch(() => {});
    this.ticker.stop();
    void this.menu.bgm.stop().catch(() => {});
    void this.effects.stop().catch(() => {});
  }

  /** An idiom to start a chain with: the one the start screen fetched where a player knows it, else a new one. */
  async _fetchStart(): Promise<string | undefined> {
    const word = JLService.shared.word;
    if (word !== '' && !this._round?.used.includes(word) && (await JLService.shared.startFilter())(word)) {
      // Taken: the next chain of this screen starts from another.
      JLService.shared.word = '';
      return word;
    }
    const reach = new Reach();
    Loading.shared.show();
    const fetched = await JLService.shared.preloadStart(reach);
    Loading.shared.dismiss();
    if (!this.mounted) return undefined;
    if (!reach.reached || fetched === '') {
      Loading.shared.showError(NETWORK_TOAST);
      return undefined;
    }
    return fetched;
  }

  /** Starts the round with `idiom` current; `keep` false for a board drawn only to show how it ended. */
  _startRound(idiom: string, { keep = true } = {}): void {
    this._resultRoute = undefined;
    this.setState(() => {
      this._input = '';
      this._setIdiom(idiom);
      this.chain.begin();
      this._round = startRound(this.mode.name, idiom, performance.now());
    });
    if (keep) this._keep();
  }

  /**
   * Takes up `kept` where it stood: the board as it was, and the pause menu open, so that
   * its clock, stopped while the app was away, runs again when the player goes on.
   */
  _resumeRound(kept: KeptRound): void {
    this._resultRoute = undefined;
    this.setState(() => {
      this._input = '';
      this._setIdiom(kept.chain[kept.chain.length - 1]!);
      this.chain.begin();
      this._round = roundOf(kept, performance.now());
    });
    this._didTapMenu();
    this.clock.holdWhile(AWAY_HOLD, false);
    this._keep();
  }

  /** Keeps the round under way on the device; `exact` writes its clock to the millisecond, else only a new second or a change. */
  _keep(exact = true): void {
    const round = this._round;
    if (!round || round.over || !this.mounted) return;
    const kept = keptOf(round, performance.now(), this.mode.keeps?.() ?? {});
    const text = JSON.stringify({ ...kept, leftMs: kept.leftMs === undefined ? undefined : Math.ceil(kept.leftMs / 1000) });
    if (!exact && text === this._keptText) return;
    this._keptText = text;
    void keptRounds.set(kept).catch(() => {});
  }

  _setIdiom(idiom: string): void {
    this.chain.setIdiom(idiom);
  }

  /** 刷新 within a round: a new chain from the current idiom, at the mode's cost. */
  _startChain(): void {
    this.chain.begin();
    if (!this._round) return;
    this._apply(newChain(this._round, this._idiom, performance.now()));
    if (this.rules.refreshCostMs) this._costUntil = performance.now() + COST_SHOWN_MS;
    this.mode.newChain?.(this._idiom);
    this._keep();
  }

  /** The round as the rules have made it; one that has just ended shows its result. */
  _apply(round: Round): void {
    const ended = round.over !== undefined && this._round?.over === undefined;
    const changed = round !== this._round;
    this._round = round;
    if (ended) this._end();
    else if (changed) this._keep(false);
  }

  _onTick(): void {
    const round = this._round;
    if (!round || round.over) return;
    this.clock.holdWhile('menu', this.menu.isOpen);
    this.clock.holdWhile('help', this.hints.engaged);
    this.clock.holdWhile('guide', guideOpen(this.navigator));
    const now = performance.now();
    const before = this._round!;
    const after = tick(before, now);
    const left = after.clock ? clockLeft(after.clock, now) : undefined;
    if (left !== undefined && this._lastLeft !== undefined && this._lastLeft > ANNOUNCE_AT_S * 1000 && left <= ANNOUNCE_AT_S * 1000) {
      this._announce = `剩余时间 ${ANNOUNCE_AT_S} 秒`;
    } else if (left !== undefined && left > ANNOUNCE_AT_S * 1000) this._announce = '';
    this._lastLeft = left;
    if (after.chances < before.chances) this._missedTurn();
    this._apply(after);
    // Its time left, a second at a time: an app killed without a word loses no more.
    this._keep(false);
  }

  /** A turn ran out: as a wrong answer, without the entry. */
  _missedTurn(): void {
    void this.effects.once('error.mp3').catch(() => {});
    Loading.shared.showError(WRONG_TOAST, TIME_UP);
    this.entry.shake();
  }

  /** Seconds on the clock, as the countdown shows them. */
  _seconds(): number | undefined {
    return this._round?.clock ? secondsLeft(this._round.clock, performance.now()) : undefined;
  }

  // ---- Taps ----

  _didTapShowInput(): void {
    if (this._round?.over) return this._showRoundResult();
    if (!this._round || !this._playerTurn()) return;
    // A player who types again has stopped waiting for a video.
    this.hints.forgetVideo();
    // What makes an entry tidy comes while the player types.
    void loadEntryText().catch(() => {});
    this.navigator.push(
      (this._entryRoute = new DialogRoute(
        () => (
          <EntrySheet
            controller={this._controller}
            onChanged={(text) => this.entry.changed(text)}
            onPress={() => this.entry.press()}
            onFinish={() => void this._didTapInputFinish()}
            onCancel={() => this._didTapInputCancel()}
          />
        ),
        { label: '输入成语' },
      )),
    );
  }

  async _didTapInputFinish(): Promise<void> {
    const route = this._entryRoute;
    // A wrong answer costs a chance: a second tap on 完成 sends nothing more.
    if (!route || this._sentEntry === route || this.navigator.top !== route) return;
    this._sentEntry = route;
    const typed = this._controller.text;
    const text = entryTextReady() ? entryText(typed) : await entryTextLoaded(typed);
    if (!this.mounted) return;
    // What cannot be an idiom is no answer at all: told, at no cost, with the entry kept.
    if (text !== '' && !hasIdiomShape(text)) {
      this._sentEntry = undefined;
      Loading.shared.showError(ENTER_IDIOM);
      return;
    }
    return this.clock.whileAsking(() => this.entry.finish(route));
  }

  /** Closes the entry without judging; what was typed stays for the next time. */
  _didTapInputCancel(): void {
    if (this.navigator.hasDialog) this.navigator.closeTopDialog();
  }

  /** Whether the player may act now. */
  _playerTurn(): boolean {
    return this.mode.playerTurn?.() ?? true;
  }

  _didTapReplay(): Promise<void> {
    if (!this._round || !canRefresh(this._round) || !this._playerTurn()) return Promise.resolve();
    return this._replayPress.run(() => this._replay());
  }

  private _replay(): Promise<void> {
    return this.clock.whileAsking(async () => {
      this._input = '';
      const word = await this.chain.fetchNew({ mode: true });
      if (!this.mounted) return;
      if (word === undefined || !this._round || this._round.over) {
        this.setState();
        return;
      }
      this.setState(() => {
        this._input = '';
        this._setIdiom(word);
        this._startChain();
      });
    });
  }

  _didTapHelp(): void {
    if (!this.rules.hints || !this._round || this._round.over || !this._playerTurn() || this.hints.engaged) return;
    // From the tap on: the prompt, the video and the tips cost no time.
    this.clock.holdWhile('help', true);
    this.hints.help();
  }

  _didTapExplain(): Promise<void> {
    return this.clock.whileAsking(() => this.chain.explainCurrent());
  }

  _didTapMenu(): void {
    this.clock.holdWhile('menu', true);
    this.menu.open();
  }

  _didTapResume(): void {
    this.menu.close();
  }

  _didTapHome(): void {
    if (this._round && !this._round.over && this.mode.leave?.()) return;
    this.navigator.replaceAllNamed('/portal');
  }

  /**
   * The system's back action (or Escape): a result goes to the start screen, another
   * dialog closes, and otherwise the pause menu opens. A round is never left by accident.
   */
  backAction(): boolean {
    const navigator = this.navigator;
    if (this._resultRoute && navigator.top === this._resultRoute) this.navigator.replaceAllNamed('/portal');
    else if (navigator.hasDialog) navigator.closeTopDialog();
    else this._didTapMenu();
    return true;
  }

  // ---- The end of a round ----

  _end(): void {
    const round = this._round!;
    this._input = '';
    void keptRounds.clear(this.mode.name).catch(() => {});
    this.mode.keep(round);
    reportRoundEnd(this._report(round));
    this._showRoundResult();
  }

  _report(round: Round): RoundReport {
    return { mode: this.mode.name, chain: round.chain.idioms, reason: round.over!, score: round.score, ...(this.mode.day ? { day: this.mode.day } : {}) };
  }

  /** For an end that is no win: the idiom the player failed on, and one that would have continued it. */
  async _possibleAnswer(idiom: string): Promise<PossibleAnswer | undefined> {
    if (idiom === '') return undefined;
    const reach = new Reach();
    const used = this._round?.used ?? [];
    const answer = await JLService.shared.continueBySound(idiom, reach, (w) => !used.includes(w), { rule: this.soundRule, common: true });
    if (!reach.reached) return undefined;
    if (answer === '') return { idiom, answer: '', explanation: '' };
    const explanation = await JLService.shared.explain(answer, new Reach());
    return { idiom, answer, explanation };
  }

  _showRoundResult(): void {
    const round = this._round;
    if (!round?.over || !this.mounted) return;
    if (this._resultRoute && this.navigator.routes.includes(this._resultRoute)) return;
    const { title, lines, again, share, extra: own, actions: more = [] } = this.mode.result(round);
    const reason = END_REASONS[round.over];
    // A screen already left takes no second tap: a new round a press.
    const leave = (route: string) => () => this.mounted && this.navigator.replaceAllNamed(route);
    const actions: ResultAction[] = [
      ...(again ? [{ text: '再来一局', onTap: leave(this.mode.route) }] : []),
      ...more,
      { text: '分享', onTap: () => void this.menu.share(share) },
      { text: '主页', onTap: leave('/portal') },
    ];
    const possible = round.over === 'computer' ? undefined : this._possibleAnswer(this._idiom);
    const width = screenWidth();
    const extra = [own, resultExtra(this._report(round))];
    const route: DialogRoute = new DialogRoute(
      () => (
        <ResultDialog
          width={width}
          reason={title.includes(reason) ? undefined : reason}
          title={title}
          lines={lines}
          chains={roundChains(round)}
          onExplain={(idiom) => this.menu.explainInHistory(idiom, route)}
          possible={possible}
          extra={extra}
          actions={actions}
        />
      ),
      { label: '本局结果' },
    );
    this._resultRoute = route;
    this.navigator.push(route);
  }

  // ---- The board ----

  _buildCountdown() {
    const seconds = this._seconds();
    const round = this._round;
    const total = this.rules.turnMs ?? this.rules.roundMs;
    const urgent = seconds !== undefined && seconds <= ANNOUNCE_AT_S && seconds > 0 && round?.over === undefined;
    const cost = this.rules.refreshCostMs && performance.now() < this._costUntil;
    return (
      <>
        <p class={`mode-status-line${urgent ? ' mode-urgent' : ''}`}>
          <span role="timer" aria-label="剩余时间">
            {seconds === undefined ? '' : `${seconds} 秒`}
          </span>
          {cost && <span class="mode-cost" role="status" aria-label="刷新代价">{TIME_COST(this.rules.refreshCostMs!)}</span>}
        </p>
        {seconds !== undefined && round?.clock && total && (
          <TimeBar clock={round.clock} totalMs={total} urgent={urgent} seconds={seconds} />
        )}
      </>
    );
  }

  _buildChances() {
    return <p class="mode-status-line" role="status" aria-label="剩余机会">{`剩余机会：${this._round?.chances ?? this.rules.chances ?? 0}`}</p>;
  }

  /** What 刷新 is called and whether it can be had, where it costs a chance. */
  _replayButton(): ReplayButton | undefined {
    const cost = this.rules.refreshCostChances;
    if (!cost) return undefined;
    return { label: `换一个，−${cost} 次机会`, caption: `换一个，−${cost} 次机会`, disabled: !this._round || !canRefresh(this._round) || !this._playerTurn() };
  }

  build(): ComponentChild {
    const panel = this.mode.panel?.() ?? null;
    const hidden = { help: !this.rules.hints, refresh: this.rules.refresh === 'none' };
    return (
      <div class={`game mode-game mode-${this.mode.name}`}>
        {/* Behind a panel the board takes no focus. */}
        <div class="mode-board" inert={panel !== null}>
          <BoardFlows
            top={this.mode.boardTop?.()}
            explain={<ExplainPanel text={this.chain.explain} />}
            pinyin={<TailPinyin pinyin={writtenPinyin(this.chain.pinyin)} />}
            arrow={<BoardArrow flag={this.ticker.arrowFlag} />}
            input={<InputCell input={this._input} shaking={this.entry.shaking} onTap={() => this._didTapShowInput()} />}
          >
            <IdiomButton idiom={this._idiom} onTap={() => void this._didTapExplain()} />
          </BoardFlows>
          <div class={`mode-ctrl${hidden.help ? ' mode-no-help' : ''}${hidden.refresh ? ' mode-no-refresh' : ''}`}>
            <BoardCtrl onHelp={() => this._didTapHelp()} onReplay={() => void this._didTapReplay()} onMenu={() => this._didTapMenu()} replay={this._replayButton()} />
            <div class="mode-status">{this.mode.status()}</div>
            <div class="tk-visually-hidden" aria-live="assertive">
              {this._announce}
            </div>
          </div>
        </div>
        {this.mode.overlay?.()}
        {panel}
        <GuideButton navigator={this.navigator} class="mode-guide" />
      </div>
    );
  }
}

/** Keeps `score` as the new best when it is one. */
export function keepBest(score: number, best: number, store: (best: number) => Promise<void>): void {
  if (score > best) void store(score).catch(() => {});
}

export const prefs = () => PXPrefs.shared;
