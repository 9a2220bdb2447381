import { Route, type RouteSettings } from './route';

export type RouteGenerator = (settings: RouteSettings) => Route;

/** A route as it is drawn: routes that have left stay drawn until their fade is over. */
export interface PaintedRoute {
  route: Route;
  /** Whether the route fades in when it is first drawn. */
  fadeIn: boolean;
  /** Set once the route has left the stack; it then fades out or is covered. */
  leaving: boolean;
}

type Listener = () => void;

/**
 * The stack of routes. Routes leave it at once (their states are disposed there and
 * then) but stay painted while the route that replaced or uncovered them moves.
 */
export class Navigator {
  private readonly _stack: Route[] = [];
  private _painted: PaintedRoute[] = [];
  private readonly _listeners = new Set<Listener>();

  constructor(
    private readonly _generator: RouteGenerator,
    first: Route,
  ) {
    first.install(this);
    this._stack.push(first);
    this._painted.push({ route: first, fadeIn: false, leaving: false });
  }

  get routes(): readonly Route[] {
    return this._stack;
  }

  get painted(): readonly PaintedRoute[] {
    return this._painted;
  }

  get top(): Route {
    return this._stack[this._stack.length - 1]!;
  }

  get hasDialog(): boolean {
    return this.top.kind === 'dialog';
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  push(route: Route): void {
    route.install(this);
    this._stack.push(route);
    this._painted.push({ route, fadeIn: route.transitionMs > 0, leaving: false });
    this._changed();
  }

  pushNamed(name: string): void {
    this.push(this._generator({ name }));
  }

  /** Pushes the named route and removes every route below it, dialogs included. */
  replaceAllNamed(name: string): void {
    const route = this._generator({ name });
    const below = this._stack.splice(0, this._stack.length);
    const leaving = below.map((old) => this._leave(old));
    this.push(route);
    this._unpaintAfter(leaving, route.transitionMs);
  }

  /** Closes the top dialog. The last screen is never popped. */
  closeTopDialog(): void {
    if (this._stack.length < 2) return;
    const route = this._stack.pop()!;
    this._unpaintAfter([this._leave(route)], route.transitionMs);
    this._changed();
  }

  private _leave(route: Route): PaintedRoute | undefined {
    route.dispose();
    const entry = this._painted.find((p) => p.route === route);
    if (entry) entry.leaving = true;
    return entry;
  }

  private _unpaintAfter(entries: (PaintedRoute | undefined)[], ms: number): void {
    const unpaint = () => {
      this._painted = this._painted.filter((p) => !entries.includes(p));
      this._changed();
    };
    if (ms > 0) setTimeout(unpaint, ms);
    else unpaint();
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }
}
