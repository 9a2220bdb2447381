/*
 * Drives the game's page state as a player does, by typing an entry and finishing it, and checks
 * what the entry leads to: taken as the new idiom, turned down, or left with no verdict. An entry
 * is first held against the sound of the current idiom's last character, and the dictionary is
 * asked when that sound fits. The service's lookup, the player's sound and the full-screen call
 * are replaced by spies, while the toast and the spinner are watched as they run. The clock is
 * faked, so frames, the shake and late answers happen when a test moves it on. The second group
 * splits finishing into a press, which starts the judging, and a release, which makes the outcome
 * known.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type _JLGamePageState, NETWORK_TOAST, WRONG_TOAST } from '../../src/game';
import { JLPlayer } from '../../src/player';
import { JLService } from '../../src/service';
import { loadPinyin } from '../../src/platform/pinyin';
import { loadEntryText } from '../../src/platform/entry_text_loader';
import { unsoundEntries } from '../../src/platform/sound_judge';
import { Loading } from '../../src/toolkit/loading';
import { handleBack } from '../../src/toolkit/back';
import { DialogRoute } from '../../src/toolkit/route';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { openGameState, silencePlayers } from '../support/game_fixture';

// The converter, the entry's tables and the list of entries never offered, loaded before the clock is faked.
beforeAll(() => Promise.all([loadPinyin(), loadEntryText(), unsoundEntries()]), 60_000);

let once: ReturnType<typeof vi.fn>;
let showError: ReturnType<typeof vi.fn>;
let show: ReturnType<typeof vi.fn>;
let fullscreen: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  silencePlayers();
  // A plain function and not an arrow, because it resolves to the player it was called on through
  // `this`.
  once = vi.spyOn(JLPlayer.prototype, 'once').mockImplementation(async function (this: JLPlayer) {
    return this;
  }) as never;
  // This spy and the next keep the real behaviour and just record calls; `fullscreen` below is
  // replaced by a function that does nothing.
  showError = vi.spyOn(Loading.shared, 'showError') as never;
  show = vi.spyOn(Loading.shared, 'show') as never;
  fullscreen = vi.spyOn(JLService.shared, 'fullscreen').mockImplementation(() => {}) as never;
});
// The fake clock is put in by each test's setup, so it is taken out again after each.
afterEach(() => vi.useRealTimers());

/**
 * Opens a page state whose current idiom is `idiom`. The service's word is set before the state is
 * opened, because the state takes its first idiom from there.
 */
function game(idiom: string) {
  JLService.shared.word = idiom;
  // With no idiom the game fetches one; here that fetch finds nothing.
  vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('');
  return openGameState().state;
}

/** Longer than a frame: the dialog's close and the board's part of a verdict come a frame after it. */
const FRAME_MS = 20;

/**
 * Opens the dialog, types and finishes, then lets one frame pass. The text goes in after the
 * opening, since an earlier entry can already be in the field by then. The finish is not awaited:
 * some tests hold the dictionary's answer back, and waiting for the finish would then hang before
 * the clock could move.
 */
async function submit(state: _JLGamePageState, text: string) {
  state._didTapShowInput();
  state._controller.text = text;
  void state._didTapInputFinish();
  await vi.advanceTimersByTimeAsync(FRAME_MS);
}

describe('judging an entry', () => {
  // The sound decides before the dictionary does. For 一言为定, 天长地久 starts with tian where ding is
  // needed, so it is turned down with no request, and the "knows it" column plays no part. An
  // undefined verdict stands for a sound that could not be compared, because the converter failed
  // or there is no current idiom; that is neither right nor wrong.
  it.each([
    // current idiom, entry, dictionary knows it, asked, verdict (undefined: none), the entry as the dictionary writes it
    ['a homophone of the tail', '心口如一', '衣锦还乡', true, true, true],
    ['another tone of the tail', '心口如一', '以身作则', true, true, true],
    ['the same character', '一言为定', '定于一尊', true, true, true],
    ['a traditional first character', '马耳东风', '風調雨順', true, true, true, '风调雨顺'],
    ['a polyphone by its first reading', '满天繁星', '行云流水', true, true, true],
    ['a polyphone by another reading', '一帆风航', '行云流水', true, false, false],
    ['another sound', '一言为定', '天长地久', true, false, false],
    ['a space inside', '心口如一', '一 言为定', false, true, false, '一言为定'],
    ['a Latin letter', '心口如一', 'A计划', true, false, false],
    ['a digit', '心口如一', '1言为定', true, false, false],
    ['a dictionary that does not know it', '心口如一', '一二三四', false, true, false],
    ['a converter failure', '心口如一', '龥言为定', true, false, undefined],
    // Polyphones, read within their idioms.
    ['长 read zhang within 揠苗助长', '揠苗助长', '掌上明珠', true, true, true],
    ['长 by its first reading, which the plain rule takes', '揠苗助长', '长治久安', true, true, true],
    ['乐 read yue within 音乐', '音乐', '月明星稀', true, true, true],
    ['重 read chong at the start of 重蹈覆辙', '首当其冲', '重蹈覆辙', true, true, true],
    ['an empty current idiom', '', '一言为定', true, false, undefined],
    // Polyphones as the idiom data reads them, where the converter reads them otherwise.
    ['还 read huan at the end of 合浦珠还', '合浦珠还', '欢天喜地', true, true, true],
    ['阿 read e at the end of 刚正不阿', '刚正不阿', '恶贯满盈', true, true, true],
    ['给 read ji at the end of 日不暇给', '日不暇给', '积少成多', true, true, true],
    ['朝 read zhao at the start of 朝发夕至', '西风残照', '朝发夕至', true, true, true],
    ['行 read xing at the end of 祸不单行, still taking what hang took', '祸不单行', '航海梯山', true, true, true],
    ['池 read chi, not as the data misspells it', '不越雷池', '吃喝玩乐', true, true, true],
    ['池 not read as the data misspells it', '不越雷池', '十全十美', true, false, false],
  ] as [string, string, string, boolean, boolean, boolean | undefined, string?][])('%s', async (_name, idiom, typed, known, asked, verdict, written) => {
    // Rows without a seventh value expect the entry as typed. Otherwise this is the form both sent
    // to the dictionary and shown on the board, such as 风调雨顺 for 風調雨順.
    const entry = written ?? typed;
    const state = game(idiom);
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(known);
    // Lets the opening's own promises settle before the spy is cleared, so that the overlay
    // counted below belongs to the entry. This matters for the row with no idiom, where the
    // opening starts a fetch.
    await vi.advanceTimersByTimeAsync(0);
    show.mockClear();
    await submit(state, typed);
    // Compares the first argument of each call alone, because the lookup can be handed a second
    // one that reports whether a dictionary was reached.
    expect(lookover.mock.calls.map(([text]) => text)).toEqual(asked ? [entry] : []);
    expect(show).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (verdict === true) {
      // A right entry becomes the current idiom and leaves the input empty, ready for the next
      // one.
      expect([state._idiom, state._input]).toEqual([entry, '']);
      expect(once).toHaveBeenCalledWith('right.mp3');
    } else if (verdict === false) {
      // A wrong entry leaves the idiom alone and stays on the board, which shakes.
      expect([state._idiom, state._input, state._shaking]).toEqual([idiom, entry, true]);
      expect(once).toHaveBeenCalledWith('error.mp3');
      expect(showError).toHaveBeenCalledWith(WRONG_TOAST, expect.any(String));
    } else {
      // With no verdict the entry stays as after a wrong one, but without shake, sound or toast,
      // so the player is not told that it was wrong.
      expect([state._idiom, state._input, state._shaking]).toEqual([idiom, entry, false]);
      expect(once).not.toHaveBeenCalled();
      expect(showError).not.toHaveBeenCalled();
    }
    // Whatever the verdict, the dialog's end asks for full screen again and empties the field.
    expect(fullscreen).toHaveBeenCalled();
    expect(state._controller.text).toBe('');
  });

  it('with no dictionary to be reached, tells the player so, with no verdict, and one more 完成 asks again', async () => {
    const state = game('一言为定');
    // The lookup answers false both for an unknown idiom and for a dictionary out of reach. The
    // `reach` object passed in tells the two apart: the callee sets `reached` to false on it.
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockImplementation(async (_entry, reach) => {
      reach!.reached = false;
      return false;
    });
    await submit(state, '定于一尊');
    // The network toast stands alone, with no reason under it and no wrong toast beside it.
    expect(showError.mock.calls).toEqual([[NETWORK_TOAST]]);
    expect(once).not.toHaveBeenCalled();
    expect([state._idiom, state._input, state._shaking]).toEqual(['一言为定', '定于一尊', false]);
    lookover.mockResolvedValue(true);
    // The entry was kept, so opening the dialog again offers it and the player need not retype it.
    state._didTapShowInput();
    expect(state._controller.text).toBe('定于一尊');
    await state._didTapInputFinish();
    expect(lookover.mock.calls.map(([entry]) => entry)).toEqual(['定于一尊', '定于一尊']);
    expect(state._idiom).toBe('定于一尊');
  });

  // The reading is that of the last character inside its idiom, written without a tone: 长 alone
  // could be chang, but 揠苗助长 gives zhang. The next entry has to begin with this sound.
  it.each([
    ['揠苗助长', 'zhang'],
    ['音乐', 'yue'],
    ['一言为定', 'ding'],
    // The data's reading where the converter reads otherwise, the converter's where the data errs.
    ['合浦珠还', 'huan'],
    ['祸不单行', 'xing'],
    ['刚正不阿', 'e'],
    ['视微知著', 'zhu'],
    ['不越雷池', 'chi'],
  ])('the tail pinyin of %s is its last character as the idiom reads it: %s', (idiom, reading) => {
    expect(game(idiom)._pinyin).toBe(reading);
  });

  // Each row fails for one cause. 天长地久 is known but has the wrong sound; 定定定定 has the right sound
  // but is not in the dictionary. The reason names the cause that applied.
  it.each([
    // entry, whether the dictionary knows it, the line under the toast
    ['天长地久', true, '「天」读 tian，要接 ding 音'],
    ['定定定定', false, '词典里没有「定定定定」'],
  ])('a turned-down %s says why under the toast', async (entry, known, reason) => {
    const state = game('一言为定');
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(known);
    await submit(state, entry);
    expect(showError.mock.calls).toEqual([[WRONG_TOAST, reason]]);
  });

  it('an accepted entry empties the hint and the explanation, and takes its tail pinyin', async () => {
    const state = game('一言为定');
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    // Filled in by hand beforehand, so that the empty values below show a clearing and not just a
    // fresh state.
    Object.assign(state, { _tips: '定于一尊', _explain: '说话算数' });
    await submit(state, '定于一尊');
    expect([state._tips, state._explain, state._pinyin]).toEqual(['', '', 'zun']);
  });

  it.each([
    ['spaces around it', ' 一言为定  ', '一言为定'],
    ['a full-width space before it', '\u3000一言为定', '一言为定'],
  ])('an entry with %s is judged and shown without them', async (_name, typed, entry) => {
    const state = game('心口如一');
    // Answering false keeps the entry in `_input`, where the trimmed form can be read; a right one
    // would have emptied it.
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(false);
    await submit(state, typed);
    expect(lookover.mock.calls.map(([text]) => text)).toEqual([entry]);
    expect(state._input).toBe(entry);
  });

  // Once trimmed nothing is left, so the dialog closes as it does for an empty field: no request,
  // no toast, nothing on the board.
  it('an entry of spaces only is no entry', async () => {
    const state = game('心口如一');
    const lookover = vi.spyOn(JLService.shared, 'lookover');
    await submit(state, '   ');
    expect(lookover).not.toHaveBeenCalled();
    expect([state._input, showError.mock.calls.length, state.navigator.top instanceof DialogRoute]).toEqual(['', 0, false]);
  });

  it('an empty field closes the dialog and changes nothing', async () => {
    const state = game('一言为定');
    state._input = '天长地久';
    state._didTapShowInput();
    expect(state.navigator.hasDialog).toBe(true);
    await state._didTapInputFinish();
    expect(state.navigator.hasDialog).toBe(false);
    expect(state._input).toBe('天长地久');
    expect(fullscreen).toHaveBeenCalledTimes(1);
  });

  it('a mismatch writes nothing to the console', async () => {
    const state = game('一言为定');
    const written = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));
    await submit(state, '天长地久');
    // Confirms first that the mismatch was really told. Without this, an entry that was not judged
    // at all would also leave the console empty.
    expect(showError).toHaveBeenCalled();
    expect(written.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });

  it('text typed and left by the back action is in the field at the next opening', () => {
    const state = game('一言为定');
    // The dialog's content is rendered here, where other tests set the controller directly, so
    // that the link between the text box and the controller is covered too.
    const openField = () => {
      state._didTapShowInput();
      render(<>{(state.navigator.top as DialogRoute).content}</>);
      return screen.getByRole('textbox', { name: '输入成语' }) as HTMLInputElement;
    };
    // Sets the element's value before the input event is fired, as a browser does, so the handler
    // reads the new text.
    fireEvent.input(Object.assign(openField(), { value: '定于' }));
    expect(handleBack(state.navigator)).toBe(true);
    // Removes the first rendering, because the lookup by role throws when two text boxes match.
    cleanup();
    expect(state.navigator.hasDialog).toBe(false);
    expect(openField().value).toBe('定于');
    expect(fullscreen).not.toHaveBeenCalled();
  });

  it('a verdict applies to the entry it judged, not to a later one', async () => {
    const state = game('一言为定');
    let answer!: (known: boolean) => void;
    // The promise stays open until the test calls `answer`. The executor runs at once, which is
    // why `answer` may be declared as surely assigned.
    vi.spyOn(JLService.shared, 'lookover').mockReturnValueOnce(new Promise((r) => (answer = r)));
    await submit(state, '定于一尊');
    // This second entry has the wrong sound, so it is turned down without a lookup while the first
    // is still waiting, and takes its place in the input.
    await submit(state, '天长地久');
    expect(state._input).toBe('天长地久');
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The late yes moves the chain on with the entry that was asked about. The input, which a
    // right verdict would otherwise empty, belongs to the later entry by now and is left alone.
    expect(state._idiom).toBe('定于一尊');
    expect(state._input).toBe('天长地久');
  });

  it('a verdict that arrives after a new chain is dropped, and its overlay still goes', async () => {
    const state = game('一言为定');
    let answer!: (known: boolean) => void;
    vi.spyOn(JLService.shared, 'lookover').mockReturnValueOnce(new Promise((r) => (answer = r)));
    // Replaces the empty fetch set up by `game`, so that the replay has a new idiom to start from.
    vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('心口如一');
    const dismiss = vi.spyOn(Loading.shared, 'dismiss');
    await submit(state, '定于一尊');
    await state._didTapReplay();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._idiom).toBe('心口如一');
    expect(once).not.toHaveBeenCalled();
    // A verdict that is dropped must still take down the overlay put up for its question;
    // returning early without doing so would leave the spinner showing.
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('a wrong sound is told before the dialog closes and the board shakes, a frame later', async () => {
    const state = game('一言为定');
    state._didTapShowInput();
    state._controller.text = '天长地久';
    void state._didTapInputFinish();
    // Moving the clock by zero runs the pending promises but no frame. The toast is up by then,
    // while the dialog is still open and the board unchanged.
    await vi.advanceTimersByTimeAsync(0);
    expect(showError).toHaveBeenCalledTimes(1);
    expect([state.navigator.hasDialog, state._shaking, state._input, fullscreen.mock.calls.length]).toEqual([true, false, '', 0]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect([state.navigator.hasDialog, state._shaking, state._input, fullscreen.mock.calls.length]).toEqual([false, true, '天长地久', 1]);
  });

  it.each([true, false])('an entry sent to the dictionary (known: %s) closes the dialog under the spinner at once', async (known) => {
    const state = game('一言为定');
    let answer!: (known: boolean) => void;
    vi.spyOn(JLService.shared, 'lookover').mockReturnValueOnce(new Promise((r) => (answer = r)));
    state._didTapShowInput();
    state._controller.text = '定于一尊';
    void state._didTapInputFinish();
    // Read with no await after the finish, so the overlay and the closed dialog have to come from
    // the call itself and not from a later frame.
    expect([show.mock.calls.length, state.navigator.hasDialog, state._input]).toEqual([1, false, '定于一尊']);
    answer(known);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect([state._idiom, state._input]).toEqual(known ? ['定于一尊', ''] : ['一言为定', '定于一尊']);
  });

  // The first shake starts within the first 20 ms. The second entry is in at 640 ms, with the
  // board still shaking, and the last check falls at about 1040 ms. A shake prolonged by the
  // second rejection would still be running there.
  it('two quick rejections end the shake one second after the first', async () => {
    const state = game('一言为定');
    await submit(state, '天长地久');
    await vi.advanceTimersByTimeAsync(600);
    await submit(state, '地久天长');
    expect(state._shaking).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(state._shaking).toBe(false);
  });

  it('a verdict after the screen has gone touches nothing', async () => {
    const state = game('一言为定');
    let answer!: (known: boolean) => void;
    vi.spyOn(JLService.shared, 'lookover').mockReturnValueOnce(new Promise((r) => (answer = r)));
    await submit(state, '定于一尊');
    // Replaces the routes while the answer is still open. The second that follows gives a late
    // timer time to run, so that a change made after a delay would show as well.
    state.navigator.replaceAllNamed('/elsewhere');
    answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._idiom).toBe('一言为定');
    expect(once).not.toHaveBeenCalled();
  });
});

// The press asks and the release tells. An answer fetched at the press is used at the release if
// both the text and the idiom are still the ones it was asked for; otherwise the dictionary is
// asked again.
describe('judging from the press on 完成', () => {
  /** A finger down on 完成 with `text` in the field, and optionally its release. */
  function press(state: _JLGamePageState, text: string) {
    state._didTapShowInput();
    state._controller.text = text;
    state._didPressInputFinish();
  }

  it.each([
    // the dictionary's answer, whether it came before the release
    [true, true],
    [false, true],
    [true, false],
    [false, false],
  ])('asks the dictionary at the press (knows it: %s, answer before the release: %s), and once', async (known, early) => {
    const state = game('一言为定');
    let answer!: (known: boolean) => void;
    // One held answer serves press and release alike. The release has to pick up the question
    // already asked, whether or not its answer is in.
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockReturnValueOnce(new Promise((r) => (answer = r)));
    press(state, '定于一尊');
    expect(lookover).toHaveBeenCalledTimes(1);
    if (early) {
      answer(known);
      await vi.advanceTimersByTimeAsync(0);
    }
    // Even with the answer in hand nothing shows before the release, because a finger may still
    // slide off the button.
    expect([state._idiom, state.navigator.hasDialog]).toEqual(['一言为定', true]);
    void state._didTapInputFinish();
    if (!early) answer(known);
    // The verdict's sound follows the frame that shows it.
    await vi.advanceTimersByTimeAsync(2 * FRAME_MS);
    expect(lookover).toHaveBeenCalledTimes(1);
    // An answer in hand needs no overlay to wait under.
    expect(show).toHaveBeenCalledTimes(early ? 0 : 1);
    expect([state._idiom, state._input, state.navigator.hasDialog]).toEqual(known ? ['定于一尊', '', false] : ['一言为定', '定于一尊', false]);
    expect(once).toHaveBeenCalledWith(known ? 'right.mp3' : 'error.mp3');
  });

  it('an answer in hand for an idiom taken closes the dialog in the same task as the verdict', async () => {
    const state = game('一言为定');
    vi.spyOn(JLService.shared, 'lookover').mockResolvedValueOnce(true);
    press(state, '定于一尊');
    await vi.advanceTimersByTimeAsync(0);
    void state._didTapInputFinish();
    // No time passes between the release and this line, so idiom, input, dialog and full screen
    // have changed within the same call.
    expect([state._idiom, state._input, state.navigator.hasDialog, fullscreen.mock.calls.length]).toEqual(['定于一尊', '', false, 1]);
  });

  // The second row sets the same idiom, 一言为定, once more. That counts as a change although the text
  // is equal, so 定于一尊 is asked about twice.
  it.each([
    ['the text changed before the release', (state: _JLGamePageState) => (state._controller.text = '定国安邦'), ['定于一尊', '定国安邦']],
    ['the idiom changed before the release', (state: _JLGamePageState) => state._setIdiom('一言为定'), ['定于一尊', '定于一尊']],
  ])('is asked again when %s', async (_name, change, asked) => {
    const state = game('一言为定');
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
    press(state, '定于一尊');
    await vi.advanceTimersByTimeAsync(0);
    change(state);
    void state._didTapInputFinish();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(lookover.mock.calls.map(([entry]) => entry)).toEqual(asked);
  });

  it('a press that did not become a tap leaves its answer to the next press, unless no dictionary was reached', async () => {
    const state = game('一言为定');
    const lookover = vi.spyOn(JLService.shared, 'lookover').mockResolvedValueOnce(true);
    press(state, '定于一尊');
    // A second press with no release between. It finds the question of the first, still unanswered
    // at this point, and does not ask again.
    state._didPressInputFinish();
    await vi.advanceTimersByTimeAsync(0);
    expect(lookover).toHaveBeenCalledTimes(1);

    const offline = game('一言为定');
    // Resetting the spy also clears its count, so the two calls expected below are both from this
    // half. An answer given without a dictionary is not kept, and the second press asks afresh.
    lookover.mockReset().mockImplementation(async (_entry, reach) => {
      reach!.reached = false;
      return false;
    });
    press(offline, '定于一尊');
    await vi.advanceTimersByTimeAsync(0);
    offline._didPressInputFinish();
    expect(lookover).toHaveBeenCalledTimes(2);
  });

  it('a wrong sound is judged at the press with no request, and told at the release', async () => {
    const state = game('一言为定');
    const lookover = vi.spyOn(JLService.shared, 'lookover');
    press(state, '天长地久');
    // The sound needs no dictionary and is already judged here, yet the player sees nothing of it
    // until the release.
    expect([lookover.mock.calls.length, showError.mock.calls.length]).toEqual([0, 0]);
    void state._didTapInputFinish();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(showError).toHaveBeenCalledWith(WRONG_TOAST, expect.any(String));
    expect([lookover.mock.calls.length, state._input, state._shaking]).toEqual([0, '天长地久', true]);
  });
});
