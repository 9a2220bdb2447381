// The app's way to the dictionary, put together from the settings and the platform.
// Everything of the offline pack, its code included, is loaded only when first asked.
import { HTTP_TIMEOUT_MS, OFFLINE_DICTIONARY } from '../settings';
import { httpBytes, type FetchBytes } from './http';
import { isNative } from './native';
import type { OfflineQuestion } from './offline_dictionary';
import { PACK_URLS } from './pack_urls';
import { dictionaryTransport, type PackAnswerer } from './transport';
import { openWorker, type WorkerChannel } from './worker_rpc';

export function platformTransport(base: string): FetchBytes {
  const native = isNative();
  // A shell built without an address has only the pack it carries.
  const live = native && base === '' ? undefined : httpBytes(HTTP_TIMEOUT_MS);
  if (!OFFLINE_DICTIONARY) return dictionaryTransport({ live });
  let offline: Promise<PackAnswerer> | undefined;
  const load = () => {
    // In the phone shells the pack is read in the page: whether a worker there may fetch
    // the files the shell serves depends on its web view, and without them a shell built
    // without an address has no dictionary at all.
    const inPage = () => import('./offline_dictionary').then((m) => m.platformOfflineDictionary(native, PACK_URLS));
    offline ??= native ? inPage() : offlineInWorker().catch(inPage);
    return offline;
  };
  const pack: PackAnswerer = {
    has: async () => (await load()).has(),
    answer: async (url) => (await load()).answer(url),
  };
  return dictionaryTransport({ live, pack, online: () => typeof navigator === 'undefined' || navigator.onLine !== false });
}

/**
 * The offline dictionary of the web in a worker, where reading the pack and searching it
 * take no time from the page; a worker that breaks is started again at the next question.
 */
async function offlineInWorker(): Promise<PackAnswerer> {
  if (typeof Worker !== 'function') throw new Error('no workers');
  const absolute = (url: string) => new URL(url, location.href).href;
  const urls = { words: absolute(PACK_URLS.words), meanings: absolute(PACK_URLS.meanings) };
  let channel: Promise<WorkerChannel<OfflineQuestion, boolean | Uint8Array>> | undefined;
  const open = () =>
    (channel ??= openWorker<OfflineQuestion, boolean | Uint8Array>(new Worker(new URL('./offline_worker.ts', import.meta.url), { type: 'module' }), () => (channel = undefined)));
  const ask = async (url?: string) => (await open()).ask({ urls, url });
  await open();
  return {
    has: async () => (await ask()) === true,
    answer: async (url) => (await ask(url)) as Uint8Array,
  };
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
  idle(() => void import('./pack_store').then((m) => m.keepPack(PACK_URLS)).catch(() => {}));
}
