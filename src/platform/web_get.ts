// The web's GET of a dictionary page, the same in the page and in its request worker.
import { tagOfEtag } from '../dictionary/protocol';

const GATEWAY_ERRORS = [502, 503, 504];

/** A page's body, and the tag of the data it came from where the page names one. */
export interface GotPage {
  body: Uint8Array;
  tag?: string;
}

/**
 * The whole body as bytes, whatever the status, but a gateway error (502, 503, 504)
 * rejects: the server in front could not reach the dictionary, so none has answered.
 */
export async function webGet(url: string, timeoutMs: number, cache?: RequestCache): Promise<GotPage> {
  // Older web views lack AbortSignal.timeout; the caller's own timer still ends the wait.
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(timeoutMs) : undefined;
  const response = await fetch(url, cache ? { signal, cache } : { signal });
  if (GATEWAY_ERRORS.includes(response.status)) throw new Error(`HTTP ${response.status}`);
  const body = new Uint8Array(await response.arrayBuffer());
  // Only a page of the data itself names it; an error page says nothing of it.
  return { body, tag: response.status === 200 ? tagOfEtag(response.headers.get('etag')) : undefined };
}

export interface GetQuestion {
  url: string;
  timeoutMs: number;
}
