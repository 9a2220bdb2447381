// GBK (code page 936) in both directions, on the platform's own decoder.
// Browsers only decode GBK, so the encoder is the decoder's table read backwards,
// built on first use.

let _decoder: TextDecoder | undefined;
let _table: Map<number, number> | undefined;

function decoder(): TextDecoder {
  return (_decoder ??= new TextDecoder('gbk'));
}

export function decodeGbk(bytes: Uint8Array): string {
  return decoder().decode(bytes);
}

const LEAD_FIRST = 0x81;
const LEAD_LAST = 0xfe;
const TRAIL_FIRST = 0x40;
const TRAIL_LAST = 0xfe;

// Maps a code point to its GBK code: one byte (below 0x100) or two, high byte first.
function table(): Map<number, number> {
  if (_table) return _table;
  const map = new Map<number, number>([[0x20ac, 0x80]]);
  const pairs: number[] = [];
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
      if (trail !== 0x7f) pairs.push((lead << 8) | trail);
    }
  }
  const bytes = new Uint8Array(pairs.length * 2);
  pairs.forEach((code, i) => {
    bytes[2 * i] = code >> 8;
    bytes[2 * i + 1] = code & 0xff;
  });
  // One decode for the whole table: an unmapped pair gives U+FFFD, followed by its
  // trail byte when that byte is ASCII, so the walk below knows how far to step.
  const text = decoder().decode(bytes);
  let at = 0;
  for (const code of pairs) {
    const cp = text.codePointAt(at)!;
    at += cp > 0xffff ? 2 : 1;
    if (cp === 0xfffd) {
      if ((code & 0xff) < 0x80) at += 1;
      continue;
    }
    if (!map.has(cp)) map.set(cp, code);
  }
  return (_table = map);
}

/**
 * Encodes text as GBK. A character without a GBK code is left out, or becomes
 * `replacement` (ASCII) where one is given, as pages do.
 */
export function encodeGbk(text: string, replacement?: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) {
      out.push(cp);
      continue;
    }
    const code = table().get(cp);
    if (code === undefined) {
      if (replacement !== undefined) for (const r of replacement) out.push(r.charCodeAt(0));
      continue;
    }
    if (code > 0xff) out.push(code >> 8);
    out.push(code & 0xff);
  }
  return Uint8Array.from(out);
}
