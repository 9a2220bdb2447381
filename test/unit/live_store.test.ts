// @vitest-environment node
// Live play's store on SQLite and on PostgreSQL, two openings of one store standing for
// two instances: one event per seq whoever writes first, all of a write or none, a seat
// taken once, a waiting room matched once, leases taken over only once they run out, a
// store opened again that has everything, and old rooms deleted with their logs.
import { describe, expect, it } from 'vitest';
import type { LiveStore, SeatRecord } from '../../server/storage/live';
import { storeCases } from '../support/live_server';

const cases = storeCases('live_store');
const seat = (n: 0 | 1): SeatRecord => ({ seat: n, tokenHash: new Uint8Array(32).fill(n + 1), nickname: `玩家${n}` });
const ev = (seq: number) => ({ seq, body: JSON.stringify({ type: 'away', seq, at: seq, seat: 0 }) });
const room = (code: string, now = 1000, holder = 'a') => ({ code, kind: 'friend' as const, now, holder, leaseUntil: now + 3000 });

describe.each(cases)('the live store on $name', ({ skip, fresh }) => {
  it.skipIf(skip)('takes one event per seq, all of a write or none, and keeps them across a reopening', async () => {
    const open = await fresh();
    const [one, two] = [await open(), await open()];
    try {
      expect(await one.createRoom(room('AAAAAA'), seat(0), [ev(1)], false)).toBe(true);
      expect(await two.createRoom(room('AAAAAA'), seat(0), [ev(1)], false)).toBe(false);
      // Both instances write seq 2 at once: one wins.
      const raced = await Promise.all([one.append('AAAAAA', [ev(2)], false), two.append('AAAAAA', [ev(2), ev(3)], false)]);
      expect(raced.filter(Boolean)).toHaveLength(1);
      // A write whose second event is taken leaves nothing of its first.
      const next = (await one.events('AAAAAA', 0)).length + 1;
      expect(await two.append('AAAAAA', [ev(next), ev(next - 1)], false)).toBe(false);
      expect((await one.events('AAAAAA', 0)).map((e) => e.seq)).toEqual(Array.from({ length: next - 1 }, (_, i) => i + 1));
      expect(await one.takeSeat('AAAAAA', seat(1), [ev(next)])).toBe(true);
      expect(await two.takeSeat('AAAAAA', seat(1), [ev(next + 1)])).toBe(false);
      expect((await two.seats('AAAAAA')).map((s) => [s.seat, s.nickname, [...s.tokenHash][0]])).toEqual([[0, '玩家0', 1], [1, '玩家1', 2]]);
      expect(await one.append('AAAAAA', [ev(next + 1)], true)).toBe(true);
      expect(await two.takeSeat('AAAAAA', seat(1), [ev(next + 2)])).toBe(false);
      const again = await open();
      expect(await again.room('AAAAAA')).toMatchObject({ open: false, kind: 'friend' });
      expect((await again.events('AAAAAA', next)).map((e) => e.body)).toEqual([ev(next + 1).body]);
      await again.close();
    } finally {
      await one.close();
      await two.close();
    }
  });

  it.skipIf(skip)('matches a waiting room once, and hands a lease over only once it ran out', async () => {
    const open = await fresh();
    const [one, two]: LiveStore[] = [await open(), await open()];
    try {
      await one.createRoom(room('BBBBBB', 1000), seat(0), [ev(1)], true);
      await one.createRoom(room('CCCCCC', 2000), seat(0), [ev(1)], true);
      const taken = await Promise.all([one.takeWaiting(), two.takeWaiting(), one.takeWaiting()]);
      expect(taken.sort()).toEqual([undefined, 'BBBBBB', 'CCCCCC'].sort());

      expect(await two.takeLeases('b', 3500, 6500, 10)).toEqual([]);
      expect((await one.renewLeases('a', 8000)).sort()).toEqual(['BBBBBB', 'CCCCCC']);
      expect(await two.takeLeases('b', 7999, 11_000, 10)).toEqual([]);
      // "a" stopped renewing: "b" takes its rooms, and "a" holds none after.
      expect((await two.takeLeases('b', 8001, 11_000, 10)).sort()).toEqual(['BBBBBB', 'CCCCCC']);
      expect(await one.renewLeases('a', 12_000)).toEqual([]);
      // A closed room is nobody's to drive.
      await one.append('BBBBBB', [ev(2)], true);
      expect(await two.renewLeases('b', 12_000)).toEqual(['CCCCCC']);

      expect(await one.purge(1500, 10)).toBe(1);
      expect(await one.room('BBBBBB')).toBeUndefined();
      expect(await one.events('BBBBBB', 0)).toEqual([]);
      expect(await one.room('CCCCCC')).toBeDefined();
    } finally {
      await one.close();
      await two.close();
    }
  });
});
