import { Screen, ScreenState } from './toolkit/screen';
import { launchRoute } from './launch';
import './splash.css';

export const SPLASH_MS = 1000;

export class JLSplashPage extends Screen<_JLSplashPageState> {
  createState() {
    return new _JLSplashPageState();
  }
}

export class _JLSplashPageState extends ScreenState {
  override initState(): void {
    // Never cancelled: the hand-over happens whatever became of this screen.
    setTimeout(() => this.navigator.replaceAllNamed(launchRoute()), SPLASH_MS);
  }

  build() {
    return (
      <div class="tk-center splash">
        <span class="splash-studio">Velmo Game</span>
      </div>
    );
  }
}
