import { FramedButton } from './dialogs';
import { JLPlayer } from './player';
import { BOARD_NOTE } from './game';
import { prepareIdiomCell } from './idiomcell';
import { JLService } from './service';
import { loadPinyin, preparePinyin } from './platform/pinyin';
import { loadFontsFor } from './toolkit/fonts';
import { Screen, ScreenState } from './toolkit/screen';
import './portal.css';

export const LOGO = 'assets/images/logo.png';

export class JLPortalPage extends Screen<_JLPortalPageState> {
  createState() {
    return new _JLPortalPageState();
  }
}

export class _JLPortalPageState extends ScreenState {
  _bgmPlayer = new JLPlayer();

  override initState(): void {
    void this._loadWord();
    this._bgmPlayer.play();
    // The game needs pinyin; fetch the converter while this screen shows, and the font
    // parts of the board's own text.
    void loadPinyin().catch(() => {});
    void loadFontsFor(BOARD_NOTE);
  }

  override dispose(): void {
    void this._bgmPlayer.stop().catch(() => {});
  }

  async _loadWord(): Promise<void> {
    const word = await JLService.shared.preloadOne();
    // The game's first drawing shows the word in its font, and its tail pinyin.
    void prepareIdiomCell(word);
    await preparePinyin([word]).catch(() => {});
  }

  private _starting = false;

  _didTapStart(): void {
    if (this._starting) return;
    this._starting = true;
    // The board is built in a task of its own, apart from the tap's events: together
    // they pass 50 ms on a slow phone.
    setTimeout(() => {
      if (this.mounted) this.navigator.replaceAllNamed('/game');
    }, 0);
  }

  build() {
    return (
      <div class="portal">
        <div class="tk-center portal-column">
          <img class="portal-logo" src={LOGO} alt="" width={75} height={75} draggable={false} />
          <h1 class="portal-title">Quorvi成语接龙</h1>
          <FramedButton class="portal-start" text="开始游戏" onTap={() => this._didTapStart()} />
        </div>
        <div class="portal-studio">Velmo Game</div>
      </div>
    );
  }
}
