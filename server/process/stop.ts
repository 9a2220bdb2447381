// An orderly stop on a signal. A rollout routes to a stopping server for a while: the
// health check says 503 at once, requests are still served (each on a connection that
// then closes) for the drain window; shortly before it ends the port stops taking
// connections, so that those already taken finish the request they carry; then the
// server closes and the process goes.
import type { FastifyInstance } from 'fastify';

/** Signals closer than this to the first are copies of it (a group signal reaches a process directly and again from `npm`). */
export const REPEAT_MS = 1000;
/** How long before the window's end the port stops taking connections. */
export const LINGER_MS = 1000;

export interface Stop {
  /** What a SIGTERM or SIGINT does. */
  signal(): void;
  /** True from the first signal on. */
  draining(): boolean;
}

/**
 * The first signal begins the drain and its copies change nothing; a signal a second or
 * more after the first ends the process at once (code 1), as one does after the window.
 */
export function orderlyStop(windowMs: number, app: () => FastifyInstance, exit: (code: number) => void, now = () => performance.now()): Stop {
  let first: number | undefined;
  return {
    draining: () => first !== undefined,
    signal() {
      const at = now();
      if (first === undefined) {
        first = at;
        void drain(app(), windowMs).then(() => exit(0));
      } else if (at - first >= REPEAT_MS) exit(1);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Serves out the window, stops taking connections shortly before its end, then closes. */
export async function drain(app: FastifyInstance, windowMs: number): Promise<void> {
  const linger = Math.min(LINGER_MS, windowMs / 2);
  await sleep(windowMs - linger);
  // Connections the system holds and the server has not taken yet are refused with the
  // port; those taken finish what they were sent, each answer ending its connection.
  app.server.close();
  await sleep(linger);
  await app.close();
}
