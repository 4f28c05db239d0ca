export const SUPPORTED_LOCALES = ['en-US', 'fr-FR', 'hi-IN', 'es-ES', 'zh-CN', 'pt', 'tl'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: SupportedLocale = 'en-US';

export interface LocaleCandidate {
  languageCode: string;
  countryCode?: string | null;
}

// Deprecated ISO 639 codes that platforms still report, and their replacements.
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
}

/** "es-MX", "zh_Hans_CN" or "pt" as a language and an optional country (a two-letter or three-digit region). */
export function parseLocaleTag(tag: string): LocaleCandidate {
  const [language, ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return { languageCode: language ?? '', countryCode: country ? country.toUpperCase() : null };
}

/**
 * The first supported locale whose language equals the candidate's and, when the supported locale
 * names a country, whose country equals too; en-US when none does.
 */
export function selectLocale(candidate: LocaleCandidate): SupportedLocale {
  const language = canonicalLanguageCode(candidate.languageCode);
  const country = candidate.countryCode?.toUpperCase() ?? null;
  for (const locale of SUPPORTED_LOCALES) {
    const supported = parseLocaleTag(locale);
    if (canonicalLanguageCode(supported.languageCode) !== language) continue;
    if (supported.countryCode && supported.countryCode !== country) continue;
    return locale;
  }
  return FALLBACK_LOCALE;
}
