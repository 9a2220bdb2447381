/** The most recently used entries, up to a total size in bytes. */
export class PageCache<T extends { size: number }> {
  private readonly _entries = new Map<string, T>();
  private _bytes = 0;

  constructor(private readonly _maxBytes: number) {}

  get(key: string): T | undefined {
    const value = this._entries.get(key);
    if (value !== undefined) {
      // Map order is insertion order: moving it to the end marks it as just used.
      this._entries.delete(key);
      this._entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: T): void {
    if (value.size > this._maxBytes) return;
    const old = this._entries.get(key);
    if (old) {
      this._bytes -= old.size;
      this._entries.delete(key);
    }
    this._entries.set(key, value);
    this._bytes += value.size;
    for (const [k, v] of this._entries) {
      if (this._bytes <= this._maxBytes) break;
      this._entries.delete(k);
      this._bytes -= v.size;
    }
  }

  get bytes(): number {
    return this._bytes;
  }
}
