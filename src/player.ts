import { AudioCache, AudioPlayer, OK } from './platform/audio';

export const SOUNDS_PREFIX = 'assets/sounds/';
const MUSIC = 'jlbgm.mp3';

/** One sound channel: its own player and its own cache. */
export class JLPlayer {
  private readonly _player = new AudioPlayer();
  private readonly _cache = new AudioCache(SOUNDS_PREFIX);

  /** Starts the music looping; returns at once. */
  play(): void {
    void (async () => {
      const url = await this._cache.load(MUSIC);
      this._player.setReleaseMode('loop');
      await this._player.play(url);
    })().catch(() => {});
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

  async stop(): Promise<boolean> {
    const code = await this._player.stop();
    await this._player.release();
    this._cache.clear();
    return code === OK;
  }

  /** @internal For tests and the console. */
  get element(): HTMLAudioElement | undefined {
    return this._player.element;
  }
}
