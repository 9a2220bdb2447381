// The dictionary answered from the offline pack: the same pages the server gives, from
// the same code, encoded as GBK here. Loaded on first use, after which a query costs a
// search and an encode.
import { Dictionary } from '../dictionary/dictionary';
import { answerQuery, DEFAULT_MAX_RESULTS, strictGbk } from '../dictionary/protocol';
import { readWordLines } from '../dictionary/pack';
import { meaningsOf } from '../dictionary/pack_bytes';
import { decodeGbk, encodeGbk } from './gbk';
import { cachedPack, shippedPack, type PackStore, type PackUrls } from './pack_store';

const decodeGbkStrict = strictGbk(decodeGbk, (text) => encodeGbk(text));

/** There is no pack to answer from. */
export class NoPack extends Error {
  constructor() {
    super('no offline pack');
  }
}

export class OfflineDictionary {
  private _dictionary: Promise<Dictionary> | undefined;
  private _meanings: Promise<boolean> | undefined;

  constructor(private readonly _store: PackStore) {}

  has(): Promise<boolean> {
    return this._store.has();
  }

  hasWhole(): Promise<boolean> {
    return this._store.hasWhole();
  }

  /**
   * The page for `url`'s query; rejects when the pack cannot be had or read. Unless
   * `whole`, the words alone answer when the explanations cannot be read: a page then
   * lacks its explanation, as a dictionary's own page never does.
   */
  async answer(url: string, whole = false): Promise<Uint8Array> {
    const q = url.indexOf('?');
    const raw = q < 0 ? '' : url.slice(q + 1);
    const dictionary = await this._load();
    // Only an idiom search shows an explanation: the larger file waits until one comes.
    if (/(^|&)q=/.test(raw) && !(await this._loadMeanings(dictionary)) && whole) throw new NoPack();
    return encodeGbk(answerQuery(dictionary, raw, DEFAULT_MAX_RESULTS, decodeGbkStrict).html, '?');
  }

  private _load(): Promise<Dictionary> {
    this._dictionary ??= this._read(async () => {
      const file = await this._store.words();
      if (file === undefined) throw new NoPack();
      // One string of the whole file while the index is made, none a word.
      return new Dictionary(readWordLines(new TextDecoder().decode(file)));
    });
    return this._dictionary.catch((error: unknown) => {
      this._dictionary = undefined;
      throw error;
    });
  }

  /** Whether the explanations are in. */
  private _loadMeanings(dictionary: Dictionary): Promise<boolean> {
    this._meanings ??= this._read(async () => {
      const file = await this._store.meanings();
      // Words without explanations still judge answers.
      if (file === undefined) return false;
      // Held as the file's bytes, an explanation decoded when a page shows it.
      dictionary.setMeanings(meaningsOf(file));
      return true;
    }).catch(() => false);
    return this._meanings.then((read) => {
      if (!read) this._meanings = undefined;
      return read;
    });
  }

  /** Reads a part of the pack; one that does not read is dropped, to be fetched anew. */
  private async _read<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof NoPack)) await this._store.drop().catch(() => {});
      throw error;
    }
  }
}

/** The shell's shipped pack, or the one kept on the web. */
export function platformOfflineDictionary(native: boolean, urls: PackUrls): OfflineDictionary {
  return new OfflineDictionary(native ? shippedPack(urls) : cachedPack(urls));
}

/**
 * A question to the offline dictionary's thread (on the web): whether it has a pack (all
 * of it, when `whole`), or a page (only from all of it, when `whole`).
 */
export interface OfflineQuestion {
  /** Absolute: the worker's own address is not the page's. */
  urls: PackUrls;
  url?: string;
  whole?: boolean;
}
