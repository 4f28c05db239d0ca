/*
 * Guards the prompt catalogue and its translations. The first tests pin its shape, order and
 * chosen texts; the next checks the translation tables directly, since catalogue texts double as
 * lookup keys. The last two cover building: each call must return records of its own, in the
 * language active at that moment. The final test changes the app's locale and leaves it changed,
 * so a test that relies on the starting language belongs before it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { changeLocale, initTranslations, t } from '../i18n/i18n';
import { SUPPORTED_LOCALES } from '../i18n/localeSelection';
import { TRANSLATION_TABLES } from '../i18n/tables';
import { ColorConstant } from '../theme/ColorConstant';
import { buildCatalogue, CATALOGUE } from './catalogue';

/**
 * Reads one locale's table directly, so a catalogue can be built in any language without switching
 * the app's. A missing text falls back to its key.
 */
const lookupIn = (locale: keyof typeof TRANSLATION_TABLES) => (key: string) => TRANSLATION_TABLES[locale][key] ?? key;
/**
 * Category names and prompts in one flat list: 5 names and 128 prompts give the 133 keys counted
 * below.
 */
const englishTexts = CATALOGUE.flatMap((category) => [category.name, ...category.prompts]);

describe('the prompt catalogue', () => {
  it.each(SUPPORTED_LOCALES)('%s: five categories of 17, 38, 41, 16 and 16 prompts, 128 in all', (locale) => {
    const catalogue = buildCatalogue(lookupIn(locale));
    // The counts hold in each language, because translating replaces texts and must not add or
    // drop any.
    expect(catalogue.map((category) => category.prompts.length)).toEqual([17, 38, 41, 16, 16]);
    expect(catalogue.flatMap((category) => category.prompts)).toHaveLength(128);
    // Colours go by position, so reordering the categories fails here even when the counts happen
    // to match, as with the two categories of 16.
    expect(catalogue.map((category) => category.color)).toEqual([
      ColorConstant.promptGreenColor,
      ColorConstant.promptYellowColor,
      ColorConstant.primaryColor,
      0xffff9800,
      0xff7c4dff,
    ]);
  });

  it('names its categories in order, and holds 133 different texts', () => {
    expect(CATALOGUE.map((category) => category.name)).toEqual([
      'Writing & Research',
      'Content Creation',
      'Food & Cooking',
      'For Fun',
      'Health & Fitness',
    ]);
    // A Set drops repeats, so 133 means that no text occurs twice, not even in two different
    // categories. A repeat would share one key and thus one translation.
    expect(new Set(englishTexts).size).toBe(133);
  });

  it('keeps the quoted prompts byte for byte, in their places', () => {
    const [writing, content, food, fun, health] = CATALOGUE.map((category) => category.prompts);
    expect(writing!.slice(0, 3)).toEqual([
      'Create a short story about a character who discovers an undiscovered talent.',
      'Write a poem about nature\u2019s beauty.',
      'Create a scene in which two characters talk about their dreams.',
    ]);
    // Entries 8 to 10 counted from zero, so a prompt added or removed earlier in this category
    // shifts them and fails the test.
    expect(content!.slice(8, 11)).toEqual([
      'Can you explain the difference between organic reach and paid reach on social media platforms?',
      'What is the impact of algorithms on the visibility of posts on social media?',
      'Can you describe the different types of social media platforms and their unique features?',
    ]);
    expect(food!.slice(0, 3)).toEqual([
      "Can you help me plan a week's worth of dinner for two adults.",
      'Generate a meal plan for two days and give me the shopping list.',
      'I have tomato, lettuce, and broccoli. What can I prepare with them for a vegan lunch?',
    ]);
    expect(fun![0]).toBe('Tell me a joke about [topic of your choice]');
    expect(fun![2]).toBe("Write a sequel/prequel about the 'X' movie.");
    expect(health!.slice(0, 2)).toEqual([
      'Describe eight supermarket items that are frequently mentioned as being inexpensive, unusually healthy, and underrated.',
      'Describe six safe and effective yoga poses or stretches for people of all ages.',
    ]);
  });

  // The texts are looked up through a variable, so the check of the code's keys cannot see them.
  it.each(SUPPORTED_LOCALES)('%s translates every text, no two alike, keeping the spots to fill in', (locale) => {
    const table = TRANSLATION_TABLES[locale];
    const translations = englishTexts.map((key) => table[key]);
    // Collects the keys at fault and compares with an empty list, so a failure names the missing
    // or empty texts.
    expect(englishTexts.filter((key) => typeof table[key] !== 'string' || table[key] === '')).toEqual([]);
    // Two prompts translated alike would make the Set smaller than 133.
    expect(new Set(translations).size).toBe(133);
    // A translation equal to its English key counts as untranslated; English itself is exempt.
    if (locale !== 'en-US') expect(englishTexts.filter((key) => table[key] === key)).toEqual([]);
    for (const [key, text] of englishTexts.map((key) => [key, table[key]!] as const)) {
      // The words inside brackets may be translated, but a bracketed, non-empty spot must remain.
      // The 'X' below has to stay exactly as it is.
      if (key.includes('[')) expect(text).toMatch(/\[.+\]/);
      if (key.includes("'X'")) expect(text).toContain("'X'");
      if (key.includes('<')) expect(text).toMatch(/<.+>/);
    }
  });

  it('every call builds new records', () => {
    const first = buildCatalogue();
    const second = buildCatalogue();
    expect(second).toEqual(first);
    // Changes the first catalogue at two depths, the prompt array and a single record, to show
    // that the second shares neither.
    first[0]!.prompts.pop();
    first[1]!.prompts[0]!.text = 'changed';
    expect(second[0]!.prompts).toHaveLength(17);
    expect(second[1]!.prompts[0]!.text).not.toBe('changed');
    // A third build still has 17 prompts, so the change did not reach the source data either.
    expect(buildCatalogue()[0]!.prompts).toHaveLength(17);
  });

  it('is built in the interface language of the moment; a text the table lacks shows as its key', async () => {
    // The locale has to be stored before initTranslations runs for the French build below to pick
    // it up.
    await AsyncStorage.setItem('locale', 'fr-FR');
    await initTranslations();
    const french = buildCatalogue();
    expect(french[2]!.name).toBe('Cuisine et alimentation');
    expect(french[0]!.prompts[1]!.text).toBe('Écris un poème sur la beauté de la nature.');

    await changeLocale('zh-CN');
    expect(buildCatalogue()[2]!.name).toBe('美食与烹饪');
    // A catalogue already built keeps its language after a switch; a screen that holds one must
    // build again to show the new one.
    expect(french[2]!.name).toBe('Cuisine et alimentation');

    // Plays a table that lacks one text by returning that key unchanged; the other texts still go
    // through t. The category keeps its 16 prompts although its name is not translated.
    const withoutOne = buildCatalogue((key) => (key === 'For Fun' ? key : t(key)));
    expect(withoutOne[3]!.name).toBe('For Fun');
    expect(withoutOne[3]!.prompts).toHaveLength(16);
  });
});
