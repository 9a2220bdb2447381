// GBK (code page 936) in both directions, on the platform's own decoder.
// Browsers only decode GBK, so the encoder is the decoder's table read backwards,
// built on first use.

let _decoder: TextDecoder | undefined;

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

// Maps a code point to its GBK code: one byte (below 0x100) or two, high byte first;
// 0 for none. Every GBK character is in the first plane, so a flat list of them all
// takes 128 KB outside the heap, where a Map of the 22,000 takes several times that in it.
// Built a few lead bytes at a time, so that it can be made in idle moments (warmGbk)
// without one long task; an encode before it is done finishes it at once.
const _codes = new Uint16Array(0x10000);
_codes[0x20ac] = 0x80;
let _nextLead = LEAD_FIRST;

function addLeads(count: number): void {
  const last = Math.min(LEAD_LAST, _nextLead + count - 1);
  const pairs: number[] = [];
  for (let lead = _nextLead; lead <= last; lead++) {
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
      if (trail !== 0x7f) pairs.push((lead << 8) | trail);
    }
  }
  _nextLead = last + 1;
  const bytes = new Uint8Array(pairs.length * 2);
  pairs.forEach((code, i) => {
    bytes[2 * i] = code >> 8;
    bytes[2 * i + 1] = code & 0xff;
  });
  // One decode for the rows: an unmapped pair gives U+FFFD, followed by its trail byte
  // when that byte is ASCII, so the walk below knows how far to step.
  const text = decoder().decode(bytes);
  let at = 0;
  for (const code of pairs) {
    const cp = text.codePointAt(at)!;
    at += cp > 0xffff ? 2 : 1;
    if (cp === 0xfffd) {
      if ((code & 0xff) < 0x80) at += 1;
      continue;
    }
    if (cp < _codes.length && _codes[cp] === 0) _codes[cp] = code;
  }
}

function table(): Uint16Array {
  if (_nextLead <= LEAD_LAST) addLeads(LEAD_LAST - _nextLead + 1);
  return _codes;
}

/** Builds the encoder's table in idle moments, a few rows each, before the first query needs it. */
export function warmGbk(idle: (run: () => void) => void = (run) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0))): void {
  const step = () => {
    if (_nextLead > LEAD_LAST) return;
    addLeads(8);
    idle(step);
  };
  idle(step);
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
    const code = cp < 0x10000 ? table()[cp]! : 0;
    if (code === 0) {
      if (replacement !== undefined) for (const r of replacement) out.push(r.charCodeAt(0));
      continue;
    }
    if (code > 0xff) out.push(code >> 8);
    out.push(code & 0xff);
  }
  return Uint8Array.from(out);
}
