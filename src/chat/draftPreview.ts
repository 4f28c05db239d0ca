/**
 * The text of a draft card: the start of a draft's plain text, read from as little of its source
 * as that takes, so that a long answer streaming in is not read whole on every chunk and the card
 * stops changing once its lines are full.
 */

/** Nunito's narrowest glyphs (the apostrophe, stops, colon, "i") are 0.22 em wide. */
const NARROWEST_GLYPH_EM = 0.22;
/** How far past its window a cut looks for the end of one long word, in windows. */
const LONG_WORD_WINDOWS = 4;
const ELLIPSIS = '…';
const HIGH_HALF = /[\ud800-\udbff]/;

/**
 * The most characters `lines` lines of text `width` points wide can show at `fontSize` times
 * `fontScale`: every character as narrow as the narrowest glyph, so no real text shows more.
 */
export function previewChars(width: number, fontSize: number, fontScale: number, lines: number): number {
  const glyph = fontSize * (fontScale > 0 ? fontScale : 1) * NARROWEST_GLYPH_EM;
  return Math.max(1, Math.ceil(Math.max(0, width) / glyph)) * Math.max(1, lines);
}

export interface PreviewCut {
  /** The start of the source that the preview is read from. */
  source: string;
  /** Whether the cut stays where it is however much more text comes. */
  final: boolean;
  /** How much of the source decided the cut: a source that starts with as much is cut the same. */
  decided: number;
}

const whole = (source: string): PreviewCut => ({ source, final: false, decided: source.length });

function cutAt(source: string, at: number, decided: number): PreviewCut {
  // Never between the two halves of a character.
  const end = HIGH_HALF.test(source[at - 1] ?? '') ? at - 1 : at;
  return { source: source.slice(0, end), final: true, decided };
}

/**
 * Cuts the source after `reach` characters, at a line's end if one comes within `slack` more
 * (links, code spans and emphasis do not cross lines there), else at the last space in that
 * window, else after the long word that fills it (an address: its link stays whole). Until the
 * source is long enough to tell where the cut goes, all of it is read and the cut is not final.
 */
export function previewCut(source: string, reach: number, slack: number): PreviewCut {
  if (source.length <= reach) return whole(source);
  const end = reach + slack;
  const lineEnd = source.indexOf('\n', reach);
  if (lineEnd >= 0 && lineEnd < end) return cutAt(source, lineEnd, lineEnd + 1);
  if (source.length < end) return whole(source);
  const space = source.slice(reach, end).search(/\s\S*$/);
  if (space >= 0) return cutAt(source, reach + space, end);
  const bound = end + LONG_WORD_WINDOWS * slack;
  const after = source.slice(end, bound).search(/\s/);
  if (after >= 0) return cutAt(source, end + after, end + after + 1);
  return source.length < bound ? whole(source) : cutAt(source, bound, bound);
}

/** `text` cut to at most `chars` characters, at a space when one is near, marked as cut. */
export function shortened(text: string, chars: number): string {
  if (text.length <= chars) return text;
  let at = HIGH_HALF.test(text[chars - 1] ?? '') ? chars - 1 : chars;
  // The card ends on a whole word where it can.
  const space = text.slice(0, at).search(/\s\S*$/);
  if (space > chars * 0.75) at = space;
  return text.slice(0, at).trimEnd() + ELLIPSIS;
}

export type PlainText = (source: string) => string;

/**
 * A draft card's preview of one draft as it grows: `(source, chars, plainText)` gives at most
 * `chars` characters of the plain text of the source's start. It reads about twice `chars` of
 * the source, more where marks take most of it (link addresses, tables); once the start it reads
 * is complete, every longer source gives the same text, the same string, without reading again.
 */
export function createDraftPreview(): (source: string, chars: number, plainText: PlainText) => string {
  let last: { decided: string; chars: number; plainText: PlainText; text: string } | undefined;
  return (source, chars, plainText) => {
    if (last && last.chars === chars && last.plainText === plainText && source.startsWith(last.decided)) return last.text;
    last = undefined;
    // Answers carry marks the preview does not show: twice the text is the first guess.
    for (let reach = 2 * chars; ; reach *= 2) {
      const cut = previewCut(source, reach, chars);
      const plain = plainText(cut.source);
      if (!cut.final) return shortened(plain, chars);
      if (plain.length >= chars) {
        last = { decided: source.slice(0, cut.decided), chars, plainText, text: shortened(plain, chars) };
        return last.text;
      }
    }
  };
}
