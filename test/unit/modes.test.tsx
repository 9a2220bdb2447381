/*
 * Plays whole rounds of the versus, timed and daily modes through the page states, with no real
 * network, sound or waiting. Before each test the clock is faked, the player and service calls are
 * stubbed, and PXPrefs.shared is pointed at a fresh in-memory store. A test then opens a screen,
 * submits entries as a player would and advances the fake time with flush, reading the round, its
 * clock and the store afterwards. Screens opened within one test share that store, which is how a
 * second screen can take up what the first one kept.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRONG_TOAST, NETWORK_TOAST } from '../../src/game';
import { JLPlayer } from '../../src/player';
import { GUIDE_SEEN_KEY } from '../../src/guide/guide';
import { PXPrefs } from '../../src/preferences';
import { JLService } from '../../src/service';
import { loadPinyin } from '../../src/platform/pinyin';
import { loadEntryText } from '../../src/platform/entry_text_loader';
import { commonIdioms, soundIndex, unsoundEntries } from '../../src/platform/sound_judge';
import type { Backend } from '../../src/platform/storage';
import { chinaDay, clockLeft, dayBefore } from '../../src/rules/rules';
import { Loading } from '../../src/toolkit/loading';
import { DialogRoute } from '../../src/toolkit/route';
import type { _JLModePageState } from '../../src/modes/mode_game';
import { JLTimedPage } from '../../src/modes/timed';
import { JLVersusPage, type VersusMode } from '../../src/modes/versus';
import { JLDailyPage } from '../../src/modes/daily';
import { onRoundEnd, type RoundReport } from '../../src/modes/round_end';
import { OPEN_ROUNDS_KEY } from '../../src/modes/kept_round';
import { openScreenState, silencePlayers } from '../support/game_fixture';

// With one drawn word the daily round opens on 一言为定 whatever the date, which the daily chains and
// results below count on.
vi.mock('../../src/platform/daily_words', () => ({ dailyWords: async () => ({ eligible: ['一言为定'], drawn: ['一言为定'] }) }));

// Loaded before the fake clock starts: their imports take real time.
beforeAll(() => Promise.all([loadPinyin(), soundIndex(), unsoundEntries(), commonIdioms(), loadEntryText(), import('../../src/idiomcell')]), 60_000);

/**
 * Data lives in a Map closed over by the three functions, so it lasts as long as the PXPrefs built
 * on it. A missing key reads as null, not undefined.
 */
function memoryBackend(initial: Record<string, string> = {}): Backend {
  const data = new Map(Object.entries(initial));
  return { keys: async () => [...data.keys()], get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v) };
}

let prefs: PXPrefs;
let showError: ReturnType<typeof vi.fn>;
let once: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  // Only the functions listed are faked. Date and performance move together with the timers, so
  // clock readings can be compared exactly; requestAnimationFrame is not in the list, which is why
  // 对战 replaces it itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  silencePlayers();
  // The stub plays nothing but records its calls, so a test can count how often a sound file was
  // asked for.
  once = vi.spyOn(JLPlayer.prototype, 'once').mockResolvedValue(new JLPlayer()) as never;
  vi.spyOn(JLService.shared, 'fullscreen').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A spy without a replacement: the real showError still runs, and its calls are recorded as
  // well.
  showError = vi.spyOn(Loading.shared, 'showError') as never;
  prefs = new PXPrefs(async () => memoryBackend());
  await prefs.preload();
  // A player who has seen the guide: it opens only at the very first round (its own tests).
  await prefs.setValue(GUIDE_SEEN_KEY, true);
  // Set up after preload and the guide flag, so a page that asks for the shared preferences finds
  // them loaded. Tests use the same object through prefs.
  vi.spyOn(PXPrefs, 'shared', 'get').mockReturnValue(prefs);
  // The idiom a versus or timed round opens on. A test that wants another sets it before opening
  // the page.
  JLService.shared.word = '一言为定';
});
afterEach(() => vi.useRealTimers());

/**
 * Even with 0 ms this lets waiting promises and due timers run, so it also serves as "let the page
 * settle".
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const versusOf = (state: _JLModePageState) => state.mode as VersusMode;

/**
 * Returns a round under way: the first flush lets the page finish opening, the tap picks 简单, and
 * the second lets the round start. A test that needs 困难, or the state before the choice, opens the
 * page itself.
 */
async function versus() {
  const { state } = openScreenState(new JLVersusPage(), '/versus');
  await flush();
  versusOf(state).didTapDifficulty('easy');
  await flush();
  return state;
}

/**
 * Goes through the same three steps as a player: open the entry, type, confirm. The promise
 * settles only when the verdict has been dealt with, so with a dictionary that does not answer it
 * stays pending and must not be awaited yet.
 */
async function submit(state: { _didTapShowInput(): void; _controller: { text: string }; _didTapInputFinish(): Promise<void> }, text: string) {
  state._didTapShowInput();
  state._controller.text = text;
  await state._didTapInputFinish();
}

/**
 * Milliseconds left on the round's clock at the present fake time. It needs a round that has a
 * clock, so it is used with versus and timed rounds only.
 */
const left = (state: _JLModePageState) => clockLeft(state._round!.clock!, performance.now());

/** The page goes without a word (a reload, a killed app): nothing of the screen runs any more, and nothing is disposed. */
function pageGone(state: _JLModePageState) {
  // The ticker must be stopped by hand, or the old screen would go on running beside the new one
  // on the same store. The own property on this one object hides the inherited mounted, so other
  // screens are unaffected. Since no dispose runs, whatever the next screen finds was saved while
  // the round was going.
  state.ticker.stop();
  Object.defineProperty(state, 'mounted', { get: () => false });
}

describe('对战', () => {
  // Frames every 16 ms on the test's own clock: the page's frames would otherwise come on
  // the real one, and the computer's reply would land a frame early or late at random.
  beforeEach(() => {
    // Runs after the outer beforeEach, so the setTimeout called here is the fake one and flush
    // drives the frames too. One frame takes 16 ms; the tests advance 17 or 20 ms to be just past
    // it.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(performance.now()), 16));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('the computer answers after its pause, with the turn clock stopped meanwhile, and the player goes on from its idiom', async () => {
    const state = await versus();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    vi.spyOn(JLService.shared, 'searchBySound').mockResolvedValue(['定于一尊', '尊师重道']);
    const mode = versusOf(state);
    mode.random = () => 0;
    // Uses up 5 s of the turn, so that the 30 000 ms read later proves a full new turn and not a
    // clock that never ran.
    await flush(5000);
    const released = performance.now();
    await submit(state, '定于一尊');
    // The entry is shut at once; the lane says the computer thinks from the frame after the verdict's.
    expect([mode.thinking, mode.thinkingShown]).toEqual([true, false]);
    await flush(17);
    // Not in the entry cell, which stays empty.
    expect([mode.thinking, mode.thinkingShown, state._input]).toEqual([true, true, '']);
    const before = left(state);
    const rights = () => once.mock.calls.filter(([file]) => file === 'right.mp3').length;
    // The player's own accepted answer may have sounded already, so the computer's sound is
    // counted from here.
    const heard = rights();
    // Its pause of 600 ms runs from the answer's release, the search within it; its idiom is
    // drawn within the two frames before the pause ends, so that the frame in which it ends shows it.
    await flush(released + 600 - 2 * 17 - performance.now());
    // At 34 ms before the pause ends, released + 566 ms, the player's idiom is still shown and the
    // clock has not moved since the first reading.
    expect([state._idiom, left(state)]).toEqual(['定于一尊', before]);
    // Steps of 1 ms stop at the very millisecond the new idiom appears, so the clock can be
    // compared with exactly 30 000. A larger step would run past it and read less.
    while (state._idiom === '定于一尊' && performance.now() < released + 600) await flush(1);
    // 定于一尊 is used: the computer takes the other; the player's clock starts with its idiom.
    expect([state._idiom, state._input, state._round!.score, left(state)]).toEqual(['尊师重道', '', 1, 30_000]);
    expect(mode.turns.map((t) => [t.by, t.idiom])).toEqual([
      ['computer', '一言为定'],
      ['you', '定于一尊'],
      ['computer', '尊师重道'],
    ]);
    // Its sound comes after the frame that shows its idiom.
    expect(rights()).toBe(heard);
    await flush(20);
    expect(rights()).toBe(heard + 1);
  });

  it('a round kept while the computer thought is taken up with the computer to answer, the clock held until then', async () => {
    const state = await versus();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    // A promise that never settles keeps the computer thinking for as long as the first screen
    // exists.
    const search = vi.spyOn(JLService.shared, 'searchBySound').mockReturnValue(new Promise(() => {}));
    await submit(state, '定于一尊');
    await flush(17);
    expect(versusOf(state).thinking).toBe(true);
    // Gone while it searched, the answer never came: the next screen asks it again.
    const held = left(state);
    pageGone(state);
    // Answers only searches made from now on; the first screen's call still holds its unsettled
    // promise.
    search.mockResolvedValue(['尊师重道']);
    const { state: again } = openScreenState(new JLVersusPage(), '/versus');
    await flush();
    const mode = versusOf(again);
    // The round comes back past the choice of difficulty, with the player's point counted, the
    // computer still to answer and the pause menu open.
    expect([mode.choosing, mode.thinking, again._idiom, again._round!.score, again.menu.isOpen]).toEqual([false, true, '定于一尊', 1, true]);
    again._didTapResume();
    const before = left(again);
    for (let ms = 0; again._idiom === '定于一尊' && ms < 1300; ms++) await flush(1);
    // A full turn starts with its idiom.
    expect([again._idiom, mode.thinking, left(again)]).toEqual(['尊师重道', false, 30_000]);
    expect(before).toBe(held);
    expect(mode.turns.map((t) => t.by)).toEqual(['computer', 'you', 'computer']);
  });

  it.each([
    // 简单 answers only with an idiom a player knows; 困难 with any
    ['easy', ['尊师重道'], false],
    ['hard', ['尊年尚齿', '尊师重道'], true],
  ] as const)('the computer on %s answers from %j', async (difficulty, replies, obscure) => {
    const { state } = openScreenState(new JLVersusPage(), '/versus');
    await flush();
    versusOf(state).didTapDifficulty(difficulty);
    await flush();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    // The stub applies the filter it is handed, so the mode's own predicate decides which of the
    // two idioms comes back. On easy 尊年尚齿 is dropped and one reply is left; on hard both stay.
    const asked = vi.spyOn(JLService.shared, 'searchBySound').mockImplementation(async (_idiom, _reach, keep = () => true) => ['尊年尚齿', '尊师重道'].filter(keep));
    await submit(state, '定于一尊');
    await flush(1300);
    const keep = asked.mock.calls[0]![2]!;
    expect([keep('尊年尚齿'), keep('尊师重道')]).toEqual([obscure, true]);
    // The draw is left random here, so on hard either idiom may come up.
    expect(replies).toContain(state._idiom);
  });

  it('a computer that finds nothing loses, and the win is kept', async () => {
    const state = await versus();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    vi.spyOn(JLService.shared, 'searchBySound').mockResolvedValue([]);
    await submit(state, '定于一尊');
    await flush(1200);
    // over names the side that lost, here the computer, and the win is counted in the preferences.
    expect(state._round!.over).toBe('computer');
    expect(prefs.versusWins()).toBe(1);
    expect((state.navigator.top as DialogRoute).label).toBe('本局结果');
  });

  it('refuses an idiom already used this round, at the cost of a chance', async () => {
    const state = await versus();
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    // The opening idiom counts as used from the start. The repeat is found before the dictionary
    // is asked, and chances go from 3 to 2.
    await submit(state, '一言为定');
    expect(lookover).not.toHaveBeenCalled();
    expect(showError).toHaveBeenCalledWith(WRONG_TOAST, '「一言为定」本轮已经用过');
    expect(state._round!.chances).toBe(2);
  });

  it('a lost network is no wrong answer: no chance and no time are lost while the dictionary is asked', async () => {
    const state = await versus();
    let answer!: (known: boolean) => void;
    // Holds the answer back until the test calls it. It then marks the dictionary as not reached
    // before resolving, so that the page, on reading false, can tell a lost network from an
    // unknown idiom.
    vi.spyOn(JLService.shared, 'lookover').mockImplementation((_e, reach) => new Promise((r) => (answer = (k) => ((reach!.reached = false), r(k)))));
    const before = left(state);
    const pending = submit(state, '定于一尊');
    // Not awaited above, so 20 s can pass while the lookup is still open.
    await flush(20_000);
    expect(left(state)).toBe(before);
    answer(false);
    await pending;
    expect(showError).toHaveBeenCalledWith(NETWORK_TOAST);
    expect([state._round!.chances, state._idiom]).toEqual([3, '一言为定']);
  });

  it('a turn of 30 s without an answer costs a chance, and the clock waits while the pause menu is open or the page hidden', async () => {
    const state = await versus();
    state._didTapMenu();
    // Two full turns' worth of time, which would cost chances if the clock ran behind the menu.
    await flush(60_000);
    expect(state._round!.chances).toBe(3);
    state._didTapResume();
    await flush(10_000);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(60_000);
    expect(state._round!.chances).toBe(3);
    hidden.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // With the 10 s before the page was hidden this makes 30.4 s of running time: just past one
    // turn, so exactly one chance goes.
    await flush(20_400);
    expect(state._round!.chances).toBe(2);
    expect(showError).toHaveBeenCalledWith(WRONG_TOAST, '时间到');
  });

  it('keeps the difficulty chosen', async () => {
    const { state } = openScreenState(new JLVersusPage(), '/versus');
    await flush();
    versusOf(state).didTapDifficulty('hard');
    expect(prefs.difficulty()).toBe('hard');
    // The second screen gets no tap; it can know 困难 only from the store both share.
    expect(versusOf(openScreenState(new JLVersusPage(), '/versus').state).difficulty).toBe('hard');
  });
});

describe('限时', () => {
  it.each([
    // current idiom, entry, asked of the dictionary, the idiom once accepted: the modes judge by the surest readings
    ['一目十行', '兴致勃勃', false, undefined],
    ['一目十行', '航海梯山', true, '航海梯山'],
    ['揠苗助长', '常备不懈', false, undefined],
    ['勇往直前', '前事不忘后事之师', true, '前事不忘，后事之师'],
    ['源远流长', '長年累月', true, '长年累月'],
  ])('from %s, %s is asked: %s', async (idiom, entry, asked, accepted) => {
    JLService.shared.word = idiom;
    const { state } = openScreenState(new JLTimedPage(), '/timed');
    await flush();
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    await submit(state, entry);
    // The dictionary is asked for the idiom in its written form, not as typed: 長年累月 becomes 长年累月,
    // and 前事不忘后事之师 gains its comma. An entry whose sound does not fit never gets that far.
    expect(lookover.mock.calls.map(([text]) => text)).toEqual(asked ? [accepted] : []);
    expect([state._idiom, state._round!.score]).toEqual(asked ? [accepted, 1] : [idiom, 0]);
    if (!asked) expect(showError).toHaveBeenCalledWith(WRONG_TOAST, expect.stringMatching(/^「.」读 \w+，要接 \w+ 音$/));
  });

  it('scores each accepted idiom, and 刷新 costs 10 s of the clock but not the time its fetch takes', async () => {
    const { state } = openScreenState(new JLTimedPage(), '/timed');
    await flush();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    await submit(state, '定于一尊');
    expect(state._round!.score).toBe(1);
    let word!: (w: string) => void;
    // Keeps the fetch open until word is called, so that 5 s can pass during it.
    vi.spyOn(JLService.shared, 'preloadStart').mockReturnValue(new Promise((r) => (word = r)));
    const before = left(state);
    const replay = state._didTapReplay();
    await flush(5000);
    word('心口如一');
    await replay;
    // Exactly 10 s are gone although 15 s would be if the fetch counted. Rounding takes away
    // fractions of a millisecond.
    expect([state._idiom, Math.round(left(state))]).toEqual(['心口如一', Math.round(before - 10_000)]);
    expect(state._round!.score).toBe(1);
  });
});

describe('every mode', () => {
  it('tells an entry that cannot be an idiom "请输入成语", asks no dictionary and costs nothing, and keeps it open', async () => {
    const state = await versus();
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    const error = vi.spyOn(Loading.shared, 'showError');
    // One too short, one with a Latin letter, one with a digit at its end.
    for (const text of ['定于', 'A计划', '定于一尊1']) {
      state._didTapShowInput();
      state._controller.text = text;
      await state._didTapInputFinish();
      expect(error).toHaveBeenLastCalledWith('请输入成语');
      expect([state._round!.chances, state._controller.text, (state.navigator.top as DialogRoute).label]).toEqual([3, text, '输入成语']);
      // The refused entry leaves its dialog open, so it is closed before the next one is typed.
      state.navigator.closeTopDialog();
    }
    expect(lookover).not.toHaveBeenCalled();
  });

  it("tells a round's end once, with the mode, the chain, the reason and the score", async () => {
    const reports: RoundReport[] = [];
    const stop = onRoundEnd((report) => reports.push(report));
    const state = await versus();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(false);
    vi.spyOn(JLService.shared, 'continueBySound').mockResolvedValue('');
    // 定国安邦 fits the sound of 定, so it is the dictionary's false that costs each chance. A refused
    // idiom is not added to the chain, so the same one can be sent three times and the report
    // holds the opening idiom alone.
    for (let i = 0; i < 3; i++) await submit(state, '定国安邦');
    await flush();
    stop();
    expect(reports).toEqual([{ mode: 'versus', chain: ['一言为定'], reason: 'chances', score: 0 }]);
  });
});

describe('每日', () => {
  it('asks before 主页 gives up the attempt; 离开 keeps it as left and tells its end', async () => {
    const reports: RoundReport[] = [];
    const stop = onRoundEnd((report) => reports.push(report));
    const { state } = openScreenState(new JLDailyPage(), '/daily');
    await flush();
    expect(state._idiom).toBe('一言为定');
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    await submit(state, '定于一尊');
    state._didTapHome();
    const ask = state.navigator.top as DialogRoute;
    expect(ask.label).toBe('离开将结束今日挑战');
    expect(reports).toEqual([]);
    const day = (state.mode as { day: string }).day;
    // The result is already stored while the question is open, with no end yet. count is the links
    // added, 1, while the chain also holds the opening idiom.
    expect(prefs.dailyResults()[day]).toEqual({ count: 1, start: '一言为定', chain: ['一言为定', '定于一尊'] });
    // Keeps the test on this screen while recording where the page wanted to go.
    const leave = vi.spyOn(state.navigator, 'replaceAllNamed').mockImplementation(() => {});
    (state as unknown as { mode: { _leave(): void } }).mode._leave();
    stop();
    expect(leave).toHaveBeenCalledWith('/portal');
    expect(prefs.dailyResults()[day]).toEqual({ count: 1, start: '一言为定', chain: ['一言为定', '定于一尊'], end: 'left' });
    expect(reports.map((r) => [r.mode, r.reason, r.score, r.day])).toEqual([['daily', 'left', 1, day]]);
  });
});

describe('a round kept as it goes', () => {
  // Reads one mode's entry from the stored open rounds; undefined when none is kept for it.
  const keptOf = (mode: string) => (prefs.value(OPEN_ROUNDS_KEY) as Record<string, { score: number; chances: number; leftMs?: number }> | undefined)?.[mode];

  it('限时 is taken up where it stood, paused, and its clock waits however long the app was away; once over it is forgotten', async () => {
    const { state } = openScreenState(new JLTimedPage(), '/timed');
    await flush();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    await submit(state, '定于一尊');
    await flush(20_000);
    expect(keptOf('timed')).toMatchObject({ score: 1 });
    expect(keptOf('timed')!.leftMs).toBeLessThanOrEqual(71_000);
    // Taken from the store, not from the first screen's clock, since the stored value is all the
    // next screen has to go by.
    const leftThen = keptOf('timed')!.leftMs!;
    // The page goes without a word (a reload, a killed app): the next screen takes the round up.
    pageGone(state);
    const { state: again } = openScreenState(new JLTimedPage(), '/timed');
    await flush();
    expect([again._idiom, again._round!.score, again.menu.isOpen]).toEqual(['定于一尊', 1, true]);
    await flush(60_000);
    expect(left(again)).toBe(leftThen);
    again._didTapResume();
    await flush(1000);
    expect(left(again)).toBeLessThan(leftThen);
    vi.spyOn(JLService.shared, 'continueBySound').mockResolvedValue('');
    // Ends the round directly instead of running its clock down.
    again._apply({ ...again._round!, over: 'time' });
    await flush();
    expect(keptOf('timed')).toBeUndefined();
  });

  it('每日 kept on a day gone by ends as left, told with its day and chain, and the new day plays a round of its own', async () => {
    const reports: RoundReport[] = [];
    const stop = onRoundEnd((report) => reports.push(report));
    const chain = ['一言为定', '定于一尊'];
    const yesterday = dayBefore(chinaDay(Date.now()));
    // Stands for a round left the day before: one link, one chance lost. Both days are worked out
    // by chinaDay from the same fake clock, so the test holds on any date.
    await prefs.setValue(OPEN_ROUNDS_KEY, { daily: { mode: 'daily', day: yesterday, start: '一言为定', used: chain, chain, earlier: [], chances: 2, score: 1 } });
    const { state } = openScreenState(new JLDailyPage(), '/daily');
    await flush();
    stop();
    expect(reports).toEqual([{ mode: 'daily', chain, reason: 'left', score: 1, day: yesterday }]);
    expect(prefs.dailyResults()[yesterday]).toEqual({ count: 1, start: '一言为定', chain, end: 'left' });
    expect([state._round!.chances, state._round!.score, state.menu.isOpen]).toEqual([3, 0, false]);
    // The new day's round has taken the old one's place under the same key.
    expect(keptOf('daily')).toMatchObject({ chances: 3, score: 0 });
  });

  it('每日 played to its end comes back as its result, with its own reason, and is not kept as under way', async () => {
    const { state } = openScreenState(new JLDailyPage(), '/daily');
    await flush();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(false);
    vi.spyOn(JLService.shared, 'continueBySound').mockResolvedValue('');
    for (let i = 0; i < 3; i++) await submit(state, '定国安邦');
    await flush();
    expect(keptOf('daily')).toBeUndefined();
    const { state: again } = openScreenState(new JLDailyPage(), '/daily');
    await flush();
    expect([again._round!.over, (again.navigator.top as DialogRoute).label]).toEqual(['chances', '本局结果']);
    // Showing the result again must not store the finished round as one under way.
    expect(keptOf('daily')).toBeUndefined();
  });
});
