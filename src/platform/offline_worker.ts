// The web's offline dictionary in a thread of its own: reading the pack into its index and
// searching it would hold the page for long tasks at the first questions offline.
import { platformOfflineDictionary, type OfflineQuestion } from './offline_dictionary';
import { serveWorker } from './worker_rpc';

let dictionary: ReturnType<typeof platformOfflineDictionary> | undefined;

serveWorker(
  async (question: OfflineQuestion) => {
    dictionary ??= platformOfflineDictionary(false, question.urls);
    if (question.url !== undefined) return dictionary.answer(question.url, question.whole);
    return question.whole ? dictionary.hasWhole() : dictionary.has();
  },
  (value) => (value instanceof Uint8Array ? [value.buffer] : []),
);
