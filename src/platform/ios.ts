import { isNative, nativePlatform } from './native';

/** In the phone shell, the native platform; on the web, the browser's own word. */
export function isIOS(nav: Navigator = navigator): boolean {
  if (isNative()) return nativePlatform() === 'ios';
  // iPadOS presents itself as a Mac, but one with a touch screen.
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}
