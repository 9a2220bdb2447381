// The shape of the rewarded-video network's plugin: the native one in the phone shell and
// the web's stand-in both have it.
import type { PluginListenerHandle } from '@capacitor/core';

export type AdArgs = Record<string, unknown>;

export type AdEvent = Record<string, unknown> & { adType?: unknown; onAdMethod?: unknown };

export interface RewardAdPlugin {
  register(args: AdArgs): Promise<{ value: boolean }>;
  loadRewardVideoAd(args: AdArgs): Promise<{ value: boolean }>;
  showRewardVideoAd(args: AdArgs): Promise<{ value: boolean }>;
  addListener(eventName: 'adEvent', listener: (event: AdEvent) => void): Promise<PluginListenerHandle>;
}
