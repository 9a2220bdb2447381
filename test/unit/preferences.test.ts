import { describe, expect, it } from 'vitest';
import { PXPrefs, UUID_KEY } from '../../src/preferences';
import type { Backend } from '../../src/platform/storage';

/** A backend over a Map, whose writes can be held back or made to fail. */
function memoryBackend(initial: Record<string, string> = {}, { failWrites = false } = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const backend: Backend = {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      writes.push(key);
      if (failWrites) throw new Error('disk full');
      data.set(key, value);
    },
  };
  return { backend, data, writes };
}

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('PXPrefs', () => {
  it('makes, stores and keeps one identifier, also for the next launch', async () => {
    const { backend, data } = memoryBackend();
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    const id = await prefs.uuid();
    expect(id).toMatch(V4);
    expect(await prefs.uuid()).toBe(id);
    const relaunched = new PXPrefs(async () => backend);
    await relaunched.preload();
    expect(await relaunched.uuid()).toBe(id);
    expect(JSON.parse(data.get(UUID_KEY)!)).toBe(id);
  });

  it('returns a stored empty text as it is', async () => {
    const { backend, writes } = memoryBackend({ [UUID_KEY]: '""' });
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    expect(await prefs.uuid()).toBe('');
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
    const [a, b] = await Promise.all([prefs.uuid(), prefs.uuid()]);
    expect(a).toBe(b);
    expect(writes).toEqual([UUID_KEY]);
  });

  it('fails on a stored value that is not a text', async () => {
    const { backend } = memoryBackend({ [UUID_KEY]: '42' });
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    await expect(prefs.uuid()).rejects.toThrow(TypeError);
  });

  it('keeps a new identifier in memory when its write fails', async () => {
    const { backend } = memoryBackend({}, { failWrites: true });
    const prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    const id = await prefs.uuid();
    expect(await prefs.uuid()).toBe(id);
  });
});
