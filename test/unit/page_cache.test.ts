// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PageCache } from '../../server/page_cache';

const page = (size: number) => ({ size });

describe('PageCache', () => {
  it('keeps the most recently used pages within its bound', () => {
    const cache = new PageCache<{ size: number }>(10);
    cache.set('a', page(4));
    cache.set('b', page(4));
    cache.get('a');
    cache.set('c', page(4));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map((p) => p?.size)).toEqual([4, undefined, 4]);
    expect(cache.bytes).toBe(8);
  });

  it('counts a page stored again at its new size, and keeps nothing larger than the bound', () => {
    const cache = new PageCache<{ size: number }>(10);
    cache.set('a', page(4));
    cache.set('b', page(4));
    cache.set('a', page(7));
    expect([cache.bytes, cache.get('b')]).toEqual([7, undefined]);
    cache.set('huge', page(11));
    expect([cache.bytes, cache.get('huge')]).toEqual([7, undefined]);
  });
});
