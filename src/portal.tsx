import { ACCENT_CSS, FramedButton } from './board/dialogs';
import { TapArea } from './toolkit/tap';
import { JLPlayer } from './player';
import { BOARD_NOTE } from './rules/strings';
import { prepareIdiomCell } from './idiomcell';
import { JLService } from './service';
import { loadPinyin, preparePinyin } from './platform/pinyin';
import { loadFontsFor } from './toolkit/fonts';
import { nextTask } from './toolkit/frame';
import { Screen, ScreenState } from './toolkit/screen';
import { GuideButton } from './guide/guide';
import { BOARDS, START_MODES, prebuildWhileIdle } from './app/prebuild';
import { onceLoaded } from './app/screens';
import './portal.css';

export const LOGO = 'assets/images/logo.png';

/** The screens beside the game: statistics and the daily ranking. */
const PAGES = [
  ['统计', '/stats'],
  ['排行榜', '/ranking'],
] as const;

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
    prebuildWhileIdle(this, BOARDS, () => !this._starting);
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
    this._go('/game');
  }

  /** One of the ways to play beyond the classic game. */
  _didTapMode(route: string): void {
    this._go(route);
  }

  private _go(route: string): void {
    if (this._starting) return;
    this._starting = true;
    // The board is built in a task of its own, apart from the tap's events: together
    // they pass 50 ms on a slow phone. A screen whose code is still on its way is shown
    // once it has come.
    nextTask(() =>
      onceLoaded(route, () => {
        if (this.mounted) this.navigator.replaceAllNamed(route);
      }),
    );
  }

  build() {
    return (
      <div class="portal">
        <div class="tk-center portal-column">
          <img class="portal-logo" src={LOGO} alt="" width={75} height={75} draggable={false} />
          <h1 class="portal-title">Quorvi成语接龙</h1>
          <div class="portal-start-place">
            <FramedButton class="portal-start" text="开始游戏" onTap={() => this._didTapStart()} />
            {/* Under 开始游戏, taking no room: the column and the button keep their places. */}
            <div class="portal-modes" role="group" aria-label="更多玩法">
              {START_MODES.map(([text, route]) => (
                <TapArea key={route} class="portal-mode" label={text} highlight={ACCENT_CSS} onTap={() => this._didTapMode(route)}>
                  {text}
                </TapArea>
              ))}
            </div>
          </div>
        </div>
        <div class="portal-studio">Velmo Game</div>
        <nav class="portal-more" aria-label="更多">
          <GuideButton navigator={this.navigator} class="portal-more-button" />
          {PAGES.map(([text, route]) => (
            <TapArea key={route} class="portal-more-button" label={text} highlight={ACCENT_CSS} onTap={() => this._go(route)}>
              {text}
            </TapArea>
          ))}
        </nav>
      </div>
    );
  }
}
