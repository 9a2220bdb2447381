// The dictionary's pages in GBK, through iconv-lite; the protocol itself is shared with
// the app's offline copy.
import iconv from 'iconv-lite';
import type { Dictionary } from '../../src/dictionary/dictionary.ts';
import { answerParsed, answerQuery as answerText, BadQuery, errorPage as errorText, parseQuery, strictGbk, type PageAnswer, type Query } from '../../src/dictionary/protocol.ts';

export { DEFAULT_MAX_RESULTS, MAX_QUERY_BYTES } from '../../src/dictionary/protocol.ts';
export const CONTENT_TYPE = 'text/html; charset=gbk';

export interface Answer {
  status: number;
  body: Buffer;
}

/** Anything GBK lacks becomes "?", so no page carries a character outside GBK. */
export function encodePage(page: PageAnswer): Answer {
  return { status: page.status, body: iconv.encode(page.html, 'gbk') };
}

export function errorPage(status: number): Answer {
  return encodePage(errorText(status));
}

/** GBK to text; bytes that are not valid GBK are refused rather than guessed at. */
export const decodeGbkStrict = strictGbk(
  (bytes) => iconv.decode(Buffer.from(bytes), 'gbk'),
  (text) => iconv.encode(text, 'gbk'),
);

/** Answers a query string from the dictionary; bad input gets a page without cells. */
export function answerQuery(dictionary: Dictionary, raw: string, maxResults: number): Answer {
  return encodePage(answerText(dictionary, raw, maxResults, decodeGbkStrict));
}

/** The query read from its raw text, or the status of the error page it gets. */
export function readQuery(raw: string): Query | number {
  try {
    return parseQuery(raw, decodeGbkStrict);
  } catch (err) {
    if (err instanceof BadQuery) return err.status;
    throw err;
  }
}

export function answerParsedQuery(dictionary: Dictionary, query: Query, maxResults: number): Answer {
  return encodePage(answerParsed(dictionary, query, maxResults));
}
