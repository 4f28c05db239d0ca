/*
 * Describes the chat endpoint's answer and the locally kept conversation items as codec records.
 * Each schema serves twice, as the runtime reader and writer and as the source of the static type,
 * so the two cannot drift apart. Nested records are defined before those that use them, because
 * `object` and `list` take the finished codec.
 */
import { int, list, object, record, required, text, type Infer } from './codec';

const messageSchema = { role: text, content: text };
export const Message = record('Message', messageSchema);
export type Message = Infer<typeof messageSchema>;

const choiceSchema = { message: object(Message), finish_reason: text, index: int };
export const NewChoices = record('NewChoices', choiceSchema);
export type NewChoices = Infer<typeof choiceSchema>;

const usageSchema = { prompt_tokens: int, completion_tokens: int, total_tokens: int };
export const NewUsage = record('NewUsage', usageSchema);
export type NewUsage = Infer<typeof usageSchema>;

const bodySchema = {
  id: text,
  object: text,
  created: int,
  model: text,
  usage: object(NewUsage),
  choices: list(NewChoices),
};
export const NewChatBody = record('NewChatBody', bodySchema);
export type NewChatBody = Infer<typeof bodySchema>;

const modelSchema = { success: int, code: int, message: text, body: object(NewChatBody) };
/** The chat endpoint's answer envelope. */
export const NewChatModel = record('NewChatModel', modelSchema);
export type NewChatModel = Infer<typeof modelSchema>;

/**
 * A null or absent required text makes decoding throw, and a tolerant list then drops that item;
 * `id` may be missing.
 */
const itemSchema = {
  isFrom: required(text),
  humanMesasge: required(text),
  aiMessage: required(text),
  aiMessage2: required(text),
  category: required(text),
  id: int,
};
const itemCodec = record('LocalChatData', itemSchema);
export type LocalChatData = Infer<typeof itemSchema>;

/** One exchange of the conversation: "human" while waiting, "ai" once answered. */
export const LocalChatData = {
  ...itemCodec,
  /** A fresh item: every text empty, sequence number 0. */
  create(fields: Partial<LocalChatData> = {}): LocalChatData {
    // `fields` is spread last, so given values replace the defaults, even an explicit undefined.
    return { isFrom: '', humanMesasge: '', aiMessage: '', aiMessage2: '', category: '', id: 0, ...fields };
  },
};

/** The `json_data` text of a conversation: compact, non-ASCII characters written as themselves. */
export function encodeConversation(items: readonly LocalChatData[]): string {
  // Going through `toJson` writes only the schema's keys, in its order.
  return JSON.stringify(items.map((item) => LocalChatData.toJson(item)));
}
