import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { TextEditingController } from './text_controller';

export interface TextFieldProps {
  controller: TextEditingController;
  hint: string;
  label: string;
  /** Called with the text after every change the user makes. */
  onChanged?: (text: string) => void;
  /** Enter (a keyboard's or a phone keyboard's action key) sends the text; without it Enter does nothing. */
  onSubmit?: () => void;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * A one-line field bound to a controller, focused as soon as it is shown. Its text and
 * selection live in the controller, so they outlive the field. Enter submits only where
 * `onSubmit` is given.
 */
export function TextField({ controller, hint, label, onChanged, onSubmit, class: className, style }: TextFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  }, []);
  const sync = (el: HTMLInputElement) => {
    controller.text = el.value;
    controller.selectionStart = el.selectionStart ?? el.value.length;
    controller.selectionEnd = el.selectionEnd ?? el.value.length;
  };
  return (
    <input
      ref={ref}
      type="text"
      class={`tk-field${className ? ` ${className}` : ''}`}
      style={style}
      aria-label={label}
      placeholder={hint}
      defaultValue={controller.text}
      inputMode="text"
      enterKeyHint={onSubmit ? 'done' : 'enter'}
      autocomplete="off"
      spellcheck={false}
      onInput={(e) => {
        sync(e.currentTarget);
        onChanged?.(controller.text);
      }}
      onSelect={(e) => sync(e.currentTarget)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        // Not while an input method is composing: its Enter picks the characters.
        if (onSubmit && !e.isComposing) onSubmit();
      }}
    />
  );
}
