// Whether the live dictionary answers from the very data of the kept pack. The server
// names its data in the tag of every page's ETag; the pack is named by the hashes of its
// two files. Where both name the same and one page comes out of both byte for byte, the
// pack may answer in the dictionary's place, with no request. Until then, and whenever a
// page names other data or none (a forwarding server), the dictionary is asked as before.
import { packFileHash, packVersion } from '../dictionary/pack';
import { DEFAULT_MAX_RESULTS, pageTag } from '../dictionary/protocol';
import type { GotPage } from './web_get';
import type { PackUrls } from './pack_store';

/** How long a confirmation holds before the dictionary is asked again, in the background. */
export const RECONFIRM_MS = 5 * 60_000;

/** The tag the pack's pages would carry, as the server names the same data. */
export function packTag(urls: PackUrls): string | undefined {
  const [words, meanings] = [packFileHash(urls.words), packFileHash(urls.meanings)];
  return words && meanings ? pageTag(packVersion(words, meanings), DEFAULT_MAX_RESULTS) : undefined;
}

export interface SameDataOptions {
  /** The tag the pack's pages would carry; undefined when its files name no version. */
  packTag: string | undefined;
  /** Whether the pack is wholly kept, its explanations with its words. */
  whole: () => Promise<boolean>;
  /** A page as the live dictionary sends it now, not from a cache, with its tag. */
  probe: (url: string) => Promise<GotPage>;
  /** The pack's page for a URL, from the whole pack only. */
  packPage: (url: string) => Promise<Uint8Array>;
  /** A page asked of both to confirm. */
  probeUrl: string;
  now?: () => number;
}

export class SameData {
  private _tag: string | undefined;
  private _same = false;
  private _confirmedAt = 0;
  private _confirming: Promise<void> | undefined;

  constructor(private readonly _options: SameDataOptions) {}

  /** Whether the pack answers now. A confirmation grown old is renewed in the background. */
  get same(): boolean {
    if (this._same && this._now() - this._confirmedAt > RECONFIRM_MS) void this.confirm();
    return this._same;
  }

  /** Every page the live dictionary sent: the tag it names, undefined for none. */
  seen(tag: string | undefined): void {
    this._tag = tag;
    if (tag === undefined || tag !== this._options.packTag) this._same = false;
    else if (!this._same) void this.confirm();
  }

  /** Asks the dictionary and the pack for one page, and compares; one confirmation at a time. */
  confirm(): Promise<void> {
    this._confirming ??= this._confirm().finally(() => (this._confirming = undefined));
    return this._confirming;
  }

  private async _confirm(): Promise<void> {
    const { packTag, whole, probe, packPage, probeUrl } = this._options;
    if (packTag === undefined) return;
    try {
      if (!(await whole())) return;
      const live = await probe(probeUrl);
      this._tag = live.tag;
      // Only then is the pack read: a dictionary of other data leaves it unread.
      if (live.tag !== packTag) return void (this._same = false);
      const fromLive = live.body;
      const fromPack = await packPage(probeUrl);
      // A page seen meanwhile that names other data has the last word.
      const same = this._tag === packTag && fromLive.length === fromPack.length && fromLive.every((b, i) => b === fromPack[i]);
      this._same = same;
      if (same) this._confirmedAt = this._now();
    } catch {
      // Nothing confirmed: the dictionary goes on answering.
      this._same = false;
    }
  }

  private _now(): number {
    return (this._options.now ?? (() => performance.now()))();
  }
}
