/** One prompt: its text in the interface language, handed to the chat screen as it stands. */
export interface PromptMessage {
  text: string;
}

/** One category: its translated name, its prompts in the order shown, its accent colour (ARGB). */
export interface PromptModel {
  name: string;
  prompts: PromptMessage[];
  color: number;
}
