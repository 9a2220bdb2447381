// The key-value store: every entry is read into memory when it opens; a write changes
// the copy at once and reaches storage later. Values are kept as JSON, so that a value
// that is not a text can be told from one that is.

export interface Backend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class KeyValueStore {
  private constructor(
    private readonly _backend: Backend,
    private readonly _entries: Map<string, unknown>,
  ) {}

  static async open(backend: Backend): Promise<KeyValueStore> {
    const entries = new Map<string, unknown>();
    for (const key of await backend.keys()) {
      const raw = await backend.get(key);
      if (raw === null) continue;
      entries.set(key, decode(raw));
    }
    return new KeyValueStore(backend, entries);
  }

  /** The value under `key` as it was stored, of whatever kind, or undefined. */
  get(key: string): unknown {
    return this._entries.get(key);
  }

  /** Updates the copy at once; completes with whether the value reached storage. */
  async set(key: string, value: unknown): Promise<boolean> {
    this._entries.set(key, value);
    try {
      await this._backend.set(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // Written by something else than this store: take it as the text it is.
    return raw;
  }
}

/** The platform store: Capacitor Preferences (localStorage on the web). */
export async function platformBackend(): Promise<Backend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
  };
}
