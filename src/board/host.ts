import type { Navigation } from '../toolkit/navigation';

/** What a part of a game screen needs of the screen that holds it. */
export interface GameHost {
  readonly mounted: boolean;
  readonly navigator: Navigation;
  setState(change?: () => void): void;
}
