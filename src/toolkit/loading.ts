export const LOADING_FADE_MS = 200;
export const TOAST_MS = 2000;

/**
 * A toast: an error (with a cross), a note of good news (with a star) or a plain word
 * that something was done (with a tick), and an optional smaller line under it.
 */
export type LoadingContent = { kind: 'spinner' } | { kind: 'error' | 'note' | 'info'; message: string; detail?: string };

export interface LoadingView {
  /** Grows with every show, so that a view can tell a new overlay from the old one. */
  id: number;
  content: LoadingContent;
  leaving: boolean;
}

type Listener = () => void;

/** The one loading overlay, drawn above every screen and dialog. */
export class Loading {
  static readonly shared = new Loading();

  private _view: LoadingView | null = null;
  private _nextId = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<Listener>();

  get view(): LoadingView | null {
    return this._view;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows the spinner; one already shown is replaced. */
  show(): void {
    this._put({ kind: 'spinner' });
  }

  /** The error toast, which removes itself two seconds after it has faded in; `detail` says why. */
  showError(message: string, detail?: string): void {
    this._toast({ kind: 'error', message, detail });
  }

  /** A toast of good news, shown and gone as the error toast is. */
  showNote(message: string, detail?: string): void {
    this._toast({ kind: 'note', message, detail });
  }

  /** A toast that says something was done, shown and gone as the error toast is. */
  showInfo(message: string, detail?: string): void {
    this._toast({ kind: 'info', message, detail });
  }

  private _toast(content: LoadingContent): void {
    this._put(content);
    this._timer = setTimeout(() => this.dismiss(), LOADING_FADE_MS + TOAST_MS);
  }

  /** Fades the overlay out; does nothing when none is shown. */
  dismiss(): void {
    if (!this._view || this._view.leaving) return;
    clearTimeout(this._timer);
    this._view = { ...this._view, leaving: true };
    const id = this._view.id;
    this._timer = setTimeout(() => {
      if (this._view?.id !== id) return;
      this._view = null;
      this._changed();
    }, LOADING_FADE_MS);
    this._changed();
  }

  private _put(content: LoadingContent): void {
    clearTimeout(this._timer);
    this._view = { id: ++this._nextId, content, leaving: false };
    this._changed();
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }
}
