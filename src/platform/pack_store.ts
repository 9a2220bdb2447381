// Where the offline pack's two texts come from. In the phone shell they ship inside the
// app; on the web they are fetched in the background once and kept in Cache Storage,
// which outlives a restart. Only the names come in with the app (pack_urls); the texts
// are read when first needed.
import { readMeanings, readWords } from '../dictionary/pack';

export interface PackStore {
  /** Whether the words are at hand now (nothing is fetched to find out). */
  has(): Promise<boolean>;
  words(): Promise<string | undefined>;
  meanings(): Promise<string | undefined>;
  /** Forgets a pack that turned out to be broken, so that a later launch fetches it anew. */
  drop(): Promise<void>;
}

export interface PackUrls {
  words: string;
  meanings: string;
}

const CACHE_NAME = 'quorvi-dictionary-pack';

async function text(response: Response | undefined): Promise<string | undefined> {
  return response?.ok ? response.text() : undefined;
}

/** The pack that the shell carries beside the app's own files. */
export function shippedPack(urls: PackUrls, fetcher: typeof fetch = (...a) => fetch(...a)): PackStore {
  return {
    has: async () => true,
    words: async () => text(await fetcher(urls.words)),
    meanings: async () => text(await fetcher(urls.meanings)),
    drop: async () => {},
  };
}

/** The pack kept on the web; nothing there when the page has no Cache Storage (insecure pages). */
export function cachedPack(urls: PackUrls, storage: CacheStorage | undefined = globalThis.caches): PackStore {
  const open = () => storage?.open(CACHE_NAME);
  const read = async (url: string) => text(await (await open())?.match(url));
  return {
    has: async () => (await (await open())?.match(urls.words)) !== undefined,
    words: () => read(urls.words),
    meanings: () => read(urls.meanings),
    drop: async () => void (await storage?.delete(CACHE_NAME)),
  };
}

/**
 * Whether `body` is the file `url` names: the name ends in the first eight hex digits of
 * its SHA-256. Undefined when the name carries no hash or the page cannot hash.
 * Hashing runs off the main thread; reading the whole file to check it would not.
 */
export async function matchesName(url: string, body: ArrayBuffer): Promise<boolean | undefined> {
  const named = /-([0-9a-f]{8})\.txt$/.exec(url)?.[1];
  if (!named || !globalThis.crypto?.subtle) return undefined;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  const hex = [...digest.slice(0, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return hex === named;
}

/**
 * Fetches this build's pack into Cache Storage, words first, and forgets any other
 * build's. A file that fails to arrive, or is not the file its name stands for, is not
 * kept; the next launch tries again. Resolves to whether the whole pack is kept.
 */
export async function keepPack(urls: PackUrls, storage: CacheStorage | undefined = globalThis.caches, fetcher: typeof fetch = (...a) => fetch(...a)): Promise<boolean> {
  if (!storage) return false;
  const cache = await storage.open(CACHE_NAME);
  const wanted = [urls.words, urls.meanings].map((u) => new URL(u, location.href).href);
  for (const request of await cache.keys()) if (!wanted.includes(request.url)) await cache.delete(request);
  for (const [url, check] of [
    [urls.words, readWords],
    [urls.meanings, readMeanings],
  ] as const) {
    if (await cache.match(url)) continue;
    const response = await fetcher(url);
    if (!response.ok) return false;
    const body = await response.arrayBuffer();
    const hashed = await matchesName(url, body);
    if (hashed === false) throw new Error(`${url}: not the file its name stands for`);
    if (hashed === undefined) check(new TextDecoder().decode(body));
    await cache.put(url, new Response(body, { headers: { 'content-type': 'text/plain; charset=utf-8' } }));
  }
  return true;
}
