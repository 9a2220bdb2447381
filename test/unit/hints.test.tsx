/*
 * Drives the help flow of the game under a faked clock: opening the prompt, fetching a
 * continuation by sound, playing the video and showing the hint. Most tests replace single methods
 * of the shared service, while a nested group runs a real service over a small dictionary in
 * memory. The video stub calls back after 1000 ms of fake time, so awaiting the tap covers the
 * fetch, and advancing the clock afterwards opens the dialog. Between those two steps a test can
 * change the idiom or leave the screen, to check that a late callback or answer does no harm.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { PXAdvertManager } from '../../src/advert';
import { BROKEN_CHAIN, type _JLGamePageState } from '../../src/game';
import { JLPlayer } from '../../src/player';
import { answerQuery } from '../../server/dictionary/protocol';
import { Dictionary } from '../../src/dictionary/dictionary';
import { DEFAULT_MAX_RESULTS } from '../../src/dictionary/protocol';
import { JLService } from '../../src/service';
import { loadPinyin } from '../../src/platform/pinyin';
import { loadEntryText } from '../../src/platform/entry_text_loader';
import { unsoundEntries } from '../../src/platform/sound_judge';
import { Loading } from '../../src/toolkit/loading';
import { DialogRoute } from '../../src/toolkit/route';
import { openGameState, silencePlayers } from '../support/game_fixture';

// The converter, the entry's tables and the list of entries never offered, loaded before the clock is faked.
beforeAll(() => Promise.all([loadPinyin(), loadEntryText(), unsoundEntries()]), 60_000);

let video: ReturnType<typeof vi.fn>;
let show: ReturnType<typeof vi.fn>;
let dismiss: ReturnType<typeof vi.fn>;
let showError: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  silencePlayers();
  // The video is ready at once and hands the hint over a second later.
  video = vi.spyOn(PXAdvertManager.shared, 'show').mockImplementation(async (callback) => void setTimeout(callback, 1000)) as never;
  // The overlay's methods are watched, not replaced, so they still run while their calls are
  // counted.
  show = vi.spyOn(Loading.shared, 'show') as never;
  dismiss = vi.spyOn(Loading.shared, 'dismiss') as never;
  showError = vi.spyOn(Loading.shared, 'showError') as never;
});
afterEach(() => vi.useRealTimers());

/**
 * Sets the word before the state opens, and has preloadOne answer with an empty string so that no
 * request is made for another. It acts on whatever JLService.shared returns at that moment.
 */
function game(idiom = '一言为定') {
  JLService.shared.word = idiom;
  vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('');
  return openGameState().state;
}

/**
 * The label of the topmost dialog, or null when a page is on top. It tells the prompt, 帮助, from
 * the hint, 提示.
 */
const dialog = (state: _JLGamePageState) => {
  const top = state.navigator.top;
  return top instanceof DialogRoute ? top.label : null;
};

/**
 * Reads the hint from the props of the dialog's element without rendering it. The casts check
 * nothing, so the tips dialog must be on top.
 */
const tipsShown = (state: _JLGamePageState) => {
  const top = state.navigator.top as DialogRoute;
  return (top.content as { props: { tips: string } }).props.tips;
};

describe('hints', () => {
  it('a hint continues by sound where the last character begins no idiom', async () => {
    const state = game('五花大绑');
    const search = vi.spyOn(JLService.shared, 'continueBySound').mockResolvedValue('傍人门户');
    state._didTapHelp();
    await state._didTapPlayVideo();
    // Compares only the first argument of each call, whatever else the game passes along.
    expect(search.mock.calls.map(([idiom]) => idiom)).toEqual(['五花大绑']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tipsShown(state)).toBe('傍人门户');
    expect(showError).not.toHaveBeenCalled();
  });

  describe('through the real service, over a dictionary of a few idioms', () => {
    /** The service the game uses, answering from `words` as the server would, drawing `random`. */
    const serve = (words: string[], random: number) => {
      const dictionary = new Dictionary(words.map((word) => ({ word, meaning: '' })));
      const service = new JLService({
        baseUrl: '',
        // A constant draw makes the choice repeatable; the values 0, 0.5 and 0.99 used below reach
        // the start, the middle and the end of the range.
        random: () => random,
        hideSystemBars: () => {},
        // Hands the query after the '?' straight to the server's own answerQuery, so the real
        // protocol is used at both ends without a network.
        fetchBytes: async (url) => new Uint8Array(answerQuery(dictionary, url.slice(url.indexOf('?') + 1), DEFAULT_MAX_RESULTS).body),
      });
      // Replaces the getter, so code that reads JLService.shared gets this service. It must run
      // before game(), which puts its word and its stub on the shared service.
      vi.spyOn(JLService, 'shared', 'get').mockReturnValue(service);
    };
    /** 坐不安席 → 席地而坐: 坐不安席 continues the chain again. */
    const chained = async () => {
      const state = game('坐不安席');
      // Lets playback resolve at once, so that handing in the answer does not wait for a sound.
      vi.spyOn(JLPlayer.prototype, 'once').mockResolvedValue(new JLPlayer());
      state._didTapShowInput();
      state._controller.text = '席地而坐';
      await state._didTapInputFinish();
      expect(state.history).toEqual(['坐不安席', '席地而坐']);
      return state;
    };

    it.each([0, 0.5, 0.99])('never offers an idiom of the chain while another continues it (draw %f)', async (random) => {
      serve(['坐不安席', '席地而坐', '坐无虚席', '坐不重席'], random);
      const state = await chained();
      await state.hints.fetch();
      // Three of the words begin with 坐, the last character of the current idiom, but 坐不安席 is
      // already in the chain. The draw decides between the other two, so either is right.
      expect(['坐无虚席', '坐不重席']).toContain(state._tips);
    });

    it('offers an idiom of the chain when it alone continues, rather than saying 断尾了', async () => {
      serve(['坐不安席', '席地而坐'], 0.5);
      const state = await chained();
      await state.hints.fetch();
      // 坐不安席 is the only word here that continues 席地而坐, so having been used does not rule it out.
      expect(state._tips).toBe('坐不安席');
    });
  });

  it('with no hint, help opens the prompt, and 关闭 changes nothing', () => {
    const state = game();
    state._didTapHelp();
    expect(dialog(state)).toBe('帮助');
    state._didTapHelpClose();
    expect(dialog(state)).toBeNull();
    expect(state._tips).toBe('');
  });

  it('提示 fetches without the overlay, then shows the hint one second after the video is ready', async () => {
    const state = game();
    const search = vi.spyOn(JLService.shared, 'searchBySound').mockResolvedValue(['定于一尊']);
    state._didTapHelp();
    await state._didTapPlayVideo();
    expect(search.mock.calls.map(([idiom]) => idiom)).toEqual(['一言为定']);
    expect(show).not.toHaveBeenCalled();
    expect(state._tips).toBe('定于一尊');
    expect(video).toHaveBeenCalledTimes(1);
    // At this moment the hint is known and the prompt closed, but the video has not called back
    // yet.
    expect(dialog(state)).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog(state)).toBe('提示');
    expect(tipsShown(state)).toBe('定于一尊');
  });

  it('提示 with no continuation shows the broken-chain toast and no video; help then shows it and fetches again', async () => {
    const state = game();
    vi.spyOn(JLService.shared, 'continueBySound').mockResolvedValue('');
    state._didTapHelp();
    await state._didTapPlayVideo();
    expect(showError).toHaveBeenCalledWith(BROKEN_CHAIN);
    expect(video).not.toHaveBeenCalled();
    expect(state._tips).toBe(BROKEN_CHAIN);
    state._didTapHelp();
    expect(tipsShown(state)).toBe(BROKEN_CHAIN);
    // The single call comes from the second help; the fetch from the prompt runs without the
    // overlay.
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('with a hint known, help shows it at once and fetches a further one under the overlay', async () => {
    const state = game();
    // Setting the hint directly skips the first fetch and the video.
    state._tips = '定于一尊';
    vi.spyOn(JLService.shared, 'searchBySound').mockResolvedValue(['定国安邦']);
    state._didTapHelp();
    expect(tipsShown(state)).toBe('定于一尊');
    expect(show).toHaveBeenCalledTimes(1);
    expect(video).not.toHaveBeenCalled();
    // Advancing by 0 ms lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(state._tips).toBe('定国安邦');
    state._didTapHelpClose();
    state._didTapHelp();
    // The dialog opened first kept the old hint; the further one appears only when help is opened
    // again.
    expect(tipsShown(state)).toBe('定国安邦');
  });

  it('a video that never becomes ready opens nothing, and the next help shows the hint at once', async () => {
    const state = game();
    // Resolves without ever using the callback, so nothing hands the hint over. The fetched hint
    // is kept all the same, which is why the next help can show it.
    video.mockImplementation(async () => {});
    vi.spyOn(JLService.shared, 'searchBySound').mockResolvedValue(['定于一尊']);
    state._didTapHelp();
    await state._didTapPlayVideo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog(state)).toBeNull();
    state._didTapHelp();
    expect(tipsShown(state)).toBe('定于一尊');
  });

  it('提示 with an empty idiom only closes the prompt', async () => {
    const state = game('');
    // Lets whatever opening the game left pending settle before the spy is set, so that only calls
    // made by the taps could count.
    await vi.advanceTimersByTimeAsync(0);
    const chose = vi.spyOn(JLService.shared, 'continueBySound');
    state._didTapHelp();
    await state._didTapPlayVideo();
    expect(dialog(state)).toBeNull();
    expect(chose).not.toHaveBeenCalled();
  });

  it('a hint fetched for an idiom that is no longer current is dropped, and its overlay still goes', async () => {
    const state = game();
    state._tips = '定于一尊';
    let answer!: (idioms: string[]) => void;
    // The promise's executor runs at once and stores its resolver in `answer`, so the test decides
    // when the search ends: here, after 刷新 has changed the idiom.
    vi.spyOn(JLService.shared, 'searchBySound').mockReturnValue(new Promise((r) => (answer = r)));
    vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('心口如一');
    state._didTapHelp();
    state._didTapHelpClose();
    await state._didTapReplay();
    answer(['定国安邦']);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._tips).toBe('');
    // One overlay belongs to the hint's fetch and one to 刷新. Each needs its own dismissal, even
    // though the late answer is dropped.
    expect(show).toHaveBeenCalledTimes(2);
    expect(dismiss).toHaveBeenCalledTimes(2);
    state._didTapHelp();
    // The hint was cleared along with the old idiom, so help asks again instead of showing one.
    expect(dialog(state)).toBe('帮助');
  });

  it.each([
    ['an accepted answer', async (state: _JLGamePageState) => {
      vi.spyOn(JLPlayer.prototype, 'once').mockResolvedValue(new JLPlayer());
      vi.spyOn(JLService.shared, 'lookover').mockResolvedValue(true);
      vi.spyOn(JLService.shared, 'fullscreen').mockImplementation(() => {});
      state._didTapShowInput();
      state._controller.text = '定于一尊';
      await state._didTapInputFinish();
    }],
    ['刷新', async (state: _JLGamePageState) => {
      vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('心口如一');
      await state._didTapReplay();
    }],
  ])('a video that ends after %s changed the idiom opens no tips dialog', async (_name, change) => {
    const state = game();
    vi.spyOn(JLService.shared, 'continueBySound').mockResolvedValue('定于一尊');
    state._didTapHelp();
    await state._didTapPlayVideo();
    // Changes the idiom after the video was asked for and before its callback falls due at 1000
    // ms.
    await change(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog(state)).toBeNull();
  });

  it('the video callback does nothing once the screen has gone', async () => {
    const state = game();
    vi.spyOn(JLService.shared, 'continueBySound').mockResolvedValue('定于一尊');
    state._didTapHelp();
    await state._didTapPlayVideo();
    const nav = state.navigator;
    nav.replaceAllNamed('/elsewhere');
    // Counted after the screen was replaced, so a dialog pushed by the late callback would raise
    // the number.
    const routes = nav.routes.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.routes.length).toBe(routes);
  });

  it('on a screen 400 wide, the box is 320 wide and each prompt button 125', () => {
    const state = game();
    const query = vi.spyOn(document, 'querySelector').mockReturnValue({ clientWidth: 400 } as HTMLElement);
    state._didTapHelp();
    // The width is needed only while the tap builds the dialog. The real querySelector must be
    // back before the check below, which uses it to find the box.
    query.mockRestore();
    render(<>{(state.navigator.top as DialogRoute).content}</>);
    expect(document.querySelector<HTMLElement>('.dialog-box')!.style.width).toBe('320px');
    expect(screen.getByRole('button', { name: '提示' }).style.width).toBe('125px');
    expect(screen.getByRole('button', { name: '关闭' }).style.width).toBe('125px');
  });
});
