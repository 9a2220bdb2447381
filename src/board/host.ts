import type { Navigator } from '../toolkit/navigator';

/** What a part of a game screen needs of the screen that holds it. */
export interface GameHost {
  readonly mounted: boolean;
  readonly navigator: Navigator;
  setState(change?: () => void): void;
}
