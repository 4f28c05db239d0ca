/** Nunito's line, ascent plus descent, per point of font size. */
export const NUNITO_LINE_PER_POINT = 1.38;

/**
 * How many whole lines of a text fit in `room` points once the system's text size is applied,
 * between 1 and `most`: a box whose size must stay shows fewer lines rather than half of one.
 */
export function linesThatFit(room: number, lineHeight: number, fontScale: number, most: number): number {
  return Math.max(1, Math.min(most, Math.floor(room / (lineHeight * Math.max(1, fontScale)))));
}
