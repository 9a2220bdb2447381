// A player's nickname and what comes of the player key, the same on the server and in
// the app: pure, with no platform crypto, so that both check a nickname alike and a page
// served over plain HTTP (where crypto.subtle is absent) makes the same default.

/** The most characters (code points, after NFKC) a nickname may have. */
export const NICKNAME_MAX = 12;

/** Control, format (bidirectional marks among them), private-use, unassigned and lone surrogate code points. */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\u2028\u2029]/u;
const BLANK = /^[\s\p{Zs}\u3164\u115f\u1160\uffa0]*$/u;

/** The nickname as it is kept and shown (NFKC), or undefined when it may not be one. */
export function normalizeNickname(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  // A lone surrogate makes normalize() keep it as it is: FORBIDDEN finds it.
  const name = raw.normalize('NFKC');
  const length = [...name].length;
  if (length < 1 || length > NICKNAME_MAX || FORBIDDEN.test(name) || BLANK.test(name)) return undefined;
  return name;
}

/** Why `raw` is not a nickname, in the words the board screen shows; undefined when it is one. */
export function nicknameProblem(raw: string): string | undefined {
  if (normalizeNickname(raw) !== undefined) return undefined;
  const name = raw.normalize('NFKC');
  if (BLANK.test(name)) return '昵称不能为空';
  if ([...name].length > NICKNAME_MAX) return `昵称最多 ${NICKNAME_MAX} 个字`;
  return '昵称里有不能显示的字符';
}

/** "玩家" and four digits: the first four bytes of the key's SHA-256, big-endian, modulo 10000. */
export function defaultNickname(key: string): string {
  const hash = sha256(new TextEncoder().encode(key));
  const n = ((hash[0]! << 24) | (hash[1]! << 16) | (hash[2]! << 8) | hash[3]!) >>> 0;
  return `玩家${String(n % 10_000).padStart(4, '0')}`;
}

/** SHA-256 of the key's UTF-8 text, in lower-case hex: what the server stores. */
export function keyHash(key: string): string {
  return Array.from(sha256(new TextEncoder().encode(key)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe,
  0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7,
  0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b,
  0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** SHA-256 (FIPS 180-4) of `data`. */
export function sha256(data: Uint8Array): Uint8Array {
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const blocks = Math.ceil((data.length + 9) / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = data.length * 8;
  view.setUint32(padded.length - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(padded.length - 4, bits >>> 0);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < blocks; block++) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block * 64 + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15]!, 7) ^ rotr(w[i - 15]!, 18) ^ (w[i - 15]! >>> 3);
      const s1 = rotr(w[i - 2]!, 17) ^ rotr(w[i - 2]!, 19) ^ (w[i - 2]! >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h as unknown as number[];
    for (let i = 0; i < 64; i++) {
      const t1 = (hh! + (rotr(e!, 6) ^ rotr(e!, 11) ^ rotr(e!, 25)) + ((e! & f!) ^ (~e! & g!)) + K[i]! + w[i]!) >>> 0;
      const t2 = ((rotr(a!, 2) ^ rotr(a!, 13) ^ rotr(a!, 22)) + ((a! & b!) ^ (a! & c!) ^ (b! & c!))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d! + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    const out = [a, b, c, d, e, f, g, hh];
    for (let i = 0; i < 8; i++) h[i] = (h[i]! + out[i]!) >>> 0;
  }
  const digest = new Uint8Array(32);
  const dv = new DataView(digest.buffer);
  for (let i = 0; i < 8; i++) dv.setUint32(i * 4, h[i]!);
  return digest;
}
