import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';

export interface TapAreaProps {
  onTap: () => void;
  label?: string;
  /** Colour of the plain rectangle shown while pressed. */
  highlight?: string;
  class?: string;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

/** A button-like area: highlighted while pressed, one handler for a completed tap. */
export function TapArea({ onTap, label, highlight, class: className, style, children }: TapAreaProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      class={`tk-tap${className ? ` ${className}` : ''}`}
      aria-label={label}
      style={{ ...style, background: pressed && highlight ? highlight : undefined }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
