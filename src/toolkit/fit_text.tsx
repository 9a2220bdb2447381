import type { JSX } from 'preact';
import { loadFontsFor } from './fonts';

export const MAX_FONT = 40;
export const MIN_FONT = 12;

export interface Fit {
  size: number;
  /** True when even the smallest size does not fit and the text is cut off. */
  clipped: boolean;
}

/**
 * The largest whole size that fits: `max` when it fits, else a bisection over the whole
 * sizes `min`..`max`, else `min`, clipped. `fits` takes a size already scaled. `guess`,
 * asked once `max` has failed, names the likely answer: it and its neighbour are tried
 * first, which leaves the bisection nothing or little to do.
 */
export function fitFontSize(fits: (size: number) => boolean, scale = 1, min = MIN_FONT, max = MAX_FONT, guess?: () => number | undefined): Fit {
  if (fits(max * scale)) return { size: max * scale, clipped: false };
  let low = min;
  let high = max;
  let fitted = false;
  const tryAt = (size: number) => {
    if (fits(size * scale)) {
      fitted = true;
      low = size + 1;
    } else high = size - 1;
  };
  const likely = guess?.();
  if (likely !== undefined && Number.isInteger(likely) && likely >= low && likely < max) {
    tryAt(likely);
    const next = low > likely ? likely + 1 : likely - 1;
    if (next >= low && next <= high) tryAt(next);
  }
  while (low <= high) tryAt(Math.floor((low + high) / 2));
  return fitted ? { size: high * scale, clipped: false } : { size: min * scale, clipped: true };
}

/**
 * The size at which `el`'s text, laid out at `size`, would just fill a `width` x `height`
 * box on one line, as a whole size before the scale; undefined when it takes lines.
 */
function oneLineGuess(el: HTMLElement, size: number, width: number, height: number, scale: number): number | undefined {
  const range = document.createRange();
  range.selectNodeContents(el);
  const lines = [...range.getClientRects()];
  if (lines.length === 0) return undefined;
  const natural = lines.reduce((sum, line) => sum + line.width, 0);
  const lineHeight = el.scrollHeight / lines.length;
  if (natural <= 0 || lineHeight <= 0) return undefined;
  // Metrics grow with the size: a text that is w wide at s is w * t / s wide at t.
  return Math.floor(Math.min((size * width) / natural, (size * height) / lineHeight) / scale);
}

/** The code points a face's `unicode-range` covers, as inclusive pairs; everything for none given. */
export function unicodeRanges(range: string): [number, number][] {
  if (range.trim() === '') return [[0, 0x10ffff]];
  return range.split(',').map((part) => {
    const spec = part.trim().replace(/^u\+/i, '');
    const [from, to = from] = spec.includes('?') ? [spec.replace(/\?/g, '0'), spec.replace(/\?/g, 'F')] : spec.split('-');
    return [parseInt(from!, 16), parseInt(to!, 16)];
  });
}

// Measuring lays text out in one hidden element; results are kept by text and box, so a
// redraw that changes nothing costs no layout. A face that arrives changes the metrics of
// the characters it covers: what was measured with any of them is forgotten then. A long
// game sees many texts, so the oldest are forgotten past a bound.
const CACHE_LIMIT = 256;
const _cache = new Map<string, { text: string; fit: Fit }>();
let _probe: HTMLDivElement | undefined;

// Parsed once a face, sorted, for a search by halves.
const _faceRanges = new WeakMap<FontFace, [number, number][]>();

function rangesOf(face: FontFace): [number, number][] {
  let ranges = _faceRanges.get(face);
  if (!ranges) _faceRanges.set(face, (ranges = unicodeRanges(face.unicodeRange).sort((a, b) => a[0] - b[0])));
  return ranges;
}

function covers(ranges: [number, number][], code: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const [from, to] = ranges[mid]!;
    if (code < from) high = mid - 1;
    else if (code > to) low = mid + 1;
    else return true;
  }
  return false;
}

function forgetCovered(faces: readonly FontFace[]): void {
  const sets = faces.map(rangesOf);
  const covered = (text: string) => {
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      if (sets.some((ranges) => covers(ranges, code))) return true;
    }
    return false;
  };
  for (const [key, { text }] of _cache) if (covered(text)) _cache.delete(key);
}

function probe(): HTMLDivElement {
  if (_probe?.isConnected) return _probe;
  if (!_probe) document.fonts?.addEventListener?.('loadingdone', (event) => forgetCovered((event as FontFaceSetLoadEvent).fontfaces ?? []));
  _probe = document.createElement('div');
  _probe.className = 'tk-fit-probe';
  _probe.setAttribute('aria-hidden', 'true');
  // Inside the app, which carries the fonts: measured anywhere else the text would be
  // laid out in the page's default font and given a size for a face it is not drawn in.
  (document.querySelector('.tk-app') ?? document.body).appendChild(_probe);
  return _probe;
}

/**
 * Gets `text` ready to be fitted into a `width` x `height` box: fetches the font parts
 * it needs, then measures it while the page is idle, so that drawing it later costs no
 * measuring and it is never measured in a stand-in face first.
 */
export function prepareFit(text: string, width: number, height: number): Promise<void> {
  if (typeof document === 'undefined' || text === '') return Promise.resolve();
  const idle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0));
  return loadFontsFor(text, MAX_FONT).then(() => new Promise<void>((resolve) => idle(() => resolve(void measureFit(text, width, height)))));
}

let _scale: number | undefined;

/**
 * The user's text scale: the root font size against the default 16. Read once and again
 * after a resize, since reading style on every redraw could force a style pass.
 */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  if (_scale === undefined) {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    _scale = root > 0 ? root / 16 : 1;
    window.addEventListener('resize', () => (_scale = undefined), { once: true });
  }
  return _scale;
}

export function measureFit(text: string, width: number, height: number, scale = textScale()): Fit {
  // Nothing to lay out fits at any size; measuring it would only force a layout.
  if (text === '') return { size: MAX_FONT * scale, clipped: false };
  const key = `${width}x${height}@${scale}:${text}`;
  const known = _cache.get(key);
  if (known) return known.fit;
  const el = probe();
  el.style.width = `${width}px`;
  el.textContent = text;
  let guess: number | undefined;
  const fit = fitFontSize(
    (size) => {
      el.style.fontSize = `${size}px`;
      const fits = el.scrollHeight <= height && el.scrollWidth <= width;
      // Taken from the first layout, at the largest size, while it is still current.
      if (!fits && guess === undefined && size === MAX_FONT * scale) guess = oneLineGuess(el, size, width, height, scale);
      return fits;
    },
    scale,
    MIN_FONT,
    MAX_FONT,
    () => guess,
  );
  if (_cache.size >= CACHE_LIMIT) _cache.delete(_cache.keys().next().value!);
  _cache.set(key, { text, fit });
  return fit;
}

/** Text that shrinks from 40 to 12 to fit its box, its lines centred. */
export function FitText({ text, width, height, style }: { text: string; width: number; height: number; style?: JSX.CSSProperties }) {
  const fit = measureFit(text, width, height);
  return (
    <div class={`tk-fit${fit.clipped ? ' tk-fit-clipped' : ''}`} style={{ width: `${width}px`, height: `${height}px`, fontSize: `${fit.size}px`, ...style }}>
      <span>{text}</span>
    </div>
  );
}
