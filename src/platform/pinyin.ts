// Toneless pinyin, with "v" for ü, on pinyin-pro. The library is large, so it loads in
// its own chunk: started while the start screen shows, awaited only if it is late.

type Convert = (text: string) => string[];

let _convert: Convert | undefined;
let _inContext: Convert | undefined;
let _loading: Promise<void> | undefined;

export function loadPinyin(): Promise<void> {
  return (_loading ??= import('pinyin-pro').then(
    ({ pinyin }) => {
      _convert = (ch) => pinyin(ch, { toneType: 'none', v: true, type: 'array', multiple: true });
      _inContext = (text) => pinyin(text, { toneType: 'none', v: true, type: 'array' });
    },
    (error: unknown) => {
      // A load that failed (no network) is tried again by the next caller.
      _loading = undefined;
      throw error;
    },
  ));
}

export function pinyinLoaded(): boolean {
  return _convert !== undefined;
}

const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;

export class NoReadingError extends Error {
  constructor(readonly character: string) {
    super(`no pinyin for ${character}`);
  }
}

function isChinese(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return (code >= CJK_FIRST && code <= CJK_LAST) || ch === '〇';
}

function character(ch: string, convert: Convert): string {
  if (!isChinese(ch)) return ch;
  const reading = convert(ch)[0];
  // The library hands an unknown character back as it is.
  if (!reading || reading === ch) throw new NoReadingError(ch);
  return reading;
}

/**
 * The pinyin of a text, one syllable per UTF-16 unit separated by a space: a Chinese
 * character gives its first reading, anything else itself. Throws for a Chinese
 * character without a reading, and before the library has loaded.
 */
export function toPinyin(text: string): string {
  if (text === '') return '';
  const convert = _convert;
  if (!convert) throw new Error('pinyin is not loaded yet');
  return Array.from({ length: text.length }, (_, i) => character(text[i]!, convert)).join(' ');
}

/** The pinyin of an idiom's last character (its last UTF-16 unit), by its first reading. */
export function tailPinyin(idiom: string): string {
  return toPinyin(idiom.slice(-1));
}

/**
 * The reading of the character at `index` as the converter reads it within the whole
 * text: 长 in 揠苗助长 is zhang, though cháng is its first reading. Throws as toPinyin.
 */
export function readingInContext(text: string, index: number): string {
  const ch = text[index];
  if (ch === undefined) return '';
  const inContext = _inContext;
  if (!inContext || !_convert) throw new Error('pinyin is not loaded yet');
  if (!isChinese(ch)) return ch;
  const readings = inContext(text);
  // One reading a character; a text the converter splits otherwise falls back to the first reading.
  const reading = readings.length === text.length ? readings[index] : undefined;
  if (!reading || reading === ch) return character(ch, _convert);
  return reading;
}

/** The reading of an idiom's last character within the idiom. */
export function tailInContext(idiom: string): string {
  return readingInContext(idiom, idiom.length - 1);
}
