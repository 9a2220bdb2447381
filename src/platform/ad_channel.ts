// The rewarded-video network's plugin: three method calls, each with a map of named
// arguments, and a stream of event maps. A native plugin named "RewardAd" takes its
// place in the phone shell; on the web a stand-in plays a pretend video.
import type { AdArgs, AdEvent, RewardAdPlugin } from './ad_plugin';

export type AdMethod = 'register' | 'loadRewardVideoAd' | 'showRewardVideoAd';

/** What the ad manager needs of the plugin. */
export interface AdChannel {
  call(method: AdMethod, args: AdArgs): Promise<boolean>;
  /** Attaches a listener to the event stream; resolves to its detach. */
  listen(listener: (event: AdEvent) => void): Promise<() => void>;
}

export function pluginChannel(plugin: RewardAdPlugin): AdChannel {
  return {
    call: async (method, args) => (await plugin[method](args)).value,
    listen: async (listener) => {
      const handle = await plugin.addListener('adEvent', listener);
      return () => void handle.remove();
    },
  };
}

let _channel: Promise<AdChannel> | undefined;

/** The platform's channel, loaded on first use. */
export function platformAdChannel(): Promise<AdChannel> {
  return (_channel ??= import('@capacitor/core').then(({ registerPlugin }) =>
    pluginChannel(
      registerPlugin<RewardAdPlugin>('RewardAd', {
        web: () => import('./ad_standin').then((m) => new m.RewardAdStandIn()),
      }),
    ),
  ));
}

/** Whether a plugin call failed because the shell has no native side for the plugin. */
export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}
