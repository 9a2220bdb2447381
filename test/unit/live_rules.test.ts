// The live match's rules and the room's log as pure functions of the room and the time:
// the order the clock's events come in when nobody was there, a move that came too late,
// and what each request adds.
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../src/live/protocol';
import { judgeLink, moved, startMatch, ticked } from '../../src/rules/match';
import { LIVE_AWAY_MS, LIVE_TURN_MS } from '../../src/rules/match_limits';
import { againDrafts, clockDrafts, emptyRoom, fold, joinDrafts, leaveDrafts, moveDrafts, type Draft, type RoomView } from '../../server/live/room_view';

const T0 = 1_000_000;
const accept = () => ({ verdict: 'accepted' as const, reason: '' });

/** A room of two seated players, both present, its match begun by seat 0 at T0. */
function room(): RoomView {
  let view = emptyRoom('ABCDEF');
  const write = (drafts: Draft[], at: number) => {
    for (const d of drafts) view = fold(view, { ...d, seq: view.seq + 1, at } as LiveEvent);
  };
  write([{ type: 'created', kind: 'friend', seat: 0, nickname: '甲' }], T0);
  write(joinDrafts(view, '乙', '一言为定', 0, T0), T0);
  write([{ type: 'back', seat: 0 }, { type: 'back', seat: 1 }], T0);
  return view;
}

const apply = (view: RoomView, drafts: Draft[], at: number) => drafts.reduce((v, d) => fold(v, { ...d, seq: v.seq + 1, at } as LiveEvent), view);
const types = (drafts: Draft[] | { refused: string }) => (Array.isArray(drafts) ? drafts.map((d) => d.type) : drafts.refused);

describe('the rules of a live match', () => {
  it('judges a link as the game does: a repeat, then the sound, then the dictionary', () => {
    const ends = (idiom: string) => ({ head: { spoken: idiom[0]!, context: '', first: '' }, tail: { spoken: idiom.at(-1)!, context: '', first: '' } });
    const known = (idiom: string) => idiom !== '定定不知';
    const table: [string, string][] = [
      ['一言为定', 'repeat'],
      ['鼎力相助', 'sound'],
      ['定定不知', 'unknown'],
      ['定于一尊', 'accepted'],
    ];
    for (const [entry, verdict] of table) expect([entry, judgeLink(['一言为定'], entry, ends, known).verdict]).toEqual([entry, verdict]);
  });

  it('keeps the turn with a player who missed, and passes it on an accepted idiom', () => {
    const m = startMatch(1, '一言为定', 1, 0, T0);
    const wrong = moved(m, 1, '鼎力相助', 'sound', T0 + 5000);
    expect([wrong.next, wrong.chances, wrong.deadline]).toEqual([1, [3, 2], T0 + 5000 + LIVE_TURN_MS]);
    const right = moved(wrong, 1, '定于一尊', 'accepted', T0 + 6000);
    expect([right.next, right.chain]).toEqual([0, ['一言为定', '定于一尊']]);
    // The clock waits for nobody: turns run out one after another from the deadline.
    const late = ticked(ticked(right, right.deadline + LIVE_TURN_MS), right.deadline + LIVE_TURN_MS);
    expect([late.chances[0], late.deadline]).toEqual([1, right.deadline + 2 * LIVE_TURN_MS]);
  });
});

describe('the room log', () => {
  it('writes what ran out while nobody was there, in the order it happened', () => {
    const view = room();
    // Two turns run out (the first's three chances would take 90 s), then seat 1, away since
    // T0 + 10 s, forfeits; nobody is left to play again with, so the room closes.
    const away = apply(view, [{ type: 'away', seat: 1 }], T0 + 10_000);
    expect(types(clockDrafts(away, T0 + 10_000 + LIVE_AWAY_MS))).toEqual(['timeout', 'timeout', 'end', 'closed']);
    const end = clockDrafts(away, T0 + 10_000 + LIVE_AWAY_MS).at(-2)!;
    expect(end).toMatchObject({ type: 'end', loser: 1, reason: 'left' });
    // Present players: the first loses its three chances to the clock, the last one by time.
    const drafts = clockDrafts(view, T0 + 10 * LIVE_TURN_MS);
    expect(types(drafts)).toEqual(['timeout', 'timeout', 'timeout', 'end']);
    expect(drafts.at(-1)).toMatchObject({ loser: 0, reason: 'time' });
    expect(clockDrafts(view, T0 + LIVE_TURN_MS - 1)).toEqual([]);
  });

  it('writes the timeout and refuses a move that came after its turn ran out', () => {
    const view = room();
    expect(types(moveDrafts(view, 0, view.match!.turn, '定于一尊', accept, T0 + LIVE_TURN_MS))).toEqual(['timeout']);
    expect(types(moveDrafts(view, 0, view.match!.turn, '定于一尊', accept, T0 + 1000))).toEqual(['move']);
    expect(types(moveDrafts(view, 1, view.match!.turn, '定于一尊', accept, T0 + 1000))).toBe('turn');
  });

  it('starts again only once both asked, and closes the room when a seat is given up', () => {
    let view = room();
    view = apply(view, leaveDrafts(view, 1, T0 + 100).slice(0, 1), T0 + 100);
    expect(view.match!.over).toMatchObject({ winner: 0, reason: 'left' });
    expect(types(againDrafts(view, 0, '一言为定', 1, T0 + 200))).toEqual(['again']);
    expect(types(againDrafts(view, 0, '一言为定', 1, T0 + 200))).toEqual(['again']);
    view = apply(view, againDrafts(view, 0, '一言为定', 1, T0 + 200) as Draft[], T0 + 200);
    expect(againDrafts(view, 0, '一言为定', 1, T0 + 300)).toEqual([]);
    expect(types(againDrafts(view, 1, '一言为定', 1, T0 + 300))).toEqual(['again', 'start']);
    expect(types(leaveDrafts(room(), 0, T0 + 100))).toEqual(['end', 'closed']);
    expect(types(againDrafts(room(), 0, '一言为定', 1, T0))).toBe('over');
  });
});
