/*
 * Puts pages of known byte sizes into a small PageCache and checks which ones can still be read
 * and what size the cache reports, both when it fills up and when a page is replaced.
 */
import { describe, expect, it } from 'vitest';
import { PageCache } from '../src/services/pageCache';

const page = (bytes: number, version = '1') => ({ version, reply: Buffer.alloc(bytes, 0x20) });
/**
 * Each lookup here counts as a use and changes which page goes next, so call it after the last
 * set.
 */
const kept = (cache: PageCache, keys: string[]) => keys.filter((k) => cache.get(k) !== undefined);

describe('the kept pages of the list', () => {
  it('keeps within its budget by letting the least recently used go first', () => {
    const cache = new PageCache(10_000);
    for (const key of ['a', 'b', 'c']) cache.set(key, page(2_000));
    expect(cache.get('a')).toBeDefined(); // a is now the newest
    cache.set('d', page(2_000));
    // Five replies of 2,000 bytes come to exactly 10,000, so b goes only because the size counts
    // more than the reply bytes.
    cache.set('e', page(2_000)); // over the budget: b, the oldest unused, goes
    expect(cache.size).toBeLessThanOrEqual(10_000);
    expect(kept(cache, ['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'c', 'd', 'e']);
  });

  it('counts a replaced page once, keeps no page larger than a quarter of it, and keeps none with no budget', () => {
    const cache = new PageCache(10_000);
    cache.set('a', page(1_000, '1'));
    const one = cache.size;
    cache.set('a', page(1_000, '2'));
    expect(cache.size).toBe(one);
    expect(cache.get('a')?.version).toBe('2');
    cache.set('big', page(2_600));
    expect(cache.get('big')).toBeUndefined();
    expect(cache.size).toBe(one);
    cache.set('a', page(2_600)); // a page grown too big is not left behind in its old form either
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(0);

    const none = new PageCache(0);
    expect(none.enabled).toBe(false);
    none.set('a', page(10));
    expect(none.get('a')).toBeUndefined();
  });
});
