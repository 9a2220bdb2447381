import { KeyValueStore, platformBackend, type Backend } from './platform/storage';
import { uuidV4 } from './platform/uuid';

export const UUID_KEY = 'asm.uuid.uid';
/** The longest chain ever played on this installation. */
export const BEST_KEY = 'asm.chain.best';

/** The preference store, and the installation identifier kept in it. */
export class PXPrefs {
  private static _shared: PXPrefs | undefined;

  static get shared(): PXPrefs {
    return (PXPrefs._shared ??= new PXPrefs());
  }

  private _store: KeyValueStore | undefined;

  constructor(
    private readonly _backend: () => Promise<Backend> = platformBackend,
    private readonly _newId: () => string = () => uuidV4(),
  ) {}

  private get _prefs(): KeyValueStore {
    if (!this._store) throw new Error('the preference store is not open yet');
    return this._store;
  }

  async preload(): Promise<void> {
    this._store = await KeyValueStore.open(await this._backend());
  }

  /** The identifier stored under "asm.uuid.uid", made and stored on first use. */
  async uuid(): Promise<string> {
    const prefs = this._prefs;
    // A value that is not a text (corrupt storage) would stop every hint for good:
    // it counts as no identifier and is written over.
    const stored = prefs.get(UUID_KEY);
    if (typeof stored === 'string') return stored;
    const id = this._newId();
    // The copy in memory has it at once, so a second call returns the same identifier.
    await prefs.set(UUID_KEY, id);
    return id;
  }

  /** The longest chain so far; 0 when none is stored, the store is not open, or the value is not a whole number. */
  best(): number {
    const value = this._store?.get(BEST_KEY);
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
  }

  /** Stores a new longest chain; nothing happens before the store is open. */
  async setBest(length: number): Promise<void> {
    await this._store?.set(BEST_KEY, length);
  }
}
