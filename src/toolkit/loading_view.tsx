import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import starSvg from '@material-design-icons/svg/filled/star.svg?raw';
import doneSvg from '@material-design-icons/svg/filled/check_circle.svg?raw';
import { loadFontsFor } from './fonts';
import { Icon } from './icon';
import { Loading, LOADING_FADE_MS } from './loading';

const TOAST_ICONS = { error: closeSvg, note: starSvg, info: doneSvg };

/** Draws the overlay without a mask: only its box takes touches. */
export function LoadingHost({ loading = Loading.shared }: { loading?: Loading }) {
  const [, redraw] = useReducer((n: number, _: void) => n + 1, 0);
  useEffect(() => loading.subscribe(redraw), [loading]);
  const box = useRef<HTMLDivElement>(null);
  const wasShown = useRef(false);
  const view = loading.view;
  const shown = view !== null && !view.leaving;

  useLayoutEffect(() => {
    const el = box.current;
    if (shown && !wasShown.current) {
      el?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: LOADING_FADE_MS, easing: 'linear' });
    } else if (!shown && wasShown.current && view) {
      el?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: LOADING_FADE_MS, easing: 'linear', fill: 'forwards' });
    }
    wasShown.current = shown;
  }, [shown, view?.id]);

  if (!view) return null;
  const { content } = view;
  return (
    <div class="tk-loading">
      {content.kind === 'spinner' ? (
        <div ref={box} class="tk-loading-box" role="status" aria-label="加载中">
          <span class="tk-spinner" />
        </div>
      ) : (
        <div ref={box} class="tk-loading-box" role="alert">
          <Icon svg={TOAST_ICONS[content.kind]} size={40} color="#fff" />
          <span class="tk-loading-message">{content.message}</span>
          {content.detail && <span class="tk-loading-detail">{content.detail}</span>}
        </div>
      )}
    </div>
  );
}

/**
 * Lays the toasts' texts out once, unseen, when the page is idle: the first layout of
 * a text in a font face not used before (its glyphs, its size) costs a frame or so on
 * its own, which a verdict should not wait for. Their font parts are fetched first.
 */
export function warmToasts(messages: readonly string[], details: readonly string[]): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    const box = document.createElement('div');
    box.className = 'tk-loading tk-warm';
    box.setAttribute('aria-hidden', 'true');
    const lines = [...messages.map((text) => ['tk-loading-message', text]), ...details.map((text) => ['tk-loading-detail', text])];
    for (const [className, text] of lines) {
      const span = document.createElement('span');
      span.className = className!;
      span.textContent = text!;
      box.append(span);
    }
    // Where the toasts are drawn, so that it takes the app's fonts.
    (document.querySelector('.tk-app') ?? document.body).append(box);
    const fonts = [...box.children].map((el) => loadFontsFor(el.textContent ?? '', parseFloat(getComputedStyle(el).fontSize)));
    // Laid out again once the parts have come, in their own faces.
    void Promise.all(fonts).then(() =>
      requestIdleCallback(() => {
        void box.offsetWidth;
        box.remove();
      }),
    );
  });
}
