// Live play's HTTP routes under /api/live/ (make, join and match rooms, give a seat up)
// and its WebSocket on the same port. Bodies are checked by their schemas; a client is
// held to a rate per address, so that room codes cannot be tried at speed; no token is
// ever in a log line or an error.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { CLOSE, ROOM_CODE, ROOM_GONE, SEAT_TOKEN, type LiveError } from '../../src/live/protocol.ts';
import { readNickname } from '../../src/rules/nickname.ts';
import { SECURITY_HEADERS } from '../http/headers.ts';
import { lazyValidatorCompiler } from '../ranking/schema.ts';
import { StorageUnavailable } from '../storage/storage.ts';
import { Connection, type Sockets } from './socket.ts';
import type { LiveService } from './service.ts';
import type { Seat } from '../../src/live/protocol.ts';
import type {} from '@fastify/websocket';

export const BODY_LIMIT_BYTES = 1024;
export const RETRY_AFTER_S = 2;

export interface LiveLimits {
  /** Requests per client address and window. */
  perAddress: number;
  windowMs: number;
}

export const LIVE_LIMITS: LiveLimits = { perAddress: 120, windowMs: 60_000 };

export interface LiveRouteOptions {
  live: LiveService;
  sockets: Sockets;
  /** Tells the other instances of typing in a room. */
  typing: (code: string, seat: Seat, on: boolean) => void;
  limits?: Partial<LiveLimits>;
  /** For the health check: whether the clock's beat runs, and the sockets open. */
  health: () => { ok: boolean; sockets: number };
}

const API_HEADERS = { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };

const roomBody = {
  type: 'object',
  required: ['nickname'],
  additionalProperties: false,
  properties: { nickname: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const leaveBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', pattern: SEAT_TOKEN.source } },
} as const;

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: ROOM_CODE.source } },
} as const;

/** The HTTP routes, for a plugin under /api/live. */
export async function liveRoutes(app: FastifyInstance, options: LiveRouteOptions): Promise<void> {
  const { live } = options;
  const limits = { ...LIVE_LIMITS, ...options.limits };
  const send = (reply: FastifyReply, status: number, body: unknown) => reply.headers(API_HEADERS).code(status).send(body === undefined ? undefined : JSON.stringify(body));
  const fail = (reply: FastifyReply, status: number, error: LiveError['error'], reason: string) => send(reply, status, { error, reason } satisfies LiveError);

  app.setValidatorCompiler(lazyValidatorCompiler);
  // The HTTP routes only: a socket is held to its own rate once open.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => Object.assign(new Error('rate limited'), { statusCode: context.statusCode, rateLimited: true }),
  });
  app.setErrorHandler((error: FastifyError & { rateLimited?: boolean }, request, reply) => {
    if (error instanceof StorageUnavailable) {
      reply.header('retry-after', String(RETRY_AFTER_S));
      return fail(reply, 503, 'storage', '好友对战暂时不可用，请稍后再试');
    }
    if (error.rateLimited) return fail(reply, 429, 'rate', '请求太频繁，请稍后再试');
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const first = error.validation?.[0];
      // A room code that is not one is a room that does not exist, as the app says it.
      if (first && error.validationContext === 'params') return fail(reply, 404, 'room', ROOM_GONE);
      return fail(reply, 400, 'request', first ? `${error.validationContext ?? 'request'}${first.instancePath} ${first.message ?? 'is not valid'}` : 'the body is not valid JSON');
    }
    request.log.error({ code: error.code, message: error.message }, 'live: request failed');
    return fail(reply, 500, 'storage', '服务器出错了');
  });

  const nicknameOf = (body: { nickname: string }) => readNickname(body.nickname);
  const opts = (schema: object) => ({ schema, bodyLimit: BODY_LIMIT_BYTES, config: { rateLimit: { max: limits.perAddress, timeWindow: limits.windowMs } } });

  app.post<{ Body: { nickname: string } }>('/rooms', opts({ body: roomBody }), async (request, reply) => {
    const nickname = nicknameOf(request.body);
    if (nickname === undefined) return fail(reply, 400, 'request', 'the nickname cannot be shown');
    return send(reply, 201, await live.create(nickname));
  });

  app.post<{ Params: { code: string }; Body: { nickname: string } }>('/rooms/:code/join', opts({ params: codeParams, body: roomBody }), async (request, reply) => {
    const nickname = nicknameOf(request.body);
    if (nickname === undefined) return fail(reply, 400, 'request', 'the nickname cannot be shown');
    const grant = await live.join(request.params.code, nickname);
    return grant ? send(reply, 200, grant) : fail(reply, 404, 'room', ROOM_GONE);
  });

  app.post<{ Body: { nickname: string } }>('/match', opts({ body: roomBody }), async (request, reply) => {
    const nickname = nicknameOf(request.body);
    if (nickname === undefined) return fail(reply, 400, 'request', 'the nickname cannot be shown');
    return send(reply, 200, await live.match(nickname));
  });

  app.post<{ Params: { code: string }; Body: { token: string } }>('/rooms/:code/leave', opts({ params: codeParams, body: leaveBody }), async (request, reply) => {
    const left = await live.leave(request.params.code, request.body.token);
    return left ? send(reply, 204, undefined) : fail(reply, 404, 'room', ROOM_GONE);
  });

  app.get('/socket', { websocket: true }, (socket) => {
    // A draining instance takes no socket: the client goes to another at once.
    if (options.sockets.draining) return socket.close(CLOSE.restart, 'server restarting');
    new Connection(socket, live, options.sockets, options.typing);
  });
}
