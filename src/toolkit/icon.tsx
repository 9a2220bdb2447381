import type { JSX } from 'preact';

export interface IconProps {
  /** The SVG text of a Material glyph, imported with "?raw". */
  svg: string;
  size: number;
  color?: string;
  style?: JSX.CSSProperties;
}

export function Icon({ svg, size, color, style }: IconProps) {
  return (
    <span
      class="tk-icon"
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, color, ...style }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
