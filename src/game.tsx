import { BoardArrow, BoardCtrl, BoardFlows, ExplainPanel, IdiomButton, InputCell, TailPinyin } from './board/board';
import { InputDialog } from './board/dialogs';
import { JLPlayer } from './player';
import { JLService, Reach } from './service';
import { schedulePackDownload } from './platform/dictionary_access';
import { loadPinyin, pinyinLoaded, pinyinReady } from './platform/pinyin';
import { loadEntryText } from './platform/entry_text_loader';
import { continuesBySound } from './rules/rules';
import { PXPrefs } from './preferences';
import { Loading } from './toolkit/loading';
import { warmToasts } from './toolkit/loading_view';
import type { Route } from './toolkit/navigation';
import { DialogRoute } from './toolkit/route';
import { Screen, ScreenState } from './toolkit/screen';
import { BROKEN_CHAIN, COPIED, NETWORK_TOAST, NEW_BEST, SHARE_FAILED, TOAST_DETAILS, WRONG_TOAST, shareMessage } from './rules/strings';
import { ChainBest, GameChain } from './board/chain';
import { GameEntry } from './board/entry';
import { GameHints } from './board/hints';
import { PauseMenu } from './board/menu';
import { BoardClock } from './board/ticker';
import './game.css';

export { ARROW_BOUNCE, CLOCK_MS, EXPLAIN_FADE_MS, EXPLAIN_SLIDE_FROM, EXPLAIN_SLIDE_MS, PINYIN_FADE_MS, SHAKE_CYCLE_MS, SHAKE_DEGREES, SHAKE_RESET_MS } from './board/board';
export { BOARD_NOTE, BROKEN_CHAIN, COPIED, NETWORK_TOAST, NEW_BEST, SHARE_FAILED, WRONG_TOAST, shareMessage, soundReason, unknownReason } from './rules/strings';

/** The sounds of the verdicts. */
export const EFFECT_SOUNDS = ['right.mp3', 'error.mp3'];
/** Every toast a game may show, drawn once while idle so that its first showing costs no layout. */
export const GAME_TOASTS = [WRONG_TOAST, NETWORK_TOAST, BROKEN_CHAIN, NEW_BEST, COPIED, SHARE_FAILED];

export class JLGamePage extends Screen<_JLGamePageState> {
  createState() {
    return new _JLGamePageState();
  }
}

/**
 * The classic game screen: the places where its taps arrive. What they do is asked of
 * its parts (the chain, the entry and judging, the hints, the board's clock, the pause
 * menu); the board is drawn from them.
 */
export class _JLGamePageState extends ScreenState {
  readonly chain = new GameChain(this);
  readonly entry = new GameEntry(this);
  readonly hints = new GameHints(this);
  readonly menu = new PauseMenu(this);
  readonly clock = new BoardClock();
  readonly best = new ChainBest(() => PXPrefs.shared);
  _effectPlayer = new JLPlayer();

  // ---- The fields of the game, as its parts hold them ----

  get _idiom() {
    return this.chain.idiom;
  }
  set _idiom(idiom: string) {
    this.chain.idiom = idiom;
  }
  get _pinyin() {
    return this.chain.pinyin;
  }
  get _explain() {
    return this.chain.explain;
  }
  set _explain(text: string) {
    this.chain.explain = text;
  }
  get _tips() {
    return this.hints.tips;
  }
  set _tips(text: string) {
    this.hints.tips = text;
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
  get _shaking() {
    return this.entry.shaking;
  }
  get _muted() {
    return this.menu.muted;
  }
  get _bgmPlayer() {
    return this.menu.bgm;
  }
  get _timer() {
    return this.clock.timer;
  }
  get _arrowFlag() {
    return this.clock.arrowFlag;
  }
  /** Accepted answers since the chain began; an idiom entered again counts once. */
  get _chainLength(): number {
    return this.chain.length;
  }
  /** The chain's idioms, its first idiom first. */
  get _history(): readonly string[] {
    return this.chain.record.idioms;
  }

  // ---- What the parts ask of the screen ----

  get effects() {
    return this._effectPlayer;
  }
  get history() {
    return this._history;
  }
  /** How an entry must sound to continue the chain: the classic game's rule. */
  readonly soundRule = continuesBySound;
  refuse(): undefined {
    return undefined;
  }
  judging(): boolean {
    return true;
  }
  accepted(entry: string): void {
    this.chain.extend(entry);
    if (this.best.after(this.chain.length)) Loading.shared.showNote(NEW_BEST, `本轮 ${this.chain.length} 个`);
  }
  missed(): void {}
  hintFilter(): undefined {
    return undefined;
  }
  asking<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
  menuRecord(): { chainLength: number; best: number } {
    return { chainLength: this._chainLength, best: Math.max(PXPrefs.shared.best(), this._chainLength) };
  }
  shareMessage(): string {
    return shareMessage(this._chainLength, this._history);
  }
  home(): void {
    this._didTapHome();
  }

  // ---- Its life ----

  override initState(): void {
    void this._setup();
  }

  async _setup(): Promise<void> {
    this._bgmPlayer.play();
    // Loaded while the start screen showed; waited for only when it is late.
    if (!pinyinLoaded()) {
      await loadPinyin().catch(() => {});
      if (!this.mounted) return;
    }
    if (!pinyinReady([JLService.shared.word]) && !(await this._readings(JLService.shared.word))) return;
    this._setIdiom(JLService.shared.word);
    this._startChain();
    if (this._idiom === '') {
      const reach = new Reach();
      Loading.shared.show();
      const word = await JLService.shared.preloadOne(reach);
      if (!pinyinReady([word])) await this._readings(word);
      Loading.shared.dismiss();
      if (!this.mounted) return;
      this._setIdiom(word);
      this._startChain();
      if (!reach.reached) Loading.shared.showError(NETWORK_TOAST);
    }
    this.setState();
    this._setupTimer();
    schedulePackDownload();
    // The verdicts' sounds, fetched while idle rather than in the first verdict's frame.
    this._effectPlayer.prepare(EFFECT_SOUNDS);
    warmToasts(GAME_TOASTS, [TOAST_DETAILS]);
  }

  _setupTimer(): void {
    this.clock.start((change) => this.setState(change));
  }

  _readings(...texts: string[]): Promise<boolean> {
    return this.chain.readings(...texts);
  }

  /** Makes `idiom` current, with nothing of the old idiom kept. */
  _setIdiom(idiom: string): void {
    this.chain.setIdiom(idiom);
  }

  /** A new chain begins with the current idiom. */
  _startChain(): void {
    this.chain.begin();
    this.best.begin();
  }

  override dispose(): void {
    this.clock.stop();
    void this._bgmPlayer.stop().catch(() => {});
    void this._effectPlayer.stop().catch(() => {});
  }

  // ---- Taps ----

  async _didTapReplay(): Promise<void> {
    this._input = '';
    const word = await this.chain.fetchNew();
    if (!this.mounted) return;
    if (word === undefined) {
      this.setState();
      return;
    }
    this.setState(() => {
      // An entry made during the load was judged against the old idiom.
      this._input = '';
      this._setIdiom(word);
      this._startChain();
    });
  }

  _didTapExplain(): Promise<void> {
    return this.chain.explainCurrent();
  }

  _didTapShowInput(): void {
    // What makes an entry tidy comes while the player types.
    void loadEntryText().catch(() => {});
    this.navigator.push(
      new DialogRoute(
        () => (
          <InputDialog
            controller={this._controller}
            onChanged={(text) => this._didChangeInput(text)}
            onPress={() => this._didPressInputFinish()}
            onFinish={() => void this._didTapInputFinish()}
          />
        ),
        { label: '输入成语' },
      ),
    );
  }

  _didChangeInput(text: string): void {
    this.entry.changed(text);
  }

  _didPressInputFinish(): void {
    this.entry.press();
  }

  _didTapInputFinish(): Promise<void> {
    return this.entry.finish(this.navigator.top);
  }

  _closeInput(route: Route, entry: string): void {
    this.entry.close(route, entry);
  }

  _didTapHelp(): void {
    this.hints.help();
  }

  _didTapPlayVideo(): Promise<void> {
    return this.hints.playVideo();
  }

  _didTapHelpClose(): void {
    this.hints.close();
  }

  _didTapMenu(): void {
    this._showMenuWidget();
  }

  _showMenuWidget(): void {
    this.menu.open();
  }

  _didTapHistory(): void {
    this.menu.history();
  }

  _explainInHistory(idiom: string, route: DialogRoute): Promise<string | undefined> {
    return this.menu.explainInHistory(idiom, route);
  }

  _didTapShare(): Promise<void> {
    return this.menu.share(this.shareMessage());
  }

  _didTapHome(): void {
    this.navigator.replaceAllNamed('/portal');
  }

  _didTapSound(): void {
    this.menu.toggleSound();
  }

  _didTapResume(): void {
    this.menu.close();
  }

  // ---- The board ----

  build() {
    return (
      <div class="game">
        {this._buildFlows()}
        {this._buildCtrl()}
      </div>
    );
  }

  _buildFlows() {
    return (
      <BoardFlows explain={this._buildExplain()} pinyin={this._buildPinyin()} arrow={this._buildArrow()} input={this._buildInput()}>
        <IdiomButton idiom={this._idiom} onTap={() => void this._didTapExplain()} />
      </BoardFlows>
    );
  }

  _buildExplain() {
    return <ExplainPanel text={this._explain} />;
  }

  _buildPinyin() {
    return <TailPinyin pinyin={this._pinyin} />;
  }

  _buildArrow() {
    return <BoardArrow flag={this._arrowFlag} />;
  }

  _buildInput() {
    return <InputCell input={this._input} shaking={this._shaking} onTap={() => this._didTapShowInput()} />;
  }

  _buildCtrl() {
    return <BoardCtrl onHelp={() => this._didTapHelp()} onReplay={() => void this._didTapReplay()} onMenu={() => this._didTapMenu()} />;
  }
}
