/*
 * Checks what is kept for a player between launches: the ranking key and the nickname, the
 * finished rounds, and whether the guide was shown. The tests run on preferences over an in-memory
 * backend, which must be preloaded before a key can be had. Stored values are JSON text, so a test
 * can plant a damaged one and see what is made of it. The guide is tested with a real navigator,
 * whose top dialog decides when its promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultNickname, keyHash } from '../../src/rules/nickname';
import { GUIDE_LABEL, GUIDE_SEEN_KEY, guideOnce } from '../../src/guide/guide';
import { NICKNAME_KEY, PLAYER_KEY, PXPrefs, UUID_KEY } from '../../src/preferences';
import type { Backend } from '../../src/platform/storage';
import { keepRound, keptRounds } from '../../src/stats/stats_store';
import { startRound } from '../../src/rules/rules';
import { Navigator } from '../../src/toolkit/navigator';
import { DialogRoute, PageRoute } from '../../src/toolkit/route';
import { Screen, ScreenState } from '../../src/toolkit/screen';

/**
 * The map is returned beside the backend, so a test can look at the raw stored text, and a second
 * `PXPrefs` on the same backend sees what the first one wrote.
 */
function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const backend: Backend = { keys: async () => [...data.keys()], get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v) };
  return { backend, data };
}

async function open(initial: Record<string, string> = {}) {
  const { backend, data } = memoryBackend(initial);
  const prefs = new PXPrefs(async () => backend);
  await prefs.preload();
  return { prefs, data, backend };
}

afterEach(() => vi.restoreAllMocks());

describe('the player on the daily ranking', () => {
  it('makes one key, keeps it across launches, apart from the ad id, and names the player by it', async () => {
    const { prefs, backend, data } = await open({ [UUID_KEY]: '"2f1c8a4e-9b7d-4c3a-8e5f-0a1b2c3d4e5f"' });
    expect(prefs.nickname()).toBeUndefined();
    // Both calls start before either has finished. They must share one key; if each made its own,
    // the caller that lost would hold a key that is not the stored one.
    const [a, b] = await Promise.all([prefs.playerKey(), prefs.playerKey()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(prefs.nickname()).toBe(defaultNickname(keyHash(a)));
    // New preferences over the same backend stand for the next launch: nothing is left in memory,
    // so an equal key can only come from the store.
    const again = new PXPrefs(async () => backend);
    await again.preload();
    expect(await again.playerKey()).toBe(a);
    expect(JSON.parse(data.get(UUID_KEY)!)).toBe('2f1c8a4e-9b7d-4c3a-8e5f-0a1b2c3d4e5f');
  });

  // An undefined last column means that the kept value is passed over and the name made from the
  // key's hash is shown. The doubled backslash leaves the escape to the JSON parser, which turns
  // it into a bidirectional control character.
  it.each([
    ['a chosen nickname', '"小明"', '小明'],
    ['a kept nickname that is not one any more', '"a\\u202Eb"', undefined],
    ['a kept value that is no text', '42', undefined],
  ])('%s', async (_, kept, shown) => {
    const key = '00112233445566778899aabbccddeeff';
    const { prefs } = await open({ [PLAYER_KEY]: JSON.stringify(key), [NICKNAME_KEY]: kept });
    expect(prefs.nickname()).toBe(shown ?? defaultNickname(keyHash(key)));
  });

  it('a key that is not one is made anew; before the store opens there is none', async () => {
    const { prefs } = await open({ [PLAYER_KEY]: '"not-a-key"' });
    expect(await prefs.playerKey()).toMatch(/^[0-9a-f]{32}$/);
    await expect(new PXPrefs(async () => memoryBackend().backend).playerKey()).rejects.toThrow();
  });
});

describe('kept rounds and the guide', () => {
  it('a finished round adds to its mode; a win counts for 对战', async () => {
    const { prefs } = await open();
    // Both rounds count as played and add to the total, 4 + 2 = 6, but only the one with `over`
    // set to 'computer' is a win. The best is the higher score, and the recent ones stand in the
    // order they were kept.
    keepRound('versus', { ...startRound('versus', '一言为定', 0), score: 4, over: 'computer' }, prefs);
    keepRound('versus', { ...startRound('versus', '一言为定', 0), score: 2, over: 'chances' }, prefs);
    expect(keptRounds(prefs).modes.versus).toEqual({ played: 2, total: 6, wins: 1, best: 4, recent: [4, 2] });
    expect(keptRounds(prefs).modes.timed.played).toBe(0);
  });

  it('opens once, and completes when it is closed', async () => {
    class Blank extends Screen {
      createState() {
        return new (class extends ScreenState {
          build() {
            return null;
          }
        })();
      }
    }
    const options = { transitionMs: 0, opaque: true, maintainState: true, fullscreenDialog: false, barrierDismissible: false };
    const navigator = new Navigator(() => new PageRoute(new Blank(), {}, options), new PageRoute(new Blank(), {}, options));
    const { prefs } = await open();
    let done = false;
    // Not awaited here, because the promise settles only when the dialog is closed. The dialog is
    // up and the guide marked as seen by the time the call returns, so leaving before closing it
    // does not bring it back.
    const first = guideOnce(navigator, prefs).then(() => (done = true));
    expect((navigator.top as DialogRoute).label).toBe(GUIDE_LABEL);
    expect(prefs.value(GUIDE_SEEN_KEY)).toBe(true);
    await Promise.resolve();
    expect(done).toBe(false);
    navigator.closeTopDialog();
    await first;
    await guideOnce(navigator, prefs);
    expect(navigator.hasDialog).toBe(false);
  });
});
