/*
 * Imports the translation tables statically and keys them by locale, for code that needs them all
 * at hand.
 */
import enUS from '../../assets/translations/en-US.json';
import esES from '../../assets/translations/es-ES.json';
import frFR from '../../assets/translations/fr-FR.json';
import hiIN from '../../assets/translations/hi-IN.json';
import pt from '../../assets/translations/pt.json';
import tl from '../../assets/translations/tl.json';
import zhCN from '../../assets/translations/zh-CN.json';
import type { SupportedLocale } from './localeSelection';

/**
 * The Record over SupportedLocale turns a locale added there without a table here into a compile
 * error.
 */
export const TRANSLATION_TABLES: Record<SupportedLocale, Record<string, string>> = {
  'en-US': enUS,
  'fr-FR': frFR,
  'hi-IN': hiIN,
  'es-ES': esES,
  'zh-CN': zhCN,
  pt,
  tl,
};
