/*
 * Pins how a device tag becomes a supported locale, and how a locale becomes the code sent to the
 * server.
 */
import { parseLocaleTag, selectLocale } from './localeSelection';
import { serverLanguageCode } from './serverLanguage';

describe('selectLocale', () => {
  it.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['es-MX', 'en-US'],
    ['es-ES', 'es-ES'],
    ['fr-CA', 'en-US'],
    ['fr-FR', 'fr-FR'],
    ['pt-BR', 'pt'],
    ['pt', 'pt'],
    ['tl-PH', 'tl'],
    ['hi-IN', 'hi-IN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-TW', 'en-US'],
    ['de-DE', 'en-US'],
    ['fr', 'en-US'],
    ['', 'en-US'],
  ])('%s selects %s', (tag, expected) => {
    // "zh-Hans-CN" skips the four-letter "Hans" and matches on CN; "pt-BR" matches "pt", which
    // names no country; "fr" has no country to match FR, so it falls back.
    expect(selectLocale(parseLocaleTag(tag))).toBe(expected);
  });
});

describe('serverLanguageCode', () => {
  it.each([
    ['en-US', 'en'],
    ['fr-FR', 'fr'],
    ['es-ES', 'sp'],
    ['hi-IN', 'hi'],
    ['zh-CN', 'ch'],
    ['tl', 'fi'],
    ['pt', 'po'],
    ['de-DE', undefined],
  ])('%s sends %s', (locale, code) => {
    expect(serverLanguageCode(locale)).toBe(code);
  });
});
