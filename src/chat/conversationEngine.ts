import { problemMessage, refusalMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import { encodeConversation, LocalChatData, type NewChatModel } from '../api/records/ChatModel';
import type { ScreenHandle } from '../api/ScreenHandle';
import { tk } from '../i18n/i18n';
import { debugLog, show } from '../shell/debugLog';
import { buildTranscript } from './transcript';

export interface ChatState {
  chatItems: readonly LocalChatData[];
  chatSequence: number;
  errorMessage: string;
}

export interface EngineDeps {
  chatWithAI(fields: Fields, screen: ScreenHandle): Promise<NewChatModel>;
  playSendTone(): Promise<void>;
  playReceiveTone(): Promise<void>;
  /** The profile refresh; started after every answer and not waited for. */
  refreshProfile(): void;
  isRateSelected(): Promise<boolean>;
  isReviewAvailable(): Promise<boolean>;
  showRateDialog(): void;
  isOpen(): boolean;
  dismissKeyboard(): void;
  getInput(): string;
  setInput(text: string): void;
  scrollToEnd(): void;
  translate(key: string): string;
  /** Waits before repeating a request the server asked to repeat. */
  wait(ms: number): Promise<void>;
}

export const DAILY_LIMIT_KEY = tk('You have reached your daily word limit');
export const SERVER_BUSY_KEY = tk('The server is busy, please try again.');
/** Pauses before each repeat of a 429; after the last one the exchange fails. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000];
export const SCROLL_DELAY_MS = 200;
const RATE_EVERY = 8;

/** The first two answer texts of an envelope; empty where the answer has none. */
export function answerTexts(model: NewChatModel): [string, string] {
  const choices = model.body?.choices;
  const first = choices?.[0]?.message?.content ?? '';
  const second = choices && choices.length >= 2 ? (choices[1]?.message?.content ?? '') : '';
  return [first, second];
}

/** The conversation of one chat screen: its items, the next sequence number and the error text. */
export class ConversationEngine {
  private state: ChatState = { chatItems: [], chatSequence: 0, errorMessage: '' };
  private readonly listeners = new Set<() => void>();
  private readonly keys = new WeakMap<LocalChatData, string>();
  private nextKey = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /** Read by the profile refresh; the tones play while it is true. */
  muteModeFlag = false;

  constructor(
    private readonly deps: EngineDeps,
    private readonly screen: ScreenHandle,
  ) {}

  getState = (): ChatState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A stable key per exchange: a pending item and the answer that replaces it share one. */
  keyOf = (item: LocalChatData): string => {
    let key = this.keys.get(item);
    if (key === undefined) {
      key = `x${this.nextKey++}`;
      this.keys.set(item, key);
    }
    return key;
  };

  dispose(): void {
    clearTimeout(this.scrollTimer);
    this.listeners.clear();
  }

  private update(change: Partial<ChatState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleScroll(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      if (this.deps.isOpen()) this.deps.scrollToEnd();
    }, SCROLL_DELAY_MS);
  }

  /** "New Chat": an empty conversation, numbering from 0 again; the error text stays. */
  newChat(): void {
    this.update({ chatItems: [], chatSequence: 0 });
  }

  async sendMessage(text: string): Promise<void> {
    if (text.length === 0) return;
    this.deps.dismissKeyboard();
    const pending = LocalChatData.create({
      isFrom: 'human',
      humanMesasge: text,
      category: 'chat',
      id: this.state.chatSequence,
    });
    this.update({ chatItems: [...this.state.chatItems, pending] });
    this.deps.setInput('');
    if (this.muteModeFlag) await this.deps.playSendTone().catch(() => undefined);
    void this.makeSendAIChatRequest(text, pending);
  }

  /** Sends the whole conversation and folds the answer into this exchange's own pending item. */
  async makeSendAIChatRequest(prompt: string, pending: LocalChatData, attempt = 0): Promise<void> {
    this.update({});
    this.scheduleScroll();
    const fields = { chat: buildTranscript(this.state.chatItems), category: 'chat', is_save: '0' };

    let model: NewChatModel;
    try {
      model = await this.deps.chatWithAI(fields, this.screen);
    } catch (error) {
      if (!this.deps.isOpen()) return;
      this.fail(pending, problemMessage(error));
      // Nothing typed is lost: an empty field gets the prompt back.
      if (this.deps.getInput() === '') this.deps.setInput(prompt);
      return;
    }
    if (!this.deps.isOpen()) return;

    if (model.success === 1) {
      debugLog('Here i got');
      this.update({ errorMessage: '' });
      if (this.muteModeFlag) await this.deps.playReceiveTone().catch(() => undefined);
      if (!this.deps.isOpen()) return;
      this.answer(pending, prompt, model);
    } else if ((model.code ?? 0) === 429 && attempt < RETRY_DELAYS_MS.length) {
      void this.deps
        .wait(RETRY_DELAYS_MS[attempt]!)
        .then(() => (this.deps.isOpen() && this.state.chatItems.includes(pending) ? this.makeSendAIChatRequest(prompt, pending, attempt + 1) : undefined));
    } else if (!model.message && (model.code ?? 0) !== 429) {
      // A refusal that says nothing is no better than a lost answer: keep the prompt, say why.
      this.fail(pending, refusalMessage(model));
      if (this.deps.getInput() === '') this.deps.setInput(prompt);
    } else {
      const message = model.message ?? '';
      const shown =
        (model.code ?? 0) === 429 && !message
          ? this.deps.translate(SERVER_BUSY_KEY)
          : message === this.deps.translate(DAILY_LIMIT_KEY)
            ? ''
            : message;
      this.fail(pending, shown);
    }
    await this.afterAnswer();
  }

  private answer(pending: LocalChatData, prompt: string, model: NewChatModel): void {
    const index = this.state.chatItems.indexOf(pending);
    // The exchange may have been cleared by "New Chat" while its answer was on the way.
    if (index < 0) return;
    const [aiMessage, aiMessage2] = answerTexts(model);
    const answered = LocalChatData.create({
      isFrom: 'ai',
      humanMesasge: prompt,
      aiMessage,
      aiMessage2,
      category: 'chat',
      id: this.state.chatSequence,
    });
    this.keys.set(answered, this.keyOf(pending));
    const chatItems = [...this.state.chatItems];
    chatItems[index] = answered;
    this.update({ chatItems, chatSequence: this.state.chatSequence + 1 });
    debugLog(() => `Original Chat Array: ${show(chatItems)}`);
    debugLog(() => `Encoded Chat Array: ${encodeConversation(chatItems)}`);
    this.scheduleScroll();
  }

  private fail(pending: LocalChatData, errorMessage: string): void {
    this.update({ chatItems: this.state.chatItems.filter((item) => item !== pending), errorMessage });
  }

  private async afterAnswer(): Promise<void> {
    this.deps.refreshProfile();
    const count = this.state.chatItems.length;
    debugLog(`chat array length is ${count}`);
    if (count % RATE_EVERY !== 0) return;
    debugLog('Here i am for rate');
    const selected = await this.deps.isRateSelected();
    debugLog(`value for this is ${selected}`);
    if (selected || !this.deps.isOpen()) return;
    if (!(await this.deps.isReviewAvailable()) || !this.deps.isOpen()) return;
    debugLog('ShowingRate');
    this.deps.showRateDialog();
  }
}
