import * as markdown from './markdown';

export type MarkdownModule = typeof markdown;

/** The Markdown renderer of answers; on phones it is part of the app's one bundle. */
export function useAnswerMarkdown(): MarkdownModule | undefined {
  return markdown;
}

export function preloadAnswerMarkdown(): void {}
