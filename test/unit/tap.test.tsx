/*
 * Drives tap areas with made-up pointer, touch and click events and checks that one press gives
 * one action. A finger's tap is taken at its release, which arms the area code to swallow the
 * browser's click that follows; a mouse taps by the click itself. That armed state is shared
 * between areas and ends with the click, with the touch's end or after a while. The last tests
 * cover the time a handler can read for its tap, and a guard that drops presses while an action
 * runs and shortly after, on a clock moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { OncePerPress, TapArea, tapTime } from '../../src/toolkit/tap';

// Without this, buttons of earlier tests would stay on the page and a search by name would find
// several.
afterEach(cleanup);

function areas() {
  const first = vi.fn();
  const second = vi.fn();
  render(
    <>
      <TapArea label="first" onTap={first} />
      <TapArea label="second" onTap={second} />
    </>,
  );
  return { first, second, a: screen.getByRole('button', { name: 'first' }), b: screen.getByRole('button', { name: 'second' }) };
}

// happy-dom lays nothing out: every box is at 0,0 with no size.
const at = (pointerType: string, clientX = 0) => ({ pointerType, isPrimary: true, clientX, clientY: 0 });

/** A press and a release on `el`, as a `pointerType` makes them, released at `clientX`. */
function press(el: HTMLElement, pointerType = 'touch', clientX = 0) {
  fireEvent.pointerDown(el, at(pointerType));
  // The press is always at 0 and only the release moves: with boxes of no size at 0,0, a release
  // at 0 is inside and one at 30 is outside.
  fireEvent.pointerUp(el, at(pointerType, clientX));
}

describe('a tap area', () => {
  it('takes a finger’s tap when it lifts, and swallows the click that follows wherever it lands', () => {
    const { first, second, a, b } = areas();
    press(a);
    expect(first).toHaveBeenCalledTimes(1);
    // What the tap opened may be under the finger when the browser's click comes.
    fireEvent.click(b);
    // The click landed on the other area and was still swallowed, so the guard is not tied to the
    // area that was tapped.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    // A click after that is a click of its own.
    fireEvent.click(b);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a mouse, which taps by its click', 'mouse', 0],
    ['a finger lifted outside the area', 'touch', 30],
  ])('takes nothing at the release of %s, and lets a click through', (_name, pointerType, x) => {
    const { first, a } = areas();
    press(a, pointerType, x);
    expect(first).not.toHaveBeenCalled();
    fireEvent.click(a);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('cancels the touch’s end after a tap, so that no mouse press nor click follows', () => {
    const { first, a } = areas();
    press(a);
    const end = new Event('touchend', { bubbles: true, cancelable: true });
    // The event is dispatched by hand so that its defaultPrevented can be read afterwards.
    a.dispatchEvent(end);
    expect(end.defaultPrevented).toBe(true);
    // Nothing left armed: a click after it, by a key say, is taken.
    fireEvent.click(a);
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('takes no release whose press began elsewhere or was cancelled', () => {
    const { first, a } = areas();
    fireEvent.pointerUp(a, at('touch'));
    fireEvent.pointerDown(a, at('touch'));
    fireEvent.pointerCancel(a, at('touch'));
    fireEvent.pointerUp(a, at('touch'));
    expect(first).not.toHaveBeenCalled();
  });

  it('swallows a click only for a while after a tap', () => {
    // Only the performance clock is faked; timers and the rest stay real.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { first, a } = areas();
      press(a);
      vi.advanceTimersByTime(700);
      fireEvent.click(a);
      // One call from the release and one from the click, which at 700 ms comes too late to be
      // swallowed.
      expect(first).toHaveBeenCalledTimes(2);
      // A clock begun anew (a new page's, a new worker's) finds nothing left armed.
      vi.useRealTimers();
      vi.useFakeTimers({ toFake: ['performance'] });
      fireEvent.click(a);
      expect(first).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the time of a tap', () => {
  it('is the release\'s own time, a finger\'s or a click\'s, while its handler runs, and unknown outside it', () => {
    const seen: (number | undefined)[] = [];
    render(<TapArea label="timed" onTap={() => seen.push(tapTime())} />);
    const el = screen.getByRole('button', { name: 'timed' });
    // A click first: one after a finger's tap is swallowed.
    const click = new MouseEvent('click', { bubbles: true });
    fireEvent(el, click);
    // The release counts as a tap only after a press on the same area.
    fireEvent.pointerDown(el, at('touch'));
    const up = new PointerEvent('pointerup', { bubbles: true, ...at('touch') });
    fireEvent(el, up);
    expect(seen).toEqual([click.timeStamp, up.timeStamp]);
    expect(up.timeStamp).toBeGreaterThan(click.timeStamp);
    expect(tapTime()).toBeUndefined();
  });
});

describe('one action a press', () => {
  it('drops a press while the action is under way and until it has settled, then acts again', async () => {
    let now = 0;
    const once = new OncePerPress(300, () => now);
    let finish = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // Not awaited: the action settles only when finish is called, so waiting here would hang the
    // test.
    const first = once.run(action);
    now = 80;
    await once.run(action);
    expect(action).toHaveBeenCalledTimes(1);
    now = 500;
    finish();
    // Lets the guard see the action settle while the clock reads 500. The 300 ms run from there
    // and not from the press, so 799 is dropped and 800 acts.
    await first;
    now = 799;
    await once.run(action);
    expect(action).toHaveBeenCalledTimes(1);
    now = 800;
    void once.run(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('acts again after an action that failed', async () => {
    let now = 0;
    const once = new OncePerPress(300, () => now);
    await expect(once.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // The action failed at 0, and a failure starts the same wait of 300 ms as a success.
    now = 300;
    expect(once.ready).toBe(true);
  });
});
