// Content negotiation for compressed answers.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** The best coding the client accepts of those offered, by its q-values; br before gzip on a tie. */
export function pickCoding(acceptEncoding: string | undefined, offered: readonly Coding[] = ['br', 'gzip']): Coding {
  if (!acceptEncoding) return 'identity';
  const q = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  let best: Coding = 'identity';
  let bestQ = 0;
  for (const coding of offered) {
    const weight = q.get(coding) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = coding;
      bestQ = weight;
    }
  }
  return best;
}

// Windows sized to a page of some KB, not to the codings' defaults (4 MB for br, 32 KB
// for gzip): each call's encoder state is allocated at its window's size, and many
// pages compressed in a row left the allocator holding megabytes of it.
const BR_WINDOW_BITS = 16;
const GZIP_WINDOW_BITS = 14;

export function compress(body: Buffer, coding: Coding): Buffer {
  if (coding === 'br') {
    const params = { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: BR_WINDOW_BITS, [constants.BROTLI_PARAM_SIZE_HINT]: body.length };
    return brotliCompressSync(body, { params });
  }
  if (coding === 'gzip') return gzipSync(body, { level: 6, windowBits: GZIP_WINDOW_BITS, memLevel: 8 });
  return body;
}
