// The game's few settings. Build-time values come from VITE_* environment variables.

/**
 * The dictionary's address: a base URL with its scheme, such as "http://host".
 * Empty means the app's own origin, where the embedded dictionary server answers.
 */
export const DICTIONARY_BASE_URL: string = import.meta.env.VITE_DICTIONARY_BASE_URL ?? '';

/**
 * Whether the game carries the offline pack: fetched on the web for a later launch
 * without network, shipped inside the phone shells, and asked whenever no live
 * dictionary can be reached. "off" at build time turns both off.
 */
export const OFFLINE_DICTIONARY: boolean = import.meta.env.VITE_OFFLINE_DICTIONARY !== 'off';

/** How long the HTTP client waits for a whole answer before giving up. */
export const HTTP_TIMEOUT_MS = 10_000;

/** Checks DICTIONARY_BASE_URL and gives it without a trailing slash. */
export function dictionaryBase(value: string = DICTIONARY_BASE_URL): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`DICTIONARY_BASE_URL must be an http: or https: URL, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`DICTIONARY_BASE_URL must be an http: or https: URL, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The ad network's application identifier (7 digits). A placeholder until the app is registered. */
export const AD_APP_ID = '5000000';

/** The rewarded-video slot identifier (9 digits). A placeholder until the slot is made. */
export const AD_SLOT_ID = '900000000';

/**
 * What the web stand-in for the ad network does when a video is loaded: "ready" plays
 * a pretend video, "fail" and "unready" report those outcomes, "never" stays silent.
 * A page's `?ad=` parameter overrides it, for tests and demos.
 */
export const AD_STANDIN_RESULT: string = import.meta.env.VITE_AD_STANDIN_RESULT ?? 'ready';
