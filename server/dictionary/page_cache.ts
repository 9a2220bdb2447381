// The most recently used pages, within a bound of bytes and of entries. An entry costs
// what it really holds: its key (two bytes a UTF-16 unit, as V8 may keep it), its value's
// bytes and a fixed overhead for the map slot and the objects around them.

/**
 * `bytes` as a buffer of its own, of its own size. zlib's synchronous output is a view of
 * a 64 KB buffer and iconv-lite's a view of one three bytes a character: kept as they
 * are, a 200-byte copy holds the whole of its parent, which no count of lengths sees.
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  // Not from Node's shared pool either: a pooled slice keeps its 8 KB slab.
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

/** What the map's slot, the entry object and the buffers' own headers take, roughly. */
export const ENTRY_OVERHEAD_BYTES = 320;

export class PageCache<T extends { size: number }> {
  private readonly _entries = new Map<string, { value: T; cost: number }>();
  private _bytes = 0;

  constructor(
    private readonly _maxBytes: number,
    private readonly _maxEntries = Number.POSITIVE_INFINITY,
    private readonly _overhead = ENTRY_OVERHEAD_BYTES,
  ) {}

  /** What an entry under `key` holding `value` counts against the bound. */
  cost(key: string, value: T): number {
    return key.length * 2 + value.size + this._overhead;
  }

  get(key: string): T | undefined {
    const entry = this._entries.get(key);
    if (entry !== undefined) {
      // Map order is insertion order: moving it to the end marks it as just used.
      this._entries.delete(key);
      this._entries.set(key, entry);
    }
    return entry?.value;
  }

  set(key: string, value: T): void {
    const cost = this.cost(key, value);
    if (cost > this._maxBytes) return;
    const old = this._entries.get(key);
    if (old) {
      this._bytes -= old.cost;
      this._entries.delete(key);
    }
    this._entries.set(key, { value, cost });
    this._bytes += cost;
    for (const [k, v] of this._entries) {
      if (this._bytes <= this._maxBytes && this._entries.size <= this._maxEntries) break;
      this._entries.delete(k);
      this._bytes -= v.cost;
    }
  }

  /** Everything the entries count, keys and overhead included. */
  get bytes(): number {
    return this._bytes;
  }

  get size(): number {
    return this._entries.size;
  }
}
