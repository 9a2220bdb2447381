// Toneless pinyin, with "v" for ü, on pinyin-pro. The library is large and slow to start,
// so it runs in a worker where the page has one, else in the page in a chunk of its own;
// it is started while the start screen shows. Readings the worker gave are kept here, so
// that asking for them again, as the board does, needs no round trip.
import { FORMER_READINGS } from 'virtual:former-readings';
import { readReadingTable, type ReadingTable } from '../dictionary/sounds';
import { contextAt, isChinese, readingsOf, soundsFrom, type PinyinRequest, type Readings } from './pinyin_readings';
import { openWorker } from './worker_rpc';
import type { Sounds } from '../rules/rules';

interface Backend {
  /** Converts in this thread at once; undefined for a worker. */
  convert?: (texts: readonly string[]) => Readings;
  ask(texts: string[]): Promise<Readings>;
}

let _backend: Backend | undefined;
let _loading: Promise<void> | undefined;

/** Readings kept: every character seen, and the texts last asked for. */
const _first = new Map<string, string>();
const _context = new Map<string, string[]>();
const _spoken = new Map<string, Readings['spoken'][number]>();
const CONTEXTS_KEPT = 256;

function keep(texts: readonly string[], readings: Readings): void {
  for (const [unit, reading] of readings.first) _first.set(unit, reading);
  texts.forEach((text, i) => {
    _context.delete(text);
    _context.set(text, readings.context[i]!);
    _spoken.set(text, readings.spoken[i]);
  });
  for (const oldest of _context.keys()) {
    if (_context.size <= CONTEXTS_KEPT) break;
    _context.delete(oldest);
    _spoken.delete(oldest);
  }
}

async function inPage(): Promise<Backend> {
  const [{ pinyin }, { READING_TABLE }] = await Promise.all([import('pinyin-pro'), import('virtual:idiom-readings')]);
  const table = readReadingTable(READING_TABLE);
  const convert = (texts: readonly string[]) => readingsOf(pinyin, texts, table);
  return { convert, ask: async (texts) => convert(texts) };
}

async function inWorker(): Promise<Backend> {
  // A page that cannot make the worker throws here, and converts in the page instead.
  const worker = new Worker(new URL('./pinyin_worker.ts', import.meta.url), { type: 'module' });
  let backend: Backend | undefined;
  // A worker that broke: the next load starts afresh.
  const broken = () => {
    if (backend && _backend === backend) {
      _backend = undefined;
      _loading = undefined;
    }
  };
  return openWorker<PinyinRequest, Readings>(worker, broken).then((channel) => (backend = { ask: (texts) => channel.ask({ texts }) }));
}

export function loadPinyin(): Promise<void> {
  return (_loading ??= (typeof Worker === 'function' ? inWorker().catch(() => inPage()) : inPage()).then(
    (backend) => {
      _backend = backend;
    },
    (error: unknown) => {
      // A load that failed (no network) is tried again by the next caller.
      _loading = undefined;
      throw error;
    },
  ));
}

export function pinyinLoaded(): boolean {
  return _backend !== undefined;
}

/** Whether the readings of `texts` can be had at once. */
export function pinyinReady(texts: readonly string[]): boolean {
  if (!_backend) return false;
  if (_backend.convert) return true;
  return texts.every((text) => {
    if (!_context.has(text)) return false;
    for (let i = 0; i < text.length; i++) if (isChinese(text[i]!) && !_first.has(text[i]!)) return false;
    return true;
  });
}

/** Makes the readings of `texts` ready; loads the converter first when it has not been. */
export async function preparePinyin(texts: readonly string[]): Promise<void> {
  if (pinyinReady(texts)) return;
  await loadPinyin();
  const backend = _backend!;
  if (backend.convert) return;
  keep(texts, await backend.ask([...texts]));
}

export class NoReadingError extends Error {
  constructor(readonly character: string) {
    super(`no pinyin for ${character}`);
  }
}

function notReady(): Error {
  return new Error(_backend ? 'pinyin is not prepared for this text' : 'pinyin is not loaded yet');
}

function firstReading(ch: string): string {
  const backend = _backend;
  if (!backend) throw notReady();
  let reading = _first.get(ch);
  if (reading === undefined) {
    if (!backend.convert) throw notReady();
    reading = backend.convert([ch]).first[0]?.[1] ?? '';
  }
  return reading;
}

function character(ch: string): string {
  if (!isChinese(ch)) return ch;
  const reading = firstReading(ch);
  // The library hands an unknown character back as it is.
  if (!reading || reading === ch) throw new NoReadingError(ch);
  return reading;
}

function contextReadings(text: string): string[] {
  const backend = _backend;
  if (!backend) throw notReady();
  const kept = _context.get(text);
  if (kept) return kept;
  if (!backend.convert) throw notReady();
  return backend.convert([text]).context[0]!;
}

/**
 * The pinyin of a text, one syllable per UTF-16 unit separated by a space: a Chinese
 * character gives its first reading, anything else itself. Throws for a Chinese
 * character without a reading, and before the library has loaded or, in a worker, the
 * text been prepared.
 */
export function toPinyin(text: string): string {
  if (text === '') return '';
  if (!_backend) throw notReady();
  return Array.from({ length: text.length }, (_, i) => character(text[i]!)).join(' ');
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
  if (!_backend) throw notReady();
  if (!isChinese(ch)) return ch;
  // One reading a character; a text the converter splits otherwise falls back to the first reading.
  return contextAt(text, index, contextReadings(text)) ?? character(ch);
}

/** The reading of an idiom's last character within the idiom. */
export function tailInContext(idiom: string): string {
  return readingInContext(idiom, idiom.length - 1);
}

function spokenOf(text: string): Readings['spoken'][number] {
  if (_context.has(text)) return _spoken.get(text);
  const backend = _backend;
  if (!backend?.convert) throw notReady();
  return backend.convert([text]).spoken[0];
}

let _former: ReadingTable | undefined;

function soundsAt(text: string, index: number, side: 0 | 1): Sounds {
  const sounds = soundsFrom(text, index, side, { first: firstReading, context: () => contextReadings(text), spoken: () => spokenOf(text) });
  if (!sounds) throw new NoReadingError(text[index]!);
  const former = (_former ??= readReadingTable(FORMER_READINGS)).get(text)?.[side];
  return former === undefined ? sounds : { ...sounds, former };
}

/** How the first character of `text` may be read. Throws as toPinyin. */
export function headSounds(text: string): Sounds {
  return soundsAt(text, 0, 0);
}

/** How the last character of `text` may be read. Throws as toPinyin. */
export function tailSounds(text: string): Sounds {
  return soundsAt(text, text.length - 1, 1);
}

/**
 * Toneless pinyin as a reader writes it: nü and lü (and nüe, lüe) where the converter
 * types a v. The classic board keeps the converter's v.
 */
export function writtenPinyin(pinyin: string): string {
  return pinyin.replace(/\b([nl])v/g, '$1ü');
}
