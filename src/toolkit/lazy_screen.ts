import { Screen, ScreenState } from './screen';

/**
 * A screen whose code is fetched when it is first shown: screens that no first frame
 * needs stay out of the first chunk. It draws nothing until the code has come, then
 * lives and draws as the screen it loaded.
 */
export class LazyScreen extends Screen<_LazyScreenState> {
  constructor(private readonly _load: () => Promise<Screen>) {
    super();
  }

  createState() {
    return new _LazyScreenState(this._load);
  }
}

export class _LazyScreenState extends ScreenState {
  /** The loaded screen's state, once its code has come. */
  inner: ScreenState | undefined;

  constructor(private readonly _load: () => Promise<Screen>) {
    super();
  }

  override initState(): void {
    void this._load().then((screen) => {
      if (!this.mounted) return;
      const inner = screen.createState();
      inner._attach(() => this.setState());
      inner._mount(this.navigator);
      this.inner = inner;
      this.setState();
    });
  }

  override dispose(): void {
    this.inner?._unmount();
  }

  build() {
    return this.inner?.build() ?? null;
  }
}
