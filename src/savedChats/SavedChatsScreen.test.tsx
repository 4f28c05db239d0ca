/*
 * Drives the saved chats screen inside a real stack navigator, with the API, the toasts, the
 * clipboard and the translations replaced. Each test starts from three chats held in `chats`,
 * which the fake fetch reads on every call, so a test can change the list before a refetch. The
 * tests walk through filtering, deleting, renaming, opening a chat and leaving, and use the number
 * of fetches to tell whether an action reloaded the list. The label sizes are checked at the end
 * without rendering.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { APIManager } from '../api/APIManager';
import type { SavedChatData } from '../records/SavedChatModel';
import { ReadOnlySavedChatScreen } from '../chat/ReadOnlySavedChatScreen';
import { copyText } from '../platform/clipboard';
import type { RootStackParamList } from '../core/navigation';
import { Utility } from '../core/Utility';
import { chatIdOf } from './savedChatRow';
import { labelSizes, SavedChatsScreen } from './SavedChatsScreen';

// Every drawn row asks for its id once: a count of row renders.
jest.mock('./savedChatRow', () => {
  // The rest of the module stays real, and the wrapped function still returns the real id, so rows
  // behave as usual while their calls are counted.
  const actual = jest.requireActual('./savedChatRow');
  return { ...actual, chatIdOf: jest.fn(actual.chatIdOf) };
});
// Each text is its own key, so the queries below look for keys, and 'error' in a toast check is a
// key as well.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, currentLocale: () => 'en-US', useLocale: () => 'en-US' }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

const api = APIManager.shared;
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The two drafts differ, so the copy test can tell which one was taken.
 */
const ITEM = { isFrom: 'ai', humanMesasge: 'Plan a trip', aiMessage: 'Go north', aiMessage2: 'Go south', category: 'chat', id: 1 };
/**
 * Both answers are empty, which makes this an item still waiting for its answer.
 */
const PENDING = { isFrom: 'human', humanMesasge: 'And food?', aiMessage: '', aiMessage2: '', category: 'chat', id: 2 };

let chats: SavedChatData[];
let toast: jest.SpyInstance;

/**
 * Gives the navigator a recognisable screen to go back to without drawing the real chat.
 */
function ChatStandIn() {
  return <Text>chat screen</Text>;
}

/**
 * The list is the initial route, so nothing lies beneath it here; the back-button test builds its
 * own navigator for that reason.
 */
async function openList() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="SavedChats">
        <Stack.Screen name="Chat" component={ChatStandIn} />
        <Stack.Screen name="SavedChats" component={SavedChatsScreen} />
        <Stack.Screen name="ReadOnlySavedChat" component={ReadOnlySavedChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(api.getSavedChats).toHaveBeenCalledTimes(1));
  // The wait above only proves that the fetch was called. This empty act lets its promise settle
  // and the rows be drawn before the test goes on.
  await act(async () => undefined);
}

beforeEach(() => {
  // The second chat has an unreadable date, and the third has neither id, date nor conversation,
  // so every test also runs with incomplete records.
  chats = [
    { id: 12, title: 'Trip planning', createdAt: '2026-03-10T21:05:00Z', json_data: [ITEM, PENDING] },
    { id: 7, title: 'Groceries list', createdAt: 'not a time' },
    { title: 'No id' },
  ];
  // `chats` is read when the call happens, not when the spy is set up; a list assigned in the
  // middle of a test is what the next fetch returns.
  jest.spyOn(api, 'getSavedChats').mockImplementation(async () => ({ success: 1, body: chats }));
  jest.spyOn(api, 'deleteSavedChat').mockImplementation(async () => ({ success: 1, message: 'Deleted' }));
  jest.spyOn(api, 'editSavedChat').mockImplementation(async () => ({ success: 1 }));
  toast = jest.spyOn(Utility.shared, 'showToast').mockImplementation(() => undefined);
  // The counter belongs to the module mock and outlives a single test, so it is cleared here.
  (chatIdOf as jest.Mock).mockClear();
});
// The spies sit on shared instances, so they have to be taken off again after each test.
afterEach(() => jest.restoreAllMocks());

describe('saved chats screen', () => {
  it('lists the fetched chats and filters them as typed', async () => {
    await openList();
    expect(screen.getByText('Trip planning')).toBeTruthy();
    expect(screen.getByText('No id')).toBeTruthy();
    // Typed in capitals to show that case does not matter: 'LIST' still finds 'Groceries list'.
    fireEvent.changeText(screen.getByLabelText('Search'), 'LIST');
    expect(screen.queryByText('Trip planning')).toBeNull();
    expect(screen.getByText('Groceries list')).toBeTruthy();
    // the list it replaced is hidden at once and taken down after the frame
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Queries without this option skip hidden elements, so the earlier check would pass with the
    // old list merely hidden. This one requires it to be gone.
    expect(screen.queryByText('Trip planning', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByText('Groceries list', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('deleting mode: a tap redraws only its row; Delete with nothing marked does nothing; DELETE sends the marks', async () => {
    await openList();
    // The same button has two jobs: the first press enters deleting mode, and a later one asks for
    // confirmation if something is marked.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getAllByLabelText('Not selected')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('Delete chat(s)?')).toBeNull();

    // Entering the mode redrew the rows, so the count must start again just before the tap. One
    // call afterwards means that one row of three was redrawn.
    (chatIdOf as jest.Mock).mockClear();
    fireEvent.press(screen.getByText('Groceries list'));
    expect(chatIdOf).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('No id'));
    expect(screen.getAllByLabelText('Marked for deletion')).toHaveLength(2);
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Once conversations have been deleted you cannot recover them.')).toBeTruthy();
    // The confirming button is found by its capitals; 'Delete' is the button of the screen behind
    // the dialog.
    fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
    expect(screen.queryByText('Delete chat(s)?')).toBeNull();
    await waitFor(() => expect(api.getSavedChats).toHaveBeenCalledTimes(2));
    // The marked chats are sent as one comma-separated text. 'Groceries list' gives 7, and the
    // chat without an id gives 0.
    expect(api.deleteSavedChat).toHaveBeenCalledWith({ chat_id: '7,0' }, expect.anything());
    expect(toast).toHaveBeenCalledWith('Deleted', expect.anything());
    // The Edit button is back, so a successful deletion has ended deleting mode.
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('a refused deletion keeps the mode and the marks, and refetches', async () => {
    // Replaces the successful answer from beforeEach for this test only.
    jest.spyOn(api, 'deleteSavedChat').mockImplementation(async () => ({ success: 0, message: 'Not allowed' }));
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByText('Trip planning'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
    await waitFor(() => expect(api.getSavedChats).toHaveBeenCalledTimes(2));
    expect(toast).toHaveBeenCalledWith('Not allowed', expect.anything());
    // Checked after the second fetch: the mark has to survive the reload, so the user can try
    // again without choosing anew.
    expect(screen.getAllByLabelText('Marked for deletion')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Leaving the mode by Cancel drops the marks.
    expect(screen.queryByLabelText('Marked for deletion')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('the delete confirmation: a 150 by 150 animation centred over an extra-bold title', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByText('Trip planning'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The animation is hidden from accessibility, so the query needs the option to find its box.
    const box = screen.getByTestId('dialog-animation-box', { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: 150, height: 150, alignSelf: 'center' });
    expect(screen.getByRole('header', { name: 'Delete chat(s)?' })).toHaveStyle({ fontFamily: 'Nunito_800ExtraBold' });
  });

  it('editing mode: the rename dialog starts with the title; empty Save does nothing; Save sends and refreshes', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getAllByLabelText('Rename chat')).toHaveLength(3);
    fireEvent.press(screen.getByText('Groceries list'));
    const field = screen.getByLabelText('Enter a Title...');
    // The field starts with the present title, so a small correction does not mean typing it all
    // again.
    expect(field.props.value).toBe('Groceries list');
    fireEvent.changeText(field, '');
    // An empty title sends nothing and leaves the dialog open, unlike a valid Save, which closes
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(api.editSavedChat).not.toHaveBeenCalled();
    expect(screen.getByText("Change this chat's title?")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Enter a Title...'), 'Weekly shop');
    // Stands for the server's state after the rename and has to be set before Save, since the
    // refetch that follows reads it. The new title on screen then comes from that fetch.
    chats = [chats[0]!, { ...chats[1]!, title: 'Weekly shop' }];
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Checked without waiting: the dialog closes on the press, before the answer to the rename
    // arrives.
    expect(screen.queryByText("Change this chat's title?")).toBeNull();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Chat edited successfully', expect.anything()));
    // The id 7 is sent as the text '7'.
    expect(api.editSavedChat).toHaveBeenCalledWith({ title: 'Weekly shop', chat_id: '7' }, expect.anything());
    expect(await screen.findByText('Weekly shop')).toBeTruthy();
    // A rename does not end editing mode.
    expect(screen.getByRole('button', { name: 'Finish Editing' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Finish Editing' }));
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('a refused rename keeps the old title and claims nothing', async () => {
    // The answer carries no message of its own, so the toast falls back to the 'error' text.
    jest.spyOn(api, 'editSavedChat').mockImplementation(async () => ({ success: 0 }));
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByText('Trip planning'));
    fireEvent.changeText(screen.getByLabelText('Enter a Title...'), 'Other');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', expect.anything()));
    // Still the single fetch from opening the screen: a refused rename does not reload the list,
    // while a refused deletion does.
    expect(api.getSavedChats).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Trip planning')).toBeTruthy();
  });

  it('opens a chat read-only: "G" avatars, drafts and copy, waiting dots, no input; back to the list', async () => {
    await openList();
    // The createdAt 'not a time' must not reach the screen as the text that JavaScript prints for
    // an unreadable date.
    expect(screen.queryByText('Invalid Date')).toBeNull();
    fireEvent.press(screen.getByText('Trip planning'));
    expect(await screen.findByText('Plan a trip')).toBeTruthy();
    // One avatar for each of the two items, the pending one included.
    expect(screen.getAllByText('G')).toHaveLength(2);
    expect(screen.queryByLabelText('Enter prompt here...')).toBeNull();
    // Choosing the second draft also changes what is copied: aiMessage2, 'Go south', not 'Go
    // north'.
    fireEvent.press(screen.getByRole('tab', { name: 'Draft 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Copy answer' }));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith('Go south'));
    // The pending item has no answer and so no copy control.
    expect(screen.getAllByRole('button', { name: 'Copy answer' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Groceries list')).toBeTruthy();
    // Coming back does not fetch again, because the list stayed mounted beneath the opened chat.
    expect(api.getSavedChats).toHaveBeenCalledTimes(1);
  });

  it('a chat without a conversation opens an empty view', async () => {
    await openList();
    fireEvent.press(screen.getByText('No id'));
    // Waits for the list's heading to go; checking for avatars earlier could pass on the list
    // itself, which has none.
    await waitFor(() => expect(screen.queryByText('Saved Chats')).toBeNull());
    expect(screen.queryByText('G')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('the back button returns to the chat; a late fetch answer is dropped', async () => {
    // Keeps hold of the promise's resolve function, so the test decides when the fetch is
    // answered.
    let resolve!: (value: { success: number; message: string }) => void;
    jest.spyOn(api, 'getSavedChats').mockImplementation(() => new Promise((r) => (resolve = r)));
    const navigation = createNavigationContainerRef<RootStackParamList>();
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Chat" component={ChatStandIn} />
          <Stack.Screen name="SavedChats" component={SavedChatsScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // A navigation container ignores navigate calls until it is ready, so the test waits for it
    // first.
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // Pushes the list on top of the chat, which gives Back somewhere to go.
    act(() => navigation.navigate('SavedChats'));
    await waitFor(() => expect(api.getSavedChats).toHaveBeenCalled());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('chat screen')).toBeTruthy();
    // The answer arrives only once the list has been left. It is a refusal with a message, and no
    // toast may come of it.
    await act(async () => resolve({ success: 0, message: 'late' }));
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('label sizes', () => {
  it.each([
    ['en', 15, 15, 16],
    ['fr', 11, 15, 16],
    ['tl', 11, 15, 12],
    ['hi', 15, 12, 16],
    ['pt', 15, 15, 12],
    ['es', 15, 15, 12],
  ])('%s', (language, normalDelete, normalEdit, confirmCancel) => {
    // The function takes the bare language, not a locale such as 'en-US'. Against English at 15,
    // 15 and 16, each language shrinks only certain labels: French takes the Delete label down to
    // 11, Hindi the Edit label to 12, and Filipino both Delete and the dialog's Cancel.
    expect(labelSizes(language)).toEqual({ normalDelete, normalEdit, confirmCancel });
  });
});

