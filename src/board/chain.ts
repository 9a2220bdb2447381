import { prepareIdiomCell } from '../idiomcell';
import { JLService, Reach } from '../service';
import { pinyinLoaded, pinyinReady, preparePinyin, tailSounds } from '../platform/pinyin';
import { bestAfter, chainLength, extendChain, startChain, type ChainRecord } from '../rules/rules';
import { Loading } from '../toolkit/loading';
import { NETWORK_TOAST } from '../rules/strings';
import type { GameHost } from './host';

/**
 * Something that belongs to the current idiom: it reads as empty once another idiom is
 * current or a new chain has been asked for, even if it is written late.
 */
export class ForCurrent<T> {
  private _value: T;
  private _token = -1;

  constructor(
    private readonly _chain: { readonly token: number },
    private readonly _empty: T,
  ) {
    this._value = _empty;
  }

  get value(): T {
    return this._token === this._chain.token ? this._value : this._empty;
  }

  set value(value: T) {
    this._value = value;
    this._token = this._chain.token;
  }
}

/**
 * The chain and its life: the current idiom and its tail pinyin, the idioms so far, the
 * explanation of the current one, and a token that tells a late answer it is stale.
 */
export class GameChain {
  idiom = '';
  pinyin = '';
  /** Counts the chains asked for and the idioms made current. */
  token = 0;
  /** Counts the chains begun, so that a late answer about an idiom of the chain before can tell. */
  chainId = 0;
  /** The chain's idioms, its first idiom first, each once. */
  record: ChainRecord = startChain('');
  private readonly _explain = new ForCurrent(this, '');

  constructor(private readonly _host: GameHost) {}

  get explain(): string {
    return this._explain.value;
  }

  set explain(text: string) {
    this._explain.value = text;
  }

  /** Accepted answers since the chain began; an idiom entered again counts once. */
  get length(): number {
    return chainLength(this.record);
  }

  /**
   * Makes `idiom` current: its tail pinyin, and nothing of the old idiom kept, not even
   * an explanation or a hint that came for it while the new one was on its way.
   */
  setIdiom(idiom: string): void {
    this.idiom = idiom;
    this.token++;
    this.setPinyin();
  }

  /** A new chain begins with the current idiom. */
  begin(): void {
    this.chainId++;
    this.record = startChain(this.idiom);
  }

  /** Counts an accepted answer. */
  extend(idiom: string): void {
    this.record = extendChain(this.record, idiom);
  }

  /** The tail pinyin of the current idiom, as the idiom reads it, or "" when the converter cannot give it. */
  setPinyin(): void {
    const idiom = this.idiom;
    if (idiom !== '' && pinyinLoaded() && !pinyinReady([idiom])) {
      // Read by the converter's worker, it shows as soon as the reading comes.
      void this.readings(idiom).then((mounted) => {
        if (mounted && idiom === this.idiom && pinyinReady([idiom])) this._host.setState(() => this.setPinyin());
      });
    }
    try {
      // The data's reading where it has one, else the converter's in context.
      this.pinyin = tailSounds(idiom).spoken;
    } catch {
      this.pinyin = '';
    }
  }

  /**
   * Gets the converter ready to read `texts` at once, as the board and the judging need
   * (ask only when `pinyinReady` says no: this always waits); a converter that cannot be
   * had leaves them without readings. False once the screen has gone.
   */
  async readings(...texts: string[]): Promise<boolean> {
    await preparePinyin(texts).catch(() => {});
    return this._host.mounted;
  }

  /**
   * A new chain's first idiom, fetched under the overlay; whatever was asked for the old
   * chain is stale from the call on. Undefined when the screen went or no dictionary
   * answered (the board then keeps its idiom rather than going blank).
   */
  async fetchNew({ mode = false }: { mode?: boolean } = {}): Promise<string | undefined> {
    this.token++;
    const reach = new Reach();
    Loading.shared.show();
    // A mode's chain starts from an idiom a player knows; the classic game's as it always has.
    const word = await (mode ? JLService.shared.preloadStart(reach) : JLService.shared.preloadOne(reach));
    void prepareIdiomCell(word);
    if (!pinyinReady([word])) await this.readings(word);
    Loading.shared.dismiss();
    if (!this._host.mounted) return undefined;
    if (!reach.reached) {
      Loading.shared.showError(NETWORK_TOAST);
      return undefined;
    }
    return word;
  }

  /** Fetches the current idiom's explanation, once. */
  async explainCurrent(): Promise<void> {
    if (this.explain !== '') return;
    const token = this.token;
    const reach = new Reach();
    Loading.shared.show();
    const text = await JLService.shared.explain(this.idiom, reach);
    Loading.shared.dismiss();
    // An explanation of an idiom that is no longer current is dropped.
    if (!this._host.mounted || token !== this.token) return;
    if (!reach.reached) Loading.shared.showError(NETWORK_TOAST);
    this._host.setState(() => {
      this.explain = text;
    });
  }
}

/** The classic game's best chain: kept on the device, and announced once a chain when beaten. */
export class ChainBest {
  /** The best kept when the chain began. */
  atStart = 0;
  /** Whether this chain has already been told it set a new best. */
  shown = false;

  constructor(private readonly _store: () => { best(): number; setBest(best: number): Promise<void> }) {}

  begin(): void {
    this.atStart = this._store().best();
    this.shown = false;
  }

  /** Keeps a chain of `length` as the best where it is one; true when it is to be announced. */
  after(length: number): boolean {
    const store = this._store();
    const { keep, announce } = bestAfter(length, store.best(), this.atStart, this.shown);
    if (keep) void store.setBest(length).catch(() => {});
    if (announce) this.shown = true;
    return announce;
  }
}
