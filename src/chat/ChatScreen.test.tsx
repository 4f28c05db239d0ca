/*
 * Exercises the chat screen inside a real navigation stack, with the network methods of the shared
 * APIManager replaced by spies. The cases cover saving, signing in, streaming and stopping an
 * answer, how much is redrawn, scrolling and the space under the input row. `openChat` prepares
 * storage and waits for the first profile refresh, and `sendPrompt` builds on it by sending text
 * through the input row. Chat requests stay unanswered by default, so a case that needs a reply
 * installs its own and decides when it arrives. Redraws are measured as differences between call
 * counts of two wrapped functions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Modal, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { customChannel } from '../accounts/customChannel';
import { APIManager } from '../api/APIManager';
import { ScreenInputsContext } from '../session/handoff';
import type { RootStackParamList } from '../core/navigation';
import { UserPreference } from '../core/UserPreference';
import { Utility } from '../core/Utility';
import { avatarLetter } from './avatarLetter';
import { ChatNotices } from './ChatNotices';
import { ChatScreen } from './ChatScreen';

// Each drawn row asks for its avatar letter once: a count of row renders.
jest.mock('./avatarLetter', () => {
  // The wrapper still calls the real function, so rows look the same while their draws are
  // counted.
  const actual = jest.requireActual('./avatarLetter');
  return { avatarLetter: jest.fn(actual.avatarLetter) };
});
// The notices sit outside the list and redraw with the screen: a count of screen renders.
jest.mock('./ChatNotices', () => {
  const actual = jest.requireActual('./ChatNotices');
  return { ChatNotices: jest.fn(actual.ChatNotices) };
});
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, currentLocale: () => 'en-US', useLocale: () => 'en-US' }));

const analytics = { logScreenView: jest.fn(async () => undefined), setUserId: jest.fn(async () => undefined), logEvent: jest.fn(async () => undefined) };
const inputs = { analytics, observer: { analytics }, logEvent: jest.fn(async () => true) };

/**
 * The screen calls the same shared instance, so a spy placed here also replaces the method for the
 * screen.
 */
const api = APIManager.shared;
const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  return <Text>login screen</Text>;
}

/**
 * The inset defaults to 0, and only the layout cases at the end pass another value.
 */
async function openChat({ signedIn, bottomInset = 0 }: { signedIn: boolean; bottomInset?: number }) {
  // Clearing first keeps an account stored by an earlier case from leaking in. All three writes
  // must come before `render`, because the screen reads them on opening.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('CorviLoggedIN', String(signedIn));
  await UserPreference.shared.setUserData({ success: 1, body: { id: 3, email: 'ana@x.io', todayWords: 4000, authorization: 't' } });
  render(
    <ScreenInputsContext.Provider value={inputs}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: bottomInset } }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Chat" component={ChatScreen} />
            <Stack.Screen name="Login" component={LoginStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ScreenInputsContext.Provider>,
  );
  await waitFor(() => expect(api.getProfile).toHaveBeenCalled());
  // The profile call has only started at this point; this flush lets its result reach the screen.
  await act(async () => undefined);
}

async function sendPrompt(text: string) {
  fireEvent.changeText(screen.getByLabelText('Enter prompt here...'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  // Finding the text means a conversation row has drawn it, because `findByText` does not match
  // the value of an input field.
  await screen.findByText(text);
}

beforeEach(() => {
  jest.spyOn(api, 'getProfile').mockImplementation(async () => ({
    success: 1,
    body: { id: 3, email: 'ana@x.io', todayWords: 4000, authorization: 't' },
  }));
  // A promise that never settles keeps the exchange pending, so the Stop control stays in place of
  // Send until a case supplies answers.
  jest.spyOn(api, 'chatWithAI').mockImplementation(() => new Promise(() => undefined));
  jest.spyOn(api, 'saveChat').mockImplementation(async () => ({ success: 1 }));
});
afterEach(() => jest.restoreAllMocks());

describe('chat screen', () => {
  it('a device-only account gets the sign-in dialog from the save control, which leads to login', async () => {
    await openChat({ signedIn: false });
    fireEvent.press(screen.getByRole('button', { name: 'Save chat' }));
    expect(await screen.findByText('Want to save this chat?')).toBeTruthy();
    fireEvent.press(screen.getByText('CREATE AN ACCOUNT'));
    // Gone at once: a fade left running under the login screen would still show on the way back.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.animationType === 'none');
    // The search by `none` finds the dialog whose animation was switched off, and it must be
    // hidden as well.
    expect(dialog?.props.visible).toBe(false);
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('a signed-in account with an empty conversation: the save control does nothing', async () => {
    await openChat({ signedIn: true });
    fireEvent.press(screen.getByRole('button', { name: 'Save chat' }));
    expect(screen.queryByText('Save this chat?')).toBeNull();
    // Both dialogs are ruled out: the account is signed in, so no login is asked for, and there is
    // nothing to save.
    expect(screen.queryByText('Want to save this chat?')).toBeNull();
  });

  it('saves a conversation with its pending exchange under the title as typed', async () => {
    await openChat({ signedIn: true });
    await sendPrompt('Plan my week');
    fireEvent.press(screen.getByRole('button', { name: 'Save chat' }));
    expect(await screen.findByText('Save this chat?')).toBeTruthy();

    fireEvent.press(screen.getByText('Save'));
    // The first press came with an empty title: nothing is sent and the dialog stays open for the
    // next step.
    expect(api.saveChat).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Enter a Title...'), '  My week ');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(api.saveChat).toHaveBeenCalled());
    // Spaces around the title are kept. The conversation travels as a JSON string, so key spelling
    // and key order count in this comparison. The unanswered exchange is included with both answer
    // fields empty.
    expect(jest.mocked(api.saveChat).mock.calls[0]![0]).toEqual({
      title: '  My week ',
      type: '0',
      json_data: '[{"isFrom":"human","humanMesasge":"Plan my week","aiMessage":"","aiMessage2":"","category":"chat","id":0}]',
    });
    expect(screen.queryByText('Save this chat?')).toBeNull();

    // The title field starts empty each time.
    fireEvent.press(screen.getByRole('button', { name: 'Save chat' }));
    expect(screen.getByLabelText('Enter a Title...').props.value).toBe('');
  });

  it('its own Apple answer handler: the dialog closes, the account is stored and refreshed, then the message', async () => {
    const social = jest.spyOn(api, 'socialSignup').mockResolvedValue({ success: 1, message: 'Welcome', body: { id: 9, email: 'ann@icloud.com' } });
    // Without a replacement the spy only records, so the real toast code still runs.
    const toast = jest.spyOn(Utility.shared, 'showToast');
    await openChat({ signedIn: false });
    fireEvent.press(screen.getByRole('button', { name: 'Save chat' }));
    expect(await screen.findByText('Want to save this chat?')).toBeTruthy();
    // Opening the screen has already refreshed the profile, so the later check counts from here
    // and expects exactly one more call.
    const refreshes = jest.mocked(api.getProfile).mock.calls.length;

    // Delivers the answer as if it came from the native side of the channel. Wrapping it in `act`
    // applies the state changes before the reply is compared.
    const reply = await act(() => customChannel.receive('iOSAppleLogin', { status: 'success', appleId: 'A7', email: '' }));
    expect(reply).toEqual({ ok: true, result: null });
    // The stored record has no device id, so the screen falls back to an empty string in the
    // request.
    expect(social.mock.calls[0]![0]).toEqual({
      social_id: 'A7',
      device_id: '',
      social_type: '3',
      email: '',
      device_type: '2',
      device_token: '12345',
    });
    expect(screen.queryByText('Want to save this chat?')).toBeNull();
    expect(await UserPreference.shared.isLoggedIn()).toBe(true);
    expect(jest.mocked(api.getProfile).mock.calls.length).toBe(refreshes + 1);
    expect(toast).toHaveBeenCalledWith('Welcome', expect.anything());
    // The menu shows this entry only after the refresh has read the new sign-in flag, so it proves
    // that the stored state reached the screen.
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  it('shows "Logout" in the menu only when signed in', async () => {
    await openChat({ signedIn: false });
    expect(screen.queryByText('Logout')).toBeNull();
    // The first tree has to go before storage is rewritten and a second screen is mounted.
    screen.unmount();
    await openChat({ signedIn: true });
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  it('appending an exchange draws the new row only; an answer redraws only its own row', async () => {
    // Holds one resolver for each request in sending order, so `answers[0]` completes the first
    // prompt and `answers[1]` the second.
    const answers: ((model: object) => void)[] = [];
    jest.mocked(api.chatWithAI).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await openChat({ signedIn: true });
    await sendPrompt('First');
    await act(async () => answers[0]!({ success: 1, body: { choices: [{ message: { content: 'One' } }] } }));
    await screen.findByText('One');
    // The baseline is taken once the first row has its answer; its earlier draws are not counted.
    const drawn = jest.mocked(avatarLetter).mock.calls.length;

    await sendPrompt('Second');
    await act(async () => undefined);
    expect(jest.mocked(avatarLetter).mock.calls.length - drawn).toBe(1);

    await act(async () => answers[1]!({ success: 1, body: { choices: [{ message: { content: 'Two' } }] } }));
    await screen.findByText('Two');
    // The total since the baseline is now 2: one draw for adding the second row and one for its
    // answer. A redraw of the first row would make it higher.
    expect(jest.mocked(avatarLetter).mock.calls.length - drawn).toBe(2);
  });

  it('a streamed delta redraws its own row only: not the screen, the list or the answered rows', async () => {
    const answers: ((model: object) => void)[] = [];
    // Each request overwrites this function, so it feeds the most recent prompt.
    let deltas: ((text: string) => void) | undefined;
    jest.mocked(api.chatWithAI).mockImplementation(
      (_fields, _screen, options) =>
        new Promise((resolve) => {
          answers.push(resolve);
          // `act` makes React apply what the delta triggers. The text goes to choice 0, the first
          // answer of the exchange.
          deltas = (text) => act(() => options?.onDelta?.([{ choice: 0, text }]));
        }),
    );
    await openChat({ signedIn: true });
    await sendPrompt('First');
    await act(async () => answers[0]!({ success: 1, body: { choices: [{ message: { content: 'One' } }] } }));
    await sendPrompt('Second');
    deltas!('Tw');
    await screen.findByText('Tw');
    const rows = jest.mocked(avatarLetter).mock.calls.length;
    // Counted after `Tw` is on screen, so what follows measures only the next deltas.
    const screens = jest.mocked(ChatNotices).mock.calls.length;

    // The pieces add up in order: `Tw`, then `o`, ` and` and ` more`, give `Two and more`.
    for (const text of ['o', ' and', ' more']) deltas!(text);
    expect(await screen.findByText('Two and more')).toBeTruthy();
    // Three deltas within one frame: the row redraws once.
    expect(jest.mocked(avatarLetter).mock.calls.length - rows).toBe(1);
    // The notices are drawn by the screen itself, so an unchanged count shows that the screen did
    // not render.
    expect(jest.mocked(ChatNotices).mock.calls.length - screens).toBe(0);

    await act(async () => answers[1]!({ success: 1, body: { choices: [{ message: { content: 'Two, whole.' } }] } }));
    expect(await screen.findByText('Two, whole.')).toBeTruthy();
    // The finished answer replaces the streamed draft and changes the conversation list, which
    // does redraw the screen.
    expect(jest.mocked(ChatNotices).mock.calls.length).toBeGreaterThan(screens);
  });

  it('shows a streamed answer as it grows, offers stop instead of send meanwhile, and a stop keeps what came', async () => {
    let deltas: ((text: string) => void) | undefined;
    let stopped = false;
    jest.mocked(api.chatWithAI).mockImplementation(
      (_fields, _screen, options) =>
        new Promise((_resolve, reject) => {
          deltas = (text) => act(() => options?.onDelta?.([{ choice: 0, text }]));
          // The request ends only through the abort signal, and it ends as a failure. Any text
          // that remains afterwards must therefore come from the deltas.
          options?.signal?.addEventListener('abort', () => {
            stopped = true;
            reject(new Error('stopped'));
          });
        }),
    );
    await openChat({ signedIn: true });
    await sendPrompt('Plan my week');
    // While the exchange is pending the send control is replaced, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy answer' })).toBeNull();

    deltas!('Monday: ');
    expect(await screen.findByText('Monday: ')).toBeTruthy();
    deltas!('rest');
    expect(await screen.findByText('Monday: rest')).toBeTruthy();
    // Half an answer cannot be copied yet.
    expect(screen.queryByRole('button', { name: 'Copy answer' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Stop answer' }));
    await act(async () => undefined);
    expect(stopped).toBe(true);
    // The rejected request must not wipe the partial answer. With the exchange no longer pending,
    // Send and Copy answer come back.
    expect(screen.getByText('Monday: rest')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy answer' })).toBeTruthy();
  });

  it('scrolled up, the list holds the reader’s place until the conversation’s own scroll brings the end back', async () => {
    const answers: ((model: object) => void)[] = [];
    jest.mocked(api.chatWithAI).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // Spying on the prototype catches the call whichever list instance the screen has mounted, and
    // the real method still runs.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // Looked up again on each use, because the checks need the props of the latest render.
    const list = () => screen.UNSAFE_getByType(FlatList);
    const scrollTo = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y } } });
    // Waits 300 ms of real time so that delayed scrolling can happen before it is checked.
    const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await openChat({ signedIn: true });
    await sendPrompt('First');
    await pause();
    // The list is inverted, so offset 0 is the newest end.
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    expect(list().props.maintainVisibleContentPosition).toBeUndefined();

    // Up the list while the answer is on its way: held.
    scrollTo(600);
    expect(list().props.maintainVisibleContentPosition).toEqual({ minIndexForVisible: 1 });
    // Drops the scrolls made for the prompt; the next check can then be met only by the one the
    // answer causes.
    scrolls.mockClear();
    await act(async () => answers[0]!({ success: 1, body: { choices: [{ message: { content: 'One' } }] } }));
    await screen.findByText('One');
    await pause();
    // The answer folded in scrolls to the end as always; the end reached, nothing is held.
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: true });
    scrollTo(0);
    expect(list().props.maintainVisibleContentPosition).toBeUndefined();

    // Up and back down by hand: held, then following again.
    scrollTo(600);
    // Leaving the end by hand sets the hold again, so it is not a one-time switch.
    expect(list().props.maintainVisibleContentPosition).toEqual({ minIndexForVisible: 1 });
    scrollTo(0);
    expect(list().props.maintainVisibleContentPosition).toBeUndefined();
  });

  it.each([
    ['an iPhone home indicator', 34, 34],
    ["Android's three-button bar", 48, 48],
    ['no inset at all', 0, 10],
  ])('under the input row: %s (inset %i) leaves %i points, which the open keyboard covers', async (_, inset, gap) => {
    await openChat({ signedIn: false, bottomInset: inset });
    // The gap is the larger of the inset and 10: 34 and 48 stay as they are, and 0 becomes 10.
    expect(StyleSheet.flatten(screen.getByTestId('input-gap').props.style).height).toBe(gap);
    // The keyboard lifts the row by its own height less the gap, to 8 points above it.
    const { behavior, automaticOffset, keyboardVerticalOffset } = screen.getByTestId('chat-body').props;
    // The expected offsets are 8 - 34 = -26, 8 - 48 = -40 and 8 - 10 = -2.
    expect({ behavior, automaticOffset, keyboardVerticalOffset }).toEqual({ behavior: 'padding', automaticOffset: true, keyboardVerticalOffset: 8 - gap });
  });
});
