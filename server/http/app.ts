import { existsSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { accessLine, escapeLogText } from './access_log.ts';
import { appCsp, matches, SECURITY_HEADERS } from './headers.ts';
import { MODE_PATHS, loadAppFiles, variantFor, type MemoryFile } from './static_memory.ts';
import { errorPage, MAX_QUERY_BYTES } from '../dictionary/protocol.ts';
import { dictionaryPages, dictionaryRoutes, sendPage as send, UNCACHED_PAGE_HEADERS as uncached, type DictionaryOptions, type Quick } from '../dictionary/routes.ts';
import type { DailyRanking } from '../ranking/ranking.ts';
import { rankingRoutes, withoutKey, type Limits } from '../ranking/routes.ts';
import { answerClientError, API_HEADERS, API_MAX_URL, apiError, clientErrorStatus } from '../ranking/api_errors.ts';
import fastifyWebsocket from '@fastify/websocket';
import { CLOSE, LIVE_LINK, MAX_MESSAGE_BYTES } from '../../src/live/protocol.ts';
import { liveRoutes, type LiveRouteOptions } from '../live/routes.ts';

export { UPSTREAM_MAX_BYTES, UPSTREAM_TIMEOUT_MS } from '../dictionary/proxy.ts';
export { CACHE_BYTES, CACHE_ENTRIES } from '../dictionary/routes.ts';

export interface AppOptions extends DictionaryOptions {
  /** The built app; not served when it does not exist. */
  appDir?: string;
  /** Another dictionary host that the built app asks, allowed by the app's policy. */
  dictionaryOrigin?: string;
  /** Where one line per request goes; none when unset. */
  accessLog?: (line: string) => void;
  /** True once the server has begun to stop: the health check then says so. */
  draining?: () => boolean;
  /** How long a request may take to come in, its headers included. */
  requestTimeoutMs?: number;
  /** Server errors (5xx) on standard error. */
  logger?: boolean;
  /** The daily ranking's API under /api/; none when unset. */
  ranking?: DailyRanking;
  rankingLimits?: Partial<Limits>;
  /** Live play's routes under /api/live/ and its WebSocket; none when unset. */
  live?: LiveRouteOptions;
}

// ".." as a segment, in any encoding, and encoded slashes and backslashes.
const HOSTILE_PATH = /(^|\/|\\|%2f|%5c)(\.|%2e){2}($|\/|\\|%2f|%5c)|%2f|%5c|\\/i;

const REQUEST_TIMEOUT_MS = 10_000;
/** How often Node looks for requests past their timeout: at its own 30 s, a slow client held its connection three times as long. */
const TIMEOUT_CHECK_MS = 1000;
const CONNECTION_TIMEOUT_MS = 30_000;
/** Fastify's own default. */
const KEEP_ALIVE_MS = 72_000;

export function buildApp(options: AppOptions): FastifyInstance {
  const pages = dictionaryPages(options);
  // The app's small files, answered from memory before any route (filled below).
  const appFiles = new Map<string, MemoryFile>();
  // From the start of close on, every request goes through Fastify, which answers it
  // 503 and ends its connection: a quick answer would keep the connection, and with it
  // the close, waiting for the keep-alive timeout.
  let closing = false;
  // Connections that have not sent a request yet: a browser opens some ahead of need.
  // Node counts them busy, so a close would wait for their timeout (30 s).
  const unused = new Set<Socket>();
  // Set below, once the answers it reads are there.
  let answerAtOnce: (request: IncomingMessage, response: ServerResponse) => boolean = () => false;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // Answers that need no route go out from the server's own listener: Fastify's
    // request and reply objects cost a third of such an answer.
    serverFactory: (handler) => {
      const server = createServer({ requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: TIMEOUT_CHECK_MS }, (request, response) => {
        unused.delete(request.socket);
        // A target in absolute form names the same resource as its path (RFC 9112 §3.2.2).
        if (request.url && request.url.charCodeAt(0) !== 0x2f) request.url = originForm(request.url);
        if (closing || hostHeaders(request) > 1 || !answerAtOnce(request, response)) handler(request, response);
      });
      server.on('connection', (socket: Socket) => {
        unused.add(socket);
        socket.once('close', () => unused.delete(socket));
      });
      // A socket upgraded to a WebSocket carries a request: the close must not cut it.
      server.on('upgrade', (request: IncomingMessage) => unused.delete(request.socket));
      // Node hands CONNECT to its own event and, with no listener, drops the connection unanswered.
      server.on('connect', (request: IncomingMessage, socket: Socket) => {
        unused.delete(socket);
        socket.on('error', () => {});
        const { body } = errorPage(405);
        const head = Object.entries({ ...uncached, allow: 'GET, HEAD', connection: 'close', 'content-length': String(body.length) }).map(([name, value]) => `${name}: ${value}\r\n`);
        socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 405 Method Not Allowed\r\n${head.join('')}\r\n`, 'latin1'), body]));
        logAnswer(request, 405, body.length);
      });
      // What Fastify sets on a server of its own.
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      server.setTimeout(CONNECTION_TIMEOUT_MS);
      return server;
    },
    // Fastify's logger brings pino, 1.5 to 4 MB at rest for the few lines a server error writes.
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    // A slow client loses its connection instead of holding it for minutes.
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // What Node's parser refuses is answered as the API answers: JSON, with its reason.
    clientErrorHandler: answerClientError,
    // A target the router cannot take: the API's JSON under /api/, the dictionary's page elsewhere.
    frameworkErrors: (error, request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      if (isApi(request.raw.url)) return sendApi(reply, status);
      return send(reply, errorPage(status));
    },
    routerOptions: {
      maxParamLength: MAX_QUERY_BYTES,
      // The dictionary reads the raw query itself: it is GBK, not UTF-8.
      querystringParser: () => ({}),
    },
  });

  const isApi = (url: string | undefined) => options.ranking !== undefined && (url ?? '').startsWith('/api/');
  const sendApi = (reply: FastifyReply, status: number) => reply.headers(API_HEADERS).header('cache-control', 'no-store').code(status).send(JSON.stringify(apiError(status)));
  /**
   * What can be answered without a route: the app's files held in memory, and a page
   * already made for a query spelt as one seen lately. Undefined for anything else.
   */
  const quickAnswer = (method: string | undefined, url: string, headers: IncomingHttpHeaders, httpMajor: number): Quick | undefined => {
    if (httpMajor !== 1 || (method !== 'GET' && method !== 'HEAD')) return undefined;
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const file = appFiles.get(pathname);
    if (file) {
      const variant = variantFor(file, headers['accept-encoding']);
      if (!variant) return undefined;
      if (!matches(headers['if-none-match'], variant.etag)) return { status: 200, headers: variant.headers, body: variant.body };
      const { 'content-length': _, ...unchanged } = variant.headers;
      return { status: 304, headers: unchanged };
    }
    return pathname === '/chaxun.php' && q >= 0 ? pages.seen(url.slice(q + 1), headers) : undefined;
  };
  answerAtOnce = (request, response) => {
    const quick = quickAnswer(request.method, request.url ?? '/', request.headers, request.httpVersionMajor);
    if (!quick) return false;
    if (options.draining?.()) response.setHeader('connection', 'close');
    response.writeHead(quick.status, quick.headers);
    response.end(request.method === 'HEAD' ? undefined : quick.body);
    logAnswer(request, quick.status, quick.body?.length);
    return true;
  };
  /** The access log's line for an answer, whichever way it went out. */
  const logAnswer = (request: IncomingMessage, status: number, bytes: number | undefined) =>
    options.accessLog?.(
      accessLine({
        address: request.socket.remoteAddress,
        method: request.method ?? '-',
        url: withoutKey(request.url ?? ''),
        httpVersion: request.httpVersion,
        status,
        bytes,
        referrer: request.headers.referer,
        userAgent: request.headers['user-agent'],
      }),
    );

  app.addHook('preClose', (done) => {
    closing = true;
    // An answer still under way when the close began keeps its connection open; it
    // lingers for a second after that answer, not for the whole keep-alive timeout.
    if (app.server.listening) app.server.keepAliveTimeout = 1;
    for (const socket of unused) socket.destroy();
    done();
  });

  // Without async, so that the hook costs no promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    // While stopping, every answer ends its connection: no client is left on a socket
    // that the server is about to close.
    if (options.draining?.()) reply.header('connection', 'close');
    const url = request.raw.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    if (hostHeaders(request.raw) > 1) {
      // Two hosts: which one the request is for cannot be told (RFC 9112 §3.2).
      reply.header('connection', 'close');
      return send(reply, errorPage(400));
    }
    if (isApi(pathname)) {
      // The API's routes answer every method themselves (405 with Allow where a path takes another).
      if (url.length > API_MAX_URL) return sendApi(reply, 414);
      if (HOSTILE_PATH.test(pathname)) return sendApi(reply, 404);
      if (request.raw.httpVersionMajor !== 1) return sendApi(reply.header('connection', 'close'), 505);
      return done();
    }
    if (HOSTILE_PATH.test(pathname)) return send(reply, errorPage(404));
    // Without the ranking, live play's routes still take POST.
    const api = options.live && pathname.startsWith('/api/live/');
    if (request.method !== 'GET' && request.method !== 'HEAD' && !(request.method === 'POST' && api)) {
      reply.header('allow', 'GET, HEAD');
      return send(reply, errorPage(405));
    }
    if (pathname === '/chaxun.php' && q >= 0 && url.length - q - 1 > MAX_QUERY_BYTES) return send(reply, errorPage(414));
    // What the server's own listener answers before Fastify, when it is reached without it (in tests).
    const quick = quickAnswer(request.method, url, request.headers, request.raw.httpVersionMajor);
    if (quick) return reply.headers(quick.headers).code(quick.status).send(quick.body);
    // Only HTTP/1.0 and 1.1 are spoken here: an HTTP/0.9 line or a "HTTP/2.0" over plain
    // HTTP/1 is an error, not a page.
    if (request.raw.httpVersionMajor !== 1) {
      reply.header('connection', 'close');
      return send(reply, errorPage(505));
    }
    done();
  });

  if (options.accessLog) {
    const log = options.accessLog;
    // What Node's parser refuses never reaches a route: it is logged as it is answered.
    app.server.prependListener('clientError', (error: NodeJS.ErrnoException & { bytesParsed?: number }, socket) => {
      if (error.code === 'ECONNRESET') return;
      // As it is answered: a request that did not come in time 408, headers too large 431, anything else 400.
      const status = clientErrorStatus(error);
      log(accessLine({ address: (socket as import('node:net').Socket).remoteAddress, method: '-', url: '-', httpVersion: '-', status, bytes: undefined, referrer: undefined, userAgent: undefined, raw: `- (${error.code ?? 'bad request'})` }));
    });
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      const length = reply.getHeader('content-length');
      logAnswer(request.raw, reply.statusCode, length === undefined ? undefined : Number(length));
    });
  }

  if (options.live) {
    const sockets = options.live.sockets;
    // Before any route, so that it sees the socket's route; frames past the limit close the socket (1009).
    app.register(fastifyWebsocket, {
      options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false },
      preClose(done) {
        sockets.drain();
        for (const client of this.websocketServer.clients) client.close(CLOSE.restart, 'server restarting');
        this.websocketServer.close(() => done());
      },
    });
    app.register(liveRoutes, { prefix: '/api/live', ...options.live });
  }

  app.register(dictionaryRoutes, { pages });
  if (options.ranking) app.register(rankingRoutes, { prefix: '/api', ranking: options.ranking, limits: options.rankingLimits });

  app.get('/healthz', async (_request, reply) => {
    const draining = options.draining?.() || (options.live?.sockets.draining ?? false);
    // Live play's sockets: a clock whose beat has stalled holds rooms no other instance may drive.
    const live = options.live?.health();
    const status = draining ? 'draining' : live && !live.ok ? 'stalled' : 'ok';
    return reply
      .headers(SECURITY_HEADERS)
      .code(status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(live ? { status, sockets: live.sockets } : { status });
  });

  if (options.appDir && existsSync(options.appDir)) {
    const csp = appCsp(options.dictionaryOrigin);
    const root = path.resolve(options.appDir);
    for (const [url, file] of loadAppFiles(root, (filePath) => appHeaders(filePath, csp))) appFiles.set(url, file);
    app.register(fastifyStatic, {
      root: path.resolve(options.appDir),
      list: false,
      dotfiles: 'ignore',
      index: ['index.html'],
      cacheControl: false,
      // The build leaves .br and .gz copies beside its text files.
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.headers(appHeaders(filePath, csp));
      },
    });
    // A mode's own address (a challenge link) is the app's page, which opens that mode.
    for (const url of MODE_PATHS) app.get(url, (_request, reply) => reply.sendFile('index.html'));
    // A shared room link opens the app, which joins the room.
    app.get('/live/:code', (request, reply) => (LIVE_LINK.test(request.url.split('?')[0]!) ? reply.sendFile('index.html') : send(reply, errorPage(404))));
  }

  app.setNotFoundHandler((_request, reply) => send(reply, errorPage(404)));
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500 && options.logger) console.error(`error: ${request.method} ${escapeLogText(request.url)}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return send(reply, errorPage(status));
  });
  return app;
}

/** The headers of a file of the app, from memory or from disk alike. */
function appHeaders(filePath: string, csp: string): Record<string, string> {
  const hashed = filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8}\.\w+(\.br|\.gz)?$/.test(filePath);
  return {
    ...SECURITY_HEADERS,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: 'Accept-Encoding',
    'content-security-policy': csp,
  };
}

/** The path and query of an absolute-form target ("http://host/a?b" → "/a?b"); anything else as it is. */
function originForm(target: string): string {
  const authority = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i.exec(target);
  if (!authority) return target;
  const rest = target.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

function hostHeaders(request: IncomingMessage): number {
  const raw = request.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') count++;
  return count;
}

