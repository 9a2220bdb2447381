// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { answerQuery } from '../../server/dictionary/protocol';
import { loadIdioms } from '../../server/dictionary/data';
import { makePack } from '../../server/dictionary/pack';
import { Dictionary } from '../../src/dictionary/dictionary';
import { readMeanings, readWords, writeMeanings, writeWords } from '../../src/dictionary/pack';
import { DEFAULT_MAX_RESULTS } from '../../src/dictionary/protocol';
import { OfflineDictionary } from '../../src/platform/offline_dictionary';
import type { PackStore } from '../../src/platform/pack_store';
import { dictionaryTransport, type PackAnswerer } from '../../src/platform/transport';
import { JLService, encodeQueryText, idiomSearchQuery, startSearchQuery } from '../../src/service';

// The node environment has no DOMParser, so happy-dom's is put in its place for the code under
// test.
globalThis.DOMParser = new Window().DOMParser as unknown as typeof DOMParser;

let server: Dictionary;
let pack: ReturnType<typeof makePack>;

// Built once from the full idiom data and shared by the tests below, which must therefore leave
// both unchanged.
beforeAll(() => {
  server = new Dictionary(loadIdioms().entries);
  pack = makePack(server);
});

/**
 * undefined passes through and stands for a file the store doesn't have.
 */
const bytes = (text: string | undefined) => (text === undefined ? undefined : new TextEncoder().encode(text));

/** A store over the built pack's texts, that counts its reads and drops. */
function memoryStore({ words = pack.words.source as string | undefined, meanings = pack.meanings.source as string | undefined } = {}) {
  const reads = { words: 0, meanings: 0, drops: 0 };
  const store: PackStore = {
    has: async () => words !== '',
    hasWhole: async () => words !== '' && meanings !== undefined,
    // The comma counts the read even when there is nothing to give back.
    words: async () => (reads.words++, bytes(words || undefined)),
    meanings: async () => (reads.meanings++, bytes(meanings)),
    // Counts but removes nothing, so a later question meets the same broken text again.
    drop: async () => void reads.drops++,
  };
  return { store, reads };
}

// An idiom that only the plain word list has, so it comes without an explanation.
const UNEXPLAINED = () => server.words.find((w, i) => w.startsWith('有') && server.meanings[i] === '')!;

describe('the offline pack answers as the server does, byte for byte', () => {
  // The queries are functions for the same reason: the table is read while tests are collected,
  // before the server exists.
  const queries: [string, () => string][] = [
    ['a start-character search', () => startSearchQuery('一')],
    ['an idiom search with its explanation', () => idiomSearchQuery('一言为定')],
    ['两 as a start character', () => startSearchQuery('两')],
    ['两 with the line feed of the table', () => `q1=${encodeQueryText('两\n')}&q2=&q3=&q4=`],
    ['a miss', () => idiomSearchQuery('完全没有这个成语')],
    ['a search cut at the result cap', () => startSearchQuery('不')],
    ['an idiom without an explanation', () => idiomSearchQuery(UNEXPLAINED())],
    ['a part of idioms', () => idiomSearchQuery('一言')],
    ['a bad query', () => 'q=%FF%FF&t=ChengYu'],
  ];
  it.each(queries)('%s', async (_name, query) => {
    const raw = query();
    // The same raw query goes to both sides: the server answers from its entries, the offline side
    // from the pack's text written out and read back. Comparing buffers also catches differences
    // in encoding that a compare of parsed answers would miss.
    const expected = answerQuery(server, raw, DEFAULT_MAX_RESULTS).body;
    const offline = await new OfflineDictionary(memoryStore().store).answer(`/chaxun.php?${raw}`);
    expect(Buffer.from(offline).equals(expected)).toBe(true);
  });

  it('caps a large result as the server does', () => {
    // Guards the capped row in the table above: if 不 had no more matches than the cap, that row
    // would pass without cutting anything.
    expect(server.startSearch(['不'], 100_000).length).toBeGreaterThan(DEFAULT_MAX_RESULTS);
  });
});

describe('the pack files', () => {
  it('keep the words in the order the server searches them, and one explanation for each', () => {
    const words = readWords(pack.words.source);
    // Order matters, not just content: a capped search gives the first matches, so another order
    // would give other answers.
    expect(words).toEqual(server.words);
    expect(readMeanings(pack.meanings.source)).toEqual(server.meanings);
    expect(pack.words.fileName).toMatch(/^assets\/words-[0-9a-f]{8}\.txt$/);
  });

  it.each([
    ['cut short', writeWords(['一言为定', '天长地久']).split('\n').slice(0, -1).join('\n')],
    ['another kind', writeMeanings(['一', '二'])],
    ['not a pack at all', '<!DOCTYPE html><html></html>'],
    ['empty', ''],
  ])('refuse a words file that is %s', (_name, text) => {
    // The header carries the number of items, so a file that lost its last line is caught by the
    // count.
    expect(() => readWords(text)).toThrow();
  });

  it('round-trip an empty list and an item with a line break', () => {
    // An empty list must not come back as a list of one empty item.
    expect(readWords(writeWords([]))).toEqual([]);
    // Items are separated by line breaks, so a break inside one is written as a space; the empty
    // item keeps its place.
    expect(readMeanings(writeMeanings(['一\n二', '']))).toEqual(['一 二', '']);
  });
});

describe('OfflineDictionary', () => {
  it('reads the words on first use, and the explanations only when an idiom search comes', async () => {
    const { store, reads } = memoryStore();
    const offline = new OfflineDictionary(store);
    // Making the dictionary reads nothing; the first question does.
    expect(reads).toEqual({ words: 0, meanings: 0, drops: 0 });
    await offline.answer(`/chaxun.php?${startSearchQuery('一')}`);
    await offline.answer(`/chaxun.php?${startSearchQuery('二')}`);
    // Two questions cost one read, as the parsed words are held between them. The explanations are
    // held likewise after the first idiom search.
    expect(reads).toEqual({ words: 1, meanings: 0, drops: 0 });
    await offline.answer(`/chaxun.php?${idiomSearchQuery('一言为定')}`);
    await offline.answer(`/chaxun.php?${idiomSearchQuery('天长地久')}`);
    expect(reads).toEqual({ words: 1, meanings: 1, drops: 0 });
  });

  it('drops a pack that does not read, and tries again at the next question', async () => {
    // The header promises three items and one follows, so the text is refused.
    const { store, reads } = memoryStore({ words: 'quorvi-words/1 3\n一言为定' });
    const offline = new OfflineDictionary(store);
    await expect(offline.answer(`/chaxun.php?${startSearchQuery('一')}`)).rejects.toThrow();
    expect(reads.drops).toBe(1);
    await expect(offline.answer(`/chaxun.php?${startSearchQuery('一')}`)).rejects.toThrow();
    // A failed load is not remembered: the second question goes to the store again instead of
    // repeating the first error.
    expect(reads.words).toBe(2);
  });

  it('fails without dropping anything when there is no pack', async () => {
    const { store, reads } = memoryStore({ words: '' });
    await expect(new OfflineDictionary(store).answer(`/chaxun.php?${startSearchQuery('一')}`)).rejects.toThrow('no offline pack');
    // A pack that is absent is told apart from one that is broken; just the broken one is dropped.
    expect(reads.drops).toBe(0);
  });

  it('still judges answers with the words alone when the explanations are broken', async () => {
    const offline = new OfflineDictionary(memoryStore({ meanings: 'broken' }).store);
    // The offline dictionary is the service's only source here, so nothing can be answered from
    // elsewhere.
    const service = new JLService({ baseUrl: '', fetchBytes: (url) => offline.answer(url), hideSystemBars: () => {} });
    await expect(service.lookover('一言为定')).resolves.toBe(true);
    // An explanation that can't be had resolves to empty text rather than rejecting, while the
    // judgement above still comes out true.
    await expect(service.explain('一言为定')).resolves.toBe('');
  });
});

describe('which dictionary answers', () => {
  afterEach(() => vi.useRealTimers());
  // One byte each is enough, as the tests tell the two apart by identity and not by content.
  const LIVE = Uint8Array.of(1);
  const PACK = Uint8Array.of(2);
  type Live = 'answers' | 'fails' | 'hangs' | 'answers late';
  // 'hangs' gives a promise that never settles, and 'answers late' settles after 5000 ms, past the
  // 3000 at which a pack at hand takes over.
  const liveOf = (kind: Live) =>
    vi.fn(
      (): Promise<Uint8Array> =>
        kind === 'answers'
          ? Promise.resolve(LIVE)
          : kind === 'fails'
            ? Promise.reject(new Error('refused'))
            : kind === 'hangs'
              ? new Promise(() => {})
              : new Promise((resolve) => setTimeout(() => resolve(LIVE), 5000)),
    );
  // has and answer go together: without a pack, has says false and answer rejects.
  const packOf = (at: boolean): PackAnswerer & { answer: ReturnType<typeof vi.fn> } => ({
    has: async () => at,
    answer: vi.fn(async () => (at ? PACK : Promise.reject(new Error('no offline pack')))),
  });

  // With a pack at hand, a hanging live dictionary is given 3000 ms. With none, there is nothing
  // to fall back on, so a late answer is waited for to its end at 5000. Offline, the live one is
  // not asked.
  it.each([
    // live, pack at hand, online, what answers (or 'fails'), after how many ms
    ['answers', true, true, 'live', 0],
    ['fails', true, true, 'pack', 0],
    ['fails', false, true, 'fails', 0],
    ['hangs', true, true, 'pack', 3000],
    ['answers late', false, true, 'live', 5000],
    ['answers', true, false, 'pack', 0],
    ['answers', false, false, 'fails', 0],
  ] as const)('live %s, pack at hand: %s, online: %s → %s after %i ms', async (live, at, online, expected, ms) => {
    // Comes before the transport is called, so that its wait is set on the fake clock.
    vi.useFakeTimers();
    const fetchLive = liveOf(live);
    const fetchPack = packOf(at);
    const transport = dictionaryTransport({ live: fetchLive, pack: fetchPack, online: () => online });
    let outcome: string | undefined;
    // Not awaited, since the clock has to be moved while it is pending. Both outcomes are handled,
    // so a rejection becomes 'fails' and not an unhandled error.
    void transport('/chaxun.php?q=x').then(
      (bytes) => (outcome = bytes === LIVE ? 'live' : 'pack'),
      () => (outcome = 'fails'),
    );
    if (ms > 0) {
      // One millisecond short, the outcome must still be open; the step below completes it. With 0
      // ms, that step just lets the settled promises run their callbacks.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(expected);
    expect(fetchLive).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  it('with no live dictionary, asks only the pack; with the pack off, only the live one', async () => {
    const fetchPack = packOf(true);
    // With no live dictionary the pack's answer comes straight through; in the opposite case the
    // live error does, unchanged.
    await expect(dictionaryTransport({ pack: fetchPack })('/chaxun.php?q=x')).resolves.toBe(PACK);
    const fetchLive = liveOf('fails');
    await expect(dictionaryTransport({ live: fetchLive })('/chaxun.php?q=x')).rejects.toThrow('refused');
  });
});
