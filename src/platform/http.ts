export type FetchBytes = (url: string) => Promise<Uint8Array>;

/**
 * GET that delivers the whole body as bytes, whatever the status. Rejects on any
 * transport failure, and once `timeoutMs` has passed without the whole body.
 */
export function httpBytes(timeoutMs: number): FetchBytes {
  return async (url) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal });
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
  };
}
