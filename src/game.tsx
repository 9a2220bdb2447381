import { BoardArrow, BoardCtrl, BoardFlows, ExplainPanel, IdiomButton, InputCell, TailPinyin } from './board';
import { HistoryDialog, MenuDialog } from './dialogs';
import { JLService, Reach } from './service';
import { shareText } from './platform/share';
import { PXPrefs } from './preferences';
import { Loading } from './toolkit/loading';
import { DialogRoute } from './toolkit/route';
import { Screen } from './toolkit/screen';
import { screenWidth } from './toolkit/screen_size';
import { COPIED, NETWORK_TOAST, SHARE_FAILED, shareMessage } from './strings';
import { _JLGameHintsState } from './game_hints';
import './game.css';

export { ARROW_BOUNCE, CLOCK_MS, EXPLAIN_FADE_MS, EXPLAIN_SLIDE_FROM, EXPLAIN_SLIDE_MS, PINYIN_FADE_MS, SHAKE_CYCLE_MS, SHAKE_DEGREES, SHAKE_RESET_MS } from './board';
export { BOARD_NOTE, BROKEN_CHAIN, COPIED, NETWORK_TOAST, NEW_BEST, SHARE_FAILED, WRONG_TOAST, shareMessage, soundReason, unknownReason } from './strings';

export class JLGamePage extends Screen<_JLGamePageState> {
  createState() {
    return new _JLGamePageState();
  }
}

/** The game screen's state: the chain and the board, the entry, the hints and the pause menu, layer on layer; the board is drawn from its fields. */
export class _JLGamePageState extends _JLGameHintsState {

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

  _didTapShare(): Promise<void> {
    return this._share(shareMessage(this._chainLength, this._history));
  }

  /** Shares `text`, and says so when it went to the clipboard or could not go anywhere. */
  async _share(text: string): Promise<void> {
    const outcome = await shareText(text);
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
