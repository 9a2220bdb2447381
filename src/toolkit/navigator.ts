import type { Navigation, Route, RouteSettings } from './navigation';
import { PageRoute } from './route';

export type RouteGenerator = (settings: RouteSettings) => Route;

/** A route as it is drawn: routes that have left stay drawn until their fade is over. */
export interface PaintedRoute {
  route: Route;
  /** Whether the route fades in when it is first drawn. */
  fadeIn: boolean;
  /** Set once the route has left the stack; it then fades out or is covered. */
  leaving: boolean;
  /** Built ahead of need and not shown: hidden, inert and out of the accessibility tree. */
  prebuilt?: boolean;
}

type Listener = () => void;

/**
 * The stack of routes. Routes leave it at once (their states are disposed there and
 * then) but stay painted while the route that replaced or uncovered them moves.
 */
export class Navigator implements Navigation {
  private readonly _stack: Route[] = [];
  private _painted: PaintedRoute[] = [];
  private readonly _listeners = new Set<Listener>();
  /** Screens built ahead, by route name, each waiting for a replaceAllNamed to show it. */
  private readonly _prebuilt = new Map<string, PaintedRoute>();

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
    // Under the screens built ahead, which are not shown: they would come above it once shown.
    const at = this._painted.findIndex((p) => p.prebuilt);
    const entry = { route, fadeIn: route.transitionMs > 0, leaving: false };
    if (at < 0) this._painted.push(entry);
    else this._painted.splice(at, 0, entry);
    this._changed();
  }

  pushNamed(name: string): void {
    this.push(this._generator({ name }));
  }

  /**
   * Builds the named screen now, while there is time, without starting it: its state is
   * made and drawn, hidden and inert, and begins its life (initState) only when a
   * replaceAllNamed of the same name shows it. Nothing else of it runs until then.
   */
  prebuildNamed(name: string): void {
    if (this._prebuilt.has(name)) return;
    const route = this._generator({ name });
    if (!(route instanceof PageRoute)) return;
    route.prebuild(this);
    const entry: PaintedRoute = { route, fadeIn: route.transitionMs > 0, leaving: false, prebuilt: true };
    this._prebuilt.set(name, entry);
    this._painted.push(entry);
    this._changed();
  }

  /**
   * Pushes the named route and removes every route below it, dialogs included. With
   * `keepBuilt`, screens built ahead for the next screen's choices stay built.
   */
  replaceAllNamed(name: string, { keepBuilt = false } = {}): void {
    const ready = this._prebuilt.get(name);
    this._prebuilt.delete(name);
    if (!keepBuilt) {
      // Screens built for another choice were never started: they go at once, unseen.
      const unused = [...this._prebuilt.values()];
      this._prebuilt.clear();
      if (unused.length > 0) this._painted = this._painted.filter((p) => !unused.includes(p));
    }
    const route = ready?.route ?? this._generator({ name });
    const below = this._stack.splice(0, this._stack.length);
    const leaving = below.map((old) => this._leave(old));
    if (ready) {
      // Shown where it was drawn, which is above every screen it replaces.
      ready.prebuilt = false;
      route.install(this);
      this._stack.push(route);
      this._changed();
    } else {
      this.push(route);
    }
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
