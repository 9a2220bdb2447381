import { PXPrefs } from './preferences';
import { AD_APP_ID, AD_SLOT_ID } from './app/settings';
import { isUnimplemented, platformAdChannel, type AdChannel } from './platform/ad_channel';
import type { AdEvent } from './platform/ad_plugin';
import { isIOS } from './platform/ios';
import { Loading } from './toolkit/loading';

export const CALLBACK_DELAY_MS = 1000;

type Handler = (event: AdEvent) => void;

export interface PXAdvertManagerOptions {
  channel?: () => Promise<AdChannel>;
  isIOS?: () => boolean;
  prefs?: () => PXPrefs;
  loading?: Loading;
}

/** Registers with the rewarded-video network, and earns a hint with a video. */
export class PXAdvertManager {
  private static _shared: PXAdvertManager | undefined;

  static get shared(): PXAdvertManager {
    return (PXAdvertManager._shared ??= new PXAdvertManager());
  }

  private readonly _channel: () => Promise<AdChannel>;
  private readonly _isIOS: () => boolean;
  private readonly _prefs: () => PXPrefs;
  private readonly _loading: Loading;
  /** Detaches the listener of the request under way, if any. */
  private _detach: (() => void) | undefined;

  constructor(options: PXAdvertManagerOptions = {}) {
    this._channel = options.channel ?? platformAdChannel;
    this._isIOS = options.isIOS ?? (() => isIOS());
    this._prefs = options.prefs ?? (() => PXPrefs.shared);
    this._loading = options.loading ?? Loading.shared;
  }

  async preload(): Promise<void> {
    if (this._isIOS()) return;
    const channel = await this._channel();
    await channel.call('register', {
      iosAppId: AD_APP_ID,
      androidAppId: AD_APP_ID,
      useTextureView: false,
      appName: 'Quorvi成语接龙',
      allowShowNotify: true,
      allowShowPageWhenScreenLock: false,
      debug: false,
      supportMultiProcess: false,
      directDownloadNetworkType: [1, 2, 3, 5, 4],
    });
  }

  /** Loads and shows a video; `callback` runs one second after the video is ready (at once on iOS). */
  async show(callback: () => void): Promise<void> {
    if (this._isIOS()) {
      callback();
      return;
    }
    this._loading.show();
    let end: (() => void) | undefined;
    try {
      const channel = await this._channel();
      end = await this._attach(channel, callback);
      const userID = await this._prefs().uuid();
      await channel.call('loadRewardVideoAd', {
        mIsExpress: false,
        androidCodeId: AD_SLOT_ID,
        iosCodeId: AD_SLOT_ID,
        supportDeepLink: true,
        expressViewWidth: 750.0,
        expressViewHeight: 1080.0,
        rewardName: '获取答案提示',
        rewardAmount: 1,
        userID,
        orientation: 0,
        mediaExtra: '',
        downloadType: 1,
      });
    } catch (error) {
      // No video can come of this request: leave no spinner behind, and stop only this
      // request's listener, since a later request may be listening by now.
      end?.();
      this._loading.dismiss();
      // A shell without the network's plugin gives the hint as iOS does.
      if (isUnimplemented(error)) {
        callback();
        return;
      }
      throw error;
    }
  }

  /** Listens for this request's events; resolves to what ends its listening. */
  private async _attach(channel: AdChannel, callback: () => void): Promise<() => void> {
    // One request at a time listens: an earlier request never sees a later video.
    this._detach?.();
    let detach: (() => void) | undefined;
    let ended = false;
    const end = () => {
      ended = true;
      detach?.();
      if (this._detach === end) this._detach = undefined;
    };
    this._detach = end;
    const dismiss = () => this._loading.dismiss();
    const ending = (also?: () => void) => () => {
      dismiss();
      also?.();
      end();
    };
    const handlers: Record<string, Handler> = {
      onShow: dismiss,
      onClose: ending(),
      onFail: ending(),
      onSkip: dismiss,
      onClick: dismiss,
      onVerify: dismiss,
      onReady: ending(() => {
        setTimeout(callback, CALLBACK_DELAY_MS);
        void channel.call('showRewardVideoAd', {}).catch(() => {});
      }),
      onUnReady: ending(),
    };
    try {
      detach = await channel.listen((event) => {
        if (ended || event.adType !== 'rewardAd' || typeof event.onAdMethod !== 'string') return;
        if (Object.prototype.hasOwnProperty.call(handlers, event.onAdMethod)) handlers[event.onAdMethod]!(event);
      });
    } catch (error) {
      end();
      throw error;
    }
    if (ended) detach();
    return end;
  }
}
