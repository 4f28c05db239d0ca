import { getLocales } from 'expo-localization';

/** The device's first preferred locale as "language-REGION" (or the language alone), '' when none. */
export function deviceLocaleTag(): string {
  const locale = getLocales()[0];
  if (!locale) return '';
  return locale.regionCode ? `${locale.languageCode}-${locale.regionCode}` : (locale.languageCode ?? '');
}
