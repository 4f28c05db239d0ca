import { LocalChatData } from './ChatModel';
import { int, list, record, text, tolerantList, type Infer } from './codec';

const dataSchema = {
  id: int,
  user_id: int,
  title: text,
  // A damaged saved conversation still lists, and opens with the items that decode.
  json_data: tolerantList(LocalChatData),
  status: int,
  type: int,
  createdAt: text,
  updatedAt: text,
};
/** One saved conversation as the server lists it. */
export const SavedChatData = record('SavedChatData', dataSchema);
export type SavedChatData = Infer<typeof dataSchema>;

const modelSchema = { success: int, code: int, message: text, body: list(SavedChatData) };
export const SavedChatModel = record('SavedChatModel', modelSchema);
export type SavedChatModel = Infer<typeof modelSchema>;
