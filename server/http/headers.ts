// The headers every answer carries, and the policy that confines the app to what it uses.

export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), fullscreen=(self), autoplay=(self)',
};

/** Dictionary pages are data: nothing in one may run, load or be framed. */
export const PAGE_CSP = "sandbox; default-src 'none'";

/**
 * The app: its own scripts, styles, fonts and images; sounds played from blob: copies;
 * its service worker; dictionary requests to its own origin and to `dictionaryOrigin`
 * when the build names another one.
 */
export function appCsp(dictionaryOrigin?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self'${dictionaryOrigin ? ` ${dictionaryOrigin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Whether an If-None-Match header names `etag` (weakly or not) or anything at all. */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}
