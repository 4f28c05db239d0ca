import type { PromptMessage, PromptModel } from './catalogue';

/**
 * The entries of `all`, in order, whose text contains the query, case-insensitively; the query is
 * used as typed. An empty query gives all of them. Always a new list: `all` is never changed.
 */
export function matching<T>(all: readonly T[], query: string, textOf: (item: T) => string): T[] {
  if (query === '') return [...all];
  const needle = query.toLowerCase();
  return all.filter((item) => textOf(item).toLowerCase().includes(needle));
}

/** The browser searches category names only, never their prompts. */
export function onSearchCategories(all: readonly PromptModel[], query: string): PromptModel[] {
  return matching(all, query, (category) => category.name);
}

export function onSearchPrompts(all: readonly PromptMessage[], query: string): PromptMessage[] {
  return matching(all, query, (prompt) => prompt.text);
}
