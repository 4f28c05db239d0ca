/*
 * Checks how a short plain-text preview is taken from the start of a Markdown answer that may
 * still be streaming. The expected text comes from reading the whole answer with the real Markdown
 * reader and shortening it, so the preview must match that while reading far less. The function
 * that createDraftPreview returns remembers earlier calls, so tests about reuse keep one instance
 * and depend on call order, while the others make a fresh one. The cut of the source and the
 * character count for a card are then tested on their own, without Markdown.
 */
import { createDraftPreview, previewChars, previewCut, shortened } from './draftPreview';
import { plainTextOf } from './markdown/markdownModel';

const CHARS = 40;
/**
 * Over 2,900 characters, so reading less than half of an answer is a real limit even when the
 * construct before it is short.
 */
const tail = '\n\n' + 'The answer goes on for a long while after this, sentence after sentence. '.repeat(40);
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * There is no u flag, so the pattern sees single UTF-16 units.
 */
const LONE_HALF = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('draft preview', () => {
  // Each answer is cut, for a 40-character preview, inside the construct it is named after.
  it.each([
    ['a link address longer than the window', 'Read [the guide](https://example.com/' + 'a'.repeat(150) + ') first, then come back to this.' + tail],
    ['the text of a link', 'x '.repeat(38) + '[a guide with a rather long name](https://example.com/g) and more words after it.' + tail],
    ['a code fence', 'Code:\n\n```js\n' + 'const value = compute(1);\n'.repeat(20) + '```' + tail],
    ['a table', '| Name | Value |\n|---|:---:|\n' + '| item | 12 |\n'.repeat(20) + tail],
    ['a nested list with marks', '- **first** item\n  - `nested` one\n' + '- another *item* here\n'.repeat(10) + tail],
    ['a paragraph of one long line', 'Word '.repeat(200) + tail],
    ['links whose addresses take most of the source', ('- [a](https://example.com/' + 'p'.repeat(100) + ')\n').repeat(30) + tail],
    ['headings and a quote', '# Title\n\n> A quoted line of some length here.\n> And another one.\n\n## Next\n' + tail],
  ])('cut inside %s, reads as the start of the whole answer', (_name, answer) => {
    // Wraps the real reader, so the result is genuine and the length of each source it was given
    // can be measured.
    const plainText = jest.fn(plainTextOf);
    const preview = createDraftPreview()(answer, CHARS, plainText);
    // What the whole answer would show, without reading it whole.
    expect(preview).toBe(shortened(plainTextOf(answer), CHARS));
    // The extra one leaves room for the ellipsis: at most 41 here.
    expect(preview.length).toBeLessThanOrEqual(CHARS + 1);
    expect(preview.length).toBeGreaterThan(CHARS * 0.75);
    const read = Math.max(...plainText.mock.calls.map(([source]) => source.length));
    expect(read).toBeLessThan(answer.length / 2);
  });

  it('stops changing, and reading, once the start it reads is complete', () => {
    const answer = '# Plan\n\n' + 'A **bold** step, then [a link](https://example.com/x) and `code`.\n'.repeat(200);
    const plainText = jest.fn(plainTextOf);
    const preview = createDraftPreview();
    const seen: string[] = [];
    const reads: number[] = [];
    // Sample i holds the first 1 + 7 * i characters, as if the answer arrived in small deltas.
    for (let length = 1; length <= answer.length; length += 7) {
      seen.push(preview(answer.slice(0, length), CHARS, plainText));
      reads.push(plainText.mock.calls.length);
    }
    const settled = seen[seen.length - 1]!;
    expect(settled).toBe(shortened(plainTextOf(answer), CHARS));
    // Settled and read for the last time within the first few hundred characters; from then on
    // the same string.
    const lastRead = reads.indexOf(reads[reads.length - 1]!);
    // Sample index times 7 is the length read, less one; it must stay under 160 of some 13,000
    // characters.
    expect(lastRead * 7).toBeLessThan(4 * CHARS);
    expect(seen.slice(lastRead).every((text) => text === settled)).toBe(true);
    const calls = reads[lastRead]!;
    // The final envelope's text starts the same: nothing is read again.
    expect(preview(answer + '\n\nOne more line.', CHARS, plainText)).toBe(settled);
    expect(plainText).toHaveBeenCalledTimes(calls);
  });

  it('reads again for another width or once the Markdown reader has come', () => {
    const answer = '**Bold** start of a long answer. '.repeat(50);
    const asWritten = jest.fn((source: string) => source);
    const preview = createDraftPreview();
    expect(preview(answer, CHARS, asWritten)).toMatch(/^\*\*Bold\*\* start/);
    expect(preview(answer, CHARS, plainTextOf)).toMatch(/^Bold start/);
    const wider = preview(answer, 2 * CHARS, plainTextOf);
    expect(wider.length).toBeGreaterThan(CHARS + 1);
    // Dropping the last character removes the narrow preview's ellipsis, which the wider text does
    // not have at that place.
    expect(wider.startsWith(preview(answer, CHARS, plainTextOf).slice(0, -1))).toBe(true);
  });

  it.each([
    ['a short answer, whole', 'Short *answer*.', 'Short answer.'],
    ['nothing yet', '', ''],
    ['half a fence still streaming', 'Intro\n\n``', 'Intro'],
  ])('shows %s', (_name, answer, expected) => {
    expect(createDraftPreview()(answer, CHARS, plainTextOf)).toBe(expected);
  });

  it('never splits a character in two', () => {
    // The leading letter puts each pair at an odd offset, so a plain cut at 40 or 80 units would
    // fall between the halves of an emoji.
    const answer = 'a' + '😀'.repeat(400);
    const preview = createDraftPreview()(answer, CHARS, plainTextOf);
    expect(preview).not.toMatch(LONE_HALF);
    expect(preview.endsWith('…')).toBe(true);
    const cut = previewCut(answer, 2 * CHARS, CHARS);
    expect(cut.final).toBe(true);
    expect(cut.source).not.toMatch(LONE_HALF);
  });
});

describe('preview cut', () => {
  // A case with final true must also give endsWith, which the test reads without checking. The
  // window starts at 80: 100 characters without a line end are still undecided, 180 are not.
  it.each<[string, string, { final: boolean; endsWith?: string }]>([
    ['short: all of it, not final', 'a'.repeat(70), { final: false }],
    ['a line ends in the window: there', 'a'.repeat(90) + '\n' + 'b'.repeat(100), { final: true, endsWith: 'a' }],
    ['the line may still end in the window: all of it, not final', 'a '.repeat(50), { final: false }],
    ['no line end: at the last space in the window', 'ab '.repeat(60), { final: true, endsWith: 'ab' }],
    ['one long word over the window: after it', 'w'.repeat(200) + ') then more', { final: true, endsWith: ')' }],
    ['a word too long to wait for: at a bound', 'w'.repeat(400), { final: true, endsWith: 'w' }],
  ])('%s', (_name, source, expected) => {
    const cut = previewCut(source, 80, 40);
    expect(cut.final).toBe(expected.final);
    if (!expected.final) expect(cut.source).toBe(source);
    else {
      // A final cut never falls short of the 80 characters asked for; the case with 90 letters
      // before its line end passes that mark first.
      expect(cut.source.length).toBeGreaterThanOrEqual(80);
      expect(cut.source.endsWith(expected.endsWith!)).toBe(true);
      // Whatever comes after what decided it, the cut is the same.
      expect(previewCut(source.slice(0, cut.decided) + '\nX'.repeat(99), 80, 40).source).toBe(cut.source);
    }
  });
});

describe('preview length', () => {
  it('counts more characters for a wider card or smaller text, never fewer than a line of one', () => {
    const card = previewChars(88, 12, 1, 6);
    expect(previewChars(176, 12, 1, 6)).toBeGreaterThan(1.9 * card);
    expect(previewChars(88, 12, 2, 6)).toBeLessThan(card);
    expect(previewChars(88, 12, 0.85, 6)).toBeGreaterThan(card);
    // With no width at all, six lines still count one character each.
    expect(previewChars(0, 12, 1, 6)).toBe(6);
    // A line of the narrowest glyph (the stop) fits in one line's count.
    expect(card / 6).toBeGreaterThanOrEqual(88 / (12 * 0.228));
  });
});
