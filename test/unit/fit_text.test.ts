import { describe, expect, it } from 'vitest';
import { fitFontSize } from '../../src/toolkit/fit_text';

// A model of text layout: square glyphs, lines broken at the box width, line height 1.25.
function layout(chars: number, width: number, height: number) {
  return (size: number) => {
    const perLine = Math.max(1, Math.floor(width / size));
    const lines = Math.ceil(chars / perLine);
    const laidWidth = Math.min(chars, perLine) * size;
    return laidWidth <= width && lines * size * 1.25 <= height;
  };
}

describe('fitting a text into its box', () => {
  it.each([
    // chars, width, height, size chosen
    [4, 160, 50, 40],
    [4, 160, 45, 36],
    [4, 120, 45, 30],
    [8, 160, 45, 20],
    [12, 160, 45, 18],
    [20, 160, 45, 16],
    [0, 160, 45, 40],
  ])('%i characters in %ix%i get size %i', (chars, width, height, size) => {
    expect(fitFontSize(layout(chars, width, height))).toEqual({ size, clipped: false });
  });

  it('falls back to 12, clipped, when even 12 does not fit', () => {
    expect(fitFontSize(layout(60, 160, 45))).toEqual({ size: 12, clipped: true });
  });

  it('bisects over whole sizes and returns the largest that fits', () => {
    const tried: number[] = [];
    const fit = fitFontSize((size) => {
      tried.push(size);
      return size <= 23.5;
    });
    expect(fit).toEqual({ size: 23, clipped: false });
    expect(tried).toEqual([40, 26, 18, 22, 24, 23]);
  });

  it('multiplies every size by the text scale', () => {
    expect(fitFontSize((size) => size <= 60, 1.5)).toEqual({ size: 60, clipped: false });
    expect(fitFontSize((size) => size <= 45, 1.5)).toEqual({ size: 45, clipped: false });
    expect(fitFontSize(() => false, 2)).toEqual({ size: 24, clipped: true });
  });
});
