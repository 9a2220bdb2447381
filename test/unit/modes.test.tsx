import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRONG_TOAST, NETWORK_TOAST } from '../../src/game';
import { JLPlayer } from '../../src/player';
import { GUIDE_SEEN_KEY } from '../../src/guide';
import { PXPrefs } from '../../src/preferences';
import { JLService } from '../../src/service';
import { loadPinyin } from '../../src/platform/pinyin';
import { soundIndex } from '../../src/platform/sound_judge';
import type { Backend } from '../../src/platform/storage';
import { clockLeft } from '../../src/rules';
import { Loading } from '../../src/toolkit/loading';
import { DialogRoute } from '../../src/toolkit/route';
import { JLTimedPage, type _JLTimedPageState } from '../../src/modes/timed';
import { JLVersusPage, THINKING, type _JLVersusPageState } from '../../src/modes/versus';
import { openScreenState, silencePlayers } from '../support/game_fixture';

// Loaded before the fake clock starts: their imports take real time.
beforeAll(() => Promise.all([loadPinyin(), soundIndex(), import('../../src/idiomcell')]));

function memoryBackend(initial: Record<string, string> = {}): Backend {
  const data = new Map(Object.entries(initial));
  return { keys: async () => [...data.keys()], get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v) };
}

let prefs: PXPrefs;
let showError: ReturnType<typeof vi.fn>;
let once: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  silencePlayers();
  once = vi.spyOn(JLPlayer.prototype, 'once').mockResolvedValue(new JLPlayer()) as never;
  vi.spyOn(JLService.shared, 'fullscreen').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  showError = vi.spyOn(Loading.shared, 'showError') as never;
  prefs = new PXPrefs(async () => memoryBackend());
  await prefs.preload();
  // A player who has seen the guide: it opens only at the very first round (its own tests).
  await prefs.setValue(GUIDE_SEEN_KEY, true);
  vi.spyOn(PXPrefs, 'shared', 'get').mockReturnValue(prefs);
  JLService.shared.word = '一言为定';
});
afterEach(() => vi.useRealTimers());

const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function versus() {
  const { state } = openScreenState(new JLVersusPage(), '/versus');
  await flush();
  state._didTapDifficulty('easy');
  await flush();
  return state as _JLVersusPageState;
}

async function submit(state: { _didTapShowInput(): void; _controller: { text: string }; _didTapInputFinish(): Promise<void> }, text: string) {
  state._didTapShowInput();
  state._controller.text = text;
  await state._didTapInputFinish();
}

const left = (state: _JLVersusPageState | _JLTimedPageState) => clockLeft(state._round!.clock!, performance.now());

describe('对战', () => {
  it('the computer answers after its pause, with the turn clock stopped meanwhile, and the player goes on from its idiom', async () => {
    const state = await versus();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    vi.spyOn(JLService.shared, 'searchBySound').mockResolvedValue(['定于一尊', '尊师重道']);
    state._random = () => 0;
    await flush(5000);
    await submit(state, '定于一尊');
    // The entry is shut at once; the computer says it thinks from the frame after the verdict's.
    expect([state._input, state._thinking]).toEqual(['', true]);
    await flush();
    expect([state._input, state._thinking]).toEqual([THINKING, true]);
    const before = left(state);
    await flush(599);
    expect([state._idiom, left(state)]).toEqual(['定于一尊', before]);
    await flush(1);
    // 定于一尊 is used: the computer takes the other.
    expect([state._idiom, state._input, state._round!.score, left(state)]).toEqual(['尊师重道', '', 1, 30_000]);
    expect(once).toHaveBeenLastCalledWith('right.mp3');
  });

  it('a computer that finds nothing loses, and the win is kept', async () => {
    const state = await versus();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    vi.spyOn(JLService.shared, 'searchBySound').mockResolvedValue([]);
    await submit(state, '定于一尊');
    await flush(1200);
    expect(state._round!.over).toBe('computer');
    expect(prefs.versusWins()).toBe(1);
    expect((state.navigator.top as DialogRoute).label).toBe('本局结果');
  });

  it('refuses an idiom already used this round, at the cost of a chance', async () => {
    const state = await versus();
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    await submit(state, '一言为定');
    expect(lookover).not.toHaveBeenCalled();
    expect(showError).toHaveBeenCalledWith(WRONG_TOAST, '「一言为定」本轮已经用过');
    expect(state._round!.chances).toBe(2);
  });

  it('a lost network is no wrong answer: no chance and no time are lost while the dictionary is asked', async () => {
    const state = await versus();
    let answer!: (known: boolean) => void;
    vi.spyOn(JLService.shared, 'lookover').mockImplementation((_e, reach) => new Promise((r) => (answer = (k) => ((reach!.reached = false), r(k)))));
    const before = left(state);
    const pending = submit(state, '定于一尊');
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
    await flush(20_400);
    expect(state._round!.chances).toBe(2);
    expect(showError).toHaveBeenCalledWith(WRONG_TOAST, '时间到');
  });

  it('keeps the difficulty chosen', async () => {
    const { state } = openScreenState(new JLVersusPage(), '/versus');
    await flush();
    state._didTapDifficulty('hard');
    expect(prefs.difficulty()).toBe('hard');
    expect(openScreenState(new JLVersusPage(), '/versus').state._difficulty).toBe('hard');
  });
});

describe('限时', () => {
  it('scores each accepted idiom, and 刷新 costs 10 s of the clock but not the time its fetch takes', async () => {
    const { state } = openScreenState(new JLTimedPage(), '/timed');
    await flush();
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    await submit(state, '定于一尊');
    expect(state._round!.score).toBe(1);
    let word!: (w: string) => void;
    vi.spyOn(JLService.shared, 'preloadOne').mockReturnValue(new Promise((r) => (word = r)));
    const before = left(state);
    const replay = state._didTapReplay();
    await flush(5000);
    word('心口如一');
    await replay;
    expect([state._idiom, Math.round(left(state))]).toEqual(['心口如一', Math.round(before - 10_000)]);
    expect(state._round!.score).toBe(1);
  });
});
