// The app's way to the dictionary, put together from the settings and the platform.
// Everything of the offline pack, its code included, is loaded only when first asked.
import { HTTP_TIMEOUT_MS, OFFLINE_DICTIONARY } from '../settings';
import { httpBytes, type FetchBytes } from './http';
import { isNative } from './native';
import { dictionaryTransport, type PackAnswerer } from './transport';

export function platformTransport(base: string): FetchBytes {
  const native = isNative();
  // A shell built without an address has only the pack it carries.
  const live = native && base === '' ? undefined : httpBytes(HTTP_TIMEOUT_MS);
  if (!OFFLINE_DICTIONARY) return dictionaryTransport({ live });
  let offline: Promise<PackAnswerer> | undefined;
  const load = () => (offline ??= import('./offline_dictionary').then((m) => m.platformOfflineDictionary(native)));
  const pack: PackAnswerer = {
    has: async () => (await load()).has(),
    answer: async (url) => (await load()).answer(url),
  };
  return dictionaryTransport({ live, pack, online: () => typeof navigator === 'undefined' || navigator.onLine !== false });
}

let _scheduled = false;

/**
 * On the web, keeps the pack for a later launch without network: fetched once the main
 * thread is idle, and not at all when the browser is asked to save data.
 */
export function schedulePackDownload(): void {
  if (_scheduled || !OFFLINE_DICTIONARY || isNative() || typeof caches === 'undefined') return;
  _scheduled = true;
  const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) return;
  const idle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 10_000 }) : setTimeout(run, 2000));
  idle(() => void import('./pack_store').then((m) => m.keepPack()).catch(() => {}));
}
