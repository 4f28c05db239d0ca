/*
 * Checks the two searches as plain functions on a catalogue built without any screen. Small
 * helpers reduce the results to names or texts, so the tables can list each query beside the
 * exact, ordered answer.
 */
import { TRANSLATION_TABLES } from '../i18n/tables';
import { buildCatalogue } from './catalogue';
import { onSearchCategories, onSearchPrompts } from './promptSearch';

/**
 * The identity lookup keeps the English texts, so the expectations do not depend on the interface
 * language.
 */
const catalogue = buildCatalogue((key) => key);
const names = (query: string) => onSearchCategories(catalogue, query).map((category) => category.name);
const food = catalogue[2]!;
const texts = (query: string) => onSearchPrompts(food.prompts, query).map((prompt) => prompt.text);

describe('search on the prompt browser: category names only', () => {
  it.each([
    ['food', ['Food & Cooking']],
    ['FOOD', ['Food & Cooking']],
    ['fOr fUn', ['For Fun']],
    [' & ', ['Writing & Research', 'Food & Cooking', 'Health & Fitness']],
    ['co', ['Content Creation', 'Food & Cooking']],
    // The query is used as typed: no trimming.
    [' food', []],
    // Words that occur only in prompts.
    ['curry', []],
    ['instagram', []],
    ['zzz', []],
    ['', ['Writing & Research', 'Content Creation', 'Food & Cooking', 'For Fun', 'Health & Fitness']],
  ])('%j shows %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('lower-cases letters beyond ASCII alike', () => {
    // A key absent from the French table falls back to its English text instead of giving an
    // undefined name.
    const french = buildCatalogue((key) => TRANSLATION_TABLES['fr-FR'][key] ?? key);
    expect(onSearchCategories(french, 'ÉCRITURE').map((category) => category.name)).toEqual(['Écriture et recherche']);
  });
});

describe('search on a category list: prompt texts', () => {
  it.each([
    ['curry', ['Share a recipe for a quick chicken curry that takes less than 30 minutes.']],
    ['CURRY', ['Share a recipe for a quick chicken curry that takes less than 30 minutes.']],
    ['omelette', ['How do I make a classic French omelette?']],
    ['zzz', []],
    ['Food & Cooking', []],
  ])('%j shows %j', (query, expected) => {
    expect(texts(query)).toEqual(expected);
  });

  it('matches every prompt holding the word, in catalogue order', () => {
    const withRecipe = texts('recipe');
    // Matching is by substring, not by whole word: "Suggest three salad recipes that stay fresh in
    // a lunch box." is one of the seven.
    expect(withRecipe).toHaveLength(7);
    expect(withRecipe[0]).toBe('Give me a simple recipe for banana bread without eggs.');
    expect(withRecipe[6]).toBe('Convert this recipe from cups to grams: <paste your recipe here>');
  });

  it('an empty query shows every prompt in order, in a new list; the category is never changed', () => {
    // Copies the texts out before searching, so a search that altered the category would show up
    // in the comparison.
    const before = food.prompts.map((prompt) => prompt.text);
    texts('zzz');
    const all = onSearchPrompts(food.prompts, '');
    // `toBe` compares identity: equal contents are expected, but not the same array.
    expect(all).not.toBe(food.prompts);
    expect(all.map((prompt) => prompt.text)).toEqual(before);
    expect(food.prompts).toHaveLength(41);
  });
});
