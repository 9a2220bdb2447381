// The ranking's API under /api/: JSON in and out, every body checked by its schema, every
// client held to its limits, and no key in an answer, an error or a log line.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PLAYER_KEY } from '../../src/rules/nickname.ts';
import { SECURITY_HEADERS } from '../http/headers.ts';
import { RANKING_CACHE_MS, FUTURE_REASON, hashKey, type DailyRanking } from './ranking.ts';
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

const API_HEADERS = { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' };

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
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty';
    default:
      return 'the body is not valid JSON';
  }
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

  await app.register(rateLimit, {
    global: true,
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    errorResponseBuilder: (_request, context) => Object.assign(new Error('rate limited'), { statusCode: context.statusCode, rateLimited: true }),
  });
  // Per key, once the key has been read from the body or the query; by its hash, so that
  // not even the limiter's memory holds a key.
  const keyOf = (request: FastifyRequest) => (request.body as { key?: string } | undefined)?.key ?? (request.query as { key?: string }).key;
  const keyLimit = app.createRateLimit({
    max: limits.perKey,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `key:${Buffer.from(hashKey(keyOf(request) ?? '')).toString('hex')}`,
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
    // Anything a client's request got wrong is 400, whatever Fastify would call it.
    if (status < 500) return send(reply, 400, { error: 'request', reason: requestReason(error) });
    request.log.error({ code: error.code, message: error.message }, 'ranking: request failed');
    return send(reply, 500, { error: 'internal', reason: '服务器出错了' });
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, { error: 'not found', reason: 'no such API' }));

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
      const answer = await ranking.submit(day, key, nickname, chain);
      return send(reply, answer.status, answer.body);
    },
  );

  app.get<{ Params: { day: string }; Querystring: { key?: string } }>(
    '/daily/:day/board',
    { schema: { params: dayParams, querystring: rankingQuery }, preHandler: perKey },
    async (request, reply) => {
      const { day } = request.params;
      if (!realDay(day)) return send(reply, 400, BAD_DAY);
      if (day > ranking.today()) return send(reply, 404, { error: 'day', reason: FUTURE_REASON });
      return send(reply, 200, await ranking.ranking(day, request.query.key), `private, max-age=${RANKING_CACHE_MS / 1000}`);
    },
  );
}

// A query's parameter named key, its letters in any case or percent-encoded.
const KEY_PARAM = /(^|&)((?:k|%6b)(?:e|%65)(?:y|%79))=[^&]*/gi;

/** The request's target as the access log shows it: a key in its query replaced by "-". */
export function withoutKey(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  return url.slice(0, q + 1) + url.slice(q + 1).replace(KEY_PARAM, '$1$2=-');
}
