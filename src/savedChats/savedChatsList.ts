import { problemMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../records/AnyModel';
import type { SavedChatData, SavedChatModel } from '../records/SavedChatModel';
import type { ScreenHandle } from '../core/ScreenHandle';

export interface SavedChatsDeps {
  getSavedChats(screen: ScreenHandle): Promise<SavedChatModel>;
  deleteSavedChat(params: Fields, screen: ScreenHandle): Promise<AnyModel>;
  showToast(message: string): void;
  isOpen(): boolean;
  log(line: string): void;
}

export type ListMode = 'normal' | 'editing' | 'deleting';

export interface SavedChatsState {
  isEditing: boolean;
  isDeleting: boolean;
  shownChats: readonly SavedChatData[];
  allChats: readonly SavedChatData[];
}

export const INITIAL_STATE: SavedChatsState = { isEditing: false, isDeleting: false, shownChats: [], allChats: [] };

/** The chats whose title, lower-cased, holds the query lower-cased; all of them for an empty query. */
export function filterChats(allChats: readonly SavedChatData[], query: string, lowerTitles?: readonly string[]): SavedChatData[] {
  if (query === '') return [...allChats];
  const needle = query.toLowerCase();
  const out: SavedChatData[] = [];
  for (let i = 0; i < allChats.length; i++) {
    const title = lowerTitles ? lowerTitles[i]! : (allChats[i]!.title ?? '').toLowerCase();
    if (title.includes(needle)) out.push(allChats[i]!);
  }
  return out;
}

/** The ids as the server takes them: decimal, in marking order, joined by "," without spaces. */
export function chatIdText(ids: readonly number[]): string {
  return ids.map((id) => String(id)).join(',');
}

/**
 * The list's state and its requests. `selectedChatIds` is one array for the life of the screen,
 * shared with the rows, which read it to draw their mark: marking a row changes it in place and
 * redraws nothing but that row.
 */
export class SavedChatsList {
  private state: SavedChatsState = INITIAL_STATE;
  private lowerTitles: string[] = [];
  private readonly listeners = new Set<() => void>();
  readonly selectedChatIds: number[] = [];

  constructor(
    private readonly deps: SavedChatsDeps,
    private readonly screen: ScreenHandle,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getState = () => this.state;

  /** The mode alone, for what redraws only when it changes. */
  getMode = (): ListMode => (this.state.isDeleting ? 'deleting' : this.state.isEditing ? 'editing' : 'normal');

  getShownChats = () => this.state.shownChats;

  private set(change: Partial<SavedChatsState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  startEditing = () => {
    if (!this.state.isDeleting) this.set({ isEditing: true });
  };

  finishEditing = () => this.set({ isEditing: false });

  startDeleting = () => {
    if (!this.state.isEditing) this.set({ isDeleting: true });
  };

  cancelDeleting = () => {
    this.selectedChatIds.length = 0;
    this.set({ isDeleting: false });
  };

  onToggleSelection = (id: number) => {
    const at = this.selectedChatIds.indexOf(id);
    if (at >= 0) this.selectedChatIds.splice(at, 1);
    else this.selectedChatIds.push(id);
  };

  /** Whether "Delete" in deleting mode has anything to confirm. */
  canConfirmDelete = () => this.selectedChatIds.length > 0;

  getChats = async (): Promise<void> => {
    let answer: SavedChatModel;
    try {
      answer = await this.deps.getSavedChats(this.screen);
    } catch (error) {
      if (this.deps.isOpen()) this.deps.showToast(problemMessage(error));
      return;
    }
    if (!this.deps.isOpen()) return;
    if (answer.success === 1) {
      const allChats = answer.body ?? [];
      this.lowerTitles = allChats.map((chat) => (chat.title ?? '').toLowerCase());
      // The search text is deliberately not applied again: the list shows everything until it changes.
      this.set({ allChats, shownChats: [...allChats] });
    } else {
      this.deps.showToast(answer.message ?? '');
    }
  };

  onSearchTextChanged = (query: string): void => {
    const { log } = this.deps;
    log(`On empty saved Data Count ${this.state.shownChats.length}`);
    log(`On empty saved Data Count ${this.state.allChats.length}`);
    const shownChats = filterChats(this.state.allChats, query, this.lowerTitles);
    if (query !== '') {
      log(`On Filter saved Data Count ${shownChats.length}`);
    } else {
      log(`On empty saved Data Count ${shownChats.length}`);
      log(`On empty saved Data Count ${this.state.allChats.length}`);
    }
    this.set({ shownChats });
  };

  deleteChats = async (): Promise<void> => {
    let answer: AnyModel;
    try {
      answer = await this.deps.deleteSavedChat({ chat_id: chatIdText(this.selectedChatIds) }, this.screen);
    } catch (error) {
      // No answer: whether anything was deleted is unknown, so mode and marks stay for a retry.
      if (this.deps.isOpen()) this.deps.showToast(problemMessage(error));
      return;
    }
    if (!this.deps.isOpen()) return;
    if (answer.success === 1) {
      this.selectedChatIds.length = 0;
      this.set({ isDeleting: false });
    }
    this.deps.showToast(answer.message ?? '');
    await this.getChats();
  };
}
