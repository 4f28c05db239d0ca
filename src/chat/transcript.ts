import type { LocalChatData } from '../records/ChatModel';

// Ten characters each: the backslashes are real backslash characters, not line breaks.
export const HUMAN_SEPARATOR = '\\n\\nHuman:';
export const AI_SEPARATOR = '\\n\\Durede:';

/**
 * The conversation as the chat endpoint reads it: answered exchanges give their first answer,
 * pending ones their prompt, and a final assistant separator asks for the next answer.
 */
export function buildTranscript(items: readonly LocalChatData[]): string {
  const parts: string[] = [];
  for (const item of items) {
    if (item.isFrom === 'ai') parts.push(AI_SEPARATOR, item.aiMessage);
    else if (item.isFrom === 'human') parts.push(HUMAN_SEPARATOR, item.humanMesasge);
  }
  parts.push(AI_SEPARATOR);
  return parts.join('');
}
