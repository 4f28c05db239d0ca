/*
 * Sends the current chat to the server in one request and reports the outcome in a toast. Both a
 * failed request and an answer pass through an open-screen check first, since the screen may close
 * while the request runs.
 */
import { problemMessage, refusalMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../records/AnyModel';
import { encodeConversation, type LocalChatData } from '../records/ChatModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import { debugLog } from '../core/debugLog';

export interface SaveChatDeps {
  saveChat(fields: Fields, screen: ScreenHandle): Promise<AnyModel>;
  showToast(message: string): void;
  translate(key: string): string;
  isOpen(): boolean;
}

/** Saves the conversation as it stands, pending exchanges included, under the title as typed. */
export async function saveChatThread(
  deps: SaveChatDeps,
  screen: ScreenHandle,
  chatItems: readonly LocalChatData[],
  title: string,
): Promise<void> {
  // An empty chat ends here, with neither a request nor a toast.
  if (chatItems.length === 0) return;
  const jsonData = encodeConversation(chatItems);
  let answer: AnyModel;
  try {
    answer = await deps.saveChat({ title, type: '0', json_data: jsonData }, screen);
  } catch (error) {
    if (deps.isOpen()) deps.showToast(problemMessage(error));
    // Returns even when no toast was shown, because `answer` has no value after a failure.
    return;
  }
  if (!deps.isOpen()) return;
  debugLog(`Encoded Chat is: ${jsonData}`);
  deps.showToast(answer.success === 1 ? deps.translate('Chat saved successfully') : refusalMessage(answer));
}
