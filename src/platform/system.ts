import { isNative } from './native';

// Both requests are sent and not waited for; a platform that refuses or lacks them
// (most desktop browsers, or any page without a prior touch) is simply ignored.

function ignore(request: () => Promise<unknown> | undefined): void {
  try {
    void request()?.catch(() => {});
  } catch {
    // the platform lacks the call altogether
  }
}

/** Portrait, upright or upside down; landscape is excluded. */
export function lockPortrait(): void {
  if (isNative()) {
    ignore(async () => {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    });
    return;
  }
  const orientation = (globalThis.screen?.orientation ?? undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  ignore(() => orientation?.lock?.('portrait'));
}

/** Shows none of the system overlays: no status bar, no navigation bar. */
export function hideSystemBars(): void {
  if (isNative()) {
    ignore(async () => {
      const { StatusBar } = await import('@capacitor/status-bar');
      await StatusBar.hide();
    });
    return;
  }
  const root = globalThis.document?.documentElement;
  // Browsers grant full screen only during a touch; asking at any other time only logs.
  if (!root || globalThis.document.fullscreenElement || globalThis.navigator?.userActivation?.isActive === false) return;
  ignore(() => root.requestFullscreen?.({ navigationUI: 'hide' }));
}
