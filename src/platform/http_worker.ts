// The web's dictionary requests in a thread of their own. The page's own loading tasks
// wait while a finger rests on the glass and queue behind every frame after it; a
// worker's answer reaches the page as one message, in time for the tap's release.
import { webGet, type GetQuestion } from './web_get';
import { serveWorker } from './worker_rpc';

serveWorker(
  (question: GetQuestion) => webGet(question.url, question.timeoutMs),
  (page) => [page.body.buffer],
);
