/*
 * Checks how the dictionary pack, a file of words and a file of explanations, is fetched, kept in
 * Cache Storage, read back, replaced and dropped when it is wrong. keepPack fills the cache and
 * cachedPack reads from it; the tests join the two through a cache in memory and a fake fetcher
 * whose recorded calls show what was asked for again. Names carry a hash of their content, so a
 * body can be held against its name. The table of served files is shared, and one test adds to it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePack } from '../../server/dictionary/pack';
import { writeMeanings, writeWords } from '../../src/dictionary/pack';
import { cachedPack, keepPack } from '../../src/platform/pack_store';
import { PACK_URLS } from '../../src/platform/pack_urls';
import { JLService } from '../../src/service';

/** Cache Storage in memory, enough of it for the pack. */
function memoryCaches({ put = async () => {} }: { put?: () => Promise<void> } = {}) {
  const caches = new Map<string, Map<string, { status: number; body: string }>>();
  // Keys are absolute, as in a real cache, so a path and an object with a url find the same entry.
  const absolute = (url: string | Request) => new URL(typeof url === 'string' ? url : url.url, location.href).href;
  const storage = {
    open: async (name: string) => {
      // Opening a name again gives a new wrapper over the same entries, so what one caller kept is
      // there for the next.
      const entries = caches.get(name) ?? caches.set(name, new Map()).get(name)!;
      return {
        match: async (url: string) => {
          const kept = entries.get(absolute(url));
          // A new Response for each match, because a body can be read just once.
          return kept === undefined ? undefined : new Response(kept.body, { status: kept.status });
        },
        put: async (url: string, response: Response) => {
          const body = await response.text();
          // A write takes its time, and may fail, as a real store's does.
          await put();
          // Set after put() has settled: a slow write is not visible early, and a failed one
          // leaves nothing behind.
          entries.set(absolute(url), { status: response.status, body });
        },
        keys: async () => [...entries.keys()].map((url) => ({ url })),
        delete: async (request: Request) => entries.delete(absolute(request)),
      };
    },
    delete: async (name: string) => caches.delete(name),
  } as unknown as CacheStorage;
  // Paths of the entries over all caches, in the order they were written, to compare with the
  // pack's own urls.
  return { storage, urls: () => [...caches.values()].flatMap((c) => [...c.keys()].map((u) => new URL(u).pathname)) };
}

/** A build's pack as the build names it: each name ends in its file's hash. */
function pack(words: string[], meanings: string[]) {
  // The first eight hex digits of the body's SHA-256, so changing a single word changes the name.
  const named = (kind: string, body: string) => `/assets/${kind}-${createHash('sha256').update(body).digest('hex').slice(0, 8)}.txt`;
  const [w, m] = [writeWords(words), writeMeanings(meanings)];
  return { urls: { words: named('words', w), meanings: named('meanings', m) }, bodies: [w, m] as const };
}

const text = (file: Uint8Array | undefined) => file && new TextDecoder().decode(file);

const built = pack(['一言为定', '定于一尊'], ['说话算数', '']);
const urls = built.urls;
const files: Record<string, string> = { [urls.words]: built.bodies[0], [urls.meanings]: built.bodies[1] };

/**
 * The ways a file can fail: 'refused' throws as fetch does without a connection, 'missing' answers
 * 404, and 'garbage' is a 200 with a page in place of the file. A path not in the table is a 404
 * too.
 */
function server(broken: Record<string, 'missing' | 'refused' | 'garbage'> = {}) {
  return vi.fn(async (url: string | URL | Request) => {
    const path = String(url);
    if (broken[path] === 'refused') throw new TypeError('Failed to fetch');
    if (broken[path] === 'missing' || !(path in files)) return new Response('not found', { status: 404 });
    return new Response(broken[path] === 'garbage' ? '<html>oops</html>' : files[path]);
  });
}

describe('keeping the pack on the web', () => {
  it('fetches the words, then the explanations, once, and the store then has them', async () => {
    const { storage, urls: kept } = memoryCaches();
    const fetcher = server();
    await expect(keepPack(urls, storage, fetcher)).resolves.toBe(true);
    expect(fetcher.mock.calls.map(([u]) => u)).toEqual([urls.words, urls.meanings]);
    await expect(keepPack(urls, storage, fetcher)).resolves.toBe(true);
    // Still two calls after the second keeping: what is kept is not fetched again.
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(kept()).toEqual([urls.words, urls.meanings]);
    // A separate store over the same storage, so the words it gives come from the cache and not
    // from keepPack's memory.
    const store = cachedPack(urls, storage);
    expect([await store.has(), text(await store.words())]).toEqual([true, files[urls.words]]);
  });

  it('says the pack is kept only once the store has written it, and fails when a write fails', async () => {
    // Real time, 20 ms a write. Were keepPack to resolve without waiting for them, the list
    // checked next would be short.
    const slow = memoryCaches({ put: () => new Promise((resolve) => setTimeout(resolve, 20)) });
    await expect(keepPack(urls, slow.storage, server())).resolves.toBe(true);
    expect(slow.urls()).toEqual([urls.words, urls.meanings]);
    const full = memoryCaches({ put: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')) });
    // The store's own error reaches the caller, rather than a plain false.
    await expect(keepPack(urls, full.storage, server())).rejects.toThrow('quota');
    expect(full.urls()).toEqual([]);
  });

  it("forgets an older build's pack when this build's comes", async () => {
    const { storage, urls: kept } = memoryCaches();
    const { urls: older, bodies } = pack(['一言为定'], ['说话算数']);
    // Added to the shared table so that the fake server can hand out the older build's files as
    // well.
    files[older.words] = bodies[0];
    files[older.meanings] = bodies[1];
    await keepPack(older, storage, server());
    await keepPack(urls, storage, server());
    // The older names are gone, though they differ from the new ones and so were not overwritten.
    expect(kept()).toEqual([urls.words, urls.meanings]);
  });

  it.each(['missing', 'refused', 'garbage'] as const)('keeps no file that is %s, and fetches it again at the next launch', async (how) => {
    const { storage, urls: kept } = memoryCaches();
    // A failure may come as a rejection or as false; the catch makes them one, as either means the
    // pack is not complete.
    expect(await keepPack(urls, storage, server({ [urls.meanings]: how })).catch(() => false)).toBe(false);
    // The words, fetched first, stay although the explanations failed, so the next launch asks for
    // just the missing file.
    expect(kept()).toEqual([urls.words]);
    const fetcher = server();
    await expect(keepPack(urls, storage, fetcher)).resolves.toBe(true);
    expect(fetcher.mock.calls.map(([u]) => u)).toEqual([urls.meanings]);
  });

  // The last body is a well-formed words file, but of three idioms where the name was made from
  // two: the hash refuses what a reader would accept.
  it.each([
    // a name without a hash is checked by reading the file
    ['/assets/words.txt', writeWords(['一言为定']), true],
    ['/assets/words.txt', '<html>oops</html>', false],
    // one that has one, by the hash alone
    [urls.words, files[urls.words]!, true],
    [urls.words, writeWords(['一言为定', '定于一尊', '尊师重道']), false],
  ])('keeps %s with %j: %s', async (url, body, kept) => {
    const { storage } = memoryCaches();
    // The explanations come out right in each row, so the outcome hangs on the words file.
    const fetcher = vi.fn(async (asked: string | URL | Request) => new Response(String(asked) === urls.meanings ? files[urls.meanings] : body));
    const outcome = await keepPack({ words: url, meanings: urls.meanings }, storage, fetcher).catch(() => false);
    expect(outcome).toBe(kept);
  });

  it('does nothing on a page without Cache Storage', async () => {
    const fetcher = server();
    // Without storage nothing is fetched, as there would be nowhere to keep it, and the store over
    // it reports no pack.
    await expect(keepPack(urls, undefined, fetcher)).resolves.toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
    expect(await cachedPack(urls, undefined).has()).toBe(false);
  });
});

describe('in the phone shell built without a dictionary address', () => {
  // Both are globals, so left in place they would make later tests look like the phone shell.
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    vi.unstubAllGlobals();
  });

  it('the pack it carries answers every question, and nothing goes to the network', async () => {
    // Makes the page look like a native shell; set before the service is made, so that the service
    // finds it.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    const pack = makePack();
    const asked: string[] = [];
    // Serves the two carried files and throws for another address, so a question sent to the
    // network would fail the test.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      if (url === PACK_URLS.words) return new Response(pack.words.source);
      if (url === PACK_URLS.meanings) return new Response(pack.meanings.source);
      throw new TypeError('no network here');
    });
    const service = new JLService({ baseUrl: '', hideSystemBars: () => {} });
    await expect(service.lookover('一言为定')).resolves.toBe(true);
    await expect(service.choseOne('定')).resolves.toMatch(/^定/);
    await expect(service.explain('一言为定')).resolves.toBe('一句话说定了，不再更改。比喻说话算数，决不翻悔。');
    // Sorted because the order of asking doesn't matter here. Two entries for three questions also
    // show that each file was read once.
    expect(asked.sort()).toEqual([PACK_URLS.meanings, PACK_URLS.words]);
  });
});

describe('a kept pack that went wrong', () => {
  const kept = async (entries: Record<string, { status?: number; body: string }>) => {
    const { storage } = memoryCaches();
    // Has to be the cache name the pack store itself opens, or it would find none of these
    // entries.
    const cache = await storage.open('quorvi-dictionary-pack');
    for (const [url, { status = 200, body }] of Object.entries(entries)) await cache.put(url, new Response(body, { status }));
    return storage;
  };

  it.each([
    ['altered, but still well formed', { body: writeWords(['一言为定', '天长地久']) }],
    ['a stored error page', { status: 404, body: files[urls.words]! }],
  ])('is dropped and fetched again when its words are %s', async (_name, words) => {
    const storage = await kept({ [urls.words]: words, [urls.meanings]: { body: files[urls.meanings]! } });
    const refetch = vi.fn();
    const store = cachedPack(urls, storage, refetch);
    // A bad copy reads as undefined instead of throwing, and the callback is told once that a new
    // fetch is due.
    await expect(store.words()).resolves.toBeUndefined();
    expect(refetch).toHaveBeenCalledTimes(1);
    expect(await store.has()).toBe(false);
    const fetcher = server();
    await expect(keepPack(urls, storage, fetcher)).resolves.toBe(true);
    // The explanations are fetched again too, although their copy was good: dropping takes the
    // pack as a whole.
    expect(fetcher.mock.calls.map(([u]) => u)).toEqual([urls.words, urls.meanings]);
    expect(text(await cachedPack(urls, storage).words())).toBe(files[urls.words]);
  });

  it('is fetched again by the next keeping, when a copy kept is not its file', async () => {
    // Well formed, with two items as its header says, but not the content its name was hashed
    // from.
    const storage = await kept({ [urls.words]: { body: files[urls.words]! }, [urls.meanings]: { body: 'quorvi-meanings/1 2\n坏\n的' } });
    const fetcher = server();
    await expect(keepPack(urls, storage, fetcher)).resolves.toBe(true);
    // Unlike a drop on reading, this replaces just the bad file; the good words are not asked for
    // again.
    expect(fetcher.mock.calls.map(([u]) => u)).toEqual([urls.meanings]);
  });

  it('never keeps an answer that is not a 200', async () => {
    const { storage, urls: keptUrls } = memoryCaches();
    // The body is right and 203 counts as ok for fetch, so a check of response.ok would let it in;
    // the status has to be exactly 200.
    const fetcher = vi.fn(async () => new Response(files[urls.words], { status: 203 }));
    await expect(keepPack(urls, storage, fetcher)).resolves.toBe(false);
    expect(keptUrls()).toEqual([]);
  });
});
