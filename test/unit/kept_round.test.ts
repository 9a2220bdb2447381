/*
 * Checks how an unfinished round is put away and taken up again. Reading back is strict: a stored
 * value is compared with what its mode allows, and a round that could not have been in play counts
 * as none. The round trip goes from a live round through JSON to a new one, with the clock stopped
 * in between. The store holds one round for each mode under a single key.
 */
import { describe, expect, it } from 'vitest';
import { keptOf, KeptRounds, OPEN_ROUNDS_KEY, readKeptRound, roundOf, type KeptRound } from '../../src/modes/kept_round';
import { clockLeft, computerAnswered, newChain, playerAccepted, playerMissed, startRound } from '../../src/rules/rules';

/**
 * One valid round for each mode. The faulty rows below mostly copy one of these and change a
 * single field, so that the field alone explains the refusal.
 */
const timed: KeptRound = { mode: 'timed', used: ['一言为定', '定于一尊'], chain: ['一言为定', '定于一尊'], earlier: [], chances: 0, score: 1, leftMs: 42_000 };
const versus: KeptRound = { mode: 'versus', used: ['一言为定'], chain: ['一言为定'], earlier: [], chances: 2, score: 0, leftMs: 30_000, turns: [{ idiom: '一言为定', by: 'computer' }], difficulty: 'hard' };
const daily: KeptRound = { mode: 'daily', day: '2027-01-02', start: '一言为定', used: ['一言为定'], chain: ['一言为定'], earlier: [], chances: 3, score: 0 };

describe('a kept round', () => {
  // The limits are tested one step past the edge: 90,001 ms on the timed mode, four chances where
  // the daily round gives three, and zero chances, at which the round would be over.
  it.each([
    ['限时 as kept', 'timed', timed, timed],
    ['对战 with its lane and difficulty', 'versus', versus, versus],
    ['每日 with its day and start', 'daily', daily, daily],
    ['of another mode', 'versus', timed, undefined],
    ['with no chain', 'timed', { ...timed, chain: [] }, undefined],
    ['with more time than its mode gives', 'timed', { ...timed, leftMs: 90_001 }, undefined],
    ['with no time on a clocked mode', 'versus', { ...versus, leftMs: undefined }, undefined],
    ['with no chance left, which would have ended it', 'daily', { ...daily, chances: 0 }, undefined],
    ['with more chances than the mode gives', 'daily', { ...daily, chances: 4 }, undefined],
    ['每日 without its day', 'daily', { ...daily, day: 'today' }, undefined],
    ['对战 without its lane', 'versus', { ...versus, turns: [{ idiom: '一言为定', by: 'friend' }] }, undefined],
    ['with a score that is no count', 'timed', { ...timed, score: -1 }, undefined],
    ['that is text', 'timed', 'timed', undefined],
  ] as const)('%s (read for %s)', (_, mode, value, read) => {
    expect(readKeptRound(mode, value)).toEqual(read);
  });

  it('keeps a challenge only where it could have come from a link', () => {
    expect(readKeptRound('timed', { ...timed, challenge: { start: '一言为定', score: 5, from: '小明' } })?.challenge).toEqual({ start: '一言为定', score: 5, from: '小明' });
    expect(readKeptRound('timed', { ...timed, challenge: { start: '<b>x</b>', score: 5 } })?.challenge).toBeUndefined();
  });

  it('comes back as the round it was, every chain and chance, its clock held until the player goes on', () => {
    // The times are milliseconds on the round's clock. The miss at 2000 takes a chance, and the
    // new chain at 3000 sets the first one aside as an earlier chain and starts the clock afresh.
    let round = computerAnswered(playerAccepted(startRound('versus', '一言为定', 0), '定于一尊', 1000), '尊师重道', 1500);
    round = newChain(playerMissed(round, 2000), '心口如一', 3000);
    const kept = keptOf(round, 13_000, { turns: [{ idiom: '心口如一', by: 'computer', fresh: true }] });
    // The versus clock gives 30,000 ms. It started again at 3000 and the round is kept at 13,000,
    // so 10,000 ms are spent and 20,000 are left.
    expect(kept).toMatchObject({ chain: ['心口如一'], earlier: [['一言为定', '定于一尊', '尊师重道']], chances: 1, score: 1, leftMs: 20_000 });
    // Goes through text as real storage would, so a value that JSON cannot carry would show up
    // here.
    const back = roundOf(readKeptRound('versus', JSON.parse(JSON.stringify(kept)))!, 500_000);
    expect([back.used, back.chain.idioms, back.earlier, back.chances, back.score, back.over]).toEqual([round.used, ['心口如一'], [['一言为定', '定于一尊', '尊师重道']], 1, 1, undefined]);
    // However long the app was away.
    expect(clockLeft(back.clock!, 900_000)).toBe(20_000);
  });

  it('is kept by mode, one clear leaving the others', async () => {
    const values = new Map<string, unknown>();
    const rounds = new KeptRounds(() => ({ value: (k) => values.get(k), setValue: async (k, v) => void values.set(k, v) }));
    await rounds.set(timed);
    await rounds.set(daily);
    await rounds.clear('timed');
    expect([rounds.get('timed'), rounds.get('daily')]).toEqual([undefined, daily]);
    // A list is not a record by mode, so it reads as holding no round.
    values.set(OPEN_ROUNDS_KEY, [timed]);
    expect(rounds.get('timed')).toBeUndefined();
  });
});
