import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Navigator, PaintedRoute } from './navigator';
import { DialogRoute, PageRoute } from './route';
import { StateHost } from './state_host';

/** Linear opacity over the route's own transition, forward when it enters, back when it leaves. */
function useFade(ref: { current: HTMLElement | null }, entry: PaintedRoute): void {
  const ms = entry.route.transitionMs;
  // A screen built ahead fades in when it is shown, not when it is drawn.
  const shown = !entry.prebuilt;
  useLayoutEffect(() => {
    if (shown && entry.fadeIn) ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'linear' });
  }, [shown]);
  const fadesOut = entry.leaving && entry.route.kind === 'dialog';
  useLayoutEffect(() => {
    if (fadesOut) {
      ref.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: ms, easing: 'linear', fill: 'forwards' });
    }
  }, [fadesOut]);
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

// The control that opened the last dialog: a dialog that opens while nothing has focus
// (after a video, say) gives focus back where the one before it would have.
let _lastOpener: HTMLElement | undefined;

/**
 * A dialog takes focus when it opens (unless its content already took it), keeps Tab
 * inside itself, and gives focus back to the control that opened it when it goes.
 */
function useDialogFocus(ref: { current: HTMLElement | null }, leaving: boolean): (e: KeyboardEvent) => void {
  // Taken while the dialog is first drawn, before its content (a field) takes focus.
  const opener = useRef<HTMLElement | undefined | null>(null);
  if (opener.current === null) {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : _lastOpener;
    _lastOpener = opener.current;
  }
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) (el.querySelector<HTMLElement>(FOCUSABLE) ?? el).focus({ preventScroll: true });
    // After the drawing that removes the dialog, which wakes the screen beneath too.
    return () => queueMicrotask(restore);
  }, []);
  const restore = () => {
    const target = opener.current;
    // A screen still asleep cannot take focus; it is given back once it has woken.
    if (target?.closest('[inert]')) return;
    opener.current = undefined;
    if (target?.isConnected && (!document.activeElement || document.activeElement === document.body || ref.current?.contains(document.activeElement))) {
      target.focus({ preventScroll: true });
    }
  };
  useLayoutEffect(() => {
    if (leaving) restore();
  }, [leaving]);
  return (e) => {
    if (e.key !== 'Tab' || !ref.current) return;
    const items = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return e.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
    e.preventDefault();
    items[next]!.focus();
  };
}

function PageLayer({ entry, inactive }: { entry: PaintedRoute; inactive: boolean }) {
  const ref = useRef<HTMLElement>(null);
  useFade(ref, entry);
  const route = entry.route as PageRoute;
  const prebuilt = entry.prebuilt === true;
  return (
    <main
      ref={ref}
      class={`tk-route ${prebuilt ? 'tk-prebuilt' : 'tk-page'}`}
      data-route={route.settings.name ?? ''}
      data-leaving={entry.leaving ? '' : undefined}
      inert={inactive || prebuilt}
      aria-hidden={inactive || prebuilt ? 'true' : undefined}
    >
      <StateHost state={route.state} />
    </main>
  );
}

function DialogLayer({ entry, inactive }: { entry: PaintedRoute; inactive: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFade(ref, entry);
  const onKeyDown = useDialogFocus(ref, entry.leaving);
  const dialog = entry.route as DialogRoute;
  return (
    <div
      ref={ref}
      class="tk-route tk-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={dialog.label}
      tabIndex={-1}
      inert={inactive}
      aria-hidden={inactive ? 'true' : undefined}
      onKeyDown={onKeyDown}
    >
      {dialog.content}
    </div>
  );
}

function RouteLayer({ entry, covered }: { entry: PaintedRoute; covered: boolean }) {
  const inactive = covered || entry.leaving;
  return entry.route instanceof PageRoute ? <PageLayer entry={entry} inactive={inactive} /> : <DialogLayer entry={entry} inactive={inactive} />;
}

/**
 * Whether the route at `index` lies under another: a live route above it, or a dialog
 * that is still fading out. Waking a screen restyles all of it, which the frame that
 * starts a dialog's fade (and draws what the dialog was closed for) need not carry.
 */
function isCovered(painted: readonly PaintedRoute[], index: number): boolean {
  return painted.slice(index + 1).some((above) => !above.prebuilt && (!above.leaving || above.route.kind === 'dialog'));
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, redraw] = useReducer((n: number, _: void) => n + 1, 0);
  useEffect(() => navigator.subscribe(redraw), [navigator]);
  const painted = navigator.painted;
  return (
    <div class="tk-navigator">
      {painted.map((entry, index) => (
        <RouteLayer key={routeKey(entry)} entry={entry} covered={!entry.leaving && isCovered(painted, index)} />
      ))}
    </div>
  );
}

const _keys = new WeakMap<object, number>();
let _nextKey = 0;
function routeKey(entry: PaintedRoute): number {
  let key = _keys.get(entry.route);
  if (key === undefined) _keys.set(entry.route, (key = ++_nextKey));
  return key;
}
