import type { SupportedLocale } from './localeSelection';

type Table = Record<string, string>;

// On the web build each table is its own chunk, fetched when its language is first used, so the
// start-up bundle carries none of the seven.
const unwrap = (module: Table | { default: Table }): Table =>
  'default' in module && typeof module.default === 'object' ? (module.default as Table) : (module as Table);

export const TABLE_LOADERS: Record<SupportedLocale, () => Promise<Table>> = {
  'en-US': () => import('../../assets/translations/en-US.json').then(unwrap),
  'fr-FR': () => import('../../assets/translations/fr-FR.json').then(unwrap),
  'hi-IN': () => import('../../assets/translations/hi-IN.json').then(unwrap),
  'es-ES': () => import('../../assets/translations/es-ES.json').then(unwrap),
  'zh-CN': () => import('../../assets/translations/zh-CN.json').then(unwrap),
  pt: () => import('../../assets/translations/pt.json').then(unwrap),
  tl: () => import('../../assets/translations/tl.json').then(unwrap),
};
