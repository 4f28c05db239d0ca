import { useSyncExternalStore } from 'react';

import type * as Markdown from './markdown';

export type MarkdownModule = typeof Markdown;

// The renderer and its parser are a chunk of their own, fetched when the chat first shows, so
// the first screen's script stays small; until it is there, answers show as plain text.
let loaded: MarkdownModule | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

export function preloadAnswerMarkdown(): void {
  loading ??= import('./markdown').then(
    (module) => {
      loaded = module;
      listeners.forEach((listener) => listener());
    },
    () => {
      // A failed fetch leaves plain text; the next chat screen tries again.
      loading = undefined;
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAnswerMarkdown(): MarkdownModule | undefined {
  return useSyncExternalStore(subscribe, () => loaded, () => loaded);
}
