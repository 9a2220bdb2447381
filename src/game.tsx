import { Screen, ScreenState } from './toolkit/screen';

export class JLGamePage extends Screen<_JLGamePageState> {
  createState() {
    return new _JLGamePageState();
  }
}

export class _JLGamePageState extends ScreenState {
  build() {
    return <div class="game">/game</div>;
  }
}
