// Toneless pinyin, with "v" for ü, on pinyin-pro. The library is large, so it loads in
// its own chunk: started while the start screen shows, awaited only if it is late.

type Convert = (text: string) => string[];

let _convert: Convert | undefined;
let _loading: Promise<void> | undefined;

export function loadPinyin(): Promise<void> {
  return (_loading ??= import('pinyin-pro').then(
    ({ pinyin }) => {
      _convert = (ch) => pinyin(ch, { toneType: 'none', v: true, type: 'array', multiple: true });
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

function character(ch: string, convert: Convert): string {
  const code = ch.charCodeAt(0);
  const chinese = (code >= CJK_FIRST && code <= CJK_LAST) || ch === '〇';
  if (!chinese) return ch;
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

/** The pinyin of an idiom's last character (its last UTF-16 unit). */
export function tailPinyin(idiom: string): string {
  return toPinyin(idiom.slice(-1));
}
