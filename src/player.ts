import { AudioCache, AudioPlayer, OK } from './platform/audio';
import { afterPaint } from './toolkit/frame';

export const SOUNDS_PREFIX = 'assets/sounds/';
const MUSIC = 'jlbgm.mp3';

/** One sound channel: its own player and its own cache. */
export class JLPlayer {
  private readonly _player = new AudioPlayer();
  private readonly _cache = new AudioCache(SOUNDS_PREFIX);

  private _stopped = false;

  /**
   * Starts the music looping; returns at once. It starts after the frame in hand: loading
   * a sound and starting an element cost more than a screen's first frame can spare.
   */
  play(): void {
    afterPaint(() => {
      if (this._stopped) return;
      void (async () => {
        const url = await this._cache.load(MUSIC);
        this._player.setReleaseMode('loop');
        await this._player.play(url);
      })().catch(() => {});
    });
  }

  /**
   * Fetches `files` into this channel's cache while the page is idle, so that the first
   * verdict's sound costs its frame no fetch; nothing is played.
   */
  prepare(files: readonly string[]): void {
    const idle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000));
    idle(() => {
      if (this._stopped) return;
      for (const file of files) void this._cache.load(file).catch(() => {});
    });
  }

  /** Plays a file once on this channel's single player. */
  async once(file: string): Promise<JLPlayer> {
    const url = await this._cache.load(file);
    this._player.setReleaseMode('stop');
    await this._player.play(url);
    return this;
  }

  /** true pauses, false resumes from the same position. */
  async pause(flag: boolean): Promise<boolean> {
    return (await (flag ? this._player.pause() : this._player.resume())) === OK;
  }

  /** Stops for good: the channel is not used again. */
  async stop(): Promise<boolean> {
    this._stopped = true;
    const code = await this._player.stop();
    // Freeing the element resets it; that too can wait for the frame in hand.
    afterPaint(() => {
      void this._player.release();
      this._cache.clear();
    });
    return code === OK;
  }

  /** @internal For tests and the console. */
  get element(): HTMLAudioElement | undefined {
    return this._player.element;
  }
}
