// 玩法: a short guide in three panels, skippable, shown once at the first start of any
// mode and again from the start screen's or a mode's "玩法" button.
import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ACCENT_CSS } from '../board/dialogs';
import { PXPrefs } from '../preferences';
import { DialogRoute } from '../toolkit/route';
import type { Navigation } from '../toolkit/navigation';
import { TapArea } from '../toolkit/tap';
import './guide_button.css';

export const GUIDE_SEEN_KEY = 'asm.guide.seen';
export const GUIDE_LABEL = '玩法';

type Dialog = FunctionComponent<{ onClose: () => void }>;
let dialog: Dialog | undefined;
let loading: Promise<Dialog> | undefined;

/** Fetches the guide's panels, once; a failed fetch may be tried again. */
export function loadGuide(): Promise<Dialog> {
  loading ??= import('./guide_dialog').then(
    (m) => (dialog = m.GuideDialog),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The guide's dialog, drawn once its panels have come. */
function Guide({ onClose }: { onClose: () => void }) {
  const [Shown, setShown] = useState<Dialog | undefined>(() => dialog);
  useEffect(() => {
    if (!Shown) void loadGuide().then((d) => setShown(() => d), () => {});
  }, []);
  return Shown ? <Shown onClose={onClose} /> : null;
}

/** Opens the guide over the current screen; completes when it has closed. */
export function openGuide(navigator: Navigation): Promise<void> {
  const route = new DialogRoute(() => <Guide onClose={() => navigator.top === route && navigator.closeTopDialog()} />, { label: GUIDE_LABEL });
  navigator.push(route);
  return new Promise((resolve) => {
    const stop = navigator.subscribe(() => {
      if (navigator.routes.includes(route)) return;
      stop();
      resolve();
    });
  });
}

/** Whether the guide is open over this screen: a mode's clock waits meanwhile. */
export const guideOpen = (navigator: Navigation) => navigator.routes.some((r) => r instanceof DialogRoute && r.label === GUIDE_LABEL);

/** The guide, the first time any mode starts on this device; completes at once otherwise. */
export async function guideOnce(navigator: Navigation, prefs: PXPrefs = PXPrefs.shared): Promise<void> {
  if (prefs.value(GUIDE_SEEN_KEY) === true) return;
  void prefs.setValue(GUIDE_SEEN_KEY, true).catch(() => {});
  await openGuide(navigator);
}

/** The "玩法" button of the start screen and the modes. */
export function GuideButton({ navigator, class: className }: { navigator: Navigation; class?: string }) {
  return (
    <TapArea class={`guide-open${className ? ` ${className}` : ''}`} label={GUIDE_LABEL} highlight={ACCENT_CSS} onTap={() => void openGuide(navigator)}>
      <span>{GUIDE_LABEL}</span>
    </TapArea>
  );
}
