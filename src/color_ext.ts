/** A colour with ten derived shades, keyed 50, 100, 200, …, 900. */
export interface MaterialColor {
  value: number;
  shades: Map<number, number>;
}

/** The integer nearest to x, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A 32-bit colour (0xAARRGGBB) and the swatch derived from it. */
export class PXColor {
  constructor(readonly value: number) {}

  toMaterialColor(): MaterialColor {
    const c = this.value;
    const channels = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    // The products 0.1 * i, not decimal literals: 0.1 * 3 is 0.30000000000000004.
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades = new Map<number, number>();
    for (const s of strengths) {
      const ds = 0.5 - s;
      const [r, g, b] = channels.map((x) => (x + nearest((ds < 0 ? x : 255 - x) * ds)) & 0xff) as [number, number, number];
      shades.set(nearest(s * 1000), (0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
    }
    return { value: c, shades };
  }
}
