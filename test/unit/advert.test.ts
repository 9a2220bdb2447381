/*
 * Drives the rewarded-ad manager against a fake channel, with fake timers in place of real
 * waiting. The fake records what the manager calls and holds the listeners it attaches; a test
 * emits network events to those listeners, moves the clock, and then looks at the callback, the
 * overlay and the recorded calls. The overlay is a fresh Loading for each test, shared by the
 * manager and the assertions. The last group compares the ad ids with the README instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PXAdvertManager } from '../../src/advert';
import { PXPrefs } from '../../src/preferences';
import { AD_APP_ID, AD_SLOT_ID } from '../../src/app/settings';
import type { AdChannel } from '../../src/platform/ad_channel';
import type { AdArgs, AdEvent } from '../../src/platform/ad_plugin';
import { Loading } from '../../src/toolkit/loading';

/** A channel that records calls and lets the test play the network's events. */
function fakeChannel({ failLoad = false as boolean | Promise<never>, unimplemented = false } = {}) {
  // Recorded before any failure is raised, so a load that fails still counts as a call.
  const calls: [string, AdArgs][] = [];
  // Its size tells a test how many requests are attached at that moment.
  const listeners = new Set<(e: AdEvent) => void>();
  const channel: AdChannel = {
    call: async (method, args) => {
      calls.push([method, args]);
      // A pending failure holds back the first load only.
      if (method === 'loadRewardVideoAd' && failLoad instanceof Promise) {
        // Cleared before returning, so the next load passes both failure checks and succeeds while
        // this one is still pending.
        const pending = failLoad;
        failLoad = false;
        return pending;
      }
      // Unlike the promise, a plain true stays set: each load fails, while register still
      // succeeds.
      if (method === 'loadRewardVideoAd' && failLoad) throw new Error('no network');
      return true;
    },
    listen: async (listener) => {
      // As Capacitor answers for a plugin that the shell does not carry.
      if (unimplemented) throw Object.assign(new Error('"RewardAd" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (onAdMethod: string, extra: AdArgs = {}, adType = 'rewardAd') => {
    // Iterates over a copy, because a listener may detach itself while it handles the event, as
    // happens on onReady.
    for (const l of [...listeners]) l({ adType, onAdMethod, ...extra });
  };
  return { channel, calls, listeners, emit };
}

/**
 * A real preferences object with just uuid replaced; given an Error, uuid rejects with it.
 */
function prefsWith(id: string | Error) {
  const prefs = new PXPrefs();
  vi.spyOn(prefs, 'uuid').mockImplementation(async () => {
    if (id instanceof Error) throw id;
    return id;
  });
  return prefs;
}

let loading: Loading;
beforeEach(() => {
  vi.useFakeTimers();
  loading = new Loading();
});
afterEach(() => vi.useRealTimers());

function manager(fake: ReturnType<typeof fakeChannel>, { ios = false, id = 'f3a1c9e2-0000-4000-8000-000000000000' as string | Error } = {}) {
  // Made once, outside the getter, so repeated requests of one manager see the same preferences.
  const prefs = prefsWith(id);
  return new PXAdvertManager({ channel: async () => fake.channel, isIOS: () => ios, prefs: () => prefs, loading });
}

describe('PXAdvertManager', () => {
  it('registers and loads with exactly the argument maps of the network', async () => {
    const fake = fakeChannel();
    const ads = manager(fake);
    // The register call in the expected list comes from here; show adds its load and does not
    // register again.
    await ads.preload();
    await ads.show(() => {});
    expect(fake.calls).toEqual([
      [
        'register',
        {
          iosAppId: AD_APP_ID,
          androidAppId: AD_APP_ID,
          useTextureView: false,
          appName: 'Quorvi成语接龙',
          allowShowNotify: true,
          allowShowPageWhenScreenLock: false,
          debug: false,
          supportMultiProcess: false,
          directDownloadNetworkType: [1, 2, 3, 5, 4],
        },
      ],
      [
        'loadRewardVideoAd',
        {
          mIsExpress: false,
          androidCodeId: AD_SLOT_ID,
          iosCodeId: AD_SLOT_ID,
          supportDeepLink: true,
          expressViewWidth: 750,
          expressViewHeight: 1080,
          rewardName: '获取答案提示',
          rewardAmount: 1,
          userID: 'f3a1c9e2-0000-4000-8000-000000000000',
          orientation: 0,
          mediaExtra: '',
          downloadType: 1,
        },
      ],
    ]);
    // toEqual disregards the order of keys, so the order is compared separately.
    expect(Object.keys(fake.calls[1]![1])).toEqual(['mIsExpress', 'androidCodeId', 'iosCodeId', 'supportDeepLink', 'expressViewWidth', 'expressViewHeight', 'rewardName', 'rewardAmount', 'userID', 'orientation', 'mediaExtra', 'downloadType']);
  });

  // Each script entry is an event and the milliseconds to wait before it; the last column is how
  // often the callback must run, and so whether the ad is shown. After a failure or an unready
  // event, a later onReady must count for nothing.
  it.each([
    ['ready then close', [['onReady', 0], ['onClose', 2000]], 1],
    ['ready then skip', [['onReady', 0], ['onSkip', 0]], 1],
    ['fail first', [['onFail', 0], ['onReady', 100]], 0],
    ['unready first', [['onUnReady', 0], ['onReady', 100]], 0],
    ['verify alone', [['onVerify', 0]], 0],
    ['show, click and verify', [['onShow', 0], ['onClick', 0], ['onVerify', 0]], 0],
  ] as const)('%s', async (_name, script, runs) => {
    const fake = fakeChannel();
    const callback = vi.fn();
    await manager(fake).show(callback);
    expect(loading.view?.leaving).toBe(false);
    for (const [event, after] of script) {
      await vi.advanceTimersByTimeAsync(after);
      fake.emit(event, event === 'onVerify' ? { rewardVerify: true, rewardAmount: 1, rewardName: 'x', errorCode: 0, error: '' } : {});
    }
    // A view that is leaving and one already removed (null) both count as dismissed.
    expect(loading.view?.leaving ?? true).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    // The callback comes 1000 ms after onReady, so at 999 it must not have run. "ready then close"
    // is exempt: its 2000 ms wait before onClose has already let the callback run.
    if (runs && script[script.length - 1]![1] < 1000) expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(callback).toHaveBeenCalledTimes(runs);
    const shows = fake.calls.filter(([m]) => m === 'showRewardVideoAd');
    expect(shows).toEqual(runs ? [['showRewardVideoAd', {}]] : []);
  });

  it('ignores a foreign adType and unknown event names', async () => {
    const fake = fakeChannel();
    const callback = vi.fn();
    await manager(fake).show(callback);
    fake.emit('onReady', {}, 'bannerAd');
    fake.emit('onReadyToo');
    // Names that plain objects inherit: an unguarded lookup of a handler by event name would find
    // a function here.
    fake.emit('constructor');
    fake.emit('toString');
    await vi.advanceTimersByTimeAsync(2000);
    expect(callback).not.toHaveBeenCalled();
    // None of these events ended the request, so its overlay is still up.
    expect(loading.view?.leaving).toBe(false);
  });

  it('on iOS runs the callback before show returns, with no overlay and no call', async () => {
    const fake = fakeChannel();
    const ads = manager(fake, { ios: true });
    const callback = vi.fn();
    // Not awaited yet, so the next line proves that the callback ran synchronously within show.
    const pending = ads.show(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    await pending;
    await ads.preload();
    expect(fake.calls).toEqual([]);
    expect(loading.view).toBeNull();
  });

  it('detaches a request when it ends, and when the next one attaches', async () => {
    const fake = fakeChannel();
    const ads = manager(fake);
    const first = vi.fn();
    const second = vi.fn();
    await ads.show(first);
    await ads.show(second);
    // The second show has replaced the first one's listener rather than adding to it.
    expect(fake.listeners.size).toBe(1);
    fake.emit('onReady');
    // Detached during the emit itself, so the repeated onReady below reaches nobody and the
    // callback still runs once.
    expect(fake.listeners.size).toBe(0);
    fake.emit('onReady');
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The second column goes to the manager, the third to the channel. In both rows show rejects to
  // its caller, yet must leave neither overlay nor listener behind.
  it.each([
    ['the identifier cannot be had', { id: new Error('store not open') }, {}],
    ['the load call fails', {}, { failLoad: true }],
  ])('dismisses its overlay when %s', async (_name, options, channelOptions) => {
    const fake = fakeChannel(channelOptions);
    const callback = vi.fn();
    await expect(manager(fake, options).show(callback)).rejects.toThrow();
    expect(loading.view?.leaving).toBe(true);
    expect(fake.listeners.size).toBe(0);
  });

  it('sends the same userID on every request of an installation, across launches', async () => {
    // Outlives the loop's preferences objects, standing for what an installation keeps on the
    // device between launches.
    const store = new Map<string, string>();
    const backend = {
      keys: async () => [...store.keys()],
      get: async (k: string) => store.get(k) ?? null,
      set: async (k: string, v: string) => void store.set(k, v),
    };
    const ids: unknown[] = [];
    for (let launch = 0; launch < 2; launch++) {
      const prefs = new PXPrefs(async () => backend);
      await prefs.preload();
      const fake = fakeChannel();
      const ads = new PXAdvertManager({ channel: async () => fake.channel, isIOS: () => false, prefs: () => prefs, loading });
      await ads.show(() => {});
      await ads.show(() => {});
      ids.push(...fake.calls.map(([, args]) => args.userID));
    }
    expect(new Set(ids).size).toBe(1);
    // Two launches of two shows, one load each. Without preload no register is sent; its arguments
    // carry no userID and would add an undefined to the list.
    expect(ids).toHaveLength(4);
  });

  it('a late failure of an earlier request leaves the later request listening', async () => {
    let fail!: (error: Error) => void;
    // The Promise executor runs synchronously, so fail is assigned before anything can use it.
    const fake = fakeChannel({ failLoad: new Promise((_, reject) => (fail = reject)) });
    const ads = manager(fake);
    const first = vi.fn();
    const second = vi.fn();
    const earlier = ads.show(first).catch(() => {});
    // Advancing by 0 ms runs the pending promise steps, so the first request reaches its held-back
    // load before the second starts. The order matters, since the first load to arrive is the one
    // that gets the failure.
    await vi.advanceTimersByTimeAsync(0);
    void ads.show(second).catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    fail(new Error('no network'));
    // Settles once the first request has finished failing; the listener counted next must be the
    // second's, which onReady then proves by running that callback alone.
    await earlier;
    expect(fake.listeners.size).toBe(1);
    fake.emit('onReady');
    await vi.advanceTimersByTimeAsync(1000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('in a shell without the plugin, gives the hint at once and leaves no overlay', async () => {
    const fake = fakeChannel({ unimplemented: true });
    const callback = vi.fn();
    await manager(fake).show(callback);
    // No timer has been advanced: the refusal to listen leads straight to the callback, without
    // the usual second's delay and before any load is tried.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(loading.view?.leaving).toBe(true);
    expect(fake.calls).toEqual([]);
  });
});

describe('the ad ids', () => {
  it.each([
    ['AD_APP_ID', AD_APP_ID, 7],
    ['AD_SLOT_ID', AD_SLOT_ID, 9],
  ])('%s has the digits the README gives it, and the README its value', async (name, value, digits) => {
    const { readFileSync } = await import('node:fs');
    // The path is relative, so the tests must run from the folder that holds the README. A missing
    // row leaves undefined, which fails the checks below.
    const row = readFileSync('README.md', 'utf8')
      .split('\n')
      .find((line) => line.startsWith(`| \`${name}\``));
    // Anchored at both ends: 7 gives ^\d{7}$, which refuses a longer or shorter id as well as
    // other characters.
    expect(value).toMatch(new RegExp(`^\\d{${digits}}$`));
    // The bars around the value make it fill its table cell, so a longer number containing it does
    // not pass.
    expect(row).toContain(`| ${value} |`);
    expect(row).toContain(`${digits}-digit`);
  });
});
