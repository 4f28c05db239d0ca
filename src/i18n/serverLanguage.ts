import { canonicalLanguageCode, parseLocaleTag } from './localeSelection';

const SERVER_LANGUAGE_CODES: Record<string, string> = {
  en: 'en',
  fr: 'fr',
  es: 'sp',
  hi: 'hi',
  zh: 'ch',
  tl: 'fi',
  pt: 'po',
};

/** The server's "accept-language" code for an interface locale; undefined when it has none. */
export function serverLanguageCode(locale: string): string | undefined {
  return SERVER_LANGUAGE_CODES[canonicalLanguageCode(parseLocaleTag(locale).languageCode)];
}
