// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PageCache } from '../../server/dictionary/page_cache';

const page = (size: number) => ({ size });

describe('PageCache', () => {
  it('keeps the most recently used pages within its bound', () => {
    // With no overhead, an entry costs two for each character of its key plus its size: 'a' with a
    // page of 2 costs 4. Two entries make 8, and the third would make 12, over the bound of 10.
    // The read of 'a' leaves 'b' the least recently used, so 'b' goes.
    const cache = new PageCache<{ size: number }>(10, Infinity, 0);
    cache.set('a', page(2));
    cache.set('b', page(2));
    cache.get('a');
    cache.set('c', page(2));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map((p) => p?.size)).toEqual([2, undefined, 2]);
    expect(cache.bytes).toBe(8);
  });

  it('counts a page stored again at its new size, and keeps nothing larger than the bound', () => {
    const cache = new PageCache<{ size: number }>(12, Infinity, 0);
    cache.set('a', page(4));
    cache.set('b', page(4));
    // Both entries cost 6 and fill the bound of 12 exactly. Stored again, 'a' costs 2 + 7 = 9 in
    // place of its old 6; 15 is too much, so 'b' goes and 9 remains.
    cache.set('a', page(7));
    expect([cache.bytes, cache.get('b')]).toEqual([9, undefined]);
    // This would cost 8 + 11 = 19, more than the whole bound, so it is not stored and 'a' is not
    // dropped for it.
    cache.set('huge', page(11));
    expect([cache.bytes, cache.get('huge')]).toEqual([9, undefined]);
  });

  it('counts the key and the overhead of each entry, not the body alone', () => {
    const cache = new PageCache<{ size: number }>(100_000, Infinity, 300);
    const key = 'q'.repeat(2000);
    cache.set(key, page(95));
    expect(cache.bytes).toBe(2000 * 2 + 95 + 300);
    // Twenty such entries fill the bound: the oldest go.
    for (let i = 0; i < 30; i++) cache.set(`${i}${key}`, page(95));
    expect(cache.size).toBe(Math.floor(100_000 / (2001 * 2 + 95 + 300)));
    expect(cache.bytes).toBeLessThanOrEqual(100_000);
  });

  it('holds no more entries than its count bound, however small they are', () => {
    const cache = new PageCache<{ size: number }>(1 << 30, 100);
    for (let i = 0; i < 1000; i++) cache.set(String(i), page(1));
    expect([cache.size, cache.get('899'), cache.get('900')?.size]).toEqual([100, undefined, 1]);
  });
});
