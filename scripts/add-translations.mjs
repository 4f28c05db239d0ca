// Merges translations into the seven tables: node scripts/add-translations.mjs new-keys.json
// where the file maps each English key to { "fr-FR": "…", "hi-IN": "…", … } (English is the key).
// Each table is read and rewritten in one step, keys kept in insertion order.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCALES = ['en-US', 'fr-FR', 'hi-IN', 'es-ES', 'zh-CN', 'pt', 'tl'];
const dir = join(import.meta.dirname, '..', 'assets', 'translations');
const additions = JSON.parse(readFileSync(process.argv[2], 'utf8'));

const missing = [];
for (const [key, texts] of Object.entries(additions)) {
  for (const locale of LOCALES.slice(1)) if (typeof texts[locale] !== 'string' || !texts[locale]) missing.push(`${locale}: ${key}`);
}
if (missing.length) {
  console.error(`Missing translations:\n${missing.join('\n')}`);
  process.exit(1);
}

for (const locale of LOCALES) {
  const file = join(dir, `${locale}.json`);
  const table = JSON.parse(readFileSync(file, 'utf8'));
  for (const [key, texts] of Object.entries(additions)) table[key] = locale === 'en-US' ? (texts[locale] ?? key) : texts[locale];
  writeFileSync(`${file}.tmp`, `${JSON.stringify(table, null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
}
console.log(`Added ${Object.keys(additions).length} keys to ${LOCALES.length} tables.`);
