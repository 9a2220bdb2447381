/*
 * Checks how a swatch is derived from one colour: ten shades keyed 50 to 900, with the colour
 * itself at 500, lighter shades under smaller keys and darker ones under larger. Most cases use
 * greys, where a single number stands for all three channels. The rest cover rounding, the two
 * ends of the channel range and the alpha.
 */
import { describe, expect, it } from 'vitest';
import { PXColor } from '../../src/color_ext';

/**
 * Bit operations give signed 32-bit numbers, so with the alpha at ff the result would be negative;
 * `>>> 0` makes it comparable with the unsigned shades.
 */
const grey = (v: number) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;

describe('toMaterialColor', () => {
  it('derives the paper swatch', () => {
    const swatch = new PXColor(0xffdadada).toMaterialColor();
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // 218 is 0xda, the base at key 500. The darker shades are 90, 80, 70 and 60 percent of it,
    // rounded: 196.2 gives 196 and 152.6 gives 153.
    expect([...swatch.shades.values()]).toEqual([235, 233, 229, 225, 222, 218, 196, 174, 153, 131].map(grey));
    expect(swatch.value).toBe(0xffdadada);
  });

  it('keeps a channel of 250 at 250 under key 400', () => {
    // A tenth of the way from 250 to 255 is 250.5, and the expected result is 250: the half is not
    // rounded up here.
    expect(new PXColor(0xfffafafa).toMaterialColor().shades.get(400)).toBe(grey(250));
  });

  it.each([
    ['0 in every darker shade', 0xff000000, [600, 700, 800, 900], 0],
    ['255 in every lighter shade', 0xffffffff, [50, 100, 200, 300, 400], 255],
  ])('keeps a channel of %s', (_name, colour, keys, channel) => {
    const shades = new PXColor(colour).toMaterialColor().shades;
    for (const key of keys) expect(shades.get(key)).toBe(grey(channel));
  });

  it('puts the alpha on the primary value only', () => {
    const swatch = new PXColor(0x80204969).toMaterialColor();
    expect(swatch.value).toBe(0x80204969);
    expect(swatch.shades.get(500)).toBe(0xff204969);
    // The unsigned shift matters: `>>` would carry the sign down and give -1 in place of 0xff.
    for (const shade of swatch.shades.values()) expect(shade >>> 24).toBe(0xff);
  });
});
