// The web's GET of a dictionary page, the same in the page and in its request worker.

const GATEWAY_ERRORS = [502, 503, 504];

/**
 * The whole body as bytes, whatever the status, but a gateway error (502, 503, 504)
 * rejects: the server in front could not reach the dictionary, so none has answered.
 */
export async function webGet(url: string, timeoutMs: number): Promise<Uint8Array> {
  // Older web views lack AbortSignal.timeout; the caller's own timer still ends the wait.
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(timeoutMs) : undefined;
  const response = await fetch(url, { signal });
  if (GATEWAY_ERRORS.includes(response.status)) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export interface GetQuestion {
  url: string;
  timeoutMs: number;
}
