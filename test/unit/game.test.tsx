/*
 * Checks how the game page's state behaves around its requests: opening, the arrow clock, refresh,
 * explanations and an unreachable dictionary. A test puts an idiom into the shared JLService, or
 * leaves it empty so that opening fetches one, then opens a state, calls its tap methods and reads
 * its fields. Service methods are stubbed, often with promises from deferred, so the test decides
 * when and in which order answers land. Timers are faked and move only when a test advances them.
 * The word, and a stub that opening itself will call, must therefore be in place before openGame
 * runs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _JLGamePageState, NETWORK_TOAST } from '../../src/game';
import { PXAdvertManager } from '../../src/advert';
import { JLPlayer } from '../../src/player';
import { JLService, Reach } from '../../src/service';
import { loadPinyin } from '../../src/platform/pinyin';
import { loadEntryText } from '../../src/platform/entry_text_loader';
import { unsoundEntries } from '../../src/platform/sound_judge';
import { Loading } from '../../src/toolkit/loading';
import { DialogRoute } from '../../src/toolkit/route';
import { openGameState, silencePlayers } from '../support/game_fixture';

// The converter, the entry's tables and the list of entries never offered, loaded before the clock is faked.
beforeAll(() => Promise.all([loadPinyin(), loadEntryText(), unsoundEntries()]), 60_000);

/** A dictionary whose answers the test hands out one at a time. */
function deferred<T>() {
  // A promise runs its executor at once, so resolve is assigned before the return; the ! tells the
  // type checker what it cannot see.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let players: { play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
let overlay: { show: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

// Runs before each test opens a game, so the state's timers are created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  // The service is shared between tests, so a word left by one would make the next open with an
  // idiom already on the board.
  JLService.shared.word = '';
  players = silencePlayers() as never;
  // These spies have no implementation of their own, so the real overlay methods still run; the
  // tests count the calls.
  overlay = {
    show: vi.spyOn(Loading.shared, 'show') as never,
    dismiss: vi.spyOn(Loading.shared, 'dismiss') as never,
  };
});
afterEach(() => vi.useRealTimers());

const openGame = openGameState;

/**
 * Moves the clock by nothing, yet lets settled promises run their continuations. An answer just
 * resolved reaches the state without a 400 ms tick going by.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the game state', () => {
  it('starts with its fields as declared', () => {
    const fresh = new _JLGamePageState();
    // _timer is undefined and _arrowFlag true before anything runs; the clock tests below start
    // from these two values.
    expect(fresh).toMatchObject({ _idiom: '', _input: '', _muted: false, _tips: '', _explain: '', _timer: undefined, _arrowFlag: true, _shaking: false, _pinyin: '' });
    expect(fresh._controller.text).toBe('');
  });

  it('with a preloaded word, shows it and its tail pinyin before the first drawing, with no overlay', () => {
    JLService.shared.word = '一言为定';
    const preload = vi.spyOn(JLService.shared, 'preloadOne');
    // Nothing is awaited between opening and the checks, so the idiom and its pinyin must be set
    // synchronously. The tail of 一言为定 is 定, hence ding.
    const { state } = openGame();
    expect(state._idiom).toBe('一言为定');
    expect(state._pinyin).toBe('ding');
    expect(players.play).toHaveBeenCalledTimes(1);
    expect(preload).not.toHaveBeenCalled();
    expect(overlay.show).not.toHaveBeenCalled();
  });

  it('with no word, fetches one under the overlay and starts the clock after it', async () => {
    const answer = deferred<string>();
    // Stubbed before the game opens, because opening with an empty word makes this call straight
    // away.
    const preload = vi.spyOn(JLService.shared, 'preloadOne').mockReturnValue(answer.promise);
    const { state } = openGame();
    expect(overlay.show).toHaveBeenCalledTimes(1);
    expect(preload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._arrowFlag).toBe(true);
    answer.resolve('金玉良言');
    // The continuation that sets the idiom and hides the overlay runs here, not inside resolve
    // itself.
    await flush();
    expect([state._idiom, state._pinyin]).toEqual(['金玉良言', 'yan']);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(state._arrowFlag).toBe(false);
  });

  // An empty string is a legitimate answer: the overlay must still go and the clock must still
  // start, or the board would stay blocked with a still arrow.
  it('an empty result leaves the idiom empty, and the clock runs', async () => {
    vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('');
    const { state } = openGame();
    await flush();
    expect([state._idiom, state._pinyin]).toEqual(['', '']);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(state._arrowFlag).toBe(false);
  });

  it('the clock negates the arrow flag every 400 ms and stores itself at the first tick', async () => {
    JLService.shared.word = '一言为定';
    const { state } = openGame();
    // The timer is stored by the first tick, not by the opening, so code that stops the clock
    // cannot rely on _timer alone during the first 400 ms.
    expect(state._timer).toBeUndefined();
    const flags = [state._arrowFlag];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(400);
      flags.push(state._arrowFlag);
    }
    // The flag as read at 0, 400, 800 and 1200 ms.
    expect(flags).toEqual([true, false, true, false]);
    expect(state._timer).toBeDefined();
  });

  // Covers the span in which _timer is still undefined: leaving must stop the clock even so.
  it('leaving before the first tick stops both players and the clock', async () => {
    JLService.shared.word = '一言为定';
    const { state, leave } = openGame();
    leave();
    expect(players.stop).toHaveBeenCalledTimes(2);
    const flag = state._arrowFlag;
    // 2000 ms holds five ticks of 400. The number is odd, so a clock still running would leave the
    // flag negated and fail the check; an even number would hide it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._arrowFlag).toBe(flag);
  });

  it('refresh empties entry, hint and explanation at once; of two, the first answer hides the overlay and the last is the idiom', async () => {
    JLService.shared.word = '一言为定';
    const { state } = openGame();
    Object.assign(state, { _input: '定于一尊', _tips: '定于一尊', _explain: '说话算数' });
    const first = deferred<string>();
    const second = deferred<string>();
    // The first refresh gets the first promise and the second refresh the other; they are then
    // resolved in the opposite order.
    vi.spyOn(JLService.shared, 'preloadOne').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    void state._didTapReplay();
    // Read before any answer has come, so the fields must be emptied in the synchronous part of
    // the tap.
    expect([state._input, state._tips, state._explain]).toEqual(['', '', '']);
    void state._didTapReplay();
    expect(overlay.show).toHaveBeenCalledTimes(2);
    second.resolve('心口如一');
    await flush();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    first.resolve('天长地久');
    await flush();
    // Two refreshes do not cancel each other: the answer that lands last wins, here that of the
    // earlier tap.
    expect([state._idiom, state._pinyin]).toEqual(['天长地久', 'jiu']);
  });

  it('steps that finish after the screen is gone touch nothing, but still dismiss their overlay', async () => {
    JLService.shared.word = '一言为定';
    const { state, leave } = openGame();
    const word = deferred<string>();
    const text = deferred<string>();
    vi.spyOn(JLService.shared, 'preloadOne').mockReturnValue(word.promise);
    vi.spyOn(JLService.shared, 'explain').mockReturnValue(text.promise);
    void state._didTapReplay();
    void state._didTapExplain();
    // Both requests are still open when the screen goes, so both continuations run on a state that
    // has been left.
    leave();
    // Watched from after the departure, so redraws made by the taps or by leaving are not counted.
    const redraw = vi.spyOn(state, 'setState');
    word.resolve('天长地久');
    text.resolve('释义');
    await flush();
    expect([state._idiom, state._explain]).toEqual(['一言为定', '']);
    expect(redraw).not.toHaveBeenCalled();
    // One dismissal for each request. The overlay is shared, so a request that skipped its own
    // would leave it up over the next screen.
    expect(overlay.dismiss).toHaveBeenCalledTimes(2);
  });

  it('an explanation that arrives after a new chain is dropped', async () => {
    JLService.shared.word = '一言为定';
    const { state } = openGame();
    const text = deferred<string>();
    vi.spyOn(JLService.shared, 'explain').mockReturnValue(text.promise);
    vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('天长地久');
    void state._didTapExplain();
    // Awaited, so the new idiom is in place before the old explanation is let through.
    await state._didTapReplay();
    text.resolve('一言为定的释义');
    await flush();
    expect(state._explain).toBe('');
    expect(overlay.dismiss).toHaveBeenCalledTimes(2);
  });

  it.each([
    // what is asked, of which operation, with which idiom on the board
    ['the game opens', 'preloadOne', '', async () => {}],
    ['刷新', 'preloadOne', '一言为定', (state: _JLGamePageState) => state._didTapReplay()],
    ['an explanation', 'explain', '一言为定', (state: _JLGamePageState) => state._didTapExplain()],
    ['a hint', 'continueBySound', '一言为定', (state: _JLGamePageState) => state._didTapPlayVideo()],
  ] as const)('when %s finds no dictionary to reach, the network toast shows and the board keeps its idiom', async (_name, operation, idiom, act) => {
    JLService.shared.word = idiom;
    const showError = vi.spyOn(Loading.shared, 'showError');
    const video = vi.spyOn(PXAdvertManager.shared, 'show').mockResolvedValue();
    const unreachable = async (...args: unknown[]) => {
      // Failure is reported through the Reach argument, since the empty string also means "nothing
      // found". The stub looks for it by type, so its position among the arguments does not
      // matter.
      (args.find((arg) => arg instanceof Reach) as Reach).reached = false;
      return '';
    };
    vi.spyOn(JLService.shared, operation).mockImplementation(unreachable as never);
    const { state } = openGame();
    // In the first row the idiom is empty, so the failing request is made by the opening and
    // finishes here; its own action does nothing.
    await flush();
    await act(state);
    await flush();
    // Compares the whole list of calls: exactly one toast, with no second argument.
    expect(showError.mock.calls).toEqual([[NETWORK_TOAST]]);
    expect({ idiom: state._idiom, tips: state._tips, explain: state._explain }).toEqual({ idiom, tips: '', explain: '' });
    expect(video).not.toHaveBeenCalled();
    // Compares the counts rather than fixing a number, because the rows differ in how often they
    // raise the overlay. What must hold is that each show has its dismiss.
    expect(overlay.dismiss.mock.calls.length).toBe(overlay.show.mock.calls.length);
  });

  describe('a reply belongs to the idiom it was asked for: none shows under the idiom of a new chain', () => {
    // Each kind of request: it is asked, and its reply is handed out later. What the
    // history dialog's explanation came to is read from its result.
    const kinds = {
      explanation: (state: _JLGamePageState) => {
        const reply = deferred<string>();
        vi.spyOn(JLService.shared, 'explain').mockReturnValue(reply.promise);
        void state._didTapExplain();
        return { land: () => reply.resolve('一句话说定了') };
      },
      hint: (state: _JLGamePageState) => {
        const reply = deferred<string>();
        vi.spyOn(JLService.shared, 'continueBySound').mockReturnValue(reply.promise);
        // Resolves without calling the callback it is given, so no tips dialog opens and only the
        // reply's effect on the state is seen.
        vi.spyOn(PXAdvertManager.shared, 'show').mockResolvedValue();
        void state._didTapPlayVideo();
        return { land: () => reply.resolve('定于一尊') };
      },
      verdict: (state: _JLGamePageState) => {
        const reply = deferred<boolean>();
        vi.spyOn(JLService.shared, 'lookover').mockReturnValue(reply.promise);
        vi.spyOn(JLService.shared, 'fullscreen').mockImplementation(() => {});
        state._didTapShowInput();
        // 定于一尊 begins with the tail of 一言为定, so it passes the sound check and is sent to the
        // dictionary; another sound would be turned down with no request to hold back.
        state._controller.text = '定于一尊';
        void state._didTapInputFinish();
        return { land: () => reply.resolve(true) };
      },
      'history explanation': (state: _JLGamePageState) => {
        const reply = deferred<string>();
        vi.spyOn(JLService.shared, 'explain').mockReturnValue(reply.promise);
        state._didTapHistory();
        const route = state.navigator.top as DialogRoute;
        // The promise is kept, not awaited: it settles only after land, with the text when the
        // reply still applies and undefined when it was dropped.
        const shown = state._explainInHistory('一言为定', route);
        return { land: () => reply.resolve('一句话说定了'), shown, close: () => state._didTapHelpClose() };
      },
    };
    // Four kinds, asked before or during the refresh and answered before or after the new idiom:
    // 16 cases.
    const cases = Object.keys(kinds).flatMap((kind) => ['before 刷新', 'during its load'].flatMap((asked) => ['before', 'after'].map((order) => [kind, asked, order])));
    it.each(cases)('%s asked %s, answered %s the new idiom', async (kind, asked, order) => {
      JLService.shared.word = '一言为定';
      // Returns the player it was called on, so code that goes on with the result of once still
      // has one. A plain function is needed here, as an arrow function would not receive that
      // this.
      const once = vi.spyOn(JLPlayer.prototype, 'once').mockImplementation(async function (this: JLPlayer) {
        return this;
      });
      const { state } = openGame();
      await flush();
      const next = deferred<string>();
      vi.spyOn(JLService.shared, 'preloadOne').mockReturnValue(next.promise);
      // Only the history kind returns shown and close, so both are optional here.
      let request: ReturnType<(typeof kinds)['explanation']> & { shown?: Promise<string | undefined>; close?: () => void };
      let replay: Promise<void>;
      if (asked === 'before 刷新') {
        request = kinds[kind as keyof typeof kinds](state);
        await flush();
        // 刷新 lies under the dialog: it is closed first.
        request.close?.();
        replay = state._didTapReplay();
      } else {
        replay = state._didTapReplay();
        await flush();
        request = kinds[kind as keyof typeof kinds](state);
      }
      await flush();
      // In the "before" order the refresh has already begun. A request made ahead of it is then
      // dropped although 一言为定 is still on the board; one made during the load is applied.
      if (order === 'before') request.land();
      await flush();
      next.resolve('天长地久');
      await replay;
      if (order === 'after') request.land();
      await flush();
      // The end state is the same in all cases: even an applied reply, such as a verdict that made
      // 定于一尊 the idiom, is replaced by the refresh.
      expect({ idiom: state._idiom, explain: state._explain, tips: state._tips, input: state._input }).toEqual({ idiom: '天长地久', explain: '', tips: '', input: '' });
      expect(overlay.dismiss.mock.calls.length).toBe(overlay.show.mock.calls.length);
      // Only a reply that came while its idiom was still current was applied, to that idiom.
      const current = asked === 'during its load' && order === 'before';
      // A verdict's sound follows the frame that shows it.
      await vi.advanceTimersByTimeAsync(50);
      if (kind === 'verdict') expect(once.mock.calls.length).toBe(current ? 1 : 0);
      if (request.shown) await expect(request.shown).resolves.toBe(current ? '一句话说定了' : undefined);
    });

    it('an explanation that came during the load shows under the old idiom until the new one is current', async () => {
      JLService.shared.word = '一言为定';
      const { state } = openGame();
      await flush();
      const next = deferred<string>();
      vi.spyOn(JLService.shared, 'preloadOne').mockReturnValue(next.promise);
      const replay = state._didTapReplay();
      vi.spyOn(JLService.shared, 'explain').mockResolvedValue('一句话说定了');
      await state._didTapExplain();
      expect([state._idiom, state._explain]).toEqual(['一言为定', '一句话说定了']);
      next.resolve('定国安邦');
      await replay;
      // The arrival of the new idiom clears the explanation a second time; the clearing at the tap
      // came too early to catch this one.
      expect([state._idiom, state._explain]).toEqual(['定国安邦', '']);
    });
  });

  it('a tap on the idiom while its explanation shows sends nothing; two quick taps send two', async () => {
    JLService.shared.word = '一言为定';
    const { state } = openGame();
    const explain = vi.spyOn(JLService.shared, 'explain').mockResolvedValue('说话算数');
    void state._didTapExplain();
    void state._didTapExplain();
    await flush();
    // The second tap comes before the first answer, while no explanation shows yet, so nothing
    // holds it back. Once one shows, a tap sends no further request.
    expect(explain).toHaveBeenCalledTimes(2);
    expect(state._explain).toBe('说话算数');
    await state._didTapExplain();
    expect(explain).toHaveBeenCalledTimes(2);
  });

  it('a converter failure on a new tail gives an empty pinyin, and the refresh still finishes', async () => {
    JLService.shared.word = '一言为定';
    const { state } = openGame();
    // The converter has no usable reading for 龥, the tail here. That must cost the pinyin only,
    // not the idiom or the overlay's dismissal.
    vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('一言为龥');
    await state._didTapReplay();
    expect([state._idiom, state._pinyin]).toEqual(['一言为龥', '']);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a traditional tail', '日新月異', 'yi'],
    ['a tail that is not Chinese', '一言为A', 'A'],
  ])('%s has the pinyin of its simplified form or itself', async (_name, idiom, reading) => {
    JLService.shared.word = idiom;
    // 異 is read through its simplified form 异, giving yi; a tail with no reading, such as A,
    // stands for itself.
    expect(openGame().state._pinyin).toBe(reading);
  });

});
