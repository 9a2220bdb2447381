import type { ComponentChild } from 'preact';
import type { Navigation } from './navigation';

/** A screen: a class without fields that makes its state object. */
export abstract class Screen<S extends ScreenState = ScreenState> {
  abstract createState(): S;
}

/**
 * The state object of a screen. `initState` runs once before the first drawing,
 * `build` draws from the fields, `dispose` runs once when the screen is removed.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _redraw: (() => void) | undefined;
  private _navigator: Navigation | undefined;

  /** The navigator whose route holds this screen. */
  get navigator(): Navigation {
    if (!this._navigator) throw new Error('the screen is not on a navigator');
    return this._navigator;
  }

  /** False once the screen is gone: every pending step checks it first. */
  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  abstract build(): ComponentChild;

  dispose(): void {}

  /** Applies `change` and asks for a redraw; requests before one frame give one drawing. */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._redraw?.();
  }

  /** @internal Called by the host that draws this state. */
  _attach(redraw: () => void): void {
    this._redraw = redraw;
  }

  /**
   * @internal Puts a screen built ahead on its navigator, so that its drawing can name it,
   * without starting it: it stays unmounted, and its own requests draw nothing, until _mount.
   */
  _prepare(navigator: Navigation): void {
    this._navigator ??= navigator;
  }

  /** @internal */
  _mount(navigator: Navigation): void {
    if (this._mounted) return;
    this._navigator = navigator;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._redraw = undefined;
    this.dispose();
  }
}
