/*
 * Exercises the cache at capacity two: reading an entry protects it from the next eviction, and
 * dropped values reach the callback, a stored null included.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru-cache';

describe('LruCache', () => {
  it('drops the least recently used entry past its capacity, and hands it to evict', () => {
    const dropped: string[] = [];
    const cache = new LruCache<string, string | null>(2, (v) => dropped.push(String(v)));
    cache.set('a', 'A');
    cache.set('b', null);
    expect(cache.get('a')).toBe('A'); // now b is the oldest
    cache.set('c', 'C');
    expect([cache.get('b'), cache.get('a'), cache.get('c'), dropped]).toEqual([undefined, 'A', 'C', ['null']]);
    // The reads above touched a before c, so clear evicts 'A' first, then 'C'.
    cache.clear();
    expect([cache.get('a'), dropped]).toEqual([undefined, ['null', 'A', 'C']]);
  });
});
