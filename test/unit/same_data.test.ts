// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/http/app';
import { loadIdioms, loadPack } from '../../server/dictionary/data';
import { makePack } from '../../server/dictionary/pack';
import { Dictionary } from '../../src/dictionary/dictionary';
import { tagOfEtag } from '../../src/dictionary/protocol';
import { freshPage, httpBytes } from '../../src/platform/http';
import { OfflineDictionary } from '../../src/platform/offline_dictionary';
import type { PackStore } from '../../src/platform/pack_store';
import { packTag, RECONFIRM_MS, SameData } from '../../src/platform/same_data';
import { dictionaryTransport } from '../../src/platform/transport';
import { JLService, Reach } from '../../src/service';
import type { SoundJudge } from '../../src/platform/sound_judge';

// Node.js has no DOMParser of its own, so code under test that takes it from the global scope gets
// happy-dom's. Static imports are evaluated before this line, so a module that needed it while
// loading would not find it yet.
globalThis.DOMParser = new Window().DOMParser as unknown as typeof DOMParser;

/**
 * Filled by `beforeAll`. Code that runs while the tests are being collected, such as the rows of a
 * table, must not read `pack` or `dir` directly.
 */
let pack: ReturnType<typeof makePack>;
let dir: string;
const servers: FastifyInstance[] = [];

/** A dictionary server as `npm start` runs one from the built pack, listening on a free port. */
async function serve(options: { version?: 'the pack' | string; maxResults?: number; upstream?: string } = {}): Promise<string> {
  const data = loadPack(dir)!;
  const dictionary = new Dictionary(data.entries);
  if (data.meanings) dictionary.setMeanings(data.meanings);
  // Leaving `version` out and giving 'the pack' both name the pack's own version; any other text
  // makes the server claim different data while it still serves the same entries.
  const app = buildApp({ dictionary, dataVersion: options.version === undefined || options.version === 'the pack' ? data.version : options.version, maxResults: options.maxResults, upstream: options.upstream });
  servers.push(app);
  return app.listen({ port: 0, host: '127.0.0.1' });
}

beforeAll(() => {
  pack = makePack(new Dictionary(loadIdioms().entries));
  dir = mkdtempSync(path.join(tmpdir(), 'same-data-'));
  // `writeFileSync` makes no folders, and each `fileName` is joined to `dir` as it is, so `assets`
  // has to exist first.
  mkdirSync(path.join(dir, 'assets'));
  for (const file of [pack.words, pack.meanings]) writeFileSync(path.join(dir, file.fileName), file.source);
}, 60_000);

afterAll(async () => {
  // The servers are closed before the folder they loaded their data from is removed.
  for (const app of servers) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Null for `meanings` makes an incomplete store: the words are there, but `hasWhole` is false and
 * no explanations come. The default is evaluated at each call, so it finds the pack once
 * `beforeAll` has made it.
 */
function memoryStore({ meanings = pack.meanings.source as string | null } = {}): PackStore {
  return {
    has: async () => true,
    hasWhole: async () => meanings !== null,
    words: async () => new TextEncoder().encode(pack.words.source),
    meanings: async () => (meanings === null ? undefined : new TextEncoder().encode(meanings)),
    drop: async () => {},
  };
}

/** Homophones by a fixed table, so that both ways ask the same searches. */
const sounds: SoundJudge = {
  homophones: async (idiom) => (idiom.endsWith('绑') ? ['傍', '谤'] : []),
  continuing: async (_idiom, candidates) => candidates.slice(0, 5),
};

/**
 * The game's client over the app's transport to the server at `base`, with the pack
 * answering where the server's data is its own; counts the requests that reach the server.
 */
async function client(base: string, store = memoryStore(), urls = { words: pack.words.fileName, meanings: pack.meanings.fileName }) {
  const offline = new OfflineDictionary(store);
  let requests = 0;
  // `get` and `same` need each other: `get` passes tags on to `same.seen`, and `same` is built
  // only afterwards. The variable is therefore declared first and read inside the callback, which
  // runs later, when a tag is passed on.
  let same: SameData | undefined = undefined;
  const get = httpBytes(5000, (tag) => same!.seen(tag));
  const live = (url: string) => (requests++, get(url));
  // Probes are counted as well as searches, so a test that wants the searches alone has to note
  // the count after `client` has returned.
  same = new SameData({ packTag: packTag(urls), whole: () => store.hasWhole(), probe: (url) => (requests++, freshPage(url, 5000)), packPage: (url) => offline.answer(url, true), probeUrl: `${base}/chaxun.php?q=%D2%BB%D1%D4%CE%AA%B6%A8&t=ChengYu` });
  await same.confirm();
  // `packFirst` is a function, so the transport can ask for the current verdict; a plain value
  // would freeze the one that holds here.
  const fetchBytes = dictionaryTransport({ live, pack: { has: () => store.has(), answer: (url, whole) => offline.answer(url, whole) }, packFirst: () => same!.same });
  // Each client steps through the same four draws with a counter of its own, the fifth call giving
  // 0.1 again. Two clients running the same searches in the same order thus get the same random
  // numbers, which makes their results comparable.
  const draws = [0.1, 0.5, 0.9, 0.3];
  let drawn = 0;
  const service = new JLService({ baseUrl: base, fetchBytes, random: () => draws[drawn++ % draws.length]!, hideSystemBars: () => {}, sounds });
  return { service, same, requests: () => requests };
}

/** Every search the game makes, each with what it gives. */
const SEARCHES: [string, (s: JLService) => Promise<unknown>][] = [
  ['an idiom it knows', (s) => s.lookover('一言为定')],
  ['an idiom it does not know', (s) => s.lookover('完全没有这个成语')],
  ['a part of an idiom', (s) => s.lookover('一言')],
  ['an explanation', (s) => s.explain('一言为定')],
  ['an idiom without an explanation', (s) => s.explain('有口难分')],
  ['a new chain', (s) => s.preloadOne()],
  ['a chosen start', (s) => s.choseOne('两\n')],
  ['a hint', (s) => s.continueBySound('一言为定')],
  ['a hint by a homophone', (s) => s.continueBySound('五花大绑')],
  ['the idioms a computer picks from', (s) => s.searchBySound('天长地久', new Reach(), (i) => i.length === 4)],
];

describe('the kept pack answers for a dictionary of its own data', () => {
  it('names the pack as the server names the data it loaded from it', async () => {
    const base = await serve();
    // Brotli is asked for because an ETag can then carry the encoding, as in "abc.200-br";
    // `tagOfEtag` must still yield the name the pack goes by.
    const response = await fetch(`${base}/chaxun.php?q=%D2%BB&t=ChengYu`, { headers: { 'accept-encoding': 'br' } });
    expect(tagOfEtag(response.headers.get('etag'))).toBe(packTag({ words: pack.words.fileName, meanings: pack.meanings.fileName }));
  });

  it('gives every search the same result as the server, without a request', async () => {
    const base = await serve();
    const viaPack = await client(base);
    // These file names do not give the tag the server names, so this client holds the same pack
    // and yet asks the server.
    const viaServer = await client(base, memoryStore(), { words: 'words.txt', meanings: 'meanings.txt' });
    expect(viaPack.same.same).toBe(true);
    expect(viaServer.same.same).toBe(false);
    const [packRequests, serverRequests] = [viaPack.requests(), viaServer.requests()];
    for (const [name, search] of SEARCHES) {
      const [fromPack, fromServer] = [await search(viaPack.service), await search(viaServer.service)];
      expect(fromPack, name).toEqual(fromServer);
    }
    // Two empty answers would be equal as well, so these two lines make sure that the explanation
    // and the homophone hint really gave something.
    expect(await viaPack.service.explain('一言为定')).not.toBe('');
    expect(await viaPack.service.continueBySound('五花大绑')).not.toBe('');
    expect(viaPack.requests() - packRequests).toBe(0);
    expect(viaServer.requests() - serverRequests).toBeGreaterThanOrEqual(SEARCHES.length);
  });

  // Each row holds a function because the table is built during collection, before `beforeAll` has
  // written the pack that `serve` loads.
  it.each([
    ['the server names other data', () => serve({ version: 'another-version' })],
    ['its pages hold another number of results', () => serve({ maxResults: 199 })],
    ['the server forwards to another dictionary, naming none', async () => serve({ upstream: await serve() })],
  ])('asks the server as before when %s', async (_name, start) => {
    const { service, same, requests } = await client(await start());
    expect(same.same).toBe(false);
    const before = requests();
    for (const [, search] of SEARCHES) await search(service);
    expect(requests() - before).toBeGreaterThanOrEqual(SEARCHES.length);
  });

  it('leaves the pack unread when the server names other data', async () => {
    const packPage = vi.fn(async () => Uint8Array.of(1));
    // The tags v.200 and w.200 differ, and that alone settles the matter: no page of the pack has
    // to be produced for comparison.
    const same = new SameData({ packTag: 'v.200', whole: async () => true, probe: async () => ({ body: Uint8Array.of(1), tag: 'w.200' }), packPage, probeUrl: '/p' });
    await same.confirm();
    expect(same.same).toBe(false);
    expect(packPage).not.toHaveBeenCalled();
  });

  it('asks the server while the kept pack lacks its explanations', async () => {
    const { same } = await client(await serve(), memoryStore({ meanings: null }));
    expect(same.same).toBe(false);
  });

  it('asks the server when a page of the same name differs from the pack', async () => {
    const lines = pack.meanings.source.split('\n');
    // The header is the first line, then one explanation for each word.
    lines[pack.words.source.split('\n').indexOf('一言为定')] = '另一种解释';
    const altered = lines.join('\n');
    // The altered store goes by the same file names, so the tags still agree. Only comparing the
    // probed page with the pack's own page can show the difference.
    const { same } = await client(await serve(), memoryStore({ meanings: altered }));
    expect(same.same).toBe(false);
  });

  it('stops answering once a page names other data, and starts again once it is confirmed', async () => {
    const { same } = await client(await serve());
    expect(same.same).toBe(true);
    same.seen('another.200');
    expect(same.same).toBe(false);
    // A response without a tag says nothing about the data, so it must not bring the pack back.
    same.seen(undefined);
    expect(same.same).toBe(false);
    same.seen(packTag({ words: pack.words.fileName, meanings: pack.meanings.fileName }));
    await same.confirm();
    expect(same.same).toBe(true);
  });
});

describe('SameData', () => {
  it('asks the dictionary again once its confirmation is old, and stops when the data has changed', async () => {
    let now = 0;
    let served = 'v.200';
    const probe = vi.fn(async () => ({ body: Uint8Array.of(1), tag: served }));
    const same = new SameData({ packTag: 'v.200', whole: async () => true, probe, packPage: async () => Uint8Array.of(1), probeUrl: '/p', now: () => now });
    await same.confirm();
    expect(same.same).toBe(true);
    // At exactly `RECONFIRM_MS` the confirmation still holds and nothing is asked; one millisecond
    // more makes it old.
    now = RECONFIRM_MS;
    expect(same.same).toBe(true);
    expect(probe).toHaveBeenCalledTimes(1);
    served = 'w.200';
    now = RECONFIRM_MS + 1;
    // Still answering while it asks in the background.
    expect(same.same).toBe(true);
    // Reading `same.same` above has already started the second probe. Two calls in all show that
    // `confirm` waits for that one and does not send a third.
    await same.confirm();
    expect(probe).toHaveBeenCalledTimes(2);
    expect(same.same).toBe(false);
  });
});

describe('the transport with the pack first', () => {
  const LIVE = Uint8Array.of(1);
  const PACK = Uint8Array.of(2);
  it.each([
    // pack first, the pack answers, what answers, whether the dictionary was asked
    [true, true, 'pack', false],
    [true, false, 'live', true],
    [false, true, 'live', true],
  ] as const)('pack first: %s, pack answers: %s → %s', async (first, answers, expected, asked) => {
    const live = vi.fn(async () => LIVE);
    // The pack answers only when `whole` is true and rejects otherwise. The first row therefore
    // also checks that the transport passes it, and the second that a rejection leads on to the
    // dictionary.
    const answer = vi.fn(async (_url: string, whole?: boolean) => (answers && whole ? PACK : Promise.reject(new Error('no pack'))));
    const transport = dictionaryTransport({ live, pack: { has: async () => true, answer }, packFirst: () => first });
    const bytes = await transport('/chaxun.php?q=x');
    expect(bytes === PACK ? 'pack' : 'live').toBe(expected);
    expect(live).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('tagOfEtag', () => {
  // The quotes are required, while the weak mark and the suffixes -br and -gzip are dropped. An
  // unknown suffix gives undefined, not a tag with the suffix left in.
  it.each([
    ['"abc.200"', 'abc.200'],
    ['"abc.200-br"', 'abc.200'],
    ['W/"abc.200-gzip"', 'abc.200'],
    [null, undefined],
    ['abc.200', undefined],
    ['"abc.200-zstd"', undefined],
  ])('%s → %s', (etag, tag) => {
    expect(tagOfEtag(etag)).toBe(tag);
  });
});
