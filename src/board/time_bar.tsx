// The time left as a bar: drawn by the compositor while the clock runs, so that the board
// is not restyled at every tick for it.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { clockLeft, type Clock } from '../rules/rules';

export interface TimeBarProps {
  clock: Clock;
  totalMs: number;
  urgent: boolean;
  /** The whole seconds left, as the countdown shows them. */
  seconds: number;
}

export function TimeBar({ clock, totalMs, urgent, seconds }: TimeBarProps) {
  const fill = useRef<HTMLDivElement>(null);
  // Started again only when the clock is set, held or let run, not at every drawing.
  useLayoutEffect(() => {
    const el = fill.current;
    if (!el) return;
    const left = clockLeft(clock, performance.now());
    const share = `scaleX(${Math.min(1, left / totalMs)})`;
    el.style.transform = share;
    if (clock.since === undefined || !el.animate) return;
    const animation = el.animate([{ transform: share }, { transform: 'scaleX(0)' }], { duration: left, easing: 'linear', fill: 'forwards' });
    return () => animation.cancel();
  }, [clock.since, clock.leftMs, totalMs]);
  return (
    <div class="mode-timebar" role="progressbar" aria-label="本回合剩余时间" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.min(100, Math.round(((seconds * 1000) / totalMs) * 100))}>
      <div ref={fill} class={`mode-timebar-fill${urgent ? ' mode-timebar-urgent' : ''}`} />
    </div>
  );
}
