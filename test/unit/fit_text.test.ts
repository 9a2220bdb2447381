/*
 * Checks the choice of the largest font size at which a text fits its box. The search is given a
 * function that says whether a size fits, so most cases run on plain arithmetic and can record the
 * sizes it asks about. Other cases read the unicode-range of a font face and check that a fitted
 * size is kept until a face covering the text arrives. The last group starts the search from a
 * guess, which may save steps but must not change the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitFontSize, unicodeRanges } from '../../src/toolkit/fit_text';

// A model of text layout: square glyphs, lines broken at the box width, line height 1.25.
function layout(chars: number, width: number, height: number) {
  return (size: number) => {
    // At least one glyph goes on each line, even if it is wider than the box; the width check
    // below then refuses the size.
    const perLine = Math.max(1, Math.floor(width / size));
    const lines = Math.ceil(chars / perLine);
    const laidWidth = Math.min(chars, perLine) * size;
    return laidWidth <= width && lines * size * 1.25 <= height;
  };
}

describe('fitting a text into its box', () => {
  // For 12 characters in 160x45, size 18 puts 8 on a line and so makes 2 lines, 2 × 18 × 1.25 =
  // 45, just fitting. At 19 the height is 47.5. Sizes stop at 40, which even an empty text gets.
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
    // The largest size is tried first, then the range 12 to 40 is halved: 26 fails and leaves 12
    // to 25, 18 fits and leaves 19 to 25, then 22 fits, 24 fails and 23 fits.
    expect(tried).toEqual([40, 26, 18, 22, 24, 23]);
  });

  it('multiplies every size by the text scale', () => {
    // The bounds scale as well: at 1.5 the upper one is 40 × 1.5 = 60, and at 2 the lower one is
    // 24. The function is asked about scaled sizes and gets scaled sizes back.
    expect(fitFontSize((size) => size <= 60, 1.5)).toEqual({ size: 60, clipped: false });
    expect(fitFontSize((size) => size <= 45, 1.5)).toEqual({ size: 45, clipped: false });
    expect(fitFontSize(() => false, 2)).toEqual({ size: 24, clipped: true });
  });
});

describe('a face’s unicode-range', () => {
  // Each range is a pair with both ends included, and a single code is a pair of equal ends. Each
  // ? stands for any hexadecimal digit, so 4E?? runs from 4E00 to 4EFF.
  it.each([
    ['U+4E0C', [[0x4e0c, 0x4e0c]]],
    ['U+4E28-4E2A, u+20-7e', [[0x4e28, 0x4e2a], [0x20, 0x7e]]],
    ['U+4E??', [[0x4e00, 0x4eff]]],
    ['', [[0, 0x10ffff]]],
  ])('%j covers %j', (range, pairs) => {
    expect(unicodeRanges(range)).toEqual(pairs);
  });
});

describe('fitted sizes kept', () => {
  // happy-dom has no font set: one that can tell of a face arriving.
  afterEach(() => delete (document as { fonts?: unknown }).fonts);

  it('a face that arrives makes only the texts it covers be measured again', async () => {
    const fonts = Object.assign(new EventTarget(), { load: async () => [] });
    // It must be configurable, or the delete in afterEach would fail and the stub would stay for
    // later tests.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    // The module was already loaded by the import at the top, when there was no font set.
    // Resetting and importing again gives a fresh copy, with no sizes kept, that meets the stub.
    vi.resetModules();
    const { measureFit } = await import('../../src/toolkit/fit_text');
    const measured: string[] = [];
    const probe = () => document.querySelector<HTMLElement>('.tk-fit-probe')!;
    // Tells a measurement from a remembered size by the probe element: measuring writes the text
    // into it, and the text is cleared after each call. An empty entry in the list therefore means
    // that nothing was laid out.
    const measure = (text: string) => {
      measureFit(text, 160, 45, 1);
      measured.push(probe().textContent ?? '');
      probe().textContent = '';
    };
    measure('一言为定');
    measure('Velmo');
    measure('一言为定');
    measure('Velmo');
    expect(measured).toEqual(['一言为定', 'Velmo', '', '']);
    // The ranges cover 一, 为 and 定 but not 言, so a face that covers part of a text is enough to
    // have it measured again. No letter of Velmo is covered, so its size is kept.
    fonts.dispatchEvent(Object.assign(new Event('loadingdone'), { fontfaces: [{ unicodeRange: 'U+4E00-4FFF, U+5B9A' }] }));
    measure('一言为定');
    measure('Velmo');
    expect(measured.slice(4)).toEqual(['一言为定', '']);
  });
});

describe('a likely size', () => {
  // A guess is tried right after 40, then its neighbour: above it if it fits, below it if not. A
  // guess of 34 or 35 settles the matter in three tries. A poor guess of 20 only narrows the range
  // to 22 to 40, which is then halved. A guess of 40 has been tried already, so the search runs as
  // without one.
  it.each([
    // the largest size that fits, the guess, the sizes tried
    [34, 34, [40, 34, 35]],
    [34, 35, [40, 35, 34]],
    [34, 20, [40, 20, 21, 31, 36, 33, 34, 35]],
    [34, undefined, [40, 26, 33, 37, 35, 34]],
    [34, 40, [40, 26, 33, 37, 35, 34]],
  ])('with %i fitting and a guess of %s, tries %j and still finds it', (largest, guess, tried) => {
    const sizes: number[] = [];
    const fit = fitFontSize(
      (size) => {
        sizes.push(size);
        return size <= largest;
      },
      1,
      12,
      40,
      () => guess,
    );
    // The size found is the same in every row, whatever the guess; only the sizes tried differ.
    expect(fit).toEqual({ size: largest, clipped: false });
    expect(sizes).toEqual(tried);
  });
});
