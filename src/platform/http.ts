import { tagOfEtag } from '../dictionary/protocol';
import { isNative } from './native';
import { webGet, type GetQuestion, type GotPage } from './web_get';
import { openWorker, type WorkerChannel } from './worker_rpc';

export type FetchBytes = (url: string) => Promise<Uint8Array>;

/** Told of every page a dictionary sent: the tag of the data it names, or undefined for none. */
export type TagListener = (tag: string | undefined) => void;

/**
 * GET that delivers the whole body as bytes, whatever the status. Rejects on any
 * transport failure, and once `timeoutMs` has passed without the whole body. A gateway
 * error (502, 503, 504) also rejects: the server in front could not reach the
 * dictionary, so no dictionary has answered.
 */
export function httpBytes(timeoutMs: number, onTag: TagListener = () => {}): FetchBytes {
  const get = isNative() ? nativeGet : workerGet;
  return (url) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    return Promise.race([get(url, timeoutMs), late])
      .then((page) => {
        onTag(page.tag);
        return page.body;
      })
      .finally(() => clearTimeout(timer));
  };
}

/**
 * The page at `url` as the dictionary sends it now, never from the browser's cache, whose
 * copy may come from data the dictionary has since replaced; with its tag.
 */
export function freshPage(url: string, timeoutMs: number): Promise<GotPage> {
  return isNative() ? nativeGet(url, timeoutMs) : webGet(url, timeoutMs, 'no-cache');
}

let _ready: WorkerChannel<GetQuestion, GotPage> | undefined;
/** Whether a worker is on its way, or none can load here: either way, none is started. */
let _noNewWorker = false;

/**
 * The web's GET, made in the request worker once it runs. Until then (starting it costs
 * the first request more than it saves), and where no worker will start, in the page.
 */
function workerGet(url: string, timeoutMs: number): Promise<GotPage> {
  if (_ready) return _ready.ask({ url: new URL(url, location.href).href, timeoutMs });
  if (!_noNewWorker && typeof Worker === 'function') {
    _noNewWorker = true;
    openWorker<GetQuestion, GotPage>(new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module' }), () => {
      // Broken: the page asks for itself until one starts again.
      _ready = undefined;
      _noNewWorker = false;
    }).then(
      (channel) => (_ready = channel),
      // One that cannot even load is not tried again.
      () => (_noNewWorker = true),
    );
  }
  return webGet(url, timeoutMs);
}

// In the phone shell the request goes native, which needs no CORS from the dictionary.
// The body is asked for as bytes (base64 over the bridge): read as text, the native side
// would decode the GBK page with a guessed charset.
async function nativeGet(url: string, timeoutMs: number): Promise<GotPage> {
  const { CapacitorHttp } = await import('@capacitor/core');
  const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs });
  // The native side hands an error page over as text in a charset of its own choosing,
  // so it cannot be read as GBK: it counts as a failure.
  if (response.status >= 400 || typeof response.data !== 'string') throw new Error(`HTTP ${response.status}`);
  const etag = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'etag')?.[1];
  const body = Uint8Array.from(atob(response.data), (c) => c.charCodeAt(0));
  return { body, tag: response.status === 200 ? tagOfEtag(etag) : undefined };
}
