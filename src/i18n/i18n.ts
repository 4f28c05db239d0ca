/* eslint-disable import/no-named-as-default-member -- one app-wide i18next instance */
import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { deviceLocaleTag } from '../platform/deviceLocale';
import { getPreference, setPreference } from '../platform/preferenceStore';
import { parseLocaleTag, selectLocale, SUPPORTED_LOCALES, type SupportedLocale } from './localeSelection';
import { TABLE_LOADERS } from './tableLoaders';

const LOCALE_KEY = 'locale';

/** Reads the saved choice (or the device locale) and loads the chosen table. */
export async function initTranslations(): Promise<SupportedLocale> {
  const saved = await getPreference(LOCALE_KEY).catch(() => null);
  const locale = selectLocale(parseLocaleTag(saved || deviceLocaleTag()));
  await i18next.use(initReactI18next).init({
    lng: locale,
    supportedLngs: [...SUPPORTED_LOCALES],
    fallbackLng: false,
    load: 'currentOnly',
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    resources: { [locale]: { translation: await TABLE_LOADERS[locale]() } },
  });
  return locale;
}

async function ensureTable(locale: SupportedLocale): Promise<void> {
  if (!i18next.hasResourceBundle(locale, 'translation')) {
    i18next.addResourceBundle(locale, 'translation', await TABLE_LOADERS[locale]());
  }
}

// A text is looked up on every draw of the screen that shows it (a search box on each keystroke);
// i18next resolves each through its language chain, so each is resolved once per language.
let cachedLanguage = '';
let cached = new Map<string, string>();

/** The translation of an English text in the current language; the text itself when the table lacks it. */
export function t(key: string): string {
  if (!i18next.isInitialized) return key;
  if (i18next.language !== cachedLanguage) {
    cachedLanguage = i18next.language;
    cached = new Map();
  }
  let text = cached.get(key);
  if (text === undefined) {
    text = i18next.t(key, { defaultValue: key });
    cached.set(key, text);
  }
  return text;
}

/** Marks a text in a data table as a translation key; the lookup happens where it is drawn. */
export function tk<T extends string>(key: T): T {
  return key;
}

export function currentLocale(): string {
  return i18next.language || 'en-US';
}

export async function changeLocale(locale: SupportedLocale): Promise<void> {
  await ensureTable(locale);
  await i18next.changeLanguage(locale);
  await setPreference(LOCALE_KEY, locale);
}

/** Redraws the calling component when the language changes. */
export function useLocale(): string {
  const { i18n } = useTranslation();
  return i18n.language;
}
