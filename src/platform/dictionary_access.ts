// The app's way to the dictionary, put together from the settings and the platform.
// Everything of the offline pack, its code included, is loaded only when first asked.
import { HTTP_TIMEOUT_MS, OFFLINE_DICTIONARY } from '../app/settings';
import { freshPage, httpBytes, type FetchBytes, type TagListener } from './http';
import { isNative } from './native';
import type { OfflineQuestion } from './offline_dictionary';
import { PACK_URLS } from './pack_urls';
import { dictionaryTransport, type PackAnswerer } from './transport';
import { packTag, SameData } from './same_data';
import { openWorker, type WorkerChannel } from './worker_rpc';

// 一言为定: a page of one idiom and its explanation, small, that tells whether two
// dictionaries hold the same words and explanations.
const PROBE_QUERY = 'q=%D2%BB%D1%D4%CE%AA%B6%A8&t=ChengYu';

let _sameData: SameData | undefined;

type WholePack = PackAnswerer & { hasWhole(): Promise<boolean> };

export function platformTransport(base: string): FetchBytes {
  const native = isNative();
  let onTag: TagListener = () => {};
  // A shell built without an address has only the pack it carries.
  const live = native && base === '' ? undefined : httpBytes(HTTP_TIMEOUT_MS, (tag) => onTag(tag));
  if (!OFFLINE_DICTIONARY) return dictionaryTransport({ live });
  let offline: Promise<WholePack> | undefined;
  const load = () => {
    // In the phone shells the pack is read in the page: whether a worker there may fetch
    // the files the shell serves depends on its web view, and without them a shell built
    // without an address has no dictionary at all.
    const inPage = () => import('./offline_dictionary').then((m) => m.platformOfflineDictionary(native, PACK_URLS));
    offline ??= native ? inPage() : offlineInWorker().catch(inPage);
    return offline;
  };
  const pack: WholePack = {
    has: async () => (await load()).has(),
    hasWhole: async () => (await load()).hasWhole(),
    answer: async (url, whole) => (await load()).answer(url, whole),
  };
  let packFirst = () => false;
  if (live && (native || (typeof caches !== 'undefined' && typeof Worker === 'function'))) {
    const same = new SameData({
      packTag: packTag(PACK_URLS),
      // On the web, asked of the page's own Cache Storage: the pack's thread starts only once it is kept.
      whole: native ? () => pack.hasWhole() : () => import('./pack_store').then((m) => m.cachedPack(PACK_URLS).hasWhole()),
      probe: (url) => freshPage(url, HTTP_TIMEOUT_MS),
      packPage: (url) => pack.answer(url, true),
      probeUrl: `${base}/chaxun.php?${PROBE_QUERY}`,
    });
    onTag = (tag) => same.seen(tag);
    packFirst = () => same.same;
    _sameData = same;
    // Before the start screen asks for its idiom, where the pack is kept already.
    idle(() => void same.confirm(), 500);
  }
  return dictionaryTransport({ live, pack, packFirst, online: () => typeof navigator === 'undefined' || navigator.onLine !== false });
}

const idle = (run: () => void, timeoutMs: number) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: timeoutMs }) : setTimeout(run, 0));

/**
 * The offline dictionary of the web in a worker, where reading the pack and searching it
 * take no time from the page; a worker that breaks is started again at the next question.
 */
async function offlineInWorker(): Promise<WholePack> {
  if (typeof Worker !== 'function') throw new Error('no workers');
  const absolute = (url: string) => new URL(url, location.href).href;
  const urls = { words: absolute(PACK_URLS.words), meanings: absolute(PACK_URLS.meanings) };
  let channel: Promise<WorkerChannel<OfflineQuestion, boolean | Uint8Array>> | undefined;
  const open = () =>
    (channel ??= openWorker<OfflineQuestion, boolean | Uint8Array>(new Worker(new URL('./offline_worker.ts', import.meta.url), { type: 'module' }), () => (channel = undefined)));
  const ask = async (url?: string, whole?: boolean) => (await open()).ask({ urls, url, whole });
  await open();
  return {
    has: async () => (await ask()) === true,
    hasWhole: async () => (await ask(undefined, true)) === true,
    answer: async (url, whole) => (await ask(url, whole)) as Uint8Array,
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
  const later = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 10_000 }) : setTimeout(run, 2000));
  later(() =>
    void import('./pack_store')
      .then((m) => m.keepPack(PACK_URLS))
      // Kept now: it may answer for the dictionary from here on.
      .then((kept) => {
        if (kept) void _sameData?.confirm();
      })
      .catch(() => {}),
  );
}
