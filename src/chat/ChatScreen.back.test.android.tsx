/*
 * Checks what Android's back button does in five states of the chat screen. Each case mounts the
 * chat as the first route of a real stack, brings it into one state, confirms that state, sends
 * back the way Android would and looks at what remains. Leaving the app is observed through a
 * mocked `BackHandler.exitApp`, which must be called once or not at all. The loader flag is shared
 * by the whole module, so it is reset after each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { BackHandler, DeviceEventEmitter, Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APIManager } from '../api/APIManager';
import { BusyOverlay } from '../ui/BusyOverlay';
import { loaderVisible } from '../api/loader';
import { ScreenInputsContext } from '../session/handoff';
import type { RootStackParamList } from '../core/navigation';
import { UserPreference } from '../core/UserPreference';
import { ChatScreen } from './ChatScreen';

// Translation returns its key, so the cases can look controls up by their English text in any
// environment.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, currentLocale: () => 'en-US', useLocale: () => 'en-US' }));

const analytics = { logScreenView: jest.fn(async () => undefined), setUserId: jest.fn(async () => undefined), logEvent: jest.fn(async () => undefined) };
const inputs = { analytics, observer: { analytics }, logEvent: jest.fn(async () => true) };
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A single line of text is enough to tell whether the Login route is on top.
 */
function LoginStandIn() {
  return <Text>login screen</Text>;
}

/** Chat as the only route, as after start-up or a sign-in: the app as the user meets it. */
async function openChat(signedIn: boolean) {
  // Storage has to be filled before rendering, since the screen reads the account as it opens. The
  // sign-in flag is stored as the string `true` or `false`.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('CorviLoggedIN', String(signedIn));
  await UserPreference.shared.setUserData({ success: 1, body: { id: 3, email: 'ana@x.io', todayWords: 4000, authorization: 't' } });
  render(
    <ScreenInputsContext.Provider value={inputs}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Chat" component={ChatScreen} />
            <Stack.Screen name="Login" component={LoginStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
        <BusyOverlay />
      </SafeAreaProvider>
    </ScreenInputsContext.Provider>,
  );
  await waitFor(() => expect(APIManager.shared.getProfile).toHaveBeenCalled());
  // Lets the promise steps that follow the profile answer finish, so their state updates do not
  // land in the middle of a case.
  await act(async () => undefined);
}

/**
 * The back button as Android delivers it: to the topmost window. A shown modal is a window of its
 * own and hears it as a request to close; otherwise the app's window sends `hardwareBackPress`.
 */
async function pressBack() {
  // A Modal without a `visible` prop counts as shown, so only an explicit false is filtered out.
  const modals = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  // The last modal in tree order is taken as the topmost. With none shown the index is -1, `top`
  // is undefined and the event goes to the app's window.
  const top = modals[modals.length - 1];
  if (top) act(() => top.props.onRequestClose());
  else act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await act(async () => undefined);
}

const press = (target: string | ReactTestInstance) => fireEvent.press(typeof target === 'string' ? screen.getByRole('button', { name: target }) : target);
/**
 * The expanded state is part of the query, so `menuButton(true)` returns null while the menu is
 * closed.
 */
const menuButton = (expanded: boolean) => screen.queryByRole('button', { name: 'Open menu', expanded });

let exitApp: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(APIManager.shared, 'getProfile').mockResolvedValue({ success: 1, body: { id: 3, email: 'ana@x.io', todayWords: 4000, authorization: 't' } });
  // Replaced so that a back press nobody handles is counted instead of ending the app.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => loaderVisible.set(false));
  jest.restoreAllMocks();
});

describe('Android back on the chat screen', () => {
  // The `opened` check keeps a case from passing merely because its state was never reached.
  it.each([
    {
      state: 'the side menu is open',
      signedIn: true,
      open: () => press('Open menu'),
      opened: () => expect(menuButton(true)).toBeTruthy(),
      after: () => expect(menuButton(false)).toBeTruthy(),
      leaves: false,
    },
    {
      state: 'nothing is open',
      signedIn: true,
      open: () => undefined,
      opened: () => expect(menuButton(false)).toBeTruthy(),
      after: () => expect(menuButton(false)).toBeTruthy(),
      leaves: true,
    },
    {
      state: 'the new-chat dialog is open',
      signedIn: true,
      open: () => press('New Chat'),
      opened: () => expect(screen.getByText('Are you sure?')).toBeTruthy(),
      after: () => expect(screen.queryByText('Are you sure?')).toBeNull(),
      leaves: false,
    },
    {
      state: 'the login screen is on top of it',
      signedIn: false,
      // The login dialog appears only for a signed-out account, which is why this case alone uses
      // `signedIn: false`.
      open: async () => {
        press('Save chat');
        press(await screen.findByText('CREATE AN ACCOUNT'));
      },
      opened: () => expect(screen.getByText('login screen')).toBeTruthy(),
      after: () => expect(screen.queryByText('login screen')).toBeNull(),
      leaves: false,
    },
    {
      state: 'a request runs under the busy overlay',
      signedIn: true,
      open: () => act(() => loaderVisible.set(true)),
      opened: () => expect(screen.getByTestId('busy-overlay')).toBeTruthy(),
      // Back must neither close the overlay nor leave the app while the request is running.
      after: () => expect(screen.getByTestId('busy-overlay')).toBeTruthy(),
      leaves: false,
    },
  ])('$state: back leaves the app: $leaves', async ({ signedIn, open, opened, after, leaves }) => {
    await openChat(signedIn);
    await open();
    // Flushes the updates that opening started; otherwise `opened` could look at the tree too
    // early.
    await act(async () => undefined);
    opened();
    await pressBack();
    after();
    expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});
