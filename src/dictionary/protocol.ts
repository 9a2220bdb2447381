// The dictionary's protocol as text: reading a query string and writing the page that
// answers it. The GBK codec is the caller's (iconv-lite on the server, the browser's
// tables in the app), so both sides give the same page for the same query.
import type { Dictionary } from './dictionary';

export const MAX_QUERY_BYTES = 2048;
export const DEFAULT_MAX_RESULTS = 200;

/**
 * The tag of the server's pages from local data, in their ETags: the data's version and
 * the results a page holds, all that shapes a page. Pages with the same tag are the same
 * for the same query.
 */
export function pageTag(version: string, maxResults: number): string {
  return `${version}.${maxResults}`;
}

/** The page tag an ETag names, without its coding's suffix; undefined where there is none. */
export function tagOfEtag(etag: string | null | undefined): string | undefined {
  return /^(?:W\/)?"([^"-]+)(?:-(?:gzip|br))?"$/.exec(etag?.trim() ?? '')?.[1];
}

/** A page as text; its caller encodes it as GBK. */
export interface PageAnswer {
  status: number;
  html: string;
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

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/** A result page: idioms one per td1 cell, the explanation in a td2 cell. */
export function renderPage(words: readonly string[], explanation?: string, title = '成语查询'): string {
  const rows = words.map((w) => `<tr><td class="td1">${escapeHtml(w)}</td></tr>`).join('');
  const list = rows ? `<table class="list">${rows}</table>` : '';
  const meaning =
    explanation === undefined ? '' : `<table class="meaning"><tr><td class="td2">${escapeHtml(explanation)}</td></tr></table>`;
  return (
    `<!DOCTYPE html><html><head><meta charset="gbk"><title>${escapeHtml(title)}</title></head>` +
    `<body>${list}${meaning}</body></html>`
  );
}

export function errorPage(status: number): PageAnswer {
  return { status, html: renderPage([], undefined, String(status)) };
}

/** Percent-decoding with "+" as a space, to bytes; a stray "%" or a non-ASCII character is refused. */
export function percentDecode(value: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x25) {
      const hex = value.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new BadQuery(400, 'malformed percent-encoding');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (c === 0x2b) {
      bytes.push(0x20);
    } else if (c > 0x20 && c < 0x7f) {
      bytes.push(c);
    } else {
      throw new BadQuery(400, 'a character that must be percent-encoded');
    }
  }
  return Uint8Array.from(bytes);
}

/** GBK bytes to text; throws BadQuery on bytes that are not valid GBK. */
export type StrictGbkDecoder = (bytes: Uint8Array) => string;

/**
 * A strict decoder from a codec's two directions: bytes that do not decode, or that do
 * not come back the same when encoded again, are refused rather than guessed at.
 */
export function strictGbk(decode: (bytes: Uint8Array) => string, encode: (text: string) => Uint8Array): StrictGbkDecoder {
  return (bytes) => {
    const text = decode(bytes);
    const again = encode(text);
    if (text.includes('\uFFFD') || again.length !== bytes.length || again.some((b, i) => b !== bytes[i])) {
      throw new BadQuery(400, 'bytes that are not GBK');
    }
    return text;
  };
}

export type Query = { form: 'start'; fields: (string | undefined)[] } | { form: 'idiom'; text: string };

const START_FIELDS = ['q1', 'q2', 'q3', 'q4'];

/** Reads one of the two query forms from the raw query string. */
export function parseQuery(raw: string, decode: StrictGbkDecoder): Query {
  if (raw.length > MAX_QUERY_BYTES) throw new BadQuery(414, 'query string too long');
  const params = new Map<string, string>();
  for (const part of raw === '' ? [] : raw.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (params.has(key)) throw new BadQuery(400, 'repeated parameter');
    params.set(key, decode(percentDecode(eq < 0 ? '' : part.slice(eq + 1))));
  }
  const keys = [...params.keys()];
  if (params.has('q')) {
    if (keys.some((k) => k !== 'q' && k !== 't')) throw new BadQuery(400, 'unknown parameter');
    if (params.get('t') !== 'ChengYu') throw new BadQuery(400, 't must be ChengYu');
    const text = params.get('q')!;
    if (text === '') throw new BadQuery(400, 'empty query');
    return { form: 'idiom', text };
  }
  if (keys.length === 0 || keys.some((k) => !START_FIELDS.includes(k))) throw new BadQuery(400, 'unknown parameter');
  const fields = START_FIELDS.map((k) => params.get(k) || undefined);
  if (fields.every((f) => f === undefined)) throw new BadQuery(400, 'empty query');
  if (fields.some((f) => f !== undefined && [...f].length !== 1)) throw new BadQuery(400, 'a field holds one character');
  return { form: 'start', fields };
}

/** Answers a query string from the dictionary; bad input gets a page without cells. */
export function answerQuery(dictionary: Dictionary, raw: string, maxResults: number, decode: StrictGbkDecoder): PageAnswer {
  let query: Query;
  try {
    query = parseQuery(raw, decode);
  } catch (err) {
    if (err instanceof BadQuery) return errorPage(err.status);
    throw err;
  }
  return answerParsed(dictionary, query, maxResults);
}

/** The page for a query already read. */
export function answerParsed(dictionary: Dictionary, query: Query, maxResults: number): PageAnswer {
  if (query.form === 'start') return { status: 200, html: renderPage(dictionary.startSearch(query.fields, maxResults)) };
  const { words, explanation } = dictionary.idiomSearch(query.text, maxResults);
  return { status: 200, html: renderPage(words, explanation) };
}

/** One text for each query as read: two spellings of one query (%d2 and %D2, + and %20) give the same. */
export function queryKey(query: Query): string {
  return query.form === 'idiom' ? `q ${query.text}` : `s ${query.fields.map((f) => f ?? '').join('\u0000')}`;
}
