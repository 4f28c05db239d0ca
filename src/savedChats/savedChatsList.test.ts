/*
 * Drives a real SavedChatsList through its search, modes, marks, deletion and fetching, with fake
 * dependencies in place of the server and the toasts. The setup helper returns the list beside
 * arrays that collect its toasts and log lines, and a close function that flips what isOpen
 * answers. Tests call the list's methods and then read its state, its marks and those arrays. A
 * new list holds no chats, so a test that checks titles has to await getChats first.
 */
import { ApiProblem } from '../api/ApiProblem';
import type { AnyModel } from '../records/AnyModel';
import type { SavedChatData, SavedChatModel } from '../records/SavedChatModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import { chatIdText, filterChats, SavedChatsList } from './savedChatsList';

// The marks «» show that a text went through t: a server message appears bare, a translated one
// wrapped.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => `«${key}»`, currentLocale: () => 'en-US' }));

const chat = (id: number | undefined, title?: string): SavedChatData => ({ id, title, createdAt: '2026-01-01T10:00:00Z' });
/**
 * The ids are out of numeric order, so a filter that sorted its matches would fail. Chat 30 has no
 * title, and two titles hold "Lisbon", one at the start and one after a space.
 */
const CHATS = [chat(12, 'Trip to Lisbon'), chat(7, 'groceries'), chat(30), chat(4, 'Été à Paris'), chat(5, 'Lisbon food guide')];
const screen: ScreenHandle = { language: () => 'en-US', resetStack: jest.fn() };

/**
 * Without options both requests succeed, and a delete leaves CHATS as it is, so a refetch brings
 * all five back.
 */
function setup(options: { fetch?: () => Promise<SavedChatModel>; del?: (chatIds: string) => Promise<AnyModel> } = {}) {
  const toasts: string[] = [];
  const lines: string[] = [];
  // The list asks isOpen after its requests settle, so flipping this variable in mid-request is
  // enough to simulate leaving the screen.
  let open = true;
  const getSavedChats = jest.fn(options.fetch ?? (async () => ({ success: 1, body: CHATS })));
  // Hands only the joined id text to the option, while the mock itself still records the whole
  // parameter object and the screen.
  const deleteSavedChat = jest.fn((params: Record<string, string>) =>
    (options.del ?? (async () => ({ success: 1, message: 'Deleted' })))(params.chat_id!),
  );
  const list = new SavedChatsList(
    { getSavedChats, deleteSavedChat, showToast: (m) => void toasts.push(m), isOpen: () => open, log: (l) => void lines.push(l) },
    screen,
  );
  return { list, toasts, lines, getSavedChats, deleteSavedChat, close: () => (open = false) };
}

/**
 * Reads the filtered list, not allChats, and gives an untitled chat a visible name.
 */
const titles = (list: SavedChatsList) => list.getState().shownChats.map((c) => c.title ?? '(untitled)');

describe('search', () => {
  it.each([
    ['capitals find small letters', 'GROCER', ['groceries']],
    ['a word in the middle of the title', 'to lis', ['Trip to Lisbon']],
    ['every match, in the server order', 'lisbon', ['Trip to Lisbon', 'Lisbon food guide']],
    ['Unicode lower-casing', 'ÉTÉ', ['Été à Paris']],
    ['the query as typed, not trimmed', ' lisbon', ['Trip to Lisbon']],
    ['nothing matching', 'zebra', []],
    ['an untitled chat never matches a non-empty query', ' ', ['Trip to Lisbon', 'Été à Paris', 'Lisbon food guide']],
    ['an empty query shows all, untitled included', '', ['Trip to Lisbon', 'groceries', undefined, 'Été à Paris', 'Lisbon food guide']],
  ])('%s', (_name, query, expected) => {
    // Called without the third argument, so filterChats lower-cases the titles itself instead of
    // using the list's cached ones. An absent title counts as "", which includes no non-empty
    // query. The query " lisbon" misses "Lisbon food guide" because no space stands before the
    // word there.
    expect(filterChats(CHATS, query).map((c) => c.title)).toEqual(expected);
  });

  it('filters on every change, logs the counts, and shows all again after a fetch while the text stays', async () => {
    const { list, lines } = setup();
    await list.getChats();
    list.onSearchTextChanged('lisbon');
    expect(titles(list)).toEqual(['Trip to Lisbon', 'Lisbon food guide']);
    // Both counts before filtering are 5, the shown and the whole list; the third is the two
    // matches. The fetch logs nothing.
    expect(lines).toEqual(['On empty saved Data Count 5', 'On empty saved Data Count 5', 'On Filter saved Data Count 2']);
    // Emptied in place, because the log function keeps pushing to this same array.
    lines.length = 0;
    list.onSearchTextChanged('');
    // The 2 is what "lisbon" had left on show. The empty query then restores five chats and logs
    // the shown and the whole count after filtering too.
    expect(lines).toEqual(['On empty saved Data Count 2', 'On empty saved Data Count 5', 'On empty saved Data Count 5', 'On empty saved Data Count 5']);
    list.onSearchTextChanged('lisbon f');
    await list.getChats();
    expect(titles(list)).toHaveLength(5);
    list.onSearchTextChanged('lisbon fo');
    // Filtering starts from allChats each time, so the fetch that reset the shown list does not
    // disturb the next search.
    expect(titles(list)).toEqual(['Lisbon food guide']);
  });
});

describe('modes and marks', () => {
  it('Edit and Delete switch modes; Cancel in deleting mode empties the marks; a search changes neither', async () => {
    const { list } = setup();
    list.startEditing();
    expect(list.getState()).toMatchObject({ isEditing: true, isDeleting: false });
    // Ignored, since deleting cannot start while editing is on; finishEditing has to come first.
    list.startDeleting();
    expect(list.getState().isDeleting).toBe(false);
    list.finishEditing();
    list.startDeleting();
    list.onToggleSelection(7);
    list.onSearchTextChanged('x');
    expect(list.getState()).toMatchObject({ isEditing: false, isDeleting: true });
    expect(list.selectedChatIds).toEqual([7]);
    // Keeps the reference across the cancel: the rows share this array, so it must be emptied in
    // place, and a new array would leave them reading old marks.
    const shared = list.selectedChatIds;
    list.cancelDeleting();
    expect(list.getState().isDeleting).toBe(false);
    expect(shared).toBe(list.selectedChatIds);
    expect(shared).toEqual([]);
  });

  it('marks in order without repeats; a twice-tapped id is unmarked; an absent id is 0', () => {
    const { list } = setup();
    // The marks grow to 12,3,7, the second 3 removes the first, and 30 and 0 follow: 12,7,30,0.
    // Zero is a mark like the others because the lookup tests the index, not the id.
    for (const id of [12, 3, 7, 3, 30, 0]) list.onToggleSelection(id);
    expect(chatIdText(list.selectedChatIds)).toBe('12,7,30,0');
    expect(list.canConfirmDelete()).toBe(true);
    list.cancelDeleting();
    expect(list.canConfirmDelete()).toBe(false);
  });
});

describe('deletion', () => {
  it('deletes a marked chat that the search hides, then ends the mode, toasts and refetches', async () => {
    const { list, toasts, deleteSavedChat, getSavedChats } = setup();
    await list.getChats();
    list.startDeleting();
    list.onToggleSelection(12);
    list.onToggleSelection(7);
    list.onToggleSelection(30);
    // Leaves only chat 7 on show; the marks on 12 and 30 must survive it.
    list.onSearchTextChanged('groc');
    await list.deleteChats();
    expect(deleteSavedChat).toHaveBeenCalledWith({ chat_id: '12,7,30' }, screen);
    expect(list.getState().isDeleting).toBe(false);
    expect(list.selectedChatIds).toEqual([]);
    expect(toasts).toEqual(['Deleted']);
    // One fetch is the test's own, the other follows the deletion.
    expect(getSavedChats).toHaveBeenCalledTimes(2);
    expect(titles(list)).toHaveLength(5);
  });

  it.each([
    ['with a message', { success: 0, message: 'Not yours' }, 'Not yours'],
    ['without a message', { success: 0 }, ''],
  ])('a refusal %s keeps mode and marks, shows the message and refetches', async (_name, answer, toast) => {
    // The test never fetches by itself, so the single fetch counted below is the one deleteChats
    // makes after the refusal.
    const { list, toasts, getSavedChats } = setup({ del: async () => answer });
    list.startDeleting();
    list.onToggleSelection(5);
    await list.deleteChats();
    expect(list.getState().isDeleting).toBe(true);
    expect(list.selectedChatIds).toEqual([5]);
    expect(toasts).toEqual([toast]);
    expect(getSavedChats).toHaveBeenCalledTimes(1);
  });

  it('no answer: one translated toast, mode and marks kept, nothing claims success', async () => {
    const { list, toasts, getSavedChats } = setup({ del: async () => Promise.reject(new ApiProblem('timeout', 'slow')) });
    list.startDeleting();
    list.onToggleSelection(5);
    await list.deleteChats();
    expect(toasts).toEqual(['«The server took too long to answer. Please try again.»']);
    expect(list.getState().isDeleting).toBe(true);
    expect(list.selectedChatIds).toEqual([5]);
    // A rejected request returns before the refetch, unlike a refusal, which the server did
    // answer.
    expect(getSavedChats).not.toHaveBeenCalled();
  });
});

describe('fetch', () => {
  it('an empty body is an empty list; a refusal keeps the list and shows the message', async () => {
    // The fetch closure reads this variable at each call, so assigning to it sets the next reply.
    let answer: SavedChatModel = { success: 1, body: CHATS };
    const { list, toasts } = setup({ fetch: async () => answer });
    await list.getChats();
    answer = { success: 0, message: 'Try later' };
    await list.getChats();
    expect(titles(list)).toHaveLength(5);
    expect(toasts).toEqual(['Try later']);
    answer = { success: 1 };
    await list.getChats();
    // Success without a body replaces the five chats with an empty list; only a refusal keeps
    // them.
    expect(list.getState().allChats).toEqual([]);
  });

  it('a transport failure toasts once and leaves the screen as it was', async () => {
    const { list, toasts } = setup({ fetch: async () => Promise.reject(new ApiProblem('cannot-connect', 'down')) });
    list.startEditing();
    await list.getChats();
    expect(toasts).toEqual(['«Could not reach the server. Check your connection and try again.»']);
    expect(list.getState().isEditing).toBe(true);
  });

  it('answers arriving after the screen closed are dropped without toast or redraw', async () => {
    // Assigned when the list makes each request, which happens synchronously inside getChats and
    // deleteChats, before either method first waits.
    let resolveFetch!: (answer: SavedChatModel) => void;
    let resolveDelete!: (answer: AnyModel) => void;
    const { list, toasts, close, getSavedChats } = setup({
      fetch: () => new Promise((resolve) => (resolveFetch = resolve)),
      del: () => new Promise((resolve) => (resolveDelete = resolve)),
    });
    const redraws = jest.fn();
    list.subscribe(redraws);
    const fetching = list.getChats();
    list.startDeleting();
    list.onToggleSelection(1);
    const deleting = list.deleteChats();
    // Drops the redraw caused by startDeleting, so that only redraws after the close are counted.
    redraws.mockClear();
    close();
    resolveFetch({ success: 1, body: CHATS });
    resolveDelete({ success: 1, message: 'Deleted' });
    await Promise.all([fetching, deleting]);
    expect(redraws).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // The one call is the test's own: deleteChats stops at its isOpen check, before the refetch.
    expect(getSavedChats).toHaveBeenCalledTimes(1);
  });
});
