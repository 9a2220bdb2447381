/*
 * Answers /chaxun.php inside the dev server and hands other URLs to next. The dictionary is built
 * by the first query and kept for later ones, so starting up does not wait for the data.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadIdioms } from './data.ts';
import { Dictionary } from '../../src/dictionary/dictionary.ts';
import { answerQuery, CONTENT_TYPE, DEFAULT_MAX_RESULTS } from './protocol.ts';

/** `/chaxun.php` for Vite's dev server, from the same dictionary code. */
export function dictionaryMiddleware() {
  let dictionary: Dictionary | undefined;
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const url = req.url ?? '';
    // The "?" keeps a longer path such as /chaxun.php5 out.
    if (url !== '/chaxun.php' && !url.startsWith('/chaxun.php?')) return next();
    dictionary ??= new Dictionary(loadIdioms().entries);
    const q = url.indexOf('?');
    const answer = answerQuery(dictionary, q < 0 ? '' : url.slice(q + 1), DEFAULT_MAX_RESULTS);
    res.writeHead(answer.status, { 'content-type': CONTENT_TYPE, 'cache-control': 'no-store' });
    res.end(answer.body);
  };
}
