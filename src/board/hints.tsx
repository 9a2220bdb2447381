import { PXAdvertManager } from '../advert';
import { HelpPrompt, TipsDialog } from './dialogs';
import { JLService, Reach } from '../service';
import { Loading } from '../toolkit/loading';
import { DialogRoute } from '../toolkit/route';
import { screenWidth } from '../toolkit/screen_size';
import { BROKEN_CHAIN, NETWORK_TOAST } from '../rules/strings';
import type { SoundRule } from '../rules/rules';
import { ForCurrent, type GameChain } from './chain';
import type { GameHost } from './host';

/** What the hints ask of the screen that holds them. */
export interface HintsOwner extends GameHost {
  readonly chain: GameChain;
  /** Which idioms a hint may be; undefined for any. */
  hintFilter(): ((idiom: string) => boolean) | undefined;
  /** How an idiom must sound to continue the chain. */
  readonly soundRule: SoundRule;
  /** Whether a hint is an idiom a player knows while any continues (the modes'); any, where not set. */
  readonly hintsCommon?: boolean;
  /** The chain so far: a hint is one not yet in it, while any other continues. */
  readonly history: readonly string[];
  /** Runs a dictionary request for a hint; a round's screen stops its clock meanwhile. */
  asking<T>(work: () => Promise<T>): Promise<T>;
}

/** Hints: the help prompt, the video that earns one, the tips dialog. */
export class GameHints {
  private readonly _tips: ForCurrent<string>;
  /** The hints' dialogs, while open, and the video awaited. */
  private readonly _routes = new Set<DialogRoute>();
  private _video = false;
  private _fetches = 0;

  constructor(private readonly _owner: HintsOwner) {
    this._tips = new ForCurrent(_owner.chain, '');
  }

  get tips(): string {
    return this._tips.value;
  }

  set tips(text: string) {
    this._tips.value = text;
  }

  /** From a tap on help until its prompt, video and tips are all over. */
  get engaged(): boolean {
    const routes = this._owner.navigator.routes;
    return this._video || this._fetches > 0 || [...this._routes].some((r) => routes.includes(r));
  }

  /** The player went on without waiting for the video. */
  forgetVideo(): void {
    this._video = false;
  }

  help(): void {
    if (this.tips !== '') void this.showTips();
    else this.showPrompt();
  }

  private _push(route: DialogRoute): void {
    for (const r of this._routes) if (!this._owner.navigator.routes.includes(r)) this._routes.delete(r);
    this._routes.add(route);
    this._owner.navigator.push(route);
  }

  showPrompt(): void {
    const width = screenWidth();
    this._push(
      new DialogRoute(() => <HelpPrompt width={width} onPlay={() => void this.playVideo()} onClose={() => this.close()} />, {
        label: '帮助',
      }),
    );
  }

  async playVideo(): Promise<void> {
    const owner = this._owner;
    owner.navigator.closeTopDialog();
    if (owner.chain.idiom === '') return;
    const token = owner.chain.token;
    const reach = new Reach();
    const found = await this.fetch(reach);
    // A hint for an idiom that is no longer current earns nothing.
    if (!owner.mounted || token !== owner.chain.token) return;
    if (!reach.reached) {
      Loading.shared.showError(NETWORK_TOAST);
      return;
    }
    // The video takes a while: a hint that went stale meanwhile opens nothing.
    const callback = () => {
      this._video = false;
      if (token === owner.chain.token) void this.showTips({ next: false });
    };
    if (found) {
      this._video = true;
      void PXAdvertManager.shared.show(callback).catch(() => (this._video = false));
    } else Loading.shared.showError(this.tips);
  }

  /**
   * Fetches a hint into `tips`; true when an idiom continues the chain. When no
   * dictionary can be reached `tips` stays as it was.
   */
  async fetch(reach = new Reach()): Promise<boolean> {
    const owner = this._owner;
    if (owner.chain.idiom === '') return false;
    this._fetches++;
    try {
      return await owner.asking(async () => {
        let found = true;
        const token = owner.chain.token;
        const overlay = this.tips !== '';
        if (overlay) Loading.shared.show();
        const chain = owner.history;
        let result = await JLService.shared.continueBySound(owner.chain.idiom, reach, owner.hintFilter(), { rule: owner.soundRule, prefer: (idiom) => !chain.includes(idiom), common: owner.hintsCommon });
        if (overlay) Loading.shared.dismiss();
        if (!owner.mounted || token !== owner.chain.token || !reach.reached) return false;
        if (result === '') {
          found = false;
          result = BROKEN_CHAIN;
        }
        this.tips = result;
        return found;
      });
    } finally {
      this._fetches--;
    }
  }

  async showTips({ next = true }: { next?: boolean } = {}): Promise<void> {
    const owner = this._owner;
    if (!owner.mounted) return;
    if (next) {
      const reach = new Reach();
      void this.fetch(reach).then(() => {
        if (!reach.reached && owner.mounted) Loading.shared.showError(NETWORK_TOAST);
      });
    }
    const width = screenWidth();
    const tips = this.tips;
    this._push(new DialogRoute(() => <TipsDialog width={width} tips={tips} onClose={() => this.close()} />, { label: '提示' }));
  }

  close(): void {
    this._owner.navigator.closeTopDialog();
  }
}
