// The idioms a day's chain may start with: the offline pack's words, those the build
// marked. In the shells the pack ships with the app; on the web it is fetched and kept
// first, when it is not kept yet.
import { DAILY_DRAWN, DAILY_MASK } from 'virtual:daily-starts';
import { wordsOf } from '../dictionary/pack_bytes';
import { readDailyMask } from '../dictionary/sounds';
import { OFFLINE_DICTIONARY } from '../app/settings';
import { isNative } from './native';
import { cachedPack, keepPack, shippedPack, type PackStore } from './pack_store';
import { PACK_URLS } from './pack_urls';

export interface DailyWordsOptions {
  /** Told when the pack must be fetched first, which takes a while. */
  onFetching?: () => void;
  store?: PackStore;
  keep?: () => Promise<boolean>;
}

/** The day's possible start idioms, and the list days are drawn from (see dailyStart): the same on every device with this data. */
export interface DailyWords {
  eligible: string[];
  drawn: string[];
}

export async function dailyWords({ onFetching, store, keep = () => keepPack(PACK_URLS) }: DailyWordsOptions = {}): Promise<DailyWords> {
  if (!OFFLINE_DICTIONARY) throw new Error('no word list in this build');
  const pack = store ?? (isNative() ? shippedPack(PACK_URLS) : cachedPack(PACK_URLS));
  let file = await pack.words();
  if (file === undefined) {
    onFetching?.();
    if (!(await keep())) throw new Error('the word list could not be fetched');
    file = await pack.words();
    if (file === undefined) throw new Error('the word list was not kept');
  }
  const words = wordsOf(file).toArray();
  return { eligible: readDailyMask(DAILY_MASK, words), drawn: readDailyMask(DAILY_DRAWN, words) };
}
