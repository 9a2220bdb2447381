/*
 * Builds the Fastify server that answers dictionary queries at /chaxun.php and, when the built app
 * exists, serves its files. A request first passes the onRequest hook, which turns away hostile
 * paths, methods other than GET and HEAD, and over-long queries before a handler runs. A query
 * then goes to the local Dictionary or, with upstream set, to another host. Answers made here,
 * errors included, leave through send, which gives them one content type and forbids caching.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Dictionary } from '../src/dictionary/dictionary.ts';
import { answerQuery, CONTENT_TYPE, DEFAULT_MAX_RESULTS, errorPage, MAX_QUERY_BYTES, type Answer } from './protocol.ts';


export interface AppOptions {
  dictionary: Dictionary;
  /** The built app; not served when it does not exist. */
  appDir?: string;
  maxResults?: number;
  /** Dictionary host to forward to instead of the local data. */
  upstream?: string;
  upstreamTimeoutMs?: number;
  logger?: boolean;
}

export const UPSTREAM_TIMEOUT_MS = 10_000;

// ".." as a segment, in any encoding, and encoded slashes and backslashes.
const HOSTILE_PATH = /(^|\/|\\|%2f|%5c)(\.|%2e){2}($|\/|\\|%2f|%5c)|%2f|%5c|\\/i;

export function buildApp(options: AppOptions): FastifyInstance {
  const maxResults = options.maxResults ?? DEFAULT_MAX_RESULTS;
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    // A slow client loses its connection instead of holding it for minutes.
    requestTimeout: 10_000,
    connectionTimeout: 30_000,
    routerOptions: {
      maxParamLength: MAX_QUERY_BYTES,
      // The dictionary reads the raw query itself: it is GBK, not UTF-8.
      querystringParser: () => ({}),
    },
  });

  const send = (reply: FastifyReply, answer: Answer) =>
    reply.code(answer.status).header('content-type', CONTENT_TYPE).header('cache-control', 'no-store').send(answer.body);

  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const isDictionary = pathname === '/chaxun.php';
    // Tested on the path as sent, still percent-encoded. The query stays out of it, because a GBK
    // character may hold the byte %5c.
    if (HOSTILE_PATH.test(pathname)) return send(reply, errorPage(404));
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('allow', 'GET, HEAD');
      return send(reply, errorPage(405));
    }
    // Counts what follows the "?": "/chaxun.php?q=ab" has 16 characters and q is 11, so 16 - 11 -
    // 1 = 4.
    if (isDictionary && q >= 0 && url.length - q - 1 > MAX_QUERY_BYTES) return send(reply, errorPage(414));
  });

  const rawQuery = (url: string | undefined) => {
    const q = (url ?? '').indexOf('?');
    return q < 0 ? '' : url!.slice(q + 1);
  };

  app.get('/chaxun.php', async (request, reply) => {
    const raw = rawQuery(request.raw.url);
    if (options.upstream) return forward(reply, options.upstream, raw, options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS);
    return send(reply, answerQuery(options.dictionary, raw, maxResults));
  });

  async function forward(reply: FastifyReply, upstream: string, raw: string, timeoutMs: number) {
    try {
      const res = await fetch(`${upstream.replace(/\/+$/, '')}/chaxun.php${raw ? `?${raw}` : ''}`, {
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'manual',
      });
      // Passed on as bytes: decoding GBK as UTF-8 text would damage it.
      const body = Buffer.from(await res.arrayBuffer());
      return reply
        .code(res.status)
        .header('content-type', res.headers.get('content-type') ?? CONTENT_TYPE)
        .header('cache-control', 'no-store')
        .send(body);
    } catch {
      // A timeout, a refused connection or a body cut short all end here as a 502.
      return send(reply, errorPage(502));
    }
  }

  if (options.appDir && existsSync(options.appDir)) {
    app.register(fastifyStatic, {
      root: path.resolve(options.appDir),
      list: false,
      dotfiles: 'ignore',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        // A name such as assets/words-1a2b3c4d.txt changes with its content, so it may be cached
        // for a year. The rest, index.html among them, must be revalidated, or a browser would
        // keep asking for an old build's assets.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8}\.\w+$/.test(filePath);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((_request, reply) => send(reply, errorPage(404)));
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // An error without a status from 400 to 599 counts as 500; only 5xx are logged.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return send(reply, errorPage(status));
  });
  return app;
}
