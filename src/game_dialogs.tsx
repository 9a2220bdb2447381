// The views of the game's dialogs. Each is built once, when its dialog opens; the
// handlers they call live on the game state.
import type { ComponentChildren } from 'preact';
import { cssColor, ACCENT } from './look';
import { TapArea } from './toolkit/tap';
import { TextField } from './toolkit/text_field';
import type { TextEditingController } from './toolkit/text_controller';

export const ACCENT_CSS = cssColor(ACCENT);

/** The paper veil over the whole screen; taps on it beside the content do nothing. */
export function Veil({ opacity, children }: { opacity: number; children: ComponentChildren }) {
  return (
    <div class="tk-veil dialog-veil" style={{ '--veil-opacity': String(opacity) }} onClick={(e) => e.stopPropagation()}>
      {children}
    </div>
  );
}

export function FramedButton({ label, text, onTap, width = 150, height = 50 }: { label?: string; text: string; onTap: () => void; width?: number; height?: number }) {
  return (
    <TapArea class="dialog-button" label={label} highlight={ACCENT_CSS} onTap={onTap} style={{ width: `${width}px`, height: `${height}px` }}>
      {text}
    </TapArea>
  );
}

export function InputDialog({ controller, onFinish }: { controller: TextEditingController; onFinish: () => void }) {
  return (
    <Veil opacity={0.95}>
      <div class="input-column">
        <TextField controller={controller} hint="输入成语" label="输入成语" class="input-field" />
        <div class="input-gap" />
        <FramedButton text="完成" onTap={onFinish} />
        <div class="input-gap" />
      </div>
    </Veil>
  );
}
