import { PXAdvertManager } from './advert';
import { BoardArrow, BoardCtrl, BoardFlows, CLOCK_MS, ExplainPanel, IdiomButton, InputCell, SHAKE_RESET_MS, TailPinyin } from './board';
import { HelpPrompt, HistoryDialog, InputDialog, MenuDialog, TipsDialog } from './dialogs';
import { prepareIdiomCell } from './idiomcell';
import { JLPlayer } from './player';
import { JLService, Reach } from './service';
import { schedulePackDownload } from './platform/dictionary_access';
import { headSounds, loadPinyin, pinyinLoaded, pinyinReady, preparePinyin, tailSounds } from './platform/pinyin';
import { bestAfter, chainLength, continuesBySound, extendChain, startChain, type ChainRecord, type Sounds } from './rules';
import { shareText } from './platform/share';
import { PXPrefs } from './preferences';
import { Loading } from './toolkit/loading';
import { warmToasts } from './toolkit/loading_view';
import { afterPaint } from './toolkit/frame';
import { DialogRoute, type Route } from './toolkit/route';
import { Screen, ScreenState } from './toolkit/screen';
import { screenWidth } from './toolkit/screen_size';
import { TextEditingController } from './toolkit/text_controller';
import { BROKEN_CHAIN, COPIED, NETWORK_TOAST, NEW_BEST, SHARE_FAILED, TOAST_DETAILS, WRONG_TOAST, shareMessage, soundReason, unknownReason } from './strings';
import './game.css';

export { ARROW_BOUNCE, CLOCK_MS, EXPLAIN_FADE_MS, EXPLAIN_SLIDE_FROM, EXPLAIN_SLIDE_MS, PINYIN_FADE_MS, SHAKE_CYCLE_MS, SHAKE_DEGREES, SHAKE_RESET_MS } from './board';
export { BOARD_NOTE, BROKEN_CHAIN, COPIED, NETWORK_TOAST, NEW_BEST, SHARE_FAILED, WRONG_TOAST, shareMessage, soundReason, unknownReason } from './strings';

export class JLGamePage extends Screen<_JLGamePageState> {
  createState() {
    return new _JLGamePageState();
  }
}

/** Everything a game knows; the board is drawn from these fields. */
export class _JLGamePageState extends ScreenState {
  _idiom = '';
  _input = '';
  _muted = false;
  _controller = new TextEditingController();
  _bgmPlayer = new JLPlayer();
  _effectPlayer = new JLPlayer();
  _tips = '';
  _explain = '';
  _timer: ReturnType<typeof setInterval> | undefined;
  _arrowFlag = true;
  _shaking = false;
  _pinyin = '';
  /** Counts the chains started and the idioms made current, so that a late answer can tell it is stale. */
  _chain = 0;
  /** The chain's idioms, its first idiom first, each once. */
  _record: ChainRecord = startChain('');
  /** Counts the chains begun, so that a late answer about an idiom of the chain before can tell. */
  _chainId = 0;
  /** The best kept when the chain began. */
  _bestAtStart = 0;
  /** Whether this chain has already been told it set a new best. */
  _bestShown = false;
  private _clock: ReturnType<typeof setInterval> | undefined;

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
    warmToasts([WRONG_TOAST, NETWORK_TOAST, BROKEN_CHAIN, NEW_BEST, COPIED, SHARE_FAILED], [TOAST_DETAILS]);
  }

  _setupTimer(): void {
    const timer = setInterval(() => {
      this._timer = timer;
      this.setState(() => {
        this._arrowFlag = !this._arrowFlag;
        this._onTick();
      });
    }, CLOCK_MS);
    // Until the first tick _timer stays unset, but dispose must still end the clock.
    this._clock = timer;
  }

  async _didTapReplay(): Promise<void> {
    // Whatever was asked for the old chain is stale from now on, even if it lands first.
    this._chain++;
    this._input = '';
    this._tips = '';
    this._explain = '';
    const reach = new Reach();
    Loading.shared.show();
    const word = await JLService.shared.preloadOne(reach);
    void prepareIdiomCell(word);
    if (!pinyinReady([word])) await this._readings(word);
    Loading.shared.dismiss();
    if (!this.mounted) return;
    // With no dictionary to be had the board keeps its idiom rather than going blank.
    if (!reach.reached) {
      Loading.shared.showError(NETWORK_TOAST);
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

  /** A new chain begins with the current idiom. */
  _startChain(): void {
    this._chainId++;
    this._record = startChain(this._idiom);
    this._bestAtStart = PXPrefs.shared.best();
    this._bestShown = false;
  }

  /** Accepted answers since the chain began; an idiom entered again counts once. */
  get _chainLength(): number {
    return chainLength(this._record);
  }

  /** The chain's idioms, its first idiom first. */
  get _history(): readonly string[] {
    return this._record.idioms;
  }

  async _didTapExplain(): Promise<void> {
    if (this._explain !== '') return;
    const chain = this._chain;
    const reach = new Reach();
    Loading.shared.show();
    const text = await JLService.shared.explain(this._idiom, reach);
    Loading.shared.dismiss();
    // An explanation of an idiom that is no longer current is dropped.
    if (!this.mounted || chain !== this._chain) return;
    if (!reach.reached) Loading.shared.showError(NETWORK_TOAST);
    this.setState(() => {
      this._explain = text;
    });
  }

  _didTapShowInput(): void {
    this.navigator.push(
      new DialogRoute(() => <InputDialog controller={this._controller} onChanged={(text) => this._didChangeInput(text)} onFinish={() => void this._didTapInputFinish()} />, {
        label: '输入成语',
      }),
    );
  }

  /** While the player types, what judging and drawing the entry will need is got ready. */
  _didChangeInput(text: string): void {
    if (text === '' || this._idiom === '') return;
    if (pinyinLoaded() && !pinyinReady([text, this._idiom])) void preparePinyin([text, this._idiom]).catch(() => {});
    void prepareIdiomCell(text);
  }

  async _didTapInputFinish(): Promise<void> {
    // A space typed before or after is no part of the idiom.
    const entry = this._controller.text.trim();
    if (entry === '' || this._idiom === '') {
      this._closeInput(this.navigator.top, entry);
      this._controller.clear();
      return;
    }
    this._controller.clear();
    const route = this.navigator.top;
    const chain = this._chain;
    // A wrong sound's toast is painted first: the dialog's close and the board's redraw
    // cost a frame of their own, so they follow it.
    const thenClose = () => afterPaint(() => this._closeInput(route, entry, chain));
    if (!pinyinReady([entry, this._idiom])) {
      const loaded = pinyinLoaded();
      if (!(await this._readings(entry, this._idiom))) return;
      if (chain !== this._chain) return thenClose();
      // The converter may have failed to arrive (a bad network at the start) and come only now.
      if (!loaded) this.setState(() => this._setPinyin());
    }
    const sound = this._judgeSound(entry);
    if (sound !== true) {
      if (sound !== undefined) this._showResult(false, entry, sound);
      return thenClose();
    }
    const reach = new Reach();
    const asked = JLService.shared.lookover(entry, reach);
    // Should it be taken, it is drawn in its own font at once.
    void prepareIdiomCell(entry);
    Loading.shared.show();
    // The dictionary's answer is handled only after the frame that follows the tap, so
    // the dialog closes in that frame, leaving the next to the verdict alone.
    this._closeInput(route, entry, chain);
    const known = await asked;
    Loading.shared.dismiss();
    // A verdict on an idiom that is no longer current is dropped.
    if (!this.mounted || chain !== this._chain) return;
    if (!reach.reached) this._showUnreached(entry);
    else this._showResult(known, entry, known ? undefined : unknownReason(entry));
  }

  /**
   * Whether `entry` begins with the sound the current idiom ends with: true, or why not;
   * undefined when the converter cannot read them.
   */
  _judgeSound(entry: string): true | string | undefined {
    let head: Sounds;
    let tail: Sounds;
    try {
      // Polyphones as each idiom reads them: 长 in 揠苗助长 is zhang, 还 in 合浦珠还 huan.
      head = headSounds(entry);
      tail = tailSounds(this._idiom);
    } catch {
      return undefined;
    }
    if (continuesBySound(tail, head)) return true;
    const first = entry[0]!;
    console.debug(`input: ${first}, p: ${head.first}, start: ${this._idiom.slice(-1)}, p: ${tail.first}`);
    return soundReason(first, head.spoken, tail.spoken);
  }

  /**
   * Closes the input dialog `route` and shows `entry` in the input cell, unless a verdict
   * has already made another idiom current (`chain`).
   */
  _closeInput(route: Route, entry: string, chain = this._chain): void {
    if (!this.mounted) return;
    if (this.navigator.top === route) this.navigator.closeTopDialog();
    JLService.shared.fullscreen();
    if (entry === '' || chain !== this._chain) return;
    this.setState(() => {
      this._input = entry;
    });
  }

  /** No dictionary could judge `entry`: no verdict, and the entry is ready to be sent again. */
  _showUnreached(entry: string): void {
    Loading.shared.showError(NETWORK_TOAST);
    if (this._controller.text === '') this._controller.text = entry;
  }

  /** Applies a verdict to the entry it judged; `reason` says why it was turned down. */
  _showResult(verdict: boolean, entry: string = this._input, reason?: string): void {
    if (verdict) {
      void this._effectPlayer.once('right.mp3').catch(() => {});
      this._setIdiom(entry);
      if (this._input === entry) this._input = '';
      this._extendChain(entry);
      this.setState();
    } else {
      void this._effectPlayer.once('error.mp3').catch(() => {});
      Loading.shared.showError(WRONG_TOAST, reason);
      // The toast is the verdict; the board shakes from the next frame on.
      afterPaint(() => this._shake());
    }
  }

  _shake(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._shaking = true;
    });
    setTimeout(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this._shaking = false;
      });
    }, SHAKE_RESET_MS);
  }

  /** Counts an accepted answer, and keeps and announces a new best once a chain. */
  _extendChain(idiom: string): void {
    this._record = extendChain(this._record, idiom);
    const prefs = PXPrefs.shared;
    const length = this._chainLength;
    const { keep, announce } = bestAfter(length, prefs.best(), this._bestAtStart, this._bestShown);
    if (keep) void prefs.setBest(length).catch(() => {});
    if (!announce) return;
    this._bestShown = true;
    Loading.shared.showNote(NEW_BEST, `本轮 ${length} 个`);
  }

  _didTapHelp(): void {
    if (this._tips !== '') void this._showTips();
    else this._showHelpPrompt();
  }

  _showHelpPrompt(): void {
    const width = screenWidth();
    this.navigator.push(
      new DialogRoute(() => <HelpPrompt width={width} onPlay={() => void this._didTapPlayVideo()} onClose={() => this._didTapHelpClose()} />, {
        label: '帮助',
      }),
    );
  }

  async _didTapPlayVideo(): Promise<void> {
    this.navigator.closeTopDialog();
    if (this._idiom === '') return;
    const chain = this._chain;
    const reach = new Reach();
    const found = await this._getIdiomTips(reach);
    // A hint for an idiom that is no longer current earns nothing.
    if (!this.mounted || chain !== this._chain) return;
    if (!reach.reached) {
      Loading.shared.showError(NETWORK_TOAST);
      return;
    }
    // The video takes a while: a hint that went stale meanwhile opens nothing.
    const callback = () => {
      if (chain === this._chain) void this._showTips({ next: false });
    };
    if (found) void PXAdvertManager.shared.show(callback).catch(() => {});
    else Loading.shared.showError(this._tips);
  }

  /**
   * Fetches a hint into `_tips`; true when an idiom continues the chain. When no
   * dictionary can be reached `_tips` stays as it was.
   */
  async _getIdiomTips(reach = new Reach()): Promise<boolean> {
    if (this._idiom === '') return false;
    let found = true;
    const chain = this._chain;
    const overlay = this._tips !== '';
    if (overlay) Loading.shared.show();
    let result = await JLService.shared.continueBySound(this._idiom, reach, this._hintFilter());
    if (overlay) Loading.shared.dismiss();
    if (!this.mounted || chain !== this._chain || !reach.reached) return false;
    if (result === '') {
      found = false;
      result = BROKEN_CHAIN;
    }
    this._tips = result;
    return found;
  }

  /** Which idioms a hint may be; any, in the classic game. */
  _hintFilter(): ((idiom: string) => boolean) | undefined {
    return undefined;
  }

  async _showTips({ next = true }: { next?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    if (next) {
      const reach = new Reach();
      void this._getIdiomTips(reach).then(() => {
        if (!reach.reached && this.mounted) Loading.shared.showError(NETWORK_TOAST);
      });
    }
    const width = screenWidth();
    const tips = this._tips;
    this.navigator.push(new DialogRoute(() => <TipsDialog width={width} tips={tips} onClose={() => this._didTapHelpClose()} />, { label: '提示' }));
  }

  _didTapHelpClose(): void {
    this.navigator.closeTopDialog();
  }

  /** At every tick of the clock, before the board is drawn again. */
  _onTick(): void {}

  _didTapMenu(): void {
    this._showMenuWidget();
  }

  /** The pause menu while it is open. */
  _menuRoute: DialogRoute | undefined;

  /** What the pause menu's record line counts. */
  _menuRecord(): { chainLength: number; best: number } {
    return { chainLength: this._chainLength, best: Math.max(PXPrefs.shared.best(), this._chainLength) };
  }

  _showMenuWidget(): void {
    const record = this._menuRecord();
    this.navigator.push(
      (this._menuRoute = new DialogRoute(
        () => (
          <MenuDialog
            muted={this._muted}
            chainLength={record.chainLength}
            best={record.best}
            onHistory={() => this._didTapHistory()}
            onHome={() => this._didTapHome()}
            onSound={() => this._didTapSound()}
            onResume={() => this._didTapResume()}
          />
        ),
        { label: '暂停' },
      )),
    );
  }

  /** The chain's idioms, newest first, in the dialog frame of the hints. */
  _didTapHistory(): void {
    const width = screenWidth();
    const route: DialogRoute = new DialogRoute(
      () => (
        <HistoryDialog
          width={width}
          idioms={[...this._history].reverse()}
          onExplain={(idiom) => this._explainInHistory(idiom, route)}
          onShare={() => void this._didTapShare()}
          onClose={() => this._didTapHelpClose()}
        />
      ),
      { label: '本轮成语' },
    );
    this.navigator.push(route);
  }

  /** An idiom's explanation for the history dialog; undefined once that dialog has closed. */
  async _explainInHistory(idiom: string, route: DialogRoute): Promise<string | undefined> {
    const chainId = this._chainId;
    const reach = new Reach();
    Loading.shared.show();
    const text = await JLService.shared.explain(idiom, reach);
    Loading.shared.dismiss();
    if (!this.mounted || !this.navigator.routes.includes(route) || chainId !== this._chainId) return undefined;
    if (!reach.reached) Loading.shared.showError(NETWORK_TOAST);
    return text;
  }

  async _didTapShare(): Promise<void> {
    const outcome = await shareText(shareMessage(this._chainLength, this._history));
    if (!this.mounted) return;
    if (outcome === 'copied') Loading.shared.showInfo(COPIED);
    else if (outcome === 'failed') Loading.shared.showError(SHARE_FAILED);
  }

  _didTapHome(): void {
    this.navigator.replaceAllNamed('/portal');
  }

  _didTapSound(): void {
    this._muted = !this._muted;
    this.navigator.closeTopDialog();
    void this._bgmPlayer.pause(this._muted).catch(() => {});
  }

  _didTapResume(): void {
    this._didTapHelpClose();
  }

  /**
   * Gets the converter ready to read `texts` at once, as the board and the judging need
   * (ask only when `pinyinReady` says no: this always waits); a converter that cannot be
   * had leaves them without readings. False once the screen has gone.
   */
  async _readings(...texts: string[]): Promise<boolean> {
    await preparePinyin(texts).catch(() => {});
    return this.mounted;
  }

  /**
   * Makes `idiom` current: its tail pinyin, and nothing of the old idiom kept, not even
   * an explanation or a hint that came for it while the new one was on its way.
   */
  _setIdiom(idiom: string): void {
    this._idiom = idiom;
    this._chain++;
    this._tips = '';
    this._explain = '';
    this._setPinyin();
  }

  /** The tail pinyin of `_idiom`, as the idiom reads it, or "" when the converter cannot give it. */
  _setPinyin(): void {
    const idiom = this._idiom;
    if (idiom !== '' && pinyinLoaded() && !pinyinReady([idiom])) {
      // Read by the converter's worker, it shows as soon as the reading comes.
      void this._readings(idiom).then((mounted) => {
        if (mounted && idiom === this._idiom && pinyinReady([idiom])) this.setState(() => this._setPinyin());
      });
    }
    try {
      // The data's reading where it has one, else the converter's in context.
      this._pinyin = tailSounds(idiom).spoken;
    } catch {
      this._pinyin = '';
    }
  }

  override dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    if (this._clock !== undefined) clearInterval(this._clock);
    void this._bgmPlayer.stop().catch(() => {});
    void this._effectPlayer.stop().catch(() => {});
  }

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
