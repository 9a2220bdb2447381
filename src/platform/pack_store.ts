// Where the offline pack's two files come from. In the phone shell they ship inside the
// app; on the web they are fetched in the background once and kept in Cache Storage,
// which outlives a restart. Only the names come in with the app (pack_urls); the files
// are read when first needed, as bytes: their readers decode an item at a time.
import { meaningsOf, wordsOf } from '../dictionary/pack_bytes';

export interface PackStore {
  /** Whether the words are at hand now (nothing is fetched to find out). */
  has(): Promise<boolean>;
  /** Whether the words and the explanations are both at hand now. */
  hasWhole(): Promise<boolean>;
  words(): Promise<Uint8Array | undefined>;
  meanings(): Promise<Uint8Array | undefined>;
  /** Forgets a pack that turned out to be broken, so that a later launch fetches it anew. */
  drop(): Promise<void>;
}

export interface PackUrls {
  words: string;
  meanings: string;
}

const CACHE_NAME = 'quorvi-dictionary-pack';

async function bytes(response: Response | undefined): Promise<Uint8Array | undefined> {
  return response?.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
}

/** The pack that the shell carries beside the app's own files. */
export function shippedPack(urls: PackUrls, fetcher: typeof fetch = (...a) => fetch(...a)): PackStore {
  return {
    has: async () => true,
    hasWhole: async () => true,
    words: async () => bytes(await fetcher(urls.words)),
    meanings: async () => bytes(await fetcher(urls.meanings)),
    drop: async () => {},
  };
}

/**
 * The pack kept on the web; nothing there when the page has no Cache Storage (insecure
 * pages). A kept file is checked at its first reading in a launch: one that is not the
 * file its name stands for (altered, or an error page) is dropped and fetched again.
 */
export function cachedPack(urls: PackUrls, storage: CacheStorage | undefined = globalThis.caches, refetch: () => void = () => void keepPack(urls, storage).catch(() => {})): PackStore {
  const open = () => storage?.open(CACHE_NAME);
  const checked = new Set<string>();
  const read = async (url: string, check: (file: Uint8Array) => unknown) => {
    const response = await (await open())?.match(url);
    if (!response) return undefined;
    if (checked.has(url)) return bytes(response);
    const body = await soundFile(url, response, check);
    if (body === undefined) {
      await storage?.delete(CACHE_NAME);
      refetch();
      return undefined;
    }
    checked.add(url);
    return new Uint8Array(body);
  };
  const kept = async (url: string) => (await (await open())?.match(url))?.status === 200;
  return {
    has: () => kept(urls.words),
    hasWhole: async () => (await kept(urls.words)) && (await kept(urls.meanings)),
    words: () => read(urls.words, wordsOf),
    meanings: () => read(urls.meanings, meaningsOf),
    drop: async () => void (await storage?.delete(CACHE_NAME)),
  };
}

/** The bytes of `response` when it is the file `url` names: a 200, of the hash the name carries (or, without one, a file that reads). */
async function soundFile(url: string, response: Response, check: (file: Uint8Array) => unknown): Promise<ArrayBuffer | undefined> {
  if (response.status !== 200) return undefined;
  const body = await response.arrayBuffer();
  const hashed = await matchesName(url, body);
  if (hashed === false) return undefined;
  if (hashed === undefined) {
    try {
      check(new Uint8Array(body));
    } catch {
      return undefined;
    }
  }
  return body;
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
    [urls.words, wordsOf],
    [urls.meanings, meaningsOf],
  ] as const) {
    const kept = await cache.match(url);
    if (kept && (await soundFile(url, kept, check))) continue;
    const response = await fetcher(url);
    // Only the file itself is kept: no error page, nor any other answer than a 200.
    if (response.status !== 200) return false;
    const body = await response.arrayBuffer();
    const hashed = await matchesName(url, body);
    if (hashed === false) throw new Error(`${url}: not the file its name stands for`);
    if (hashed === undefined) check(new Uint8Array(body));
    await cache.put(url, new Response(body, { headers: { 'content-type': 'text/plain; charset=utf-8' } }));
  }
  return true;
}
