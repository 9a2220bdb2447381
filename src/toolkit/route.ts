import type { ComponentChild } from 'preact';
import { Route, type Navigation, type RouteSettings } from './navigation';
import type { Screen, ScreenState } from './screen';

export interface PageRouteOptions {
  transitionMs: number;
  opaque: boolean;
  maintainState: boolean;
  fullscreenDialog: boolean;
  barrierDismissible: boolean;
}

/** A screen with its state; the state lives exactly as long as the route. */
export class PageRoute<S extends ScreenState = ScreenState> extends Route {
  readonly kind = 'page';
  readonly screen: Screen<S>;
  readonly options: PageRouteOptions;
  private _state: S | undefined;
  private _installed = false;

  constructor(screen: Screen<S>, settings: RouteSettings, options: PageRouteOptions) {
    super(settings, options.transitionMs);
    this.screen = screen;
    this.options = options;
  }

  get state(): S {
    if (!this._state) throw new Error(`route ${this.settings.name ?? '(unnamed)'} is not installed nor built`);
    return this._state;
  }

  /** Makes the state, to be drawn before the route is installed; it starts at install. */
  prebuild(navigator: Navigation): void {
    this._state ??= this.screen.createState();
    this._state._prepare(navigator);
  }

  install(navigator: Navigation): void {
    if (this._installed) return;
    this._installed = true;
    const ahead = this._state !== undefined;
    this._state ??= this.screen.createState();
    this._state._mount(navigator);
    // Drawn before initState: drawn again from what initState set, as a screen made now would be.
    if (ahead) this._state.setState();
  }

  dispose(): void {
    this._state?._unmount();
  }
}

export interface DialogRouteOptions {
  label: string;
  transitionMs?: number;
}

/**
 * A dialog over the current screen. Its content is built once, when it opens, so it
 * shows the screen's fields as they were then.
 */
export class DialogRoute extends Route {
  readonly kind = 'dialog';
  readonly label: string;
  private readonly _builder: () => ComponentChild;
  private _content: ComponentChild = null;

  constructor(builder: () => ComponentChild, options: DialogRouteOptions) {
    super({}, options.transitionMs ?? DIALOG_FADE_MS);
    this._builder = builder;
    this.label = options.label;
  }

  get content(): ComponentChild {
    return this._content;
  }

  install(): void {
    this._content = this._builder();
  }

  dispose(): void {}
}

export const DIALOG_FADE_MS = 150;
