// The dictionary's /chaxun.php: pages made from the local data, kept in memory in each
// coding asked for, or forwarded to another dictionary host.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Dictionary } from '../../src/dictionary/dictionary.ts';
import { pageTag, queryKey, type Query } from '../../src/dictionary/protocol.ts';
import { compress, pickCoding, type Coding } from '../http/encoding.ts';
import { matches, PAGE_CSP, SECURITY_HEADERS } from '../http/headers.ts';
import { ownBytes, PageCache } from './page_cache.ts';
import { answerParsedQuery, CONTENT_TYPE, DEFAULT_MAX_RESULTS, readQuery, errorPage, type Answer } from './protocol.ts';
import { forward, UPSTREAM_MAX_BYTES, UPSTREAM_TIMEOUT_MS } from './proxy.ts';

export const CACHE_BYTES = 8 * 1024 * 1024;
export const CACHE_ENTRIES = 20_000;
/** Raw query strings remembered with the key of the query they spell, within their own bound. */
const ALIAS_BYTES = 2 * 1024 * 1024;
const ALIAS_ENTRIES = 4096;

// Pages below this are sent as they are: compressing them saves next to nothing.
const COMPRESS_MIN_BYTES = 1024;
const LOCAL_CACHE = 'public, max-age=86400';

export interface DictionaryOptions {
  dictionary: Dictionary;
  /** Names the data: answers from it carry it as their ETag. */
  dataVersion?: string;
  maxResults?: number;
  /** Dictionary host to forward to instead of the local data. */
  upstream?: string;
  upstreamTimeoutMs?: number;
  upstreamMaxBytes?: number;
  /** Bytes of pages kept for repeated queries, their keys and overhead counted. */
  cacheBytes?: number;
  /** Pages kept at most. */
  cacheEntries?: number;
}

/** An answer as it goes out, with or without a route. */
export interface Quick {
  status: number;
  headers: Record<string, string>;
  body?: Buffer;
}

interface CachedPage {
  answer: Answer;
  coded: Partial<Record<Coding, Buffer>>;
  size: number;
}

// Every dictionary page, local or forwarded, is data that nothing may run. The header
// sets are made once: setting them is a good part of an answer's cost.
const PAGE_HEADERS = { ...SECURITY_HEADERS, 'content-type': CONTENT_TYPE, 'content-security-policy': PAGE_CSP };
/** The headers of a page that no cache keeps: forwarded pages, and the error pages of the whole server. */
export const UNCACHED_PAGE_HEADERS: Record<string, string> = { ...PAGE_HEADERS, 'cache-control': 'no-store' };
const CACHED_PAGE_HEADERS = { ...PAGE_HEADERS, 'cache-control': LOCAL_CACHE, vary: 'Accept-Encoding' };

/** Sends a page with the headers of one that no cache keeps. */
export const sendPage = (reply: FastifyReply, answer: Answer) => reply.headers(UNCACHED_PAGE_HEADERS).code(answer.status).send(answer.body);

/** The dictionary's pages: what the server's own listener answers at once, and the route for the rest. */
export interface DictionaryPages {
  /** The page already made for a query spelt as one seen lately; undefined for anything else. */
  seen(rawQuery: string, headers: IncomingHttpHeaders): Quick | undefined;
  /** The answer to a query, made (and kept) when it is not kept yet. */
  answer(rawQuery: string, headers: IncomingHttpHeaders): Promise<Quick>;
}

export function dictionaryPages(options: DictionaryOptions): DictionaryPages {
  const maxResults = options.maxResults ?? DEFAULT_MAX_RESULTS;
  // Everything that shapes a page: the data, and how many results a page holds.
  const tag = pageTag(options.dataVersion ?? 'local', maxResults);
  const cache = new PageCache<CachedPage>(options.cacheBytes ?? CACHE_BYTES, options.cacheEntries ?? CACHE_ENTRIES);
  const aliases = new PageCache<{ key: string; size: number }>(ALIAS_BYTES, ALIAS_ENTRIES);
  const uncached = (answer: Answer): Quick => ({ status: answer.status, headers: UNCACHED_PAGE_HEADERS, body: answer.body });

  // A page's headers by its coding, its tag included: answers depend on the query and
  // the data alone, so caches in front may keep them.
  const headersFor = (coding: Coding) => {
    const etag = `"${tag}${coding === 'identity' ? '' : `-${coding}`}"`;
    const headers: Record<string, string> = { ...CACHED_PAGE_HEADERS, etag };
    if (coding !== 'identity') headers['content-encoding'] = coding;
    return { etag, headers };
  };
  const pageHeadersBy: Record<Coding, { etag: string; headers: Record<string, string> }> = { identity: headersFor('identity'), gzip: headersFor('gzip'), br: headersFor('br') };
  /** The answer of a page already made in the coding asked for; undefined while that copy is still to be made. */
  const pageAnswer = (page: CachedPage, headers: IncomingHttpHeaders): Quick | undefined => {
    const coding = page.answer.body.length >= COMPRESS_MIN_BYTES ? pickCoding(headers['accept-encoding']) : 'identity';
    const { etag, headers: sent } = pageHeadersBy[coding];
    if (matches(headers['if-none-match'], etag)) return { status: 304, headers: sent };
    const body = coding === 'identity' ? page.answer.body : page.coded[coding];
    return body && { status: 200, headers: { ...sent, 'content-length': String(body.length) }, body };
  };

  return {
    seen(raw, headers) {
      if (options.upstream) return undefined;
      const key = aliases.get(raw)?.key;
      const page = key === undefined ? undefined : cache.get(key);
      return page && pageAnswer(page, headers);
    },
    async answer(raw, headers) {
      if (options.upstream) {
        const forwarded = await forward(options.upstream, raw, options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS, options.upstreamMaxBytes ?? UPSTREAM_MAX_BYTES);
        return uncached(forwarded ?? errorPage(502));
      }
      // By the query as read, so that the spellings of one query share an entry; the
      // spellings seen lately are remembered, so that a repeated one is not read again.
      let key = aliases.get(raw)?.key;
      let query: Query | number | undefined;
      if (key === undefined) {
        query = readQuery(raw);
        // Bad queries are cheap to answer again, and would only push good pages out.
        if (typeof query === 'number') return uncached(errorPage(query));
        key = queryKey(query);
        aliases.set(raw, { key, size: key.length * 2 });
      }
      let page = cache.get(key);
      if (!page) {
        const parsed = typeof query === 'object' ? query : (readQuery(raw) as Query);
        const made = answerParsedQuery(options.dictionary, parsed, maxResults);
        const answer = { status: made.status, body: ownBytes(made.body) };
        page = { answer, coded: {}, size: answer.body.length };
        cache.set(key, page);
      }
      let answer = pageAnswer(page, headers);
      if (!answer) {
        // The first answer in this coding: compressed now, and stored anew, so that the
        // cache counts the compressed copy against its bound.
        const coding = pickCoding(headers['accept-encoding']);
        const body = ownBytes(compress(page.answer.body, coding));
        page = { ...page, coded: { ...page.coded, [coding]: body }, size: page.size + body.length };
        cache.set(key, page);
        answer = pageAnswer(page, headers)!;
      }
      return answer;
    },
  };
}

export interface DictionaryRouteOptions {
  pages: DictionaryPages;
}

export async function dictionaryRoutes(app: FastifyInstance, { pages }: DictionaryRouteOptions): Promise<void> {
  app.get('/chaxun.php', async (request, reply) => {
    const answer = await pages.answer(rawQuery(request.raw.url), request.headers);
    return reply.headers(answer.headers).code(answer.status).send(answer.body);
  });
}

/** The query string of a request target, as it came: the dictionary's is GBK, not UTF-8. */
function rawQuery(url: string | undefined): string {
  const q = (url ?? '').indexOf('?');
  return q < 0 ? '' : url!.slice(q + 1);
}
