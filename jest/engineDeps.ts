import type { EngineDeps } from '../src/chat/conversationEngine';

/**
 * An engine's collaborators for tests that drive it over the real request layer: silent tones,
 * no rating prompt, an open screen, an input field of its own, and every streamed chunk shown at once.
 */
export function quietEngineDeps(chatWithAI: EngineDeps['chatWithAI']): { deps: EngineDeps; input: () => string } {
  let input = '';
  const deps: EngineDeps = {
    chatWithAI,
    playSendTone: async () => undefined,
    playReceiveTone: async () => undefined,
    refreshProfile: () => undefined,
    isRateSelected: async () => true,
    isReviewAvailable: async () => false,
    showRateDialog: () => undefined,
    isOpen: () => true,
    dismissKeyboard: () => undefined,
    getInput: () => input,
    setInput: (text) => void (input = text),
    scrollToEnd: () => undefined,
    translate: (key) => key,
    wait: async () => undefined,
    nextFrame: (show) => (show(), () => undefined),
  };
  return { deps, input: () => input };
}
