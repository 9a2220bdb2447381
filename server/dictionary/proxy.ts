// Forwarding to an outside dictionary. Only the status and the body's bytes come back,
// and the body only up to a cap: a hostile or broken host can neither fill the memory
// nor choose the headers that the app's origin sends.

export const UPSTREAM_TIMEOUT_MS = 8_000;
export const UPSTREAM_MAX_BYTES = 2 * 1024 * 1024;

export interface Forwarded {
  status: number;
  body: Buffer;
}

/** The upstream's page, or undefined when it failed, was late, too large, or no 200 with a body. */
export async function forward(upstream: string, raw: string, timeoutMs = UPSTREAM_TIMEOUT_MS, maxBytes = UPSTREAM_MAX_BYTES): Promise<Forwarded | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(`${upstream.replace(/\/+$/, '')}/chaxun.php${raw ? `?${raw}` : ''}`, {
      signal: controller.signal,
      redirect: 'manual',
    });
    // Only a page is an answer: an error, a redirect or nothing at all is a dictionary not
    // reached, which the app tells from a dictionary that knows no such idiom.
    if (res.status !== 200) return undefined;
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (Number(res.headers.get('content-length') ?? 0) > maxBytes) return undefined;
    const reader = res.body?.getReader();
    for (let part = await reader?.read(); part && !part.done; part = await reader!.read()) {
      total += part.value.length;
      if (total > maxBytes) return undefined;
      chunks.push(part.value);
    }
    if (total === 0) return undefined;
    return { status: res.status, body: Buffer.concat(chunks) };
  } catch {
    return undefined;
  } finally {
    // Also ends the upstream connection of an answer given up on.
    clearTimeout(timer);
    controller.abort();
  }
}
