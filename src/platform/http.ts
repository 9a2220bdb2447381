import { isNative } from './native';

export type FetchBytes = (url: string) => Promise<Uint8Array>;

const GATEWAY_ERRORS = [502, 503, 504];

/**
 * GET that delivers the whole body as bytes, whatever the status. Rejects on any
 * transport failure, and once `timeoutMs` has passed without the whole body. A gateway
 * error (502, 503, 504) also rejects: the server in front could not reach the
 * dictionary, so no dictionary has answered.
 */
export function httpBytes(timeoutMs: number): FetchBytes {
  const get = isNative() ? nativeGet : webGet;
  return (url) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    return Promise.race([get(url, timeoutMs), late]).finally(() => clearTimeout(timer));
  };
}

async function webGet(url: string, timeoutMs: number): Promise<Uint8Array> {
  // Older web views lack AbortSignal.timeout; the race above still ends the wait there.
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(timeoutMs) : undefined;
  const response = await fetch(url, { signal });
  if (GATEWAY_ERRORS.includes(response.status)) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

// In the phone shell the request goes native, which needs no CORS from the dictionary.
// The body is asked for as bytes (base64 over the bridge): read as text, the native side
// would decode the GBK page with a guessed charset.
async function nativeGet(url: string, timeoutMs: number): Promise<Uint8Array> {
  const { CapacitorHttp } = await import('@capacitor/core');
  const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs });
  // The native side hands an error page over as text in a charset of its own choosing,
  // so it cannot be read as GBK: it counts as a failure.
  if (response.status >= 400 || typeof response.data !== 'string') throw new Error(`HTTP ${response.status}`);
  return Uint8Array.from(atob(response.data), (c) => c.charCodeAt(0));
}
