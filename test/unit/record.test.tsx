/*
 * Plays chains on the real game state to check their record: length, history, best and the toast
 * for a new best, then the history dialog and sharing. Answers go through the same input handlers
 * the player uses, while the dictionary service, the sound players and the preferences are
 * replaced before each test. Dialogs are taken from the navigator and their content is rendered
 * alone. The slow tables are loaded once, before the timers are faked, since their loading could
 * otherwise stall.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { COPIED, NEW_BEST, SHARE_FAILED, type _JLGamePageState } from '../../src/game';
import { JLPlayer } from '../../src/player';
import { BEST_KEY, PXPrefs } from '../../src/preferences';
import { JLService } from '../../src/service';
import { loadPinyin } from '../../src/platform/pinyin';
import { loadEntryText } from '../../src/platform/entry_text_loader';
import { unsoundEntries } from '../../src/platform/sound_judge';
import type { Backend } from '../../src/platform/storage';
import { shareText } from '../../src/platform/share';
import { Loading } from '../../src/toolkit/loading';
import { DialogRoute } from '../../src/toolkit/route';
import { openGameState, silencePlayers } from '../support/game_fixture';

// The converter, the entry's tables and the list of entries never offered, loaded before the clock is faked.
beforeAll(() => Promise.all([loadPinyin(), loadEntryText(), unsoundEntries()]), 60_000);

function memoryBackend(initial: Record<string, string> = {}): Backend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, keys: async () => [...data.keys()], get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v) };
}

/**
 * Reassigned by tests that need a stored best; the spy on PXPrefs.shared must then be set again,
 * because it returns a fixed instance.
 */
let prefs: PXPrefs;
let notes: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  vi.useFakeTimers();
  silencePlayers();
  vi.spyOn(JLPlayer.prototype, 'once').mockResolvedValue(new JLPlayer());
  vi.spyOn(JLService.shared, 'fullscreen').mockImplementation(() => {});
  // The service approves every entry, so an answer turned down in these tests is not turned down
  // by it.
  vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
  prefs = new PXPrefs(async () => memoryBackend());
  await prefs.preload();
  vi.spyOn(PXPrefs, 'shared', 'get').mockReturnValue(prefs);
  // The spy records calls but leaves the method working, so notes are still shown.
  notes = vi.spyOn(Loading.shared, 'showNote') as never;
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

function game(idiom = '一言为定') {
  // The starting idiom must be in place before the state is opened. The mocked preload supplies
  // 心口如一, the idiom a replay begins with.
  JLService.shared.word = idiom;
  vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('心口如一');
  return openGameState().state;
}

/**
 * Each answer is awaited before the next, because it is judged against the idiom the previous one
 * left. The input is opened anew each time, as a player would do it.
 */
async function answer(state: _JLGamePageState, ...entries: string[]) {
  for (const entry of entries) {
    state._didTapShowInput();
    state._controller.text = entry;
    await state._didTapInputFinish();
  }
}

/**
 * Each idiom begins with the sound the one before ends on, starting from 一言为定: ding, zun, dao.
 */
const CHAIN = ['定于一尊', '尊师重道', '道听途说'];

describe("the chain's record", () => {
  it('counts the accepted answers and keeps the idioms in order; a rejected one counts nothing', async () => {
    const state = game();
    // 天长地久 comes when an idiom in zun is wanted, so it is rejected; the chain stays at 定于一尊 and
    // goes on to a length of 3.
    await answer(state, CHAIN[0]!, '天长地久', CHAIN[1]!, CHAIN[2]!);
    expect([state._chainLength, state._history]).toEqual([3, ['一言为定', ...CHAIN]]);
  });

  it('an idiom accepted again is no new link: neither the length, the history, the best nor the toast counts it', async () => {
    // With a stored best of 1, two repeats wrongly counted as links would already beat it and
    // raise the toast.
    const backend = memoryBackend({ [BEST_KEY]: '1' });
    prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    vi.spyOn(PXPrefs, 'shared', 'get').mockReturnValue(prefs);
    const state = game('一心一意');
    // 一心一意 begins and ends with the sound yi, so it is a valid answer to itself, however often it
    // is given.
    await answer(state, '一心一意', '一心一意', '一心一意', '一心一意', '一心一意');
    expect([state._idiom, state._chainLength, state._history]).toEqual(['一心一意', 0, ['一心一意']]);
    await answer(state, '意气风发');
    // The first new idiom makes the length 1. That equals the stored best but does not beat it, so
    // no note appears.
    expect([state._idiom, state._chainLength, state._history]).toEqual(['意气风发', 1, ['一心一意', '意气风发']]);
    expect(prefs.best()).toBe(1);
    expect(notes).not.toHaveBeenCalled();
  });

  it('tells a player who had no best yet of no new best, but keeps it', async () => {
    const state = game();
    await answer(state, ...CHAIN);
    // The best rises from nothing to 3 without being announced; the toast needs an earlier best to
    // beat.
    expect(notes).not.toHaveBeenCalledWith(NEW_BEST, expect.anything());
    expect(prefs.best()).toBe(3);
  });

  it('starts again at 刷新', async () => {
    const state = game();
    await answer(state, CHAIN[0]!);
    await state._didTapReplay();
    // The history starts with the new idiom, which is not itself counted as a link.
    expect([state._chainLength, state._history]).toEqual([0, ['心口如一']]);
  });

  it('keeps the best across launches, and tells of a new best once a chain', async () => {
    const backend = memoryBackend({ [BEST_KEY]: '1' });
    prefs = new PXPrefs(async () => backend);
    await prefs.preload();
    vi.spyOn(PXPrefs, 'shared', 'get').mockReturnValue(prefs);
    const state = game();
    await answer(state, CHAIN[0]!);
    // A length of 1 only ties with the stored best.
    expect(notes).not.toHaveBeenCalled();
    await answer(state, CHAIN[1]!, CHAIN[2]!);
    // The second answer makes 2, which beats 1 and is announced. The third raises the best to 3
    // silently, so one note remains for the whole chain.
    expect(notes.mock.calls).toEqual([[NEW_BEST, '本轮 2 个']]);
    const relaunched = new PXPrefs(async () => backend);
    await relaunched.preload();
    expect(relaunched.best()).toBe(3);
  });

  it.each([['a text', '"7"'], ['a fraction', '2.5'], ['a negative number', '-3'], ['null', 'null'], ['not JSON', 'seven']])(
    'takes a stored best that is %s as 0',
    async (_name, raw) => {
      const stored = new PXPrefs(async () => memoryBackend({ [BEST_KEY]: raw }));
      await stored.preload();
      expect(stored.best()).toBe(0);
    },
  );

  it('shows in the pause menu above its buttons, and opens the history newest first', async () => {
    const state = game();
    await answer(state, ...CHAIN);
    state._didTapMenu();
    render(<>{(state.navigator.top as DialogRoute).content}</>);
    // The button is found by its accessible name, which differs from the text it shows.
    const line = screen.getByRole('button', { name: /^本轮成语/ });
    expect(line.textContent).toBe('本轮 3 个 · 最佳 3');
    fireEvent.click(line);
    // Takes the rendered menu out of the page, so the queries below find the history dialog alone.
    cleanup();
    expect((state.navigator.top as DialogRoute).label).toBe('本轮成语');
    render(<>{(state.navigator.top as DialogRoute).content}</>);
    // The starting idiom belongs to the history and, with the newest first, comes last.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([...CHAIN].reverse().concat('一言为定'));
  });
});

describe('the history dialog', () => {
  async function openHistory() {
    const state = game();
    await answer(state, ...CHAIN);
    state._didTapHistory();
    const route = state.navigator.top as DialogRoute;
    render(<>{route.content}</>);
    return { state, route };
  }

  it("shows an idiom's explanation under its name, fetched under the overlay, and marks the idiom explained", async () => {
    await openHistory();
    const explain = vi.spyOn(JLService.shared, 'explain').mockResolvedValue('听到的就传出去。');
    const show = vi.spyOn(Loading.shared, 'show');
    fireEvent.click(screen.getByRole('button', { name: '道听途说' }));
    // Advancing by 0 ms lets the resolved explanation and the new rendering go through under the
    // fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(explain.mock.calls[0]![0]).toBe('道听途说');
    expect(show).toHaveBeenCalledTimes(1);
    expect(screen.getByText('「道听途说」：听到的就传出去。')).toBeTruthy();
    // The idiom being explained is marked by aria-current, and the whole list is compared, so an
    // old mark left behind would show.
    const current = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'true').map((b) => b.textContent);
    expect(current()).toEqual(['道听途说']);
    // An empty explanation is not an error: the idiom is still marked and a line says there is
    // none.
    explain.mockResolvedValue('');
    fireEvent.click(screen.getByRole('button', { name: '尊师重道' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(current()).toEqual(['尊师重道']);
    expect(screen.getByText('「尊师重道」暂无释义')).toBeTruthy();
  });

  it('shows only the explanation of the idiom tapped last, whichever answer comes first', async () => {
    await openHistory();
    const answers: Record<string, (text: string) => void> = {};
    // Each request's resolver is kept under its idiom, so the test can answer them in any order.
    vi.spyOn(JLService.shared, 'explain').mockImplementation((idiom) => new Promise((r) => (answers[idiom] = r)));
    fireEvent.click(screen.getByRole('button', { name: '道听途说' }));
    fireEvent.click(screen.getByRole('button', { name: '尊师重道' }));
    answers['尊师重道']!('尊敬师长。');
    await vi.advanceTimersByTimeAsync(0);
    // The idiom tapped first answers last; its text must not replace that of the later tap.
    answers['道听途说']!('听到的就传出去。');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText('「尊师重道」：尊敬师长。')).toBeTruthy();
    expect(screen.queryByText(/听到的就传出去/)).toBeNull();
  });

  it('drops an explanation that comes after the dialog has closed', async () => {
    const { state, route } = await openHistory();
    let answerWith!: (text: string) => void;
    vi.spyOn(JLService.shared, 'explain').mockReturnValue(new Promise((r) => (answerWith = r)));
    const pending = state._explainInHistory('道听途说', route);
    // The dialog closes while the request is open. The late answer must then end quietly, without
    // a rejection.
    state._didTapHelpClose();
    answerWith('听到的就传出去。');
    await expect(pending).resolves.toBeUndefined();
  });

  it.each([
    ['the share sheet', { share: vi.fn(async () => {}) }, 'shared'],
    ['the clipboard, where there is no share sheet', { clipboard: { writeText: vi.fn(async () => {}) } }, 'copied'],
    ['nothing, when the player closes the sheet', { share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))) }, 'cancelled'],
  ])('shares the chain as text through %s', async (_name, nav, outcome) => {
    const text = '我接了 3 个成语：一言为定 → 定于一尊';
    await expect(shareText(text, nav as unknown as Navigator)).resolves.toBe(outcome);
    const used = 'share' in nav ? nav.share : nav.clipboard.writeText;
    // The share sheet takes an object with a text field, the clipboard the bare string. Closing
    // the sheet rejects with AbortError, which counts as cancelled and not as a failure.
    expect((used as ReturnType<typeof vi.fn>).mock.calls).toEqual([['share' in nav ? { text } : text]]);
  });

  it.each([
    ['the clipboard write fails', { share: undefined, clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } }],
    ['the share sheet fails and the clipboard too', { share: vi.fn(async () => Promise.reject(new Error('broken'))), clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } }],
  ])('says so in a toast when %s', async (_name, nav) => {
    const { state } = await openHistory();
    const errors = vi.spyOn(Loading.shared, 'showError');
    // The spread comes first, so the row's values win; a share set to undefined sends the sharing
    // on to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, ...nav });
    await state._didTapShare();
    // The real navigator is put back before the checks, so a failing one does not leave the stub
    // in place.
    vi.unstubAllGlobals();
    expect(errors).toHaveBeenCalledWith(SHARE_FAILED);
    expect(notes).not.toHaveBeenCalled();
  });

  it('says so in a toast when the chain went to the clipboard', async () => {
    const { state } = await openHistory();
    const writeText = vi.fn(async () => {});
    // With no share sheet, copying is the way out, and the player needs to be told because nothing
    // else visible happens.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await state._didTapShare();
    vi.unstubAllGlobals();
    expect(writeText).toHaveBeenCalledWith('我接了 3 个成语：一言为定 → 定于一尊 → 尊师重道 → 道听途说');
    // Copying is no new best: the toast has no star.
    expect(Loading.shared.view?.content).toMatchObject({ kind: 'info', message: COPIED });
  });
});
