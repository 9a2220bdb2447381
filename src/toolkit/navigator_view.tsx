import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Navigator, PaintedRoute } from './navigator';
import { DialogRoute, PageRoute } from './route';
import { StateHost } from './state_host';

/** Linear opacity over the route's own transition, forward when it enters, back when it leaves. */
function useFade(ref: { current: HTMLElement | null }, entry: PaintedRoute): void {
  const ms = entry.route.transitionMs;
  useLayoutEffect(() => {
    if (entry.fadeIn) ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'linear' });
  }, []);
  const fadesOut = entry.leaving && entry.route.kind === 'dialog';
  useLayoutEffect(() => {
    if (fadesOut) {
      ref.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: ms, easing: 'linear', fill: 'forwards' });
    }
  }, [fadesOut]);
}

function RouteLayer({ entry, covered }: { entry: PaintedRoute; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFade(ref, entry);
  const { route } = entry;
  const inactive = covered || entry.leaving;
  if (route instanceof PageRoute) {
    return (
      <div
        ref={ref}
        class="tk-route tk-page"
        data-route={route.settings.name ?? ''}
        inert={inactive}
        aria-hidden={inactive ? 'true' : undefined}
      >
        <StateHost state={route.state} />
      </div>
    );
  }
  const dialog = route as DialogRoute;
  return (
    <div
      ref={ref}
      class="tk-route tk-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={dialog.label}
      inert={inactive}
      aria-hidden={inactive ? "true" : undefined}
    >
      {dialog.content}
    </div>
  );
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, redraw] = useReducer((n: number, _: void) => n + 1, 0);
  useEffect(() => navigator.subscribe(redraw), [navigator]);
  const painted = navigator.painted;
  const live = painted.filter((p) => !p.leaving);
  return (
    <div class="tk-navigator">
      {painted.map((entry) => (
        <RouteLayer key={routeKey(entry)} entry={entry} covered={!entry.leaving && entry !== live[live.length - 1]} />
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
