import { Component } from 'preact';
import type { ScreenState } from './screen';

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (run) => requestAnimationFrame(run) : (run) => queueMicrotask(run);

/** Draws a screen state, and draws it again once a frame however often it asks. */
export class StateHost extends Component<{ state: ScreenState }> {
  private _pending = false;

  override componentWillMount(): void {
    this.props.state._attach(() => this._request());
  }

  private _request(): void {
    if (this._pending) return;
    this._pending = true;
    nextFrame(() => {
      this._pending = false;
      if (this.props.state.mounted) this.forceUpdate();
    });
  }

  // Only the state's own requests redraw it; once disposed it keeps its last drawing.
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    return this.props.state.build();
  }
}
