// The optimizing compilers' own machine code is several MB that the process maps in the
// first time one of them runs, and start-up alone (module loading, the indexes) runs them.
// A server at rest or answering a health check gains nothing from them; they start with
// the traffic that pays for them.
import type { IncomingMessage, Server } from 'node:http';
import v8 from 'node:v8';

/** Requests after which the optimizing tiers start. */
export const TIER_UP_REQUESTS = 500;

/** Runs the code of the process in its quick-to-start tiers only, until `tierUpWith`'s traffic comes. */
export function startLean(): void {
  v8.setFlagsFromString('--no-opt');
  v8.setFlagsFromString('--no-maglev');
}

/**
 * Turbofan alone, compiling on this thread. Maglev beside it, and Turbofan's compile
 * threads with their own allocator arenas, held 10 MB more at the peak of a flood of
 * distinct queries (`bench:memory`), for a warm-up some seconds quicker.
 */
export function tierUp(): void {
  v8.setFlagsFromString('--no-concurrent-recompilation');
  v8.setFlagsFromString('--opt');
}

/**
 * Starts the optimizing tiers once `server` has taken `requests` requests, health checks
 * not counted: a readiness probe every few seconds is no traffic.
 */
export function tierUpWith(server: Server, requests = TIER_UP_REQUESTS, up = tierUp): void {
  let seen = 0;
  const count = (request: IncomingMessage) => {
    if (request.url?.startsWith('/healthz') || ++seen < requests) return;
    server.off('request', count);
    up();
  };
  server.on('request', count);
}
