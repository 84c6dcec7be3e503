/**
 * A map that keeps at most `capacity` entries and drops the least recently used one when a new
 * entry would pass that; `evict` is called with each value dropped (to finalize a statement).
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(
    private readonly capacity: number,
    private readonly evict: (value: V) => void = () => {},
  ) {}

  /** The value kept under `key`, now the most recently used; undefined when there is none. */
  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [K, V];
      this.entries.delete(oldestKey);
      this.evict(oldest);
    }
  }

  /** Drops every entry, calling `evict` with each. */
  clear(): void {
    const values = [...this.entries.values()];
    this.entries.clear();
    for (const v of values) this.evict(v);
  }
}
