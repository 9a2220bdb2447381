// The ranking's API under /api/: JSON in and out, every body checked by its schema, every
// client held to its limits, and no key in an answer, an error or a log line.
import { isUtf8 } from 'node:buffer';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PLAYER_KEY } from '../../src/rules/nickname.ts';
import { RANKING_CACHE_MS, FUTURE_REASON, hashKey, type DailyRanking } from './ranking.ts';
import { addressGroup, API_HEADERS, apiAllows, apiError } from './api_errors.ts';
import { lazyValidatorCompiler } from './schema.ts';
import { StorageUnavailable } from '../storage/storage.ts';

export const BODY_LIMIT_BYTES = 16 * 1024;
/** What a client is told to wait when the storage is down or locked. */
export const RETRY_AFTER_S = 2;

export interface Limits {
  /** Requests to the API per client address and window. */
  perAddress: number;
  /** Submissions and ranking requests per key and window. */
  perKey: number;
  windowMs: number;
}

export const LIMITS: Limits = { perAddress: 600, perKey: 30, windowMs: 60_000 };

export interface RankingRouteOptions {
  ranking: DailyRanking;
  limits?: Partial<Limits>;
}

const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
const KEY = PLAYER_KEY.source;

const dayParams = {
  type: 'object',
  required: ['day'],
  properties: { day: { type: 'string', pattern: DAY } },
} as const;

const resultBody = {
  type: 'object',
  required: ['key', 'chain'],
  additionalProperties: false,
  properties: {
    key: { type: 'string', pattern: KEY },
    // Its rules (after NFKC) are checked apart, to say which one failed.
    nickname: { type: 'string', maxLength: 64 },
    chain: { type: 'array', minItems: 1, maxItems: 2000, items: { type: 'string', minLength: 1, maxLength: 32 } },
  },
} as const;

const rankingQuery = {
  type: 'object',
  properties: { key: { type: 'string', pattern: KEY } },
} as const;

const renameBody = {
  type: 'object',
  required: ['key', 'nickname'],
  additionalProperties: false,
  properties: { key: { type: 'string', pattern: KEY }, nickname: { type: 'string', maxLength: 64 } },
} as const;

/** Whether `day` is a date of the calendar, not only shaped like one. */
function realDay(day: string): boolean {
  const time = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === day;
}

const BAD_DAY = { error: 'request', reason: 'the day must be a date written YYYY-MM-DD' };

/** The reason a request was refused before any route ran: never its content, which may hold the key. */
function requestReason(error: FastifyError): string {
  if (error.validation?.length) {
    const first = error.validation[0]!;
    return `${error.validationContext ?? 'request'}${first.instancePath} ${first.message ?? 'is not valid'}`;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `the body must be at most ${BODY_LIMIT_BYTES} bytes`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'the body must be application/json';
    case 'ERR_BODY_NOT_UTF8':
      return 'the body is not valid UTF-8';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty';
    default:
      return 'the body is not valid JSON';
  }
}

/**
 * The limits' counts kept in the ranking's store, so that every worker and every replica
 * on it counts the same: a bucket is the keyed hash of the limit's name (an address group
 * or a key's hash), never the address or the key.
 */
function sharedCounts(ranking: DailyRanking): new () => FastifyRateLimitStore {
  return class SharedCounts implements FastifyRateLimitStore {
    incr(name: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      Promise.all([ranking.engine(), ranking.addressHash(name)])
        .then(([engine, bucket]) => engine.hit(bucket, timeWindow))
        .then(
          (hits) => callback(null, { current: hits.count, ttl: Math.max(0, hits.resetAt - Date.now()) }),
          (error: Error) => callback(error),
        );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

export async function rankingRoutes(app: FastifyInstance, options: RankingRouteOptions): Promise<void> {
  const { ranking } = options;
  const limits = { ...LIMITS, ...options.limits };
  const send = (reply: FastifyReply, status: number, body: unknown, cache = 'no-store') =>
    reply.headers(API_HEADERS).header('cache-control', cache).code(status).send(JSON.stringify(body));

  app.setValidatorCompiler(lazyValidatorCompiler);

  // The dictionary reads its query itself, so the server parses none: the API's own is read here.
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    request.query = q < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(q + 1)));
    done();
  });

  // JSON only, and only as valid UTF-8: a decoder would put U+FFFD where the bytes were bad
  // and keep a text nobody sent. A text body is no JSON (415), not a string to validate.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(Object.assign(new Error('the body is not valid UTF-8'), { statusCode: 400, code: 'ERR_BODY_NOT_UTF8' }), undefined);
    parseJson(request, bytes.toString('utf8'), done);
  });

  await app.register(rateLimit, {
    global: true,
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    store: sharedCounts(ranking),
    // The store down: the routes that need it say 503 themselves, and the day's start needs none.
    skipOnError: true,
    keyGenerator: (request) => `address:${addressGroup(request.ip)}`,
    errorResponseBuilder: (_request, context) => Object.assign(new Error('rate limited'), { statusCode: context.statusCode, rateLimited: true }),
  });
  // Per key, once the key has been read from the body or the query; by its hash, so that
  // not even the limiter's store holds a key.
  const keyOf = (request: FastifyRequest) => (request.body as { key?: string } | undefined)?.key ?? (request.query as { key?: string }).key;
  const keyLimit = app.createRateLimit({
    max: limits.perKey,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => keyBucket(keyOf(request) ?? ''),
  });
  // Not the plugin's own hook: it runs once a request, and the address's limit has run.
  const perKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (keyOf(request) === undefined) return;
    const limit = await keyLimit(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('retry-after', String(limit.ttlInSeconds));
    throw Object.assign(new Error('rate limited'), { statusCode: 429, rateLimited: true });
  };

  app.setErrorHandler((error: FastifyError & { rateLimited?: boolean }, request, reply) => {
    if (error instanceof StorageUnavailable) {
      reply.header('retry-after', String(RETRY_AFTER_S));
      return send(reply, 503, { error: 'unavailable', reason: '排行榜暂时不可用，请稍后再试' });
    }
    if (error.rateLimited) return send(reply, 429, { error: 'rate', reason: '请求太频繁，请稍后再试' });
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send(reply, 415, { error: 'request', reason: requestReason(error) });
    // Anything else a client's request got wrong is 400, whatever Fastify would call it.
    if (status < 500) return send(reply, 400, { error: 'request', reason: requestReason(error) });
    request.log.error({ code: error.code, message: error.message }, 'ranking: request failed');
    return send(reply, 500, { error: 'internal', reason: '服务器出错了' });
  });
  // A path of the API asked with another method is 405 and says which it takes.
  app.setNotFoundHandler((request, reply) => {
    const allow = apiAllows(request.raw.url ?? '');
    if (allow) return reply.header('allow', allow).headers(API_HEADERS).header('cache-control', 'no-store').code(405).send(JSON.stringify(apiError(405)));
    return send(reply, 404, apiError(404));
  });

  app.get<{ Params: { day: string } }>('/daily/:day', { schema: { params: dayParams } }, async (request, reply) => {
    const { day } = request.params;
    if (!realDay(day)) return send(reply, 400, BAD_DAY);
    if (day > ranking.today()) return send(reply, 404, { error: 'day', reason: FUTURE_REASON });
    const start = await ranking.dayStart(day);
    if (start === undefined) throw new StorageUnavailable('no daily word list');
    return send(reply, 200, { day, start }, 'public, max-age=3600');
  });

  app.post<{ Params: { day: string }; Body: { key: string; nickname?: string; chain: string[] } }>(
    '/daily/:day/results',
    { schema: { params: dayParams, body: resultBody }, bodyLimit: BODY_LIMIT_BYTES, preHandler: perKey },
    async (request, reply) => {
      const { day } = request.params;
      if (!realDay(day)) return send(reply, 400, BAD_DAY);
      const { key, nickname, chain } = request.body;
      const answer = await ranking.submit(day, key, nickname, chain, addressGroup(request.ip));
      return send(reply, answer.status, answer.body);
    },
  );

  const board = (which: 'ranking' | 'week') =>
    async (request: FastifyRequest<{ Params: { day: string }; Querystring: { key?: string } }>, reply: FastifyReply) => {
      const { day } = request.params;
      if (!realDay(day)) return send(reply, 400, BAD_DAY);
      if (day > ranking.today()) return send(reply, 404, { error: 'day', reason: FUTURE_REASON });
      return send(reply, 200, await ranking[which](day, request.query.key), `private, max-age=${RANKING_CACHE_MS / 1000}`);
    };
  const boardRoute = { schema: { params: dayParams, querystring: rankingQuery }, preHandler: perKey };
  type BoardRequest = { Params: { day: string }; Querystring: { key?: string } };
  app.get<BoardRequest>('/daily/:day/board', boardRoute, board('ranking'));
  // The week (Monday to Sunday, China Standard Time) that the day is in.
  app.get<BoardRequest>('/weekly/:day/board', boardRoute, board('week'));

  app.post<{ Body: { key: string; nickname: string } }>(
    '/player/nickname',
    { schema: { body: renameBody }, bodyLimit: 1024, preHandler: perKey },
    async (request, reply) => {
      const answer = await ranking.rename(request.body.key, request.body.nickname);
      return send(reply, answer.status, answer.body);
    },
  );
}

/** The per-key limit's name: the key's hash, as the README promises, never the key. */
export const keyBucket = (key: string) => `key:${Buffer.from(hashKey(key)).toString('hex')}`;

// A query's parameter named key, its letters in any case or percent-encoded.
const KEY_PARAM = /(^|&)((?:k|%6b)(?:e|%65)(?:y|%79))=[^&]*/gi;

/** The request's target as the access log shows it: a key in its query replaced by "-". */
export function withoutKey(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  return url.slice(0, q + 1) + url.slice(q + 1).replace(KEY_PARAM, '$1$2=-');
}
