/*
 * Stands in for a remote site that serves GBK pages: a local server answers through the handler it
 * is given, and small helpers build the HTML.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import iconv from 'iconv-lite';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A throw-away HTTP server on 127.0.0.1 that records the query strings it is sent. */
export async function startServer(handler: Handler) {
  const queries: string[] = [];
  const server = createServer((req, res) => {
    // Kept undecoded, so tests can see the percent-encoded bytes: `/s?w=%D2%BB` records
    // `w=%D2%BB`, and no query records an empty string.
    queries.push((req.url ?? '').split('?')[1] ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    queries,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so kept-alive ones are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function gbkPage(body: string): Buffer {
  return iconv.encode(`<!DOCTYPE html><html><head><meta charset="gbk"></head><body>${body}</body></html>`, 'gbk');
}

/**
 * Every argument becomes a row: `table(td1('a') + td2('b'))` is one row of two cells.
 */
export function table(...cells: string[]): string {
  return `<table>${cells.map((c) => `<tr>${c}</tr>`).join('')}</table>`;
}

export const td1 = (text: string) => `<td class="td1">${text}</td>`;
export const td2 = (text: string) => `<td class="td2">${text}</td>`;
