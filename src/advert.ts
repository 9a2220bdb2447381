/** The rewarded-video manager. For now it has no network to register with. */
export class PXAdvertManager {
  private static _shared: PXAdvertManager | undefined;

  static get shared(): PXAdvertManager {
    return (PXAdvertManager._shared ??= new PXAdvertManager());
  }

  async preload(): Promise<void> {}
}
