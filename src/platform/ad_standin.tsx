/*
 * Plays the part of a rewarded-video plugin in a browser, answering calls with promises and
 * reporting progress as `adEvent` events. Loading stores the reward's name and amount and, after a
 * delay, emits the event the chosen outcome calls for. Showing mounts a countdown overlay in its
 * own element and turns its callbacks into events. The reward reported at the end is the one from
 * the latest load, so loading has to come first.
 */
import { WebPlugin } from '@capacitor/core';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AD_STANDIN_RESULT } from '../app/settings';
import type { AdArgs, AdEvent, RewardAdPlugin } from './ad_plugin';
import './ad_standin.css';

export const LOAD_MS = 600;
export const VIDEO_S = 5;

type Outcome = 'ready' | 'fail' | 'unready' | 'never';

/**
 * The page's `ad` query parameter wins over the setting: `?ad=fail` gives 'fail'. An unknown or
 * empty value ends as 'ready', since `??` passes over only a missing parameter.
 */
function outcome(): Outcome {
  const asked = new URLSearchParams(globalThis.location?.search ?? '').get('ad') ?? AD_STANDIN_RESULT;
  return (['ready', 'fail', 'unready', 'never'] as const).find((o) => o === asked) ?? 'ready';
}

/** The web's stand-in for the ad network: it answers the calls and plays a pretend video. */
export class RewardAdStandIn extends WebPlugin implements Omit<RewardAdPlugin, 'addListener'> {
  private _rewardName = '';
  private _rewardAmount = 0;

  private _emit(onAdMethod: string, extra: AdArgs = {}): void {
    const event: AdEvent = { adType: 'rewardAd', onAdMethod, ...extra };
    this.notifyListeners('adEvent', event);
  }

  async register(): Promise<{ value: boolean }> {
    return { value: true };
  }

  async loadRewardVideoAd(args: AdArgs): Promise<{ value: boolean }> {
    this._rewardName = String(args.rewardName ?? '');
    this._rewardAmount = Number(args.rewardAmount ?? 0);
    const result = outcome();
    // The call has already resolved to true when this fires, so a failure is told only by event.
    // For 'never' nothing is emitted.
    setTimeout(() => {
      if (result === 'ready') this._emit('onReady');
      else if (result === 'fail') this._emit('onFail', { error: 'stand-in told to fail' });
      else if (result === 'unready') this._emit('onUnReady');
    }, LOAD_MS);
    return { value: true };
  }

  async showRewardVideoAd(): Promise<{ value: boolean }> {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Unmounting through `render(null, host)` runs the effects' cleanups, which stop the countdown
    // and remove the key listener; removing the element alone would leave both alive.
    const close = () => {
      render(null, host);
      host.remove();
      this._emit('onClose');
    };
    render(
      <PretendVideo
        onClick={() => this._emit('onClick')}
        onSkip={() => {
          this._emit('onSkip');
          close();
        }}
        onEnd={() =>
          this._emit('onVerify', {
            rewardVerify: true,
            rewardAmount: this._rewardAmount,
            rewardName: this._rewardName,
            errorCode: 0,
            error: '',
          })
        }
        onClose={close}
      />,
      host,
    );
    this._emit('onShow');
    return { value: true };
  }
}

function PretendVideo({ onClick, onSkip, onEnd, onClose }: { onClick: () => void; onSkip: () => void; onEnd: () => void; onClose: () => void }) {
  const [left, setLeft] = useState(VIDEO_S);
  // Each value of `left` sets one timer for the next, so 5 reaches 0 after about five seconds and
  // `onEnd` runs then. Skipping unmounts first and clears the timer, so no reward is reported.
  useEffect(() => {
    if (left === 0) {
      onEnd();
      return;
    }
    const timer = setTimeout(() => setLeft(left - 1), 1000);
    return () => clearTimeout(timer);
  }, [left]);
  // Escape belongs to the video while it plays, as its own button: it must not reach the
  // game's back action and close the tips dialog waiting beneath.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (left > 0) onSkip();
      else onClose();
    };
    // Capturing on the window runs ahead of listeners deeper in the page. The effect depends on
    // `left` so that the handler sees the current count and picks skip or close correctly.
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [left]);
  return (
    <div class="standin-video" role="dialog" aria-modal="true" aria-label="激励视频">
      <button type="button" class="standin-screen" aria-label="视频" onClick={onClick}>
        <span class="standin-title">激励视频</span>
        <span class="standin-count" aria-live="polite">{left > 0 ? `${left} 秒后可获得奖励` : '已获得奖励'}</span>
      </button>
      <div class="standin-controls">
        {left > 0 ? (
          <button type="button" onClick={onSkip}>
            跳过
          </button>
        ) : (
          <button type="button" onClick={onClose}>
            关闭
          </button>
        )}
      </div>
    </div>
  );
}
