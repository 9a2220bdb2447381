// The phone shell's bridge sets window.Capacitor before the app loads; reading the
// global keeps the plugin code out of the web build's first chunk.
interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

export function nativePlatform(): string {
  return isNative() ? (bridge()?.getPlatform?.() ?? 'web') : 'web';
}
