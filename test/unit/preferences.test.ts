/*
 * Checks how PXPrefs reads, repairs and writes stored values, and how version 4 UUIDs are built
 * from bytes. Values are kept as JSON text in a backend that is opened by preload. A reader
 * accepts a stored value only if it has the expected form and otherwise falls back to a default
 * or, for the identifier, makes a new one and stores it. The fake backend logs write attempts, so
 * a test can also prove that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { PXPrefs, UUID_KEY } from '../../src/preferences';
import type { Backend } from '../../src/platform/storage';
import { uuidV4 } from '../../src/platform/uuid';

/** A backend over a Map, whose writes can be held back or made to fail. */
function memoryBackend(initial: Record<string, string> = {}, { failWrites = false } = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const backend: Backend = {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      // Logged before the possible failure, so the list counts attempts and not successes.
      writes.push(key);
      if (failWrites) throw new Error('disk full');
      data.set(key, value);
    },
  };
  return { backend, data, writes };
}

/**
 * The third group must begin with the version digit 4. The fourth begins with 8, 9, a or b, the
 * four digits whose top two bits are 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('PXPrefs', () => {
  it('makes, stores and keeps one identifier, also for the next launch', async () => {
    const { backend, data } = memoryBackend();
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    const id = await prefs.uuid();
    expect(id).toMatch(V4);
    expect(await prefs.uuid()).toBe(id);
    // A new instance over the same backend has no memory of the first, so the identifier can come
    // only from the store.
    const relaunched = new PXPrefs(async () => backend);
    await relaunched.preload();
    expect(await relaunched.uuid()).toBe(id);
    expect(JSON.parse(data.get(UUID_KEY)!)).toBe(id);
  });

  it.each([
    ['a v4 id', '"2f1c8a4e-9b7d-4c3a-8e5f-0a1b2c3d4e5f"'],
    ['an id of another form', '"device-7F3A"'],
    ['64 characters', JSON.stringify('x'.repeat(64))],
  ])('keeps a stored id that is %s as it is', async (_name, raw) => {
    const { backend, writes } = memoryBackend({ [UUID_KEY]: raw });
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    expect(await prefs.uuid()).toBe(JSON.parse(raw));
    // An accepted identifier is not written back, even when it is not a UUID. 64 characters is the
    // longest length accepted; 65 is replaced in a later test.
    expect(writes).toEqual([]);
  });

  it('fails before preload, and writes nothing', async () => {
    const { backend, writes } = memoryBackend();
    const prefs = new PXPrefs(async () => backend);
    await expect(prefs.uuid()).rejects.toThrow(/not open/);
    expect(writes).toEqual([]);
  });

  it('gives one identifier to two quick calls', async () => {
    const { backend, writes } = memoryBackend();
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    // Both calls run before the first write has completed. They must share one result, and the
    // single entry in writes shows that it was stored once.
    const [a, b] = await Promise.all([prefs.uuid(), prefs.uuid()]);
    expect(a).toBe(b);
    expect(writes).toEqual([UUID_KEY]);
  });

  it.each([
    ['a number', '42'],
    ['null', 'null'],
    ['an object', '{"id":"x"}'],
    ['a boolean', 'true'],
    ['a list', '["x"]'],
    ['an empty text', '""'],
    ['blanks', '"   "'],
    ['a text with a control character', JSON.stringify('abc\u0000def')],
    ['a text with a space inside', '"abc def"'],
    ['longer than 64 characters', JSON.stringify('x'.repeat(65))],
  ])(
    'replaces a stored value that is %s with a new identifier, and writes it',
    async (_kind, raw) => {
      const { backend, data } = memoryBackend({ [UUID_KEY]: raw });
      const prefs = new PXPrefs(async () => backend);
      await prefs.preload();
      const id = await prefs.uuid();
      // Valid JSON is not enough: the value must be a text that is not blank, with no space or
      // control character inside and at most 64 characters long.
      expect(id).toMatch(V4);
      expect(JSON.parse(data.get(UUID_KEY)!)).toBe(id);
      expect(await prefs.uuid()).toBe(id);
    },
  );

  it('takes a stored value that is not JSON as the text it is', async () => {
    const { backend, writes } = memoryBackend({ [UUID_KEY]: 'written-by-an-older-build' });
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    // The text fails to parse as JSON, so the raw string itself is taken as the identifier, and it
    // is not rewritten in JSON form.
    expect(await prefs.uuid()).toBe('written-by-an-older-build');
    expect(writes).toEqual([]);
  });

  it('keeps a new identifier in memory when its write fails', async () => {
    const { backend } = memoryBackend({}, { failWrites: true });
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    // The write throws, yet the call still resolves. The identifier then lives in this instance
    // alone, since nothing reached the store.
    const id = await prefs.uuid();
    expect(await prefs.uuid()).toBe(id);
  });
});

describe('uuidV4', () => {
  it.each([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets only the version and variant bits, with %s', (_name, fill, text) => {
    // Byte 6 keeps its low four bits and gets 4 on top: 00 becomes 40 and ff becomes 4f. Byte 8
    // keeps its low six bits and gets binary 10 on top: 00 becomes 80 and ff becomes bf.
    expect(uuidV4(new Uint8Array(16).fill(fill))).toBe(text);
  });

  it('keeps every other bit of its bytes, in order', () => {
    // Multiplying by 17 gives 00, 11, 22 up to ff, so each byte shows its own position. Byte 6
    // turns from 66 into 46, while byte 8 is 88, which already has the variant bits and stays as
    // it is.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(uuidV4(bytes)).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('draws from getRandomValues, and not from randomUUID, which insecure pages lack', () => {
    const randomUUID = crypto.randomUUID;
    // Must be configurable, or the finally block could not define the property again and later
    // code would go without randomUUID.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(V4);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });
});

describe("the modes' records", () => {
  const open = async (initial: Record<string, string>) => {
    const prefs = new PXPrefs(async () => memoryBackend(initial).backend);
    await prefs.preload();
    return prefs;
  };

  it.each([
    ['a text', '"3"'],
    ['a fraction', '2.5'],
    ['a negative number', '-1'],
    ['null', 'null'],
    ['an object', '{"wins":3}'],
  ])('counts a stored value that is %s as none', async (_name, raw) => {
    // The same bad value goes under all six keys, so each reader has to reject it by itself and
    // return its own default.
    const prefs = await open({ 'asm.versus.wins': raw, 'asm.versus.best': raw, 'asm.timed.best': raw, 'asm.versus.difficulty': raw, 'asm.daily.streak': raw, 'asm.daily.results': raw });
    expect([prefs.versusWins(), prefs.versusBest(), prefs.timedBest(), prefs.difficulty(), prefs.dailyStreak(), prefs.dailyResults()]).toEqual([0, 0, 0, 'easy', undefined, {}]);
  });

  it("keeps the days' results that are results, and only the last 60 days", async () => {
    const prefs = await open({
      'asm.daily.results': JSON.stringify({
        '2026-12-19': { count: 4, start: '一言为定' },
        '2026-12-18': { count: -1, start: '一言为定' },
        'yesterday': { count: 2, start: '一言为定' },
        '2026-10-21': { count: 1, start: '心口如一' },
        '2026-10-22': { count: 1, start: '心口如一' },
      }),
      'asm.daily.streak': JSON.stringify({ last: '2026-12-19', days: 3 }),
    });
    // The negative count and the key that is no date are dropped. From 2026-10-21 to 2026-12-19 is
    // 60 days counting both ends, so the oldest entry just stays.
    expect(Object.keys(prefs.dailyResults()).sort()).toEqual(['2026-10-21', '2026-10-22', '2026-12-19']);
    await prefs.setDailyResult('2026-12-20', { count: 2, start: '天长地久' });
    // Adding 2026-12-20 moves the window on by one day: it now begins at 2026-10-22, and the 21st
    // falls out.
    expect(Object.keys(prefs.dailyResults()).sort()).toEqual(['2026-10-22', '2026-12-19', '2026-12-20']);
    // Storing a day's result does not touch the streak.
    expect(prefs.dailyStreak()).toEqual({ last: '2026-12-19', days: 3 });
  });
});
