// How an instance hears of events other instances wrote: PostgreSQL's LISTEN/NOTIFY
// where the store speaks it; on SQLite with workers, by polling the shared file's log
// (the file is the one truth, so a worker that restarts loses nothing), with typing,
// which is kept nowhere, passed on by the primary; on one process, not at all: every
// event is written and heard by the same rooms.
import cluster from 'node:cluster';
import type { LiveStore } from '../storage/live.ts';

export const POLL_MS = 20;
const POLL_BATCH = 1000;

export interface Bus {
  stop(): void;
  /** Tells the other instances a passing text about a room; undefined where the store does. */
  signal?: (code: string, text: string) => void;
}

interface SignalMessage {
  liveSignal: { code: string; text: string };
}

const isSignal = (m: unknown): m is SignalMessage => typeof (m as SignalMessage | null)?.liveSignal?.code === 'string' && typeof (m as SignalMessage).liveSignal.text === 'string';

/** In the primary: each worker's signal passed on to the other workers. */
export function relaySignals(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isSignal(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from && worker.isConnected()) worker.send(message);
  });
}

export async function startBus(
  store: LiveStore,
  poll: boolean,
  changed: (code: string, seq: number) => void,
  warn: (line: string) => void = () => {},
  typed: (code: string, seat: 0 | 1, on: boolean) => void = () => {},
  instance = '',
): Promise<Bus> {
  // Typing, as signals give it: the seat, 1 or 0, and the instance that sent it ("01host/…":
  // seat 0 typing), which has told its own sockets already.
  const signal = (code: string, text: string) => /^[01][01]/.test(text) && text.slice(2) !== instance && typed(code, Number(text[0]) as 0 | 1, text[1] === '1');
  if (store.listen && (await store.listen(changed, signal))) return { stop() {} };
  if (!poll) return { stop() {} };
  const fromPrimary = (message: unknown) => isSignal(message) && signal(message.liveSignal.code, message.liveSignal.text);
  process.on('message', fromPrimary);
  let position = (await store.changesSince(-1, 0)).position;
  let running = false;
  let failing = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void (async () => {
      try {
        for (;;) {
          const { position: next, changes } = await store.changesSince(position, POLL_BATCH);
          position = next;
          for (const { code, seq } of changes) changed(code, seq);
          if (changes.length < POLL_BATCH) break;
        }
        failing = false;
      } catch (error) {
        if (!failing) warn(`live: could not read the log: ${(error as Error).message}`);
        failing = true;
      } finally {
        running = false;
      }
    })();
  }, POLL_MS);
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      process.off('message', fromPrimary);
    },
    signal: (code, text) => process.send?.({ liveSignal: { code, text } } satisfies SignalMessage),
  };
}
