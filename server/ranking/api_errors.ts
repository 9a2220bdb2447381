// The API's own answers to what no route of it takes: every answer under /api/ is its
// JSON, `{ "error", "reason" }` with the status that fits, whatever refused the request
// (the router, Node's parser, a path or a method of no route).
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { SECURITY_HEADERS } from '../http/headers.ts';

export const API_HEADERS = { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' };
/** Longer targets are refused 414 before any route reads them. */
export const API_MAX_URL = 1024;

const REASONS: Record<number, string> = {
  400: 'the request is not well-formed HTTP',
  404: 'no such API',
  405: 'the API takes another method here (see Allow)',
  408: 'the request did not come in time',
  414: `the target is longer than ${API_MAX_URL} bytes`,
  431: 'the request headers are too large',
  505: 'only HTTP/1.0 and 1.1 are spoken here',
};

export function apiError(status: number): { error: string; reason: string } {
  return { error: (STATUS_CODES[status] ?? 'error').toLowerCase(), reason: REASONS[status] ?? STATUS_CODES[status] ?? 'refused' };
}

// Each path of the API and the methods it takes.
const PATHS: [RegExp, string][] = [
  [/^\/api\/daily\/[^/]+$/, 'GET, HEAD'],
  [/^\/api\/daily\/[^/]+\/results$/, 'POST'],
  [/^\/api\/daily\/[^/]+\/board$/, 'GET, HEAD'],
  [/^\/api\/weekly\/[^/]+\/board$/, 'GET, HEAD'],
  [/^\/api\/player\/nickname$/, 'POST'],
  // Live play's, which shares the API's refusals.
  [/^\/api\/live\/(rooms|match|rooms\/[^/]+\/(join|leave))$/, 'POST'],
  [/^\/api\/live\/socket$/, 'GET'],
];

/** The methods the API takes at `url`'s path, or undefined for no path of it. */
export function apiAllows(url: string): string | undefined {
  const q = url.indexOf('?');
  const pathname = q < 0 ? url : url.slice(0, q);
  return PATHS.find(([re]) => re.test(pathname))?.[1];
}

/** A whole response in the API's shape, for a socket no request object answers. */
export function rawApiAnswer(status: number): string {
  const body = JSON.stringify(apiError(status));
  const headers = { ...API_HEADERS, 'cache-control': 'no-store', connection: 'close', 'content-length': String(Buffer.byteLength(body)) };
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${Object.entries(headers).map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n${body}`;
}

/** The status for what Node's parser refused: a timeout 408, headers past the bound 431, anything else 400. */
export function clientErrorStatus(error: NodeJS.ErrnoException): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Answers a request Node's parser refused, in the API's shape: whether it was for the
 * API often cannot be told (its request line may not have come), and this shape is JSON,
 * as these answers were before.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(rawApiAnswer(clientErrorStatus(error)));
  socket.destroy(error);
}

/**
 * A client's address as the limits count it: an IPv4 one whole (and one written as IPv6
 * too), an IPv6 one by its /64, the block one subscriber is given.
 */
export function addressGroup(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
