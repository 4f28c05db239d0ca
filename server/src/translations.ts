import { readFileSync } from 'node:fs';

/** The app's language codes (header "accept-language") and the table each one selects. */
export const LANGUAGE_TABLES: Readonly<Record<string, string>> = {
  en: 'en-US',
  fr: 'fr-FR',
  sp: 'es-ES',
  hi: 'hi-IN',
  ch: 'zh-CN',
  fi: 'tl',
  po: 'pt',
};

export const DEFAULT_TABLE = 'en-US';

export const DAILY_LIMIT_KEY = 'You have reached your daily word limit';

export type Translate = (language: string | undefined, english: string) => string;

const APP_TABLES = new URL('../../assets/translations/', import.meta.url);

/**
 * Loads the app's own tables once, so the server's texts are the ones the app compares
 * against. A missing key gives the English text, as in the app.
 */
export function loadTranslations(dir: URL = APP_TABLES): Translate {
  const tables = new Map<string, Record<string, string>>();
  for (const name of new Set([...Object.values(LANGUAGE_TABLES), DEFAULT_TABLE])) {
    const parsed: unknown = JSON.parse(readFileSync(new URL(`${name}.json`, dir), 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`translation table ${name}.json is not a JSON object`);
    }
    tables.set(name, parsed as Record<string, string>);
  }
  // Header value -> table, so the common values are parsed once; bounded, since clients choose the text.
  const byHeader = new Map<string, Record<string, string>>();
  const tableOf = (language: string) => {
    const known = byHeader.get(language);
    if (known) return known;
    // The app sends a bare code ("fr"); a browser-style list ("fr-FR,fr;q=0.9") counts by its first language.
    const code = language.trim().toLowerCase().split(/[-_,;\s]/)[0]!;
    const table = tables.get(Object.hasOwn(LANGUAGE_TABLES, code) ? LANGUAGE_TABLES[code]! : DEFAULT_TABLE)!;
    if (byHeader.size < 256) byHeader.set(language, table);
    return table;
  };
  return (language, english) => {
    const table = tableOf(language ?? '');
    const text = Object.hasOwn(table, english) ? table[english] : undefined;
    return typeof text === 'string' && text !== '' ? text : english;
  };
}
