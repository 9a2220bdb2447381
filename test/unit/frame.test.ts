import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnAt } from '../../src/toolkit/frame';

// Frames every 16 ms from 0, driven by hand: a callback asked for during a frame runs in the next.
let queued: FrameRequestCallback[] = [];
let frame = 0;
const FRAME_MS = 16;
async function runFramesUntil(ms: number) {
  while ((frame + 1) * FRAME_MS <= ms) {
    frame++;
    await vi.advanceTimersByTimeAsync(frame * FRAME_MS - performance.now());
    const callbacks = queued;
    queued = [];
    for (const callback of callbacks) callback(frame * FRAME_MS);
  }
  await vi.advanceTimersByTimeAsync(ms - performance.now());
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], now: 0 });
  queued = [];
  frame = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queued.push(callback));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a step drawn at a moment', () => {
  it.each([
    // The frame at 592 is the one in which 600 falls: its redraw is asked for in the callbacks of the frame at 576.
    [600, 576],
    [592, 576],
    [608, 592],
  ])('at %i ms, runs in the callbacks of the frame at %i ms, so that its redraw is painted in the frame in which the moment falls', async (at, expected) => {
    const ran: number[] = [];
    drawnAt(at, () => ran.push(frame * FRAME_MS));
    await runFramesUntil(at + 100);
    expect(ran).toEqual([expected]);
  });

  it('runs at the moment itself where no frames come, as in a hidden page', async () => {
    const ran: number[] = [];
    drawnAt(600, () => ran.push(performance.now()));
    await vi.advanceTimersByTimeAsync(599);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([600]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toHaveLength(1);
  });
});
