import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';

export interface TapAreaProps {
  onTap: () => void;
  /** Called when a finger or a button comes down on the area: a tap may follow, or not. */
  onPress?: () => void;
  label?: string;
  /** Colour of the plain rectangle shown while pressed. */
  highlight?: string;
  class?: string;
  style?: JSX.CSSProperties;
  /** Marks the area as the current one of its set. */
  ariaCurrent?: boolean;
  /** A disabled area takes no tap and no focus. */
  disabled?: boolean;
  children?: ComponentChildren;
}

// A finger's tap is taken when it lifts, not at the click the browser sends after it,
// some milliseconds later and after the frame in hand. The touch's end is then cancelled,
// so that no mouse events nor click follow: what the tap opened may lie under the finger
// by now, and a mouse press there would take the focus from it. Where the end cannot be
// cancelled, the click that follows is swallowed wherever it lands.
const GHOST_CLICK_MS = 600;
let _swallowUntil = 0;
let _listening = false;

function swallowNextClick(): void {
  _swallowUntil = performance.now() + GHOST_CLICK_MS;
  if (_listening) return;
  _listening = true;
  document.addEventListener(
    'click',
    (e) => {
      // Any click ends the window, so that none is left armed for a clock that restarts.
      const armed = performance.now() < _swallowUntil;
      _swallowUntil = 0;
      if (!armed) return;
      e.preventDefault();
      e.stopPropagation();
    },
    { capture: true },
  );
}

// The time of the event that completes the tap being handled, on the page's clock.
let _tappedAt: number | undefined;

/**
 * When the finger lifted (or the click came) for the tap whose handler is running now;
 * undefined outside a tap's handler. The event's own time: the page may see it some
 * milliseconds after it happened.
 */
export function tapTime(): number | undefined {
  return _tappedAt;
}

function handleTap(onTap: () => void, e: Event): void {
  _tappedAt = e.timeStamp;
  try {
    onTap();
  } finally {
    _tappedAt = undefined;
  }
}

function inside(el: Element, e: PointerEvent): boolean {
  const box = el.getBoundingClientRect();
  return e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
}

/**
 * A button-like area: highlighted while pressed, one handler for a completed tap. A
 * finger completes it on lifting inside the area; a mouse or a key, by a click.
 */
export function TapArea({ onTap, onPress, label, highlight, class: className, style, ariaCurrent, disabled, children }: TapAreaProps) {
  const [pressed, setPressed] = useState(false);
  const down = useRef(false);
  const tapped = useRef(false);
  return (
    <button
      type="button"
      class={`tk-tap${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-current={ariaCurrent ? 'true' : undefined}
      disabled={disabled}
      style={{ ...style, background: pressed && highlight ? highlight : undefined }}
      onPointerDown={(e) => {
        down.current = e.isPrimary;
        tapped.current = false;
        setPressed(true);
        if (e.isPrimary) onPress?.();
      }}
      onPointerUp={(e) => {
        const lifted = down.current && e.pointerType !== 'mouse' && inside(e.currentTarget, e);
        down.current = false;
        setPressed(false);
        if (!lifted) return;
        tapped.current = true;
        swallowNextClick();
        handleTap(onTap, e);
      }}
      onTouchEnd={(e) => {
        if (!tapped.current) return;
        tapped.current = false;
        if (!e.cancelable) return;
        e.preventDefault();
        _swallowUntil = 0;
      }}
      onPointerCancel={() => {
        down.current = false;
        setPressed(false);
      }}
      onPointerLeave={() => setPressed(false)}
      onClick={(e) => handleTap(onTap, e)}
    >
      {children}
    </button>
  );
}

/** How long after an action ends a press of the same button still counts as part of it. */
export const PRESS_SETTLE_MS = 300;

/**
 * One action a press, for a button whose action costs something: a press that comes
 * while the action is under way, or before its outcome has had time to be seen, does
 * nothing, however fast the taps come.
 */
export class OncePerPress {
  private _busy = false;
  private _until = -Infinity;

  constructor(
    private readonly _settleMs = PRESS_SETTLE_MS,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Whether a press now would act. */
  get ready(): boolean {
    return !this._busy && this._now() >= this._until;
  }

  /** Runs `action` unless the last one is under way or has only just ended. */
  async run(action: () => Promise<void> | void): Promise<void> {
    if (!this.ready) return;
    this._busy = true;
    try {
      await action();
    } finally {
      this._busy = false;
      this._until = this._now() + this._settleMs;
    }
  }
}
