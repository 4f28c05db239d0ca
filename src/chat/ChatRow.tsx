import { memo, useCallback, useSyncExternalStore } from 'react';

import type { LocalChatData } from '../records/ChatModel';
import type { ConversationEngine } from './conversationEngine';
import { SenderTextView } from './SenderTextView';

interface Props {
  engine: ConversationEngine;
  item: LocalChatData;
  accountEmail: string;
}

/**
 * One row of the chat list, reading its own streamed drafts from the engine: a delta redraws the
 * growing row alone, not the screen, the list or the other rows.
 */
export const ChatRow = memo(function ChatRow({ engine, item, accountEmail }: Props) {
  const preview = useSyncExternalStore(
    engine.subscribe,
    useCallback(() => engine.previewOf(item), [engine, item]),
  );
  return <SenderTextView chatItem={item} accountEmail={accountEmail} preview={preview} />;
});
