import { CLOCK_MS } from './board';
import { prepareIdiomCell } from './idiomcell';
import { JLPlayer } from './player';
import { JLService, Reach } from './service';
import { schedulePackDownload } from './platform/dictionary_access';
import { loadPinyin, pinyinLoaded, pinyinReady, preparePinyin, tailSounds } from './platform/pinyin';
import { chainLength, continuesBySound, startChain, type ChainRecord, type SoundRule } from './rules';
import { PXPrefs } from './preferences';
import { Loading } from './toolkit/loading';
import { warmToasts } from './toolkit/loading_view';
import { ScreenState } from './toolkit/screen';
import { TextEditingController } from './toolkit/text_controller';
import { BROKEN_CHAIN, COPIED, NETWORK_TOAST, NEW_BEST, SHARE_FAILED, TOAST_DETAILS, WRONG_TOAST } from './strings';

/**
 * What a game knows and how it lives: the chain, the current idiom and its pinyin, the
 * clock, the players, and 刷新 and the explanation. The entry, the hints and the pause
 * menu are built on it, layer by layer, into the game screen's state.
 */
/** The sounds of the verdicts. */
export const EFFECT_SOUNDS = ['right.mp3', 'error.mp3'];

export abstract class _JLGameState extends ScreenState {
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
  /** How an entry must sound to continue the chain: the classic game's rule. */
  readonly _soundRule: SoundRule = continuesBySound;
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
    // The verdicts' sounds, fetched while idle rather than in the first verdict's frame.
    this._effectPlayer.prepare(EFFECT_SOUNDS);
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

  /** At every tick of the clock, before the board is drawn again. */
  _onTick(): void {}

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
}
