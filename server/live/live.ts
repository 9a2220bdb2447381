// Live play on this instance, wired: the store, the rooms, the clock's leases, the
// fan-out from other instances, the sockets, and their orderly stop.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Seat } from '../../src/live/protocol.ts';
import type { LiveStore } from '../storage/live.ts';
import { LazyLiveStore } from '../storage/live_lazy.ts';
import { startBus, type Bus } from './bus.ts';
import { ClockDriver } from './driver.ts';
import type { LiveRouteOptions, LiveLimits } from './routes.ts';
import { LiveService, type LiveJudge } from './service.ts';
import { Sockets } from './socket.ts';

/** How often silent sockets are looked for (and pinged). */
export const SWEEP_MS = 15_000;
/** Rooms are kept a week, then deleted with their logs, at start and every hour. */
export const KEEP_MS = 7 * 86_400_000;
const PURGE_EVERY_MS = 3_600_000;
const PURGE_BATCH = 1000;

export interface LiveStart {
  /** Opens the store, at live play's first use. */
  open: () => Promise<LiveStore>;
  judge: () => Promise<LiveJudge>;
  /** Poll the store for other workers' events (SQLite with --workers). */
  poll: boolean;
  warn?: (line: string) => void;
  limits?: Partial<LiveLimits>;
  leaseMs?: number;
  beatMs?: number;
  /** How long a room taken over waits for its players' sockets before it marks them away. */
  graceMs?: number;
  now?: () => number;
}

export interface Live {
  service: LiveService;
  sockets: Sockets;
  driver: ClockDriver;
  /** What the HTTP app registers under /api/live. */
  routes: LiveRouteOptions;
  /** Closes every socket with 1012 and gives the clock's leases up. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export function startLive(options: LiveStart): Live {
  // Unique per process and start: a restarted instance does not take its old leases for its own.
  const instance = `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
  const store = new LazyLiveStore(options.open);
  const service = new LiveService({ store, judge: options.judge, instance, leaseMs: options.leaseMs, now: options.now });
  const sockets = new Sockets();
  const driver = new ClockDriver(service, options.warn, options.beatMs, (code, seat) => sockets.inRoom(code).some((c) => c.seat === seat), options.graceMs);
  const typed = (code: string, seat: Seat, on: boolean) => {
    for (const c of sockets.inRoom(code)) c.typed(seat, on);
  };
  let bus: Bus | undefined;
  let closed = false;
  // The clock and the fan-out run once live play is first used here.
  store.whenOpen((opened) => {
    if (closed) return;
    driver.start();
    void startBus(opened, options.poll, (code, seq) => service.changed(code, seq), options.warn, typed, instance).then(
      (started) => (closed ? started.stop() : (bus = started)),
      (error: Error) => options.warn?.(`live: no fan-out: ${error.message}`),
    );
    // The judge's tables load now, not at the first move.
    void options.judge().catch((error: Error) => options.warn?.(`live: no judge: ${error.message}`));
  });
  const sweep = setInterval(() => sockets.sweep(service.now()), SWEEP_MS);
  sweep.unref();
  const purge = async () => {
    try {
      while ((await store.purge(service.now() - KEEP_MS, PURGE_BATCH)) === PURGE_BATCH);
    } catch (error) {
      options.warn?.(`live: could not delete old rooms: ${(error as Error).message}`);
    }
  };
  store.whenOpen(() => void purge());
  const purging = setInterval(() => store.isOpen && void purge(), PURGE_EVERY_MS);
  purging.unref();
  const typing = (code: string, seat: Seat, on: boolean) => {
    const text = `${seat}${on ? 1 : 0}${instance}`;
    if (bus?.signal) bus.signal(code, text);
    else void store.signal(code, text).catch(() => {});
  };
  let drained = false;
  const drain = async () => {
    if (drained) return;
    drained = true;
    sockets.drain();
    if (store.isOpen) await driver.stop();
  };
  return {
    service,
    sockets,
    driver,
    routes: { live: service, sockets, typing, limits: options.limits, health: () => ({ ok: !driver.stalled(), sockets: sockets.all.size }) },
    drain,
    async close() {
      await drain();
      closed = true;
      clearInterval(sweep);
      clearInterval(purging);
      bus?.stop();
      await store.close();
    },
  };
}
