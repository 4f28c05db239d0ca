import type { SupportedLocale } from './localeSelection';
import { TRANSLATION_TABLES } from './tables';

// Phones bundle every table (a bundle there is read from the device, not fetched); the web build
// loads them one by one (tableLoaders.web.ts).
export const TABLE_LOADERS: Record<SupportedLocale, () => Promise<Record<string, string>>> = Object.fromEntries(
  Object.entries(TRANSLATION_TABLES).map(([locale, table]) => [locale, async () => table]),
) as Record<SupportedLocale, () => Promise<Record<string, string>>>;
