/*
 * Checks the record of played rounds, the figures drawn from it, and the texts and links players
 * share. A record enters through readRounds, grows by afterRound and is turned into figures by
 * modeStats, and it has to survive a trip through JSON unchanged. modeLink writes a challenge into
 * an address, and readLaunch takes one apart again, treating what it finds there as untrusted
 * input. Days and times are passed in as arguments, so the results do not depend on the clock, and
 * the tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { challengeLine, challengeOutcome, CHALLENGE_NOTE, readLaunch } from '../../src/challenge/challenge';
import { dailyShareText, modeLink, modeShareText } from '../../src/modes/share_text';
import { dailyNumber } from '../../src/rules/rules';
import { calendarDate } from '../../src/stats/stats_page';
import { afterRound, dailyCalendar, longestRun, modeStats, msToNextDaily, nextDailyLabel, readRounds, RECENT_ROUNDS } from '../../src/stats/stats';

describe('statistics from the kept rounds', () => {
  // The loop plays 105 rounds, so the five oldest scores fall out of recent while played still
  // counts them. Wins come at i = 0, 4, up to 104, which makes 27, and 27 / 105 is 25.7 percent,
  // rounded to 26.
  it('counts rounds, sums, wins and keeps the last 100 scores', () => {
    let rounds = readRounds(undefined);
    for (let i = 0; i < RECENT_ROUNDS + 5; i++) rounds = afterRound(rounds, 'versus', i % 7, i % 4 === 0);
    rounds = afterRound(rounds, 'timed', 12, false);
    const versus = modeStats(rounds.modes.versus);
    expect(versus.played).toBe(105);
    expect(versus.recent).toHaveLength(RECENT_ROUNDS);
    expect(versus.recent.at(-1)).toBe(104 % 7);
    expect(versus.best).toBe(6);
    expect(versus.wins).toBe(27);
    expect(versus.winRate).toBe(26);
    // The one timed round must not touch the versus figures, and a mode never played gives zeros,
    // with no division by its zero rounds.
    expect(modeStats(rounds.modes.timed)).toMatchObject({ played: 1, best: 12, average: 12, recent: [12] });
    expect(modeStats(rounds.modes.daily)).toEqual({ played: 0, best: 0, average: 0, wins: 0, winRate: 0, recent: [] });
    // Survives the store's round trip.
    expect(readRounds(JSON.parse(JSON.stringify(rounds)))).toEqual(rounds);
  });

  // The old record has no live entry, so readRounds fills one with zeros and keeps the versus
  // data. Two wins in three matches are 66.7 percent, rounded to 67.
  it('好友对战 keeps its matches and wins beside the modes, and a record from before it has none', () => {
    const before = readRounds({ modes: { versus: { played: 1, total: 2, wins: 1, best: 2, recent: [2] } }, longestStreak: 3 });
    expect(before.modes.live).toEqual({ played: 0, total: 0, wins: 0, best: 0, recent: [] });
    const rounds = afterRound(afterRound(afterRound(before, 'live', 4, true), 'live', 0, false), 'live', 2, true);
    expect(modeStats(rounds.modes.live)).toMatchObject({ played: 3, wins: 2, winRate: 67 });
    expect(rounds.modes.versus.played).toBe(1);
    expect(readRounds(JSON.parse(JSON.stringify(rounds)))).toEqual(rounds);
  });

  // The second argument of modeStats is a best kept apart from the rounds, and the higher of the
  // two wins: 9 over 2. The average is 5 / 3, shown as 1.7.
  it('a best kept before rounds were recorded still counts, and the average has one decimal', () => {
    const rounds = afterRound(afterRound(afterRound(readRounds({}), 'timed', 1, false), 'timed', 2, false), 'timed', 2, false);
    expect(modeStats(rounds.modes.timed, 9)).toMatchObject({ best: 9, average: 1.7 });
  });

  // Stored data may be anything, so readRounds checks that the numbers fit together. A mode that
  // fails the check starts again from zero, and nothing is thrown.
  it.each([
    ['a text', 'junk'],
    ['wins above rounds', { modes: { versus: { played: 1, total: 1, wins: 2, best: 1, recent: [1] } } }],
    ['a negative count', { modes: { versus: { played: -1, total: 1, wins: 0, best: 1, recent: [] } } }],
  ])('a damaged record (%s) counts as none', (_, value) => {
    expect(readRounds(value).modes.versus.played).toBe(0);
  });

  // Nine days of November from the 22nd and 21 of December make 30, so the entry for November 21
  // falls just outside. A day not played has an undefined count, which keeps it distinct from a
  // day played with no links.
  it('the calendar holds 30 days, today last, with the days played', () => {
    const days = dailyCalendar({ '2026-12-21': { count: 4 }, '2026-11-22': { count: 1 }, '2026-11-21': { count: 9 } }, '2026-12-21');
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ day: '2026-11-22', count: 1 });
    expect(days.at(-1)).toEqual({ day: '2026-12-21', count: 4 });
    expect(days.filter((d) => d.count !== undefined)).toHaveLength(2);
  });

  // November 29 to December 1 is a run of three, and the missing December 2 ends it. The second
  // argument is a run already on record, which stands when the days given show none longer.
  it('the longest run of days, across a month', () => {
    expect(longestRun(['2026-11-29', '2026-11-30', '2026-12-01', '2026-12-03'])).toBe(3);
    expect(longestRun([], 5)).toBe(5);
  });

  // The day changes at midnight in China, 16:00 UTC. From 10:47:27 UTC that leaves 05:12:33, and
  // at the very moment of change the label shows the full 24 hours, not zero.
  it.each([
    ['at midnight in China', '2026-12-20T16:00:00Z', '下一题 24:00:00'],
    ['a second before it', '2026-12-20T15:59:59Z', '下一题 00:00:01'],
    ['in the afternoon UTC', '2026-12-21T10:47:27Z', '下一题 05:12:33'],
  ])('the countdown to the next daily %s', (_, now, label) => {
    expect(nextDailyLabel(msToNextDaily(Date.parse(now)))).toBe(label);
  });
});

describe('share texts', () => {
  // The address carries a path and a query of its own, so the link tests can show that neither
  // leaks into a shared link.
  const web = { protocol: 'https:', href: 'https://play.example/app/timed?start=x' };

  // Without chains, the text shows three idioms and an ellipsis for the rest. With chains, the
  // first idiom of each is its start and scores nothing, so chains of one are left out: 3 links
  // and 1 link make the score of 4. If no chain scored, the current one is shown.
  it.each([
    ['限时, a long chain', { mode: 'timed', figure: '得分 12', chain: ['一言为定', '定国安邦', '邦家之光', '光明正大'] }, 'Quorvi成语接龙 · 限时 · 得分 12\n一言为定 → 定国安邦 → 邦家之光 → …'],
    ['对战, a short chain', { mode: 'versus', figure: '赢了电脑 · 接了 1 个', chain: ['一言为定', '定国安邦'] }, 'Quorvi成语接龙 · 对战 · 赢了电脑 · 接了 1 个\n一言为定 → 定国安邦'],
    ['每日, no chain', { mode: 'daily', figure: '12月21日 · 接了 0 个', chain: [] }, 'Quorvi成语接龙 · 每日 · 12月21日 · 接了 0 个'],
    [
      '限时 after 刷新: every scored idiom, each chain after the first marked, one that scored nothing left out',
      { mode: 'timed', figure: '得分 4', chain: ['心口如一'], chains: [['一言为定', '定国安邦', '邦家之光', '光明正大'], ['天长地久'], ['久别重逢', '逢凶化吉'], ['心口如一']] },
      'Quorvi成语接龙 · 限时 · 得分 4\n一言为定 → 定国安邦 → 邦家之光 → 光明正大\n换一个：久别重逢 → 逢凶化吉',
    ],
    [
      '限时, nothing scored in any chain',
      { mode: 'timed', figure: '得分 0', chain: ['天长地久'], chains: [['一言为定'], ['天长地久']] },
      'Quorvi成语接龙 · 限时 · 得分 0\n天长地久',
    ],
  ] as const)('%s', (_, round, text) => {
    expect(modeShareText(round)).toBe(text);
    expect(modeShareText(round, 'https://x/timed')).toBe(`${text}\nhttps://x/timed`);
  });

  // Each link is a green square and a failure adds a red one, broken into lines of ten, so a
  // failure after ten links stands alone on the second line. With no links and no failure there is
  // no line of squares.
  it.each([
    ['no link, the round left', { number: 1, date: '12月20日', count: 0, failed: false }, 'Quorvi成语接龙 · 每日 #1 · 12月20日\n接了 0 个'],
    ['failed on the third', { number: 14, date: '1月2日', count: 2, failed: true }, 'Quorvi成语接龙 · 每日 #14 · 1月2日\n接了 2 个\n🟩🟩🟥'],
    ['ten links a line', { number: 14, date: '1月2日', count: 10, failed: true }, `Quorvi成语接龙 · 每日 #14 · 1月2日\n接了 10 个\n${'🟩'.repeat(10)}\n🟥`],
  ] as const)('每日 shares like a daily puzzle, no idiom: %s', (_, daily, text) => {
    expect(dailyShareText(daily)).toBe(text);
    expect(dailyShareText(daily, 'https://x/daily')).toBe(`${text}\nhttps://x/daily`);
  });

  // Counting starts at 1, not 0. From the first day to 2028-12-20 there are 365 + 366 days, the
  // leap day included, which gives number 732.
  it('numbers the days from the first 每日, across months and years', () => {
    expect(['2026-12-20', '2026-12-21', '2027-01-02', '2028-12-20'].map(dailyNumber)).toEqual([1, 2, 14, 732]);
  });

  it("the calendar dates its days, the month on a month's first", () => {
    expect(['2027-01-01', '2027-01-02', '2026-12-31'].map(calendarDate)).toEqual(['1月', '2', '31']);
  });

  // The nickname holds an ampersand, which must be escaped or it would split off a parameter x.
  // Parsing the link back proves this without fixing one way of escaping. The daily link drops the
  // challenge, as everyone gets the same start.
  it('links open the mode where the app is served, 对战 and 限时 with the challenge, and none from a shell', () => {
    const link = modeLink('timed', web, '/app/', { start: '一言为定', score: 12, from: '小明&x=1' })!;
    const url = new URL(link);
    expect(url.pathname).toBe('/app/timed');
    expect(Object.fromEntries(url.searchParams)).toEqual({ start: '一言为定', score: '12', from: '小明&x=1' });
    expect(modeLink('daily', web, '/app/', { start: '一言为定', score: 3 })).toBe('https://play.example/app/daily');
    expect(modeLink('versus', { protocol: 'capacitor:', href: 'capacitor://localhost/' }, '/')).toBeUndefined();
  });
});

describe('challenge links', () => {
  // A bad start or score discards the whole challenge but still opens the mode, with a note for
  // the player. A bad nickname is only dropped, since the challenge works without it. The score
  // must be written as a plain whole number: 012, 1.5 and 1000 are refused.
  it.each([
    ['a full challenge', '/timed', '?start=一言为定&score=12&from=小明', { mode: 'timed', challenge: { start: '一言为定', score: 12, from: '小明' } }],
    ['without a nickname', '/versus', '?start=一言为定&score=0', { mode: 'versus', challenge: { start: '一言为定', score: 0 } }],
    ['a nickname with a bidi override is dropped', '/timed', `?start=一言为定&score=3&from=${encodeURIComponent('a\u202Eb')}`, { mode: 'timed', challenge: { start: '一言为定', score: 3 } }],
    ['a mode alone', '/timed', '', { mode: 'timed' }],
    ['the daily, whatever it carries', '/daily', '?start=一言为定&score=3', { mode: 'daily' }],
    ['a start that is markup', '/timed', `?start=${encodeURIComponent('<img src=x onerror=alert(1)>')}&score=3`, { mode: 'timed', note: CHALLENGE_NOTE }],
    ['a start in Latin letters', '/timed', '?start=abcd&score=3', { mode: 'timed', note: CHALLENGE_NOTE }],
    ['a negative score', '/timed', '?start=一言为定&score=-1', { mode: 'timed', note: CHALLENGE_NOTE }],
    ['a fractional score', '/timed', '?start=一言为定&score=1.5', { mode: 'timed', note: CHALLENGE_NOTE }],
    ['a huge score', '/timed', '?start=一言为定&score=1000', { mode: 'timed', note: CHALLENGE_NOTE }],
    ['a score with a leading zero', '/timed', '?start=一言为定&score=012', { mode: 'timed', note: CHALLENGE_NOTE }],
    ['a score but no start', '/versus', '?score=3', { mode: 'versus', note: CHALLENGE_NOTE }],
    ['a start that begins with the comma of two-clause idioms', '/timed', `?start=${encodeURIComponent('，一言为定')}&score=3`, { mode: 'timed', note: CHALLENGE_NOTE }],
    // 豈 as its compatibility character (U+F900): the dictionary knows it as U+8C48 only.
    ['a start in a form other than NFC, taken in NFC', '/versus', `?start=${encodeURIComponent('\uF900有此理')}&score=4`, { mode: 'versus', challenge: { start: '\u8C48有此理', score: 4 } }],
    ['a mode with a trailing slash', '/timed/', '?start=一言为定&score=5', { mode: 'timed', challenge: { start: '一言为定', score: 5 } }],
  ])('%s', (_, path, search, launch) => {
    expect(readLaunch(path, search)).toEqual(launch);
  });

  // The path is compared with its case, and the base has to be present when one is set, so /timed
  // opens nothing for an app served under /app/.
  it('only the modes\' own addresses under the base open a mode', () => {
    expect(readLaunch('/', '')).toBeUndefined();
    expect(readLaunch('/Timed', '')).toBeUndefined();
    expect(readLaunch('/app/timed', '', '/app/')).toEqual({ mode: 'timed' });
    expect(readLaunch('/timed', '', '/app/')).toBeUndefined();
  });

  // Equalling the friend's score is not enough. The goal against 12 is 13, so a score of 12 lacks
  // 1 and a score of 4 lacks 9.
  it.each([
    [13, '挑战成功'],
    [12, '还差 1 个'],
    [4, '还差 9 个'],
  ])('a score of %i against 12: %s', (score, outcome) => {
    expect(challengeOutcome({ start: '一言为定', score: 12 }, score)).toBe(outcome);
    // The challenge has no from here, so the line calls the challenger 好友.
    expect(challengeLine({ start: '一言为定', score: 12 })).toBe('挑战：好友得了 12');
  });
});
