import { Screen, ScreenState } from './toolkit/screen';
import { launchRoute } from './app/launch';
import { BOARDS, prebuildWhileIdle } from './app/prebuild';
import { onceLoaded, whenLoaded } from './app/screens';
import './splash.css';

export const SPLASH_MS = 1000;

export class JLSplashPage extends Screen<_JLSplashPageState> {
  createState() {
    return new _JLSplashPageState();
  }
}

export class _JLSplashPageState extends ScreenState {
  override initState(): void {
    const next = launchRoute();
    // A mode opened by its address: its code is fetched first of all.
    void whenLoaded(next);
    // Never cancelled: the hand-over happens whatever became of this screen, once the
    // next screen's code is here (or could not be had).
    setTimeout(() => onceLoaded(next, () => this.navigator.replaceAllNamed(next, { keepBuilt: true })), SPLASH_MS);
    // The start screen's boards, built in this screen's idle second: a player who taps
    // 开始游戏 the moment it shows finds them ready.
    if (next === '/portal') prebuildWhileIdle(this, BOARDS);
  }

  build() {
    return (
      <div class="tk-center splash">
        <span class="splash-studio">Velmo Game</span>
      </div>
    );
  }
}
