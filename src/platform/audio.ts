// The one owner of HTMLAudioElement. Result codes follow the player's convention: 1 is success.

export const OK = 1;

export type ReleaseMode = 'loop' | 'stop';

// Players that asked to play but were refused by the autoplay policy; the first touch
// starts those that still want to be playing then.
const _waiting = new Set<AudioPlayer>();
let _unlockBound = false;

function bindUnlock(): void {
  if (_unlockBound || typeof document === 'undefined') return;
  _unlockBound = true;
  const unlock = () => {
    for (const player of [..._waiting]) player._retry();
  };
  for (const type of ['pointerdown', 'touchend', 'keydown']) {
    document.addEventListener(type, unlock, { capture: true, passive: true });
  }
}

/** A platform audio player: one element, one source at a time. */
export class AudioPlayer {
  private _el: HTMLAudioElement | undefined = new Audio();

  /** @internal */
  _retry(): void {
    const el = this._el;
    if (!el) {
      _waiting.delete(this);
      return;
    }
    el.play().then(
      () => _waiting.delete(this),
      () => {},
    );
  }

  get element(): HTMLAudioElement | undefined {
    return this._el;
  }

  setReleaseMode(mode: ReleaseMode): void {
    this._live().loop = mode === 'loop';
  }

  /** Plays `url` from its start at full volume. */
  async play(url: string): Promise<number> {
    const el = this._live();
    if (el.src !== url) el.src = url;
    el.currentTime = 0;
    el.volume = 1;
    return this._start(el);
  }

  async pause(): Promise<number> {
    _waiting.delete(this);
    this._live().pause();
    return OK;
  }

  /** Resumes where it was paused. */
  async resume(): Promise<number> {
    return this._start(this._live());
  }

  /** Starts the element; one the autoplay policy refuses waits for the first touch. */
  private async _start(el: HTMLAudioElement): Promise<number> {
    try {
      await el.play();
      _waiting.delete(this);
    } catch (err) {
      if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
      _waiting.add(this);
      bindUnlock();
    }
    return OK;
  }

  async stop(): Promise<number> {
    _waiting.delete(this);
    const el = this._live();
    el.pause();
    el.currentTime = 0;
    return OK;
  }

  /** Frees the element; the player is not used afterwards. */
  async release(): Promise<number> {
    _waiting.delete(this);
    const el = this._el;
    this._el = undefined;
    if (el) {
      el.removeAttribute('src');
      el.load();
    }
    return OK;
  }

  private _live(): HTMLAudioElement {
    if (!this._el) throw new Error('the audio player has been released');
    return this._el;
  }
}

/** Loads each sound once (fetch, Blob, object URL) and hands out the stored copy. */
export class AudioCache {
  private readonly _urls = new Map<string, Promise<string>>();

  constructor(readonly prefix: string) {}

  load(file: string): Promise<string> {
    let url = this._urls.get(file);
    if (!url) {
      url = fetch(this.prefix + file).then(async (response) => {
        if (!response.ok) throw new Error(`sound ${file}: HTTP ${response.status}`);
        return URL.createObjectURL(await response.blob());
      });
      // A failed load is forgotten, so that a later use may try again.
      url.catch(() => this._urls.delete(file));
      this._urls.set(file, url);
    }
    return url;
  }

  clear(): void {
    for (const url of this._urls.values()) url.then((u) => URL.revokeObjectURL(u), () => {});
    this._urls.clear();
  }
}
