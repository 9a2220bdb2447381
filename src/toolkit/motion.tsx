import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

// Wrappers that animate their child when a flag changes. Each keeps its own progress
// across redraws and restarts only when its flag does.

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
// The ease-out path run backwards in time.
const EASE_OUT_REVERSED = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * Cancels the endless animation `current` names when the wrapper goes: an animation
 * outlives its element, and one on an element out of the page cannot run on the
 * compositor, so the page would restyle every animated element in every frame for good.
 */
function useEndsWithIt(current: () => Animation | undefined): void {
  useLayoutEffect(() => () => current()?.cancel(), []);
}

function translateY(el: HTMLElement): number {
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return 0;
  return new DOMMatrixReadOnly(t).m42;
}

/**
 * Moves its child between -amplitude and +amplitude: towards +amplitude when `flag`
 * becomes true, towards -amplitude when it becomes false, a full run in `ms`. The first
 * drawing runs once from the top down and rests there until the flag changes.
 *
 * Once the flag flips, the clock flips it again as each run ends, so the runs are one
 * endless alternating animation; restarting an animation on every flip would cost the
 * main thread far more than letting one run. A flip that finds the animation heading the
 * other way (the clock stalled or came early) restarts it from where the child is.
 */
export function Bounce({ flag, ms, amplitude, children }: { flag: boolean; ms: number; amplitude: number; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const run = useRef<{ animation: Animation; startMs: number; endless: boolean } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el?.animate) return;
    const transform = (y: number) => ({ transform: `translateY(${y}px)` });
    const current = run.current;
    if (!current) {
      const animation = el.animate([transform(-amplitude), transform(amplitude)], { duration: ms, easing: EASE_IN_OUT, fill: 'forwards' });
      run.current = { animation, startMs: 0, endless: false };
      return;
    }
    if (current.endless && current.animation.playState === 'running') {
      const t = current.startMs + Number(current.animation.currentTime ?? 0);
      const down = Math.floor(t / ms) % 2 === 0;
      // Close to the end of the other direction's run counts as in step.
      const inStep = down === flag ? t % ms < ms * 0.5 : t % ms > ms * 0.85;
      if (inStep) return;
    }
    const from = translateY(el);
    current.animation.cancel();
    const to = flag ? amplitude : -amplitude;
    const lead = Math.abs(to - from) / (2 * amplitude);
    // Start the endless run part-way through its first leg, so that it leaves `from`.
    const iterationStart = flag ? 1 - lead : 2 - lead;
    const animation = el.animate([transform(-amplitude), transform(amplitude)], {
      duration: ms,
      easing: EASE_IN_OUT,
      iterations: Infinity,
      direction: 'alternate',
      iterationStart,
    });
    run.current = { animation, startMs: iterationStart * ms, endless: true };
  }, [flag]);
  useEndsWithIt(() => run.current?.animation);
  return (
    <div ref={ref} class="tk-bounce">
      {children}
    </div>
  );
}

/**
 * Shows or hides its child: opacity moves linearly at the whole range per `fadeMs`, from
 * wherever it is; the child slides in from `slideFrom` above with an ease-out over
 * `slideMs`, and back up the same path. Hidden, it keeps its place.
 */
export function Reveal({ shown, fadeMs, slideMs, slideFrom, children }: { shown: boolean; fadeMs: number; slideMs: number; slideFrom: number; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    const el = ref.current;
    if (first.current) {
      first.current = false;
      if (el) {
        el.style.opacity = shown ? '1' : '0';
        el.style.transform = shown ? 'none' : `translateY(${-slideFrom}px)`;
      }
      return;
    }
    if (!el?.animate) return;
    const opacity = Number(getComputedStyle(el).opacity);
    const y = translateY(el);
    el.getAnimations().forEach((a) => a.cancel());
    const toOpacity = shown ? 1 : 0;
    const toY = shown ? 0 : -slideFrom;
    el.style.opacity = String(toOpacity);
    el.style.transform = `translateY(${toY}px)`;
    el.animate([{ opacity }, { opacity: toOpacity }], { duration: fadeMs * Math.abs(toOpacity - opacity), easing: 'linear' });
    el.animate([{ transform: `translateY(${y}px)` }, { transform: `translateY(${toY}px)` }], {
      duration: (slideMs * Math.abs(toY - y)) / slideFrom,
      easing: shown ? EASE_OUT : EASE_OUT_REVERSED,
    });
  }, [shown]);
  return (
    <div ref={ref} class="tk-reveal">
      {children}
    </div>
  );
}

/**
 * Turns its child 0, +deg, 0, -deg, 0 in four equal linear steps per `cycleMs` while
 * `shaking`; at rest at once when it stops.
 */
export function Shake({ shaking, cycleMs, degrees, children }: { shaking: boolean; cycleMs: number; degrees: number; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  // Its own animation, kept: asking the element for its animations would force a style pass.
  const run = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el?.animate) return;
    run.current?.cancel();
    run.current = shaking
      ? el.animate(
          [0, degrees, 0, -degrees, 0].map((d) => ({ transform: `rotate(${d}deg)` })),
          { duration: cycleMs, iterations: Infinity, easing: 'linear' },
        )
      : undefined;
  }, [shaking]);
  useEndsWithIt(() => run.current);
  return (
    <div ref={ref} class="tk-shake" data-shaking={shaking ? 'true' : undefined}>
      {children}
    </div>
  );
}

/**
 * What a cross-fade of a child into an unchanged copy of itself looks like: the copy
 * fades in over the original as the original fades out, so the two together show
 * 1 − p + p² of the child at progress p. Sampled, as keyframes over one period.
 */
function dimKeyframes(fadeMs: number, periodMs: number, samples = 10): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const p = i / samples;
    frames.push({ offset: (p * fadeMs) / periodMs, opacity: 1 - p + p * p });
  }
  frames.push({ offset: 1, opacity: 1 });
  return frames;
}

/**
 * Dims its child and brings it back over `fadeMs` at every drawing, as a cross-fade into
 * an unchanged copy would, but with one endless animation of `periodMs` instead of two
 * new layers each time: a clock that redraws every `periodMs` finds it in step and
 * starts nothing; a drawing out of step restarts it. The first drawing does not dim.
 */
export function Pulse({ fadeMs, periodMs, children }: { fadeMs: number; periodMs: number; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useRef(false);
  const run = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    if (!el?.animate) return;
    const current = run.current;
    if (current && current.playState === 'running') {
      const t = Number(current.currentTime ?? 0) % periodMs;
      // Within a frame or so of a period's start: this drawing is the clock's.
      const slack = Math.min(50, periodMs / 8);
      if (t < slack || t > periodMs - slack) return;
    }
    current?.cancel();
    run.current = el.animate(dimKeyframes(fadeMs, periodMs), { duration: periodMs, iterations: Infinity, easing: 'linear' });
  });
  useEndsWithIt(() => run.current);
  return (
    <div ref={ref} class="tk-pulse">
      {children}
    </div>
  );
}
