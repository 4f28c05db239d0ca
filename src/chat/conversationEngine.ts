import { problemMessage, refusalMessage } from '../api/ApiProblem';
import type { ChatDelta, ChatRequestOptions } from '../api/APIManager';
import { StreamRefusal, type Fields } from '../api/APIProvider';
import { encodeConversation, LocalChatData, type NewChatModel } from '../records/ChatModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import { tk } from '../i18n/i18n';
import { debugLog, show } from '../core/debugLog';
import { buildTranscript } from './transcript';

/** What the two drafts of a pending exchange have streamed so far. */
export type DraftPreview = readonly [string, string];

export interface ChatState {
  chatItems: readonly LocalChatData[];
  chatSequence: number;
  errorMessage: string;
  /**
   * The streamed drafts of pending exchanges, by their pending item. Kept beside the items, which
   * are saved as they are and must never hold half an answer; only this changes per delta.
   */
  previews: ReadonlyMap<LocalChatData, DraftPreview>;
}

export interface EngineDeps {
  chatWithAI(fields: Fields, screen: ScreenHandle, options: ChatRequestOptions): Promise<NewChatModel>;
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
  /** Brings the newest exchange into view: one just sent, or an answer's change. */
  scrollToEnd(): void;
  translate(key: string): string;
  /** Waits before repeating a request the server asked to repeat. */
  wait(ms: number): Promise<void>;
  /**
   * Runs `show` before the next frame is drawn and gives a way to cancel it: deltas come faster
   * than frames, and the previews change once a frame.
   */
  nextFrame(show: () => void): () => void;
}

export const DAILY_LIMIT_KEY = tk('You have reached your daily word limit');
export const SERVER_BUSY_KEY = tk('The server is busy, please try again.');
/** Pauses before each repeat of a 429; after the last one the exchange fails. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000];
export const SCROLL_DELAY_MS = 200;
const RATE_EVERY = 8;
const NO_PREVIEW: DraftPreview = ['', ''];

/**
 * One exchange from its send to its end. `asking` while its answer may still come (a 429's pause
 * included), `answered` once the final envelope is in, `over` once it is settled either way.
 */
interface Exchange {
  prompt: string;
  phase: 'asking' | 'answered' | 'over';
  controller?: AbortController;
}

/** Whether some exchange still waits for its answer: the screen then offers stop instead of send. */
export function hasPendingExchange(chatItems: readonly LocalChatData[]): boolean {
  return chatItems.some((item) => item.isFrom === 'human');
}

/** The first two answer texts of an envelope; empty where the answer has none. */
export function answerTexts(model: NewChatModel): [string, string] {
  const choices = model.body?.choices;
  const first = choices?.[0]?.message?.content ?? '';
  const second = choices && choices.length >= 2 ? (choices[1]?.message?.content ?? '') : '';
  return [first, second];
}

/** The conversation of one chat screen: its items, the next sequence number and the error text. */
export class ConversationEngine {
  private state: ChatState = { chatItems: [], chatSequence: 0, errorMessage: '', previews: new Map() };
  private readonly exchanges = new Map<LocalChatData, Exchange>();
  private readonly listeners = new Set<() => void>();
  private readonly keys = new WeakMap<LocalChatData, string>();
  private nextKey = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /** What each exchange still asking has streamed, ahead of the previews shown. */
  private readonly streamed = new Map<LocalChatData, [string, string]>();
  private cancelFrame: (() => void) | undefined;
  /** Read by the profile refresh; the tones play while it is true. */
  muteModeFlag = false;

  constructor(
    private readonly deps: EngineDeps,
    private readonly screen: ScreenHandle,
  ) {}

  getState = (): ChatState => this.state;

  getChatItems = (): readonly LocalChatData[] => this.state.chatItems;
  getErrorMessage = (): string => this.state.errorMessage;

  /** The streamed drafts of one pending item, or undefined: the same value until that item's own change. */
  previewOf = (item: LocalChatData): DraftPreview | undefined => this.state.previews.get(item);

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
    this.cancelFrame?.();
    this.cancelFrame = undefined;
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
    this.streamed.clear();
    this.update({ chatItems: [], chatSequence: 0, previews: new Map() });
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
    this.exchanges.set(pending, { prompt: text, phase: 'asking' });
    this.update({ chatItems: [...this.state.chatItems, pending] });
    this.deps.setInput('');
    if (this.muteModeFlag) await this.deps.playSendTone().catch(() => undefined);
    void this.makeSendAIChatRequest(text, pending);
  }

  /** Sends the whole conversation and folds the answer into this exchange's own pending item. */
  async makeSendAIChatRequest(prompt: string, pending: LocalChatData, attempt = 0): Promise<void> {
    let exchange = this.exchanges.get(pending);
    if (!exchange) {
      exchange = { prompt, phase: 'asking' };
      this.exchanges.set(pending, exchange);
    }
    if (exchange.phase !== 'asking') return;
    // A repeat streams its answer afresh.
    this.update({ previews: this.withoutPreview(pending) });
    this.scheduleScroll();
    const fields = { chat: buildTranscript(this.state.chatItems), category: 'chat', is_save: '0' };
    const controller = new AbortController();
    exchange.controller = controller;

    let model: NewChatModel;
    try {
      model = await this.deps.chatWithAI(fields, this.screen, {
        signal: controller.signal,
        onDelta: (deltas) => this.preview(pending, exchange, deltas),
      });
    } catch (error) {
      // A stopped exchange was settled by `stop`: nothing that comes after counts.
      if (exchange.phase !== 'asking' || !this.deps.isOpen()) return;
      if (error instanceof StreamRefusal) {
        const refusal = error.envelope as NewChatModel;
        if ((refusal.code ?? 0) === 429 && attempt < RETRY_DELAYS_MS.length) {
          // A 429 asks for a repeat wherever it comes: the server counted none of these words.
          // What streamed goes at once; the row waits again until the repeat streams afresh.
          this.update({ previews: this.withoutPreview(pending) });
          this.repeatLater(prompt, pending, exchange, attempt);
          await this.afterAnswer();
          return;
        }
        // The server refused after the answer had begun: what streamed goes, the prompt comes back.
        this.settle(pending, exchange);
        let shown = refusal.message ? this.shownRefusal(refusal.message) : refusalMessage(refusal);
        // Busy past every repeat, as a 429 before the stream says it.
        if (!refusal.message && (refusal.code ?? 0) === 429) shown = this.deps.translate(SERVER_BUSY_KEY);
        this.fail(pending, shown);
        this.restorePrompt(prompt);
        await this.afterAnswer();
        return;
      }
      this.settle(pending, exchange);
      this.fail(pending, problemMessage(error));
      // Nothing typed is lost: an empty field gets the prompt back.
      this.restorePrompt(prompt);
      return;
    }
    if (exchange.phase !== 'asking' || !this.deps.isOpen()) return;

    if (model.success === 1) {
      debugLog('Here i got');
      // From here a stop changes nothing: this envelope is the answer.
      exchange.phase = 'answered';
      this.update({ errorMessage: '' });
      if (this.muteModeFlag) await this.deps.playReceiveTone().catch(() => undefined);
      if (!this.deps.isOpen()) return;
      this.settle(pending, exchange);
      this.answer(pending, prompt, model);
    } else if ((model.code ?? 0) === 429 && attempt < RETRY_DELAYS_MS.length) {
      this.repeatLater(prompt, pending, exchange, attempt);
    } else if (!model.message && (model.code ?? 0) !== 429) {
      this.settle(pending, exchange);
      // A refusal that says nothing is no better than a lost answer: keep the prompt, say why.
      this.fail(pending, refusalMessage(model));
      this.restorePrompt(prompt);
    } else {
      this.settle(pending, exchange);
      const message = model.message ?? '';
      this.fail(pending, (model.code ?? 0) === 429 && !message ? this.deps.translate(SERVER_BUSY_KEY) : this.shownRefusal(message));
    }
    await this.afterAnswer();
  }

  /** Repeats a refused exchange after its pause; a stop during the pause ends it, and no repeat goes out. */
  private repeatLater(prompt: string, pending: LocalChatData, exchange: Exchange, attempt: number): void {
    void this.deps.wait(RETRY_DELAYS_MS[attempt]!).then(() => {
      if (this.deps.isOpen() && this.state.chatItems.includes(pending) && exchange.phase === 'asking') {
        return this.makeSendAIChatRequest(prompt, pending, attempt + 1);
      }
      if (exchange.phase === 'asking') this.settle(pending, exchange);
    });
  }

  /**
   * Stops an exchange that is still asking: the given pending item's, or else the newest one
   * (the one by the input row, which the single stop control stands for). What Draft 1 has
   * streamed becomes the answer, with Draft 2's text if any; with nothing in Draft 1 the
   * exchange goes and its prompt comes back, as after a failure but without an error text.
   * An exchange whose final envelope has arrived is left to finish.
   */
  stop(item?: LocalChatData): void {
    const pending = item ?? this.newestAsking();
    const exchange = pending && this.exchanges.get(pending);
    if (!pending || !exchange || exchange.phase !== 'asking') return;
    this.settle(pending, exchange);
    exchange.controller?.abort();
    if (!this.deps.isOpen() || !this.state.chatItems.includes(pending)) return;
    // Text not shown yet counts: it came before the stop.
    const [first, second] = this.streamed.get(pending) ?? NO_PREVIEW;
    // An answered item with a blank first text would look like one still waiting.
    if (first.trim() !== '') {
      this.fold(pending, exchange.prompt, first, second, '');
      void this.afterAnswer();
    } else {
      this.fail(pending, this.state.errorMessage);
      this.restorePrompt(exchange.prompt);
      // The server may have counted words before it saw the stop.
      this.deps.refreshProfile();
    }
  }

  private newestAsking(): LocalChatData | undefined {
    const items = this.state.chatItems;
    for (let i = items.length - 1; i >= 0; i--) {
      if (this.exchanges.get(items[i]!)?.phase === 'asking') return items[i];
    }
    return undefined;
  }

  private settle(pending: LocalChatData, exchange: Exchange): void {
    exchange.phase = 'over';
    this.exchanges.delete(pending);
  }

  /** Deltas add to what streamed at once; the previews show it at the next frame, in one change. */
  private preview(pending: LocalChatData, exchange: Exchange, deltas: readonly ChatDelta[]): void {
    if (exchange.phase !== 'asking' || !this.deps.isOpen() || !this.state.chatItems.includes(pending)) return;
    const drafts: [string, string] = this.streamed.get(pending) ?? ['', ''];
    for (const delta of deltas) drafts[delta.choice] += delta.text;
    this.streamed.set(pending, drafts);
    if (this.cancelFrame) return;
    let ran = false;
    const cancel = this.deps.nextFrame(() => {
      ran = true;
      this.showStreamed();
    });
    if (!ran) this.cancelFrame = cancel;
  }

  private showStreamed(): void {
    this.cancelFrame = undefined;
    if (!this.deps.isOpen()) return;
    let previews: Map<LocalChatData, DraftPreview> | undefined;
    for (const [pending, [first, second]] of this.streamed) {
      const shown = this.state.previews.get(pending);
      if (shown?.[0] === first && shown[1] === second) continue;
      previews ??= new Map(this.state.previews);
      previews.set(pending, [first, second]);
    }
    if (previews) this.update({ previews });
  }

  /** The previews without this exchange's, whose streamed text goes too. */
  private withoutPreview(pending: LocalChatData): ReadonlyMap<LocalChatData, DraftPreview> {
    this.streamed.delete(pending);
    if (!this.state.previews.has(pending)) return this.state.previews;
    const previews = new Map(this.state.previews);
    previews.delete(pending);
    return previews;
  }

  /** The daily-limit text is left to the quota notice; any other refusal is shown as it came. */
  private shownRefusal(message: string): string {
    return message === this.deps.translate(DAILY_LIMIT_KEY) ? '' : message;
  }

  private restorePrompt(prompt: string): void {
    if (this.deps.getInput() === '') this.deps.setInput(prompt);
  }

  private answer(pending: LocalChatData, prompt: string, model: NewChatModel): void {
    const [aiMessage, aiMessage2] = answerTexts(model);
    this.fold(pending, prompt, aiMessage, aiMessage2);
  }

  /** The pending item becomes, in its place, the answered one. */
  private fold(pending: LocalChatData, prompt: string, aiMessage: string, aiMessage2: string, errorMessage = this.state.errorMessage): void {
    const index = this.state.chatItems.indexOf(pending);
    // The exchange may have been cleared by "New Chat" while its answer was on the way.
    if (index < 0) return;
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
    this.update({ chatItems, chatSequence: this.state.chatSequence + 1, errorMessage, previews: this.withoutPreview(pending) });
    debugLog(() => `Original Chat Array: ${show(chatItems)}`);
    debugLog(() => `Encoded Chat Array: ${encodeConversation(chatItems)}`);
    this.scheduleScroll();
  }

  private fail(pending: LocalChatData, errorMessage: string): void {
    this.update({
      chatItems: this.state.chatItems.filter((item) => item !== pending),
      errorMessage,
      previews: this.withoutPreview(pending),
    });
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
