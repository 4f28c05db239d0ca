/**
 * Derives ten shades from one ARGB colour, keyed by strength times 1000, and returns them beside
 * the base value.
 */
export type Swatch = {
  value: number;
  shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;
};

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A base colour plus ten shades, each channel pulled towards white or black by its strength. */
export function createMaterialColor(argb: number): Swatch {
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);

  // Strength 0.5 keeps the base. At 0.9, ds is -0.4, so a channel of 25 becomes 25 - 10 = 15 under
  // key 900.
  const shades = {} as Swatch['shades'];
  for (const s of strengths) {
    const ds = 0.5 - s;
    const [r, g, b] = channels.map((c) => c + roundHalfAway((ds < 0 ? c : 255 - c) * ds));
    const key = roundHalfAway(s * 1000) as keyof Swatch['shades'];
    shades[key] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { value: argb >>> 0, shades };
}
