/** The preference store. For now it holds nothing, so opening it completes at once. */
export class PXPrefs {
  private static _shared: PXPrefs | undefined;

  static get shared(): PXPrefs {
    return (PXPrefs._shared ??= new PXPrefs());
  }

  async preload(): Promise<void> {}
}
