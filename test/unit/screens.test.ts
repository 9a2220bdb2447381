/*
 * Checks that a screen whose code is loaded on demand is first a `LazyScreen` and, once its module
 * has come, the real page. Callbacks given to `onceLoaded` wait for that module, or run at once
 * when there is nothing to wait for. Loaded modules are state shared by the cases, so their order
 * matters: the first needs `/stats` unloaded, and the last ends with every separate screen loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOADED_APART, loadApartWhileIdle, loadScreen, onceLoaded, screenLoaded, screenNamed } from '../../src/app/screens';
import { reportRoundEnd } from '../../src/modes/round_end';
import { PXPrefs } from '../../src/preferences';
import { ROUNDS_KEY } from '../../src/stats/stats_store';
import { JLStatsPage } from '../../src/stats/stats_page';
import { JLTimedPage } from '../../src/modes/timed';
import { LazyScreen } from '../../src/toolkit/lazy_screen';

// The modules load once a test file: each case names screens no earlier case has loaded.
describe('the screens that load apart', () => {
  it('is a screen that shows itself once its code has come, then the screen itself', async () => {
    expect(screenLoaded('/stats')).toBe(false);
    const early = screenNamed('/stats');
    expect(early).toBeInstanceOf(LazyScreen);
    let ran = false;
    onceLoaded('/stats', () => (ran = true));
    expect(ran).toBe(false);
    await loadScreen('/stats');
    // The callback may run a little after `loadScreen` has resolved, so the test polls for it.
    await vi.waitFor(() => expect(ran).toBe(true));
    expect(screenNamed('/stats')).toBeInstanceOf(JLStatsPage);
    // Loaded, or not a screen apart: at once.
    const now: string[] = [];
    onceLoaded('/stats', () => now.push('/stats'));
    onceLoaded('/portal', () => now.push('/portal'));
    expect(now).toEqual(['/stats', '/portal']);
    expect(screenNamed('/portal')).toBeUndefined();
    await expect(loadScreen('/portal')).rejects.toThrow();
  });

  it("a mode's screen comes with the keeping of the rounds it ends", async () => {
    // The spy keeps the round from being stored and records the keys. `reportRoundEnd` can reach
    // `ROUNDS_KEY` here only if something is listening for ended rounds by the time `/timed` has
    // loaded.
    const kept = vi.spyOn(PXPrefs.shared, 'setValue').mockResolvedValue();
    await loadScreen('/timed');
    expect(screenNamed('/timed')).toBeInstanceOf(JLTimedPage);
    reportRoundEnd({ mode: 'timed', chain: ['一言为定', '定于一尊'], reason: 'time', score: 1 });
    expect(kept.mock.calls.map(([key]) => key)).toContain(ROUNDS_KEY);
  });

  it('are fetched one an idle spell, the boards first, and told when all have come', async () => {
    expect(LOADED_APART.slice(0, 4)).toEqual(['/game', '/versus', '/timed', '/daily']);
    const order: string[] = [];
    const done = new Promise<void>((resolve) => loadApartWhileIdle(['a', 'b', 'c'].map((name) => async () => void order.push(name)), resolve));
    await done;
    expect(order).toEqual(['a', 'b', 'c']);
    // A step that fails leaves the rest to come.
    const after = new Promise<void>((resolve) => loadApartWhileIdle([() => Promise.reject(new Error('offline')), async () => void order.push('d')], resolve));
    await after;
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    // Passing undefined selects the default steps, which must load every name in `LOADED_APART`.
    await new Promise<void>((resolve) => loadApartWhileIdle(undefined, resolve));
    expect(LOADED_APART.filter((name) => !screenLoaded(name))).toEqual([]);
  });
});
