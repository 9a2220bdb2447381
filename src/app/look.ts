// The game's shared look, written once: the screens read these as CSS custom properties.

export const INK = 0xff204969;
export const PAPER = 0xffdadada;
export const ACCENT = 0xffb33771;
export const BOARD_TOP = 0xfffff7f7;
export const IDIOM_FRAME = 0xff182c61;

export const TITLE_FONT = '优设标题黑';

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** 0xAARRGGBB as "r, g, b", for rgba() with an opacity of the caller's. */
export function cssRgb(argb: number): string {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');
}
