// The game's few settings. Build-time values come from VITE_* environment variables.

/**
 * The dictionary's address: a base URL with its scheme, such as "http://host".
 * Empty means the app's own origin, where the embedded dictionary server answers.
 */
export const DICTIONARY_BASE_URL: string = import.meta.env.VITE_DICTIONARY_BASE_URL ?? '';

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
