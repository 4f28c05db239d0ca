/*
 * Checks the real page texts in each supported language for doubled spaces, then the spacing rule
 * itself on small made-up tables.
 */
import { SUPPORTED_LOCALES } from '../i18n/localeSelection';
import { TRANSLATION_TABLES } from '../i18n/tables';
import { ONBOARDING_PAGES, segmentTexts, type Segment } from './onboardingPages';

const lines = (page: (typeof ONBOARDING_PAGES)[number]) => [page.title, ...(page.subtitle ? [page.subtitle] : [])];

describe('onboarding page texts', () => {
  it.each(SUPPORTED_LOCALES)('%s: no page reads with a double space, and page 2 names Quillet', (locale) => {
    const table = TRANSLATION_TABLES[locale];
    // A key without a translation reads as itself, so untranslated texts are checked too.
    const translate = (key: string) => table[key] ?? key;
    const read = (segments: Segment[]) => segmentTexts(segments, translate).join('');
    // Filtering down to the offending lines and comparing with an empty list makes a failure print
    // the texts at fault.
    expect(ONBOARDING_PAGES.flatMap(lines).map(read).filter((text) => /\s\s/.test(text))).toEqual([]);
    expect(read(ONBOARDING_PAGES[1]!.title)).toContain('Quillet');
  });

  it.each<[string, Segment[], Record<string, string>, string[]]>([
    ['appends the marked spaces', [{ key: 'a', space: true }, { key: 'b' }], { a: 'A', b: 'B' }, ['A ', 'B']],
    ['leaves it out before a text that begins with a space', [{ key: 'a', space: true }, { key: 'b', space: true }], { a: 'A', b: ' B' }, ['A', ' B ']],
    ['leaves it out after a text that ends with one', [{ key: 'a', space: true }, { key: 'b' }], { a: 'A ', b: 'B' }, ['A ', 'B']],
    ['adds none where unmarked', [{ key: 'a' }, { key: 'b' }], { a: 'A', b: 'B' }, ['A', 'B']],
  ])('%s', (_, segments, table, expected) => {
    expect(segmentTexts(segments, (key) => table[key]!)).toEqual(expected);
  });
});
