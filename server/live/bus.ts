// How an instance hears of events other instances wrote: PostgreSQL's LISTEN/NOTIFY
// where the store speaks it; on SQLite with workers, by polling the shared file's log
// (a worker has no other way to reach the rest, and the primary stays out of the game);
// on one process, not at all: every event is written and heard by the same rooms.
import type { LiveStore } from '../storage/live.ts';

export const POLL_MS = 20;
const POLL_BATCH = 1000;

export interface Bus {
  stop(): void;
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
  return { stop: () => clearInterval(timer) };
}
