import type { ImageSourcePropType } from 'react-native';

import { tk } from '../i18n/i18n';
import { parseLocaleTag, type SupportedLocale } from '../i18n/localeSelection';

/** One choice of the language list: its translated name and its flag. */
export interface LanguageEntry {
  name: string;
  icon: ImageSourcePropType;
}

interface LanguageRow {
  key: string;
  code: string;
  locale: SupportedLocale;
  icon: ImageSourcePropType;
}

/** In display order. "Portugese" is the key, spelled so in every table. */
const LANGUAGE_ROWS: LanguageRow[] = [
  { key: tk('English'), code: 'en', locale: 'en-US', icon: require('../../assets/images/uk.png') },
  { key: tk('French'), code: 'fr', locale: 'fr-FR', icon: require('../../assets/images/france.png') },
  { key: tk('Spanish'), code: 'es', locale: 'es-ES', icon: require('../../assets/images/spain.png') },
  { key: tk('Hindi'), code: 'hi', locale: 'hi-IN', icon: require('../../assets/images/india.png') },
  { key: tk('Chinese'), code: 'zh', locale: 'zh-CN', icon: require('../../assets/images/china.png') },
  { key: tk('Filipino'), code: 'tl', locale: 'tl', icon: require('../../assets/images/philippines.png') },
  { key: tk('Portugese'), code: 'pt', locale: 'pt', icon: require('../../assets/images/portugal.png') },
];

/** The order in which "SAVE" compares the chosen name; the first match decides. */
const SAVE_ORDER = ['English', 'French', 'Hindi', 'Spanish', 'Chinese', 'Filipino', 'Portugese'];

export function getLanguages(translate: (key: string) => string): LanguageEntry[] {
  return LANGUAGE_ROWS.map((row) => ({ name: translate(row.key), icon: row.icon }));
}

/** The language code ("en", "tl"…) of an interface locale. */
export function languageCodeOf(locale: string): string {
  return parseLocaleTag(locale).languageCode.toLowerCase();
}

/** The entry a language code names; English for a code outside the seven. */
export function entryForCode(languages: LanguageEntry[], code: string): LanguageEntry {
  const index = LANGUAGE_ROWS.findIndex((row) => row.code === code);
  return languages[Math.max(0, index)]!;
}

/** The locale "SAVE" applies for a chosen name; null when the name is none of the seven. */
export function localeForName(name: string, translate: (key: string) => string): SupportedLocale | null {
  for (const key of SAVE_ORDER) {
    if (translate(key) === name) return LANGUAGE_ROWS.find((row) => row.key === key)!.locale;
  }
  return null;
}
