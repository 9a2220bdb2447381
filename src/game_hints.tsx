import { PXAdvertManager } from './advert';
import { HelpPrompt, TipsDialog } from './dialogs';
import { JLService, Reach } from './service';
import { Loading } from './toolkit/loading';
import { DialogRoute } from './toolkit/route';
import { screenWidth } from './toolkit/screen_size';
import { BROKEN_CHAIN, NETWORK_TOAST } from './strings';
import { _JLGameEntryState } from './game_entry';

/** Hints: the help prompt, the video that earns one, the tips dialog. */
export abstract class _JLGameHintsState extends _JLGameEntryState {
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
    let result = await JLService.shared.continueBySound(this._idiom, reach, this._hintFilter(), { rule: this._soundRule, prefer: this._hintPreference() });
    if (overlay) Loading.shared.dismiss();
    if (!this.mounted || chain !== this._chain || !reach.reached) return false;
    if (result === '') {
      found = false;
      result = BROKEN_CHAIN;
    }
    this._tips = result;
    return found;
  }

  /** Which idioms a hint may be (never the current one); any other, in the classic game. */
  _hintFilter(): ((idiom: string) => boolean) | undefined {
    return undefined;
  }

  /** Which a hint is, while any continues the chain: one not yet in the chain. */
  _hintPreference(): ((idiom: string) => boolean) | undefined {
    const chain = this._history;
    return (idiom) => !chain.includes(idiom);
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
}
