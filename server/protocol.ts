/*
 * Turns a raw query string into a status and an HTML page encoded in GBK. `answerQuery` drives the
 * rest: `parseQuery` splits the string, passing each value through `percentDecode` to bytes and
 * `decodeGbkStrict` to text, then the dictionary is searched in one of two forms and `renderPage`
 * builds the body. Refusals travel as a thrown `BadQuery`, which `answerQuery` turns into an error
 * page. Nothing is kept between calls.
 */
import iconv from 'iconv-lite';
import type { Dictionary } from './dictionary.ts';

export const MAX_QUERY_BYTES = 2048;
export const DEFAULT_MAX_RESULTS = 200;
export const CONTENT_TYPE = 'text/html; charset=gbk';

export interface Answer {
  status: number;
  body: Buffer;
}

export class BadQuery extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the "&" of an entity just inserted is not escaped again: "<&" becomes
 * "&lt;&amp;".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/** A result page in GBK: idioms one per td1 cell, the explanation in a td2 cell. */
export function renderPage(words: string[], explanation?: string, title = '成语查询'): Buffer {
  const rows = words.map((w) => `<tr><td class="td1">${escapeHtml(w)}</td></tr>`).join('');
  const list = rows ? `<table class="list">${rows}</table>` : '';
  const meaning =
    explanation === undefined ? '' : `<table class="meaning"><tr><td class="td2">${escapeHtml(explanation)}</td></tr></table>`;
  const html =
    `<!DOCTYPE html><html><head><meta charset="gbk"><title>${escapeHtml(title)}</title></head>` +
    `<body>${list}${meaning}</body></html>`;
  // Anything GBK lacks becomes "?", so no page carries a character outside GBK.
  return iconv.encode(html, 'gbk');
}

export function errorPage(status: number): Answer {
  // With no words and no explanation neither table is written; the status shows only in the title.
  return { status, body: renderPage([], undefined, String(status)) };
}

/** Percent-decoding with "+" as a space, to bytes; a stray "%" or a non-ASCII character is refused. */
export function percentDecode(value: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x25) {
      const hex = value.slice(i + 1, i + 3);
      // Near the end of the value the slice is shorter than two characters, so "%4" fails here
      // too.
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new BadQuery(400, 'malformed percent-encoding');
      bytes.push(parseInt(hex, 16));
      // Skips the two digits; the loop's own step passes the "%". "%B0" thus adds the single byte
      // 0xB0.
      i += 2;
    } else if (c === 0x2b) {
      bytes.push(0x20);
    } else if (c > 0x20 && c < 0x7f) {
      bytes.push(c);
    } else {
      throw new BadQuery(400, 'a character that must be percent-encoded');
    }
  }
  return Buffer.from(bytes);
}

/** GBK to text; bytes that are not valid GBK are refused rather than guessed at. */
export function decodeGbkStrict(bytes: Buffer): string {
  const text = iconv.decode(bytes, 'gbk');
  // The round trip catches bytes that decode without a replacement character but would be encoded
  // differently.
  if (text.includes('\uFFFD') || !iconv.encode(text, 'gbk').equals(bytes)) {
    throw new BadQuery(400, 'bytes that are not GBK');
  }
  return text;
}

export type Query = { form: 'start'; fields: (string | undefined)[] } | { form: 'idiom'; text: string };

const START_FIELDS = ['q1', 'q2', 'q3', 'q4'];

/** Reads one of the two query forms from the raw query string. */
export function parseQuery(raw: string): Query {
  // Measured before decoding: a two-byte character sent as "%XX%XX" counts six.
  if (raw.length > MAX_QUERY_BYTES) throw new BadQuery(414, 'query string too long');
  const params = new Map<string, string>();
  for (const part of raw === '' ? [] : raw.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    // Keys are compared as sent, never percent-decoded, so "%71" is not "q" and ends as an unknown
    // parameter, as does the empty key left by a trailing "&".
    if (params.has(key)) throw new BadQuery(400, 'repeated parameter');
    params.set(key, decodeGbkStrict(percentDecode(eq < 0 ? '' : part.slice(eq + 1))));
  }
  const keys = [...params.keys()];
  // The presence of `q` picks the form, so mixing it with `q1` to `q4` is refused.
  if (params.has('q')) {
    if (keys.some((k) => k !== 'q' && k !== 't')) throw new BadQuery(400, 'unknown parameter');
    if (params.get('t') !== 'ChengYu') throw new BadQuery(400, 't must be ChengYu');
    const text = params.get('q')!;
    if (text === '') throw new BadQuery(400, 'empty query');
    return { form: 'idiom', text };
  }
  if (keys.length === 0 || keys.some((k) => !START_FIELDS.includes(k))) throw new BadQuery(400, 'unknown parameter');
  // An empty field becomes undefined but keeps its place: "q1=&q3=X" gives undefined, undefined,
  // "X", undefined.
  const fields = START_FIELDS.map((k) => params.get(k) || undefined);
  if (fields.every((f) => f === undefined)) throw new BadQuery(400, 'empty query');
  if (fields.some((f) => f !== undefined && [...f].length !== 1)) throw new BadQuery(400, 'a field holds one character');
  return { form: 'start', fields };
}

/** Answers a query string from the dictionary; bad input gets a page without cells. */
export function answerQuery(dictionary: Dictionary, raw: string, maxResults: number): Answer {
  let query: Query;
  try {
    query = parseQuery(raw);
  } catch (err) {
    // Anything but a `BadQuery` is no fault of the query and goes on to the caller.
    if (err instanceof BadQuery) return errorPage(err.status);
    throw err;
  }
  if (query.form === 'start') return { status: 200, body: renderPage(dictionary.startSearch(query.fields, maxResults)) };
  const { words, explanation } = dictionary.idiomSearch(query.text, maxResults);
  return { status: 200, body: renderPage(words, explanation) };
}
