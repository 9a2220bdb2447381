/*
 * Builds the app's colour theme as plain numbers, then turns it into CSS custom properties.
 * Colours stay 0xAARRGGBB numbers inside the Theme object and become strings only in the last
 * step, through cssColor. Some variables, such as --ink and --accent, are read straight from the
 * shared look, so passing a different Theme leaves them as they are.
 */
import { PXColor, type MaterialColor } from '../color_ext';
import { ACCENT, BOARD_TOP, IDIOM_FRAME, INK, PAPER, TITLE_FONT, cssColor, cssRgb } from './look';

/**
 * Plain fields hold one 0xAARRGGBB number; a MaterialColor field holds a swatch, whose `value` is
 * its single colour and whose `shades` are its steps.
 */
export interface Theme {
  brightness: 'dark';
  primarySwatch: MaterialColor;
  pageBackground: number;
  appBar: { background: number; foreground: number; elevation: number };
  colorScheme: {
    brightness: 'dark';
    primary: number;
    primaryVariant: number;
    onPrimary: number;
    secondary: MaterialColor;
    secondaryVariant: number;
    onSecondary: number;
    background: number;
    onBackground: number;
    surface: number;
    onSurface: number;
    error: number;
    onError: number;
  };
  textCursor: number;
  textSelection: number;
  textSelectionHandle: number;
}

/**
 * The top byte must be ff for an opaque colour: cssColor gives #000000 here, but 0x000000 would
 * come out as #00000000, fully transparent.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Ink with alpha 64: ink at a quarter opacity. */
const withAlpha = (colour: number, alpha: number) => ((alpha << 24) | (colour & 0xffffff)) >>> 0;

export function buildTheme(): Theme {
  // Both swatches below come from this one colour, so a new PAPER moves the primary and the
  // secondary together.
  const paper = new PXColor(PAPER);
  return {
    brightness: 'dark',
    primarySwatch: paper.toMaterialColor(),
    pageBackground: PAPER,
    appBar: { background: PAPER, foreground: INK, elevation: 0 },
    colorScheme: {
      brightness: 'dark',
      primary: 0xffbb86fc,
      primaryVariant: 0xff3700b3,
      onPrimary: BLACK,
      secondary: paper.toMaterialColor(),
      secondaryVariant: 0xff03dac6,
      onSecondary: BLACK,
      background: 0xff121212,
      onBackground: WHITE,
      surface: 0xff121212,
      onSurface: WHITE,
      error: 0xffcf6679,
      onError: BLACK,
    },
    textCursor: INK,
    textSelection: withAlpha(INK, 64),
    textSelectionHandle: INK,
  };
}

/** The theme and the shared look as CSS custom properties, for the app's root. */
export function themeVariables(theme: Theme): Record<string, string> {
  const scheme = theme.colorScheme;
  // A Theme field reaches the stylesheets only through an entry here. Translucent colours keep
  // their alpha: the text selection, 0x40204969, becomes #20496940.
  const vars: Record<string, string> = {
    'color-scheme': theme.brightness,
    '--ink': cssColor(INK),
    '--paper': cssColor(PAPER),
    '--ink-rgb': cssRgb(INK),
    '--paper-rgb': cssRgb(PAPER),
    '--accent': cssColor(ACCENT),
    '--board-top': cssColor(BOARD_TOP),
    '--idiom-frame': cssColor(IDIOM_FRAME),
    '--font-title': `"${TITLE_FONT}", sans-serif`,
    '--page-background': cssColor(theme.pageBackground),
    '--cursor': cssColor(theme.textCursor),
    '--selection': cssColor(theme.textSelection),
    '--selection-handle': cssColor(theme.textSelectionHandle),
    '--primary': cssColor(theme.primarySwatch.value),
    '--scheme-primary': cssColor(scheme.primary),
    '--scheme-secondary': cssColor(scheme.secondary.value),
    '--scheme-background': cssColor(scheme.background),
    '--scheme-surface': cssColor(scheme.surface),
    '--scheme-error': cssColor(scheme.error),
  };
  // Each shade's key is spliced into the variable's name, so a shade keyed 500 becomes
  // --primary-500.
  for (const [key, shade] of theme.primarySwatch.shades) vars[`--primary-${key}`] = cssColor(shade);
  return vars;
}
