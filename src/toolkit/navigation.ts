// What routes and screens know of the navigator that holds them, apart from the navigator
// itself, so that neither imports it.

export interface RouteSettings {
  name?: string;
}

export type RouteKind = 'page' | 'dialog';

export abstract class Route {
  abstract readonly kind: RouteKind;
  /** Forward and reverse transition length; 0 places the route at once. */
  transitionMs: number;

  constructor(
    readonly settings: RouteSettings,
    transitionMs: number,
  ) {
    this.transitionMs = transitionMs;
  }

  /** @internal Runs once when the route enters a navigator. */
  abstract install(navigator: Navigation): void;
  /** @internal Runs once when the route leaves its navigator. */
  abstract dispose(): void;
}

/** The navigator as its routes and their screens see it. */
export interface Navigation {
  readonly routes: readonly Route[];
  readonly top: Route;
  readonly hasDialog: boolean;
  push(route: Route): void;
  pushNamed(name: string): void;
  prebuildNamed(name: string): void;
  replaceAllNamed(name: string, options?: { keepBuilt?: boolean }): void;
  closeTopDialog(): void;
  /** Calls `listener` after every change of the stack; returns what stops it. */
  subscribe(listener: () => void): () => void;
}
