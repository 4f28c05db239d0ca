/*
 * Reads the source tree as text, collects the literal keys handed to t or tk, and compares them
 * with the tables. A key the code uses must have a text in each locale, and no table may hold a
 * key that English lacks.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { SUPPORTED_LOCALES } from './localeSelection';
import { TRANSLATION_TABLES } from './tables';

const SRC = join(__dirname, '..');
// Every literal handed to the lookup, directly or marked as a key in a data table.
const CALL = /\b(?:t|tk)\(\s*(['"])((?:\\.|(?!\1).)*)\1\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out, so a key that appears only in a test needs no translation.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function keysInCode(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(CALL)) {
      // The captured text still has its escapes, so it is requoted as JSON and parsed: Don\'t
      // becomes Don't, and a bare double quote gains a backslash first.
      keys.set(JSON.parse(`"${match[2]!.replace(/\\'/g, "'").replace(/"/g, '\\"')}"`), file);
    }
  }
  return keys;
}

describe('translation tables', () => {
  const keys = keysInCode();

  it('finds the keys the code uses', () => {
    // Guards the next test, which would pass on an empty key map.
    expect(keys.has('GET STARTED')).toBe(true);
    expect(keys.has(' app that gives you accurate, ad-free results instantly.')).toBe(true);
  });

  it.each(SUPPORTED_LOCALES)('%s has every key the code uses, translated', (locale) => {
    const table = TRANSLATION_TABLES[locale];
    // An empty text counts as missing, in line with returnEmptyString: false in i18n.ts.
    const missing = [...keys.keys()].filter((key) => typeof table[key] !== 'string' || table[key] === '');
    expect(missing).toEqual([]);
  });

  // Some keys still carry names the product had before it was Quillet; no drawn text may.
  it.each(SUPPORTED_LOCALES)('%s names no product other than Quillet', (locale) => {
    const stray = Object.values(TRANSLATION_TABLES[locale]).filter((text) => /\b(?:Corvi|Orrin)\b/i.test(text));
    expect(stray).toEqual([]);
  });

  it('the other tables carry no key that English lacks', () => {
    const english = new Set(Object.keys(TRANSLATION_TABLES['en-US']));
    for (const locale of SUPPORTED_LOCALES) {
      expect(Object.keys(TRANSLATION_TABLES[locale]).filter((key) => !english.has(key))).toEqual([]);
    }
  });
});
