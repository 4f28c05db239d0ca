interface Resettable {
  reset(state: { index: number; routes: { name: 'Chat'; params: { initialPrompt: string } }[] }): void;
}

/**
 * Starts a fresh chat holding the prompt: the whole stack (the old chat and both prompt screens)
 * is replaced by one "Chat" route. Nothing is sent; the chat screen puts the text in its input.
 */
export function choosePrompt(navigation: Resettable, text: string): void {
  navigation.reset({ index: 0, routes: [{ name: 'Chat', params: { initialPrompt: text } }] });
}
