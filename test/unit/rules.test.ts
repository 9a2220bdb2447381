// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  bestAfter,
  chainLength,
  chinaDay,
  chooseReply,
  clockLeft,
  computerAnswered,
  computerStuck,
  continuesBySound,
  continuesStrictly,
  dailyStart,
  dayLabel,
  extendChain,
  holdClock,
  homophoneStarts,
  newChain,
  roundChains,
  openFollowers,
  canRefresh,
  leaveRound,
  playerAccepted,
  playerMissed,
  refusal,
  releaseClock,
  startChain,
  startClock,
  startRound,
  streakAfter,
  streakOn,
  tick,
  type Round,
} from '../../src/rules/rules';

/**
 * Readings left out copy the one before: `context` falls back to `spoken`, and `first` to
 * `context`. So sounds('huan') is huan three times, and sounds('huan', 'hai') has hai as both
 * `context` and `first`.
 */
const sounds = (spoken: string, context = spoken, first = context) => ({ spoken, context, first });

describe('judging by sound', () => {
  // Each of the first three rows lets just one pair of readings agree, so dropping any one of the
  // three comparisons would fail a row.
  it.each([
    ['the data reads them alike', sounds('huan', 'hai', 'hai'), sounds('huan'), true],
    ['the converter in context reads them alike', sounds('xing', 'hang', 'xing'), sounds('hang', 'hang', 'hang'), true],
    ['only the first readings agree', sounds('zhang', 'zhang', 'chang'), sounds('chang', 'chang', 'chang'), true],
    ['nothing agrees', sounds('ding'), sounds('tian'), false],
  ])('%s: %s', (_name, tail, head, taken) => {
    expect(continuesBySound(tail, head)).toBe(taken);
  });

  // In the first four rows the strict verdict follows `spoken`, while the classic rule is content
  // with one agreeing pair. In the third, hang against xing fails as spoken, yet both first
  // readings are xing: classic true, strict false.
  it.each([
    // tail, head, classic, strict
    ['the surest readings agree', sounds('huan', 'hai', 'hai'), sounds('huan', 'hai', 'hai'), true, true],
    ['only the converter in context agrees', sounds('xing', 'hang', 'xing'), sounds('hang', 'hang', 'hang'), true, false],
    ['only the first readings agree (一目十行 → 兴致勃勃)', sounds('hang', 'hang', 'xing'), sounds('xing'), true, false],
    ['the surest agree, the first do not (揠苗助长 → 掌上明珠)', sounds('zhang', 'zhang', 'chang'), sounds('zhang'), true, true],
    ['nothing to hear', sounds(''), sounds(''), true, false],
  ])('%s: classic %s, strict %s', (_name, tail, head, classic, strict) => {
    expect([continuesBySound(tail, head), continuesStrictly(tail, head)]).toEqual([classic, strict]);
  });
});

describe('homophone starts', () => {
  // `bang` lists 绑 itself in third place, so the cases can see it left out. The expected starts
  // follow the characters and their order, not the larger counts.
  const index = new Map([
    ['bang', { count: 19, characters: '傍帮绑蚌' }],
    ['pang', { count: 9, characters: '旁庞' }],
  ]);

  it.each([
    ['never the last character itself, which was asked for first', sounds('bang'), continuesBySound, ['傍', '帮', '蚌']],
    ['those of every reading by the classic rule, the surest first', sounds('bang', 'pang', 'pang'), continuesBySound, ['傍', '帮', '蚌', '旁', '庞']],
    ['those of the surest reading only by the strict rule', sounds('bang', 'pang', 'pang'), continuesStrictly, ['傍', '帮', '蚌']],
  ] as const)('%s', (_name, tail, rule, starts) => {
    expect(homophoneStarts(index, tail, '绑', rule)).toEqual(starts);
  });
});

describe('the chain and its record', () => {
  it('counts an idiom entered again once', () => {
    let chain = startChain('一心一意');
    // Traced: the start entered again adds nothing, 意气风发 is appended, and the last two entries are
    // already there. The length is 1 because the start is not counted.
    for (const idiom of ['一心一意', '意气风发', '一心一意', '意气风发']) chain = extendChain(chain, idiom);
    expect([chainLength(chain), chain.idioms]).toEqual([1, ['一心一意', '意气风发']]);
  });

  // A length is kept when it exceeds the best so far, and told only if the chain began with a best
  // above 0 and nothing was told yet. Length 2 over 1 is told with 1 at the start but not with 0;
  // 1 over 1 is a tie and changes nothing.
  it.each([
    // length, kept best, best when the chain began, announced already → keep, announce
    [1, 0, 0, false, true, false],
    [2, 1, 0, false, true, false],
    [2, 1, 1, false, true, true],
    [3, 2, 1, true, true, false],
    [1, 1, 1, false, false, false],
  ])('a chain of %i over a best of %i (%i at its start, told %s): keep %s, tell %s', (length, best, atStart, told, keep, announce) => {
    expect(bestAfter(length, best, atStart, told)).toEqual({ keep, announce });
  });
});

describe('the clock', () => {
  it('runs only while nothing holds it, and counts holds apart', () => {
    let clock = startClock(30_000, 0);
    expect(clockLeft(clock, 10_000)).toBe(20_000);
    clock = holdClock(clock, 'request', 10_000);
    // This hold begins while the first is still on. What is left was fixed at 10 000 as 30 000 −
    // 10 000 = 20 000, and a second hold must not subtract again.
    clock = holdClock(clock, 'menu', 12_000);
    expect(clockLeft(clock, 50_000)).toBe(20_000);
    clock = releaseClock(clock, 'request', 60_000);
    // `menu` still holds the clock, so releasing `request` alone does not set it going.
    expect(clockLeft(clock, 70_000)).toBe(20_000);
    clock = releaseClock(clock, 'menu', 70_000);
    expect(clockLeft(clock, 75_000)).toBe(15_000);
    expect(clockLeft(clock, 200_000)).toBe(0);
  });
});

describe('a round', () => {
  const versus = () => startRound('versus', '一言为定', 0);

  it.each([
    ['versus', '一言为定', '「一言为定」本轮已经用过'],
    ['timed', '一言为定', '「一言为定」本轮已经用过'],
    ['daily', '定于一尊', undefined],
  ] as const)('in %s, %s is refused as %s', (mode, entry, reason) => {
    expect(refusal(startRound(mode, '一言为定', 0), entry)).toBe(reason);
  });

  it("refuses an idiom the computer played, and one of the round's earlier chains", () => {
    let round = playerAccepted(versus(), '定于一尊', 1000);
    round = computerAnswered(round, '尊师重道', 2000);
    expect(refusal(round, '尊师重道')).toBe('「尊师重道」本轮已经用过');
    // `newChain` empties the chain but keeps the round's used idioms and its score, so 定于一尊 is
    // still refused while the new chain's length is 0.
    const timed = newChain(playerAccepted(startRound('timed', '一言为定', 0), '定于一尊', 1000), '心口如一', 2000);
    expect([refusal(timed, '定于一尊'), chainLength(timed.chain), timed.score]).toEqual(['「定于一尊」本轮已经用过', 0, 1]);
  });

  it('loses a chance for each wrong answer and each turn run out, and ends at none', () => {
    let round: Round = versus();
    // A miss takes one of three chances and starts a new turn of 30 000 ms at the moment given, so
    // this turn ends at 35 000. A tick at 34 999 takes nothing; the one at 35 000 costs a chance
    // and starts the next turn.
    round = playerMissed(round, 5000);
    expect([round.chances, clockLeft(round.clock!, 5000)]).toEqual([2, 30_000]);
    round = tick(round, 5000 + 29_999);
    expect(round.chances).toBe(2);
    round = tick(round, 5000 + 30_000);
    expect([round.chances, clockLeft(round.clock!, 35_000)]).toEqual([1, 30_000]);
    round = playerMissed(round, 36_000);
    expect([round.chances, round.over]).toEqual([0, 'chances']);
    // An ended round comes back as the same object, so a late event can neither take a chance
    // below 0 nor change the reason.
    expect(playerMissed(round, 37_000)).toBe(round);
  });

  it("stops the turn's clock while the computer thinks, and gives a full turn after its answer", () => {
    // The accepted answer stops the clock with 20 000 left, and 90 seconds later it still shows
    // that. The computer's answer at 100 000 starts a new 30 000, of which 10 000 are gone at 110
    // 000. Its idiom does not score: the 1 is the player's.
    let round = playerAccepted(versus(), '定于一尊', 10_000);
    expect(clockLeft(round.clock!, 100_000)).toBe(20_000);
    round = computerAnswered(round, '尊师重道', 100_000);
    expect([clockLeft(round.clock!, 110_000), round.score]).toEqual([20_000, 1]);
    expect(computerStuck(round).over).toBe('computer');
  });

  it('keeps the chains 刷新 leaves behind, in order, with what they scored', () => {
    let round = playerAccepted(startRound('timed', '一言为定', 0), '定于一尊', 1000);
    round = newChain(round, '心口如一', 2000);
    round = playerAccepted(round, '一心一意', 3000);
    round = newChain(round, '天长地久', 4000);
    expect(roundChains(round)).toEqual([['一言为定', '定于一尊'], ['心口如一', '一心一意'], ['天长地久']]);
    expect(round.score).toBe(2);
    expect(roundChains(startRound('versus', '', 0))).toEqual([]);
  });

  it('gives the timed round 90 s, takes 10 s for 刷新, and ends at 0', () => {
    let round = startRound('timed', '一言为定', 0);
    expect(clockLeft(round.clock!, 0)).toBe(90_000);
    // At 30 000 there are 60 000 left and the new chain takes 10 000 of them, so the round now
    // ends at 80 000 instead of 90 000.
    round = newChain(round, '心口如一', 30_000);
    expect(clockLeft(round.clock!, 30_000)).toBe(50_000);
    expect(tick(round, 79_999).over).toBeUndefined();
    expect(tick(round, 80_000).over).toBe('time');
    // Only 5000 are left at 75 000, less than a new chain costs, so asking for one ends the round.
    expect(newChain(round, '天长地久', 75_000).over).toBe('time');
  });

  it("makes 对战's 刷新 cost a chance and a new turn, never the last chance, and none while the computer answers it", () => {
    // The miss leaves two chances and the new chain takes another. With one chance left
    // `canRefresh` turns false, since paying with it would leave none.
    let round = playerMissed(versus(), 5000);
    round = newChain(round, '心口如一', 10_000);
    expect([round.chances, clockLeft(round.clock!, 10_000), chainLength(round.chain)]).toEqual([1, 30_000, 0]);
    expect(canRefresh(round)).toBe(false);
    expect(canRefresh(versus())).toBe(true);
    expect(canRefresh(startRound('timed', '一言为定', 0))).toBe(true);
    expect(canRefresh(startRound('daily', '一言为定', 0))).toBe(false);
    expect(canRefresh(computerStuck(versus()))).toBe(false);
  });

  it('ends a round left mid-way where it stands, and leaves an ended one as it was', () => {
    const round = playerAccepted(startRound('daily', '一言为定', 0), '定于一尊', 1000);
    expect([leaveRound(round).over, leaveRound(round).score]).toEqual(['left', 1]);
    const ended = computerStuck(versus());
    expect(leaveRound(ended)).toBe(ended);
  });

  it('costs the daily round nothing in time, and gives it three chances', () => {
    const round = startRound('daily', '一言为定', 0);
    expect([round.clock, round.chances, tick(round, 1e9)]).toEqual([undefined, 3, round]);
  });
});

describe("the computer's choice", () => {
  // Five candidates have followers: 11, 19, 40, 300 and 900. Easy begins from the most and hard
  // from the fewest, and a draw near 1 brings both to the middle one, 40.
  const candidates = [
    { idiom: '定于一尊', followers: 40 },
    { idiom: '定国安邦', followers: 19 },
    { idiom: '定时炸弹', followers: 300 },
    { idiom: '定之方中', followers: 900 },
    { idiom: '定倾扶危', followers: 0 },
    { idiom: '定谋决策', followers: 11 },
  ];
  it.each([
    ['easy', 0, '定之方中'],
    ['easy', 0.99, '定于一尊'],
    ['hard', 0, '定谋决策'],
    ['hard', 0.99, '定于一尊'],
  ] as const)('%s with a draw of %s picks %s', (difficulty, random, idiom) => {
    expect(chooseReply(candidates, ['一言为定'], difficulty, random)).toBe(idiom);
  });

  it.each([
    // 困难's replies that left the player no answer: every idiom of their tail sound used
    ['风和日暖', 'nuan', ['暖衣饱食', '暖衣饱饭'], 2],
    ['冰清玉润', 'run', ['润物无声'], 1],
  ])('counts for %s only the idioms of its tail sound not yet used', (idiom, tail, used, count) => {
    // Every one of the `count` idioms with this tail sound is taken as used, so 2 − 2 = 0. `feng`
    // only has to differ from the tail, so that nothing is deducted for the idiom itself.
    const open = openFollowers(count, tail, 'feng', used.map(() => tail));
    expect(open).toBe(0);
    const reply = chooseReply([{ idiom, followers: open }, { idiom: '其他成语', followers: 3 }], used, 'hard', 0);
    expect(reply).toBe('其他成语');
    expect(openFollowers(count + 1, tail, 'feng', used.map(() => tail))).toBe(1);
  });

  it('counts an idiom that begins with its own tail sound as no follower of itself', () => {
    // With one idiom beginning with meng, and that one being the idiom itself, 1 − 1 = 0.
    // Beginning with zuo it is not among them, so 1 stays. The last case is 3 − 1 for itself − 1
    // for the used meng = 1; the used ding does not count.
    expect([openFollowers(1, 'meng', 'meng', []), openFollowers(1, 'meng', 'zuo', []), openFollowers(3, 'meng', 'meng', ['meng', 'ding'])]).toEqual([0, 1, 1]);
  });

  it('never plays an idiom already used, and leaves a dead end only when nothing else is left', () => {
    expect(chooseReply(candidates, ['定之方中', '定时炸弹', '定于一尊'], 'easy', 0)).toBe('定国安邦');
    expect(chooseReply([{ idiom: '定倾扶危', followers: 0 }], [], 'hard', 0)).toBe('定倾扶危');
    expect(chooseReply(candidates.slice(0, 1), ['定于一尊'], 'hard', 0)).toBeUndefined();
    expect(chooseReply([], [], 'easy', 0)).toBeUndefined();
  });
});

describe('the day', () => {
  // China is at UTC+8, so its day changes at 16:00 UTC. `Date.UTC` counts months from 0, which
  // makes 11 December.
  it.each([
    ['23:59 in China', '2026-12-20', Date.UTC(2026, 11, 20, 15, 59)],
    ['00:00 in China', '2026-12-21', Date.UTC(2026, 11, 20, 16, 0)],
    ['the first of the year', '2027-01-01', Date.UTC(2026, 11, 31, 16, 0)],
  ])('%s is %s', (_name, day, now) => {
    for (const zone of ['UTC', 'America/Los_Angeles', 'Asia/Kolkata']) {
      process.env.TZ = zone;
      expect(chinaDay(now)).toBe(day);
    }
    // Assigning undefined would store the text 'undefined', so the variable has to be deleted.
    delete process.env.TZ;
  });

  it('picks the same start for the same day and list, and moves with the day', () => {
    const list = Array.from({ length: 1000 }, (_, i) => `成语${i}`);
    expect(dailyStart(list, '2026-12-20')).toBe(dailyStart([...list], '2026-12-20'));
    const days = Array.from({ length: 30 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`);
    // Thirty picks out of 1000 places may coincide now and then, so a few repeats are allowed.
    expect(new Set(days.map((d) => dailyStart(list, d))).size).toBeGreaterThan(25);
    expect(dailyStart([], '2026-12-20')).toBeUndefined();
  });

  // The hash and its modulo as devices out there compute them: a change moves every day's start.
  it.each([
    ['2026-12-20', 534],
    ['2026-12-31', 724],
    ['2027-01-01', 288],
    ['2027-02-28', 26],
    ['2028-02-29', 352],
    ['2099-12-31', 882],
  ])('starts %s from the idiom at %i of a list of 1000', (day, index) => {
    // The length belongs to the expected numbers: the index comes from a modulo, so another length
    // would give other indexes for the same days.
    const list = Array.from({ length: 1000 }, (_, i) => `成语${i}`);
    expect(dailyStart(list, day)).toBe(list[index]);
  });

  // A streak grows by one when it was last played the day before, also across the year's end.
  // Playing again on the same day leaves it at 5, and after a gap it begins again at 1.
  it.each([
    [undefined, '2026-12-20', 1],
    [{ last: '2026-12-19', days: 4 }, '2026-12-20', 5],
    [{ last: '2026-12-20', days: 5 }, '2026-12-20', 5],
    [{ last: '2026-12-17', days: 9 }, '2026-12-20', 1],
    [{ last: '2026-12-31', days: 2 }, '2027-01-01', 3],
  ])('a streak of %j, played on %s, is %i days', (streak, day, days) => {
    expect(streakAfter(streak, day).days).toBe(days);
  });

  it('shows a streak broken once a day went by unplayed', () => {
    expect([streakOn({ last: '2026-12-19', days: 4 }, '2026-12-20'), streakOn({ last: '2026-12-18', days: 4 }, '2026-12-20'), streakOn(undefined, '2026-12-20')]).toEqual([4, 0, 0]);
    expect(dayLabel('2026-12-20')).toBe('12月20日');
  });
});
