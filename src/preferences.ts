import { KeyValueStore, platformBackend, type Backend } from './platform/storage';

export const UUID_KEY = 'asm.uuid.uid';

/** The preference store, and the installation identifier kept in it. */
export class PXPrefs {
  private static _shared: PXPrefs | undefined;

  static get shared(): PXPrefs {
    return (PXPrefs._shared ??= new PXPrefs());
  }

  private _store: KeyValueStore | undefined;

  constructor(
    private readonly _backend: () => Promise<Backend> = platformBackend,
    private readonly _newId: () => string = () => crypto.randomUUID(),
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
    const stored = prefs.getString(UUID_KEY);
    if (stored !== undefined) return stored;
    const id = this._newId();
    // The copy in memory has it at once, so a second call returns the same identifier.
    await prefs.setString(UUID_KEY, id);
    return id;
  }
}
