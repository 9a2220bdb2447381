// Where this build's offline pack lies, as the build named it.
import { PACK_MEANINGS_URL, PACK_WORDS_URL } from 'virtual:dictionary-pack';
import type { PackUrls } from './pack_store';

export const PACK_URLS: PackUrls = { words: PACK_WORDS_URL, meanings: PACK_MEANINGS_URL };
