import { isNative } from './native';

/**
 * The phone's back button. `handler` answers whether it used the press; an unused press
 * sends the app to the background, as back does at the first screen of an app.
 */
export function onNativeBack(handler: () => boolean): void {
  if (!isNative()) return;
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () => {
        if (!handler()) void App.minimizeApp().catch(() => {});
      }),
    )
    .catch(() => {});
}
