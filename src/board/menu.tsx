import { HistoryDialog, MenuDialog } from './dialogs';
import { JLPlayer } from '../player';
import { JLService, Reach } from '../service';
import { shareText } from '../platform/share';
import { Loading } from '../toolkit/loading';
import { DialogRoute } from '../toolkit/route';
import { screenWidth } from '../toolkit/screen_size';
import { COPIED, NETWORK_TOAST, SHARE_FAILED } from '../rules/strings';
import type { GameChain } from './chain';
import type { GameHost } from './host';

/** What the pause menu shows and does, as the screen that holds it has it. */
export interface MenuOwner extends GameHost {
  readonly chain: GameChain;
  /** The record line's figures. */
  menuRecord(): { chainLength: number; best: number };
  /** The idioms the history lists, the first first. */
  readonly history: readonly string[];
  /** What 分享 in the history shares. */
  shareMessage(): string;
  home(): void;
}

/** The pause menu: the record line and the history, home, the music, resume. */
export class PauseMenu {
  muted = false;
  readonly bgm = new JLPlayer();
  /** The menu while it is open. */
  route: DialogRoute | undefined;

  constructor(private readonly _owner: MenuOwner) {}

  get isOpen(): boolean {
    return this.route !== undefined && this._owner.navigator.routes.includes(this.route);
  }

  open(): void {
    const owner = this._owner;
    const record = owner.menuRecord();
    owner.navigator.push(
      (this.route = new DialogRoute(
        () => (
          <MenuDialog
            muted={this.muted}
            chainLength={record.chainLength}
            best={record.best}
            onHistory={() => this.history()}
            onHome={() => owner.home()}
            onSound={() => this.toggleSound()}
            onResume={() => this.close()}
          />
        ),
        { label: '暂停' },
      )),
    );
  }

  /** The chain's idioms, newest first, in the dialog frame of the hints. */
  history(): void {
    const owner = this._owner;
    const width = screenWidth();
    const route: DialogRoute = new DialogRoute(
      () => (
        <HistoryDialog
          width={width}
          idioms={[...owner.history].reverse()}
          onExplain={(idiom) => this.explainInHistory(idiom, route)}
          onShare={() => void this.share(owner.shareMessage())}
          onClose={() => this.close()}
        />
      ),
      { label: '本轮成语' },
    );
    owner.navigator.push(route);
  }

  /** An idiom's explanation for a dialog that lists idioms; undefined once `route` has closed. */
  async explainInHistory(idiom: string, route: DialogRoute): Promise<string | undefined> {
    const owner = this._owner;
    const chainId = owner.chain.chainId;
    const reach = new Reach();
    Loading.shared.show();
    const text = await JLService.shared.explain(idiom, reach);
    Loading.shared.dismiss();
    if (!owner.mounted || !owner.navigator.routes.includes(route) || chainId !== owner.chain.chainId) return undefined;
    if (!reach.reached) Loading.shared.showError(NETWORK_TOAST);
    return text;
  }

  /** Shares `text`, and says so when it went to the clipboard or could not go anywhere. */
  async share(text: string): Promise<void> {
    const outcome = await shareText(text);
    if (!this._owner.mounted) return;
    if (outcome === 'copied') Loading.shared.showInfo(COPIED);
    else if (outcome === 'failed') Loading.shared.showError(SHARE_FAILED);
  }

  toggleSound(): void {
    this.muted = !this.muted;
    this._owner.navigator.closeTopDialog();
    void this.bgm.pause(this.muted).catch(() => {});
  }

  close(): void {
    this._owner.navigator.closeTopDialog();
  }
}
