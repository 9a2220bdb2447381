import { JLPlayer } from './player';
import { JLService } from './service';
import { loadPinyin } from './platform/pinyin';
import { Screen, ScreenState } from './toolkit/screen';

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
    // The game needs pinyin; fetch the converter while this screen shows.
    void loadPinyin().catch(() => {});
  }

  async _loadWord(): Promise<void> {
    await JLService.shared.preloadOne();
  }

  override dispose(): void {
    void this._bgmPlayer.stop().catch(() => {});
  }

  _didTapStart(): void {
    this.navigator.replaceAllNamed('/game');
  }

  build() {
    return (
      <div class="portal">
        <h1 class="portal-title">Quorvi成语接龙</h1>
        <button type="button" class="portal-start" onClick={() => this._didTapStart()}>
          开始游戏
        </button>
      </div>
    );
  }
}
