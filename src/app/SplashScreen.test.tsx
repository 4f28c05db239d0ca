/*
 * Follows the splash from sign-in to the next screen, with a mocked login and fake timers.
 * openSplash prepares the stored flags, mounts the navigator and lets the sign-in chain finish,
 * after which each test moves the clock by hand. The cases cover the choice of route, a refused
 * login, and a record that cannot be written and is tried again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { APIManager } from '../api/APIManager';
import type { RootStackParamList } from '../core/navigation';
import { SplashScreen } from './SplashScreen';
import { UserPreference } from '../core/UserPreference';
import { Utility } from '../core/Utility';

jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, currentLocale: () => 'en-US' }));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The text of these simple screens is the route name in lower case, which lets the table test look
 * up a route by its name.
 */
const Onboarding = () => <Text>onboarding</Text>;
const Chat = () => <Text>chat</Text>;
const ACCOUNT = { success: 1, code: 200, message: 'ok', body: { id: 4, authorization: 'tok' } };

async function openSplash(flags: Record<string, string>) {
  // Cleared before the flags are written, so nothing from an earlier test can influence the route.
  await AsyncStorage.clear();
  for (const [key, value] of Object.entries(flags)) await AsyncStorage.setItem(key, value);
  let state: NavigationState | undefined;
  render(
    <NavigationContainer onStateChange={(s) => (state = s)}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Onboarding" component={Onboarding} />
        <Stack.Screen name="Chat" component={Chat} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Let the sign-in chain settle, then run the 1.8 s timer.
  for (let i = 0; i < 20; i++) await act(async () => undefined);
  // Returns a function because the state changes later, when the timer fires; a plain value would
  // stay as it is now. It gives undefined until the first navigation.
  return () => state;
}

// Installed before the splash mounts, so that its delay is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splash', () => {
  // Either flag alone is enough for the chat; with neither, the onboarding opens.
  it.each([
    [{}, 'Onboarding'],
    [{ CorviChatAlreadyOpened: 'true' }, 'Chat'],
    [{ CorviLoggedIN: 'true' }, 'Chat'],
  ])('with %j it signs in, stores the record and routes to %s after 1.8 s', async (flags, route) => {
    jest.spyOn(APIManager.shared, 'deviceLogin').mockResolvedValue(ACCOUNT);
    const state = await openSplash(flags);
    expect(await UserPreference.shared.getUserData()).toEqual(ACCOUNT);
    // One millisecond short of the 1800 ms delay nothing may have changed; the next millisecond
    // completes it.
    await act(async () => jest.advanceTimersByTime(1799));
    expect(screen.queryByText(route.toLowerCase())).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(route.toLowerCase())).toBeTruthy();
    // A single route in the state shows that the splash was removed from the history and not just
    // covered.
    expect(state()?.routes.map((r) => r.name)).toEqual([route]);
  });

  it('a refused sign-in shows the message, stays and leaves the stored record alone', async () => {
    await UserPreference.shared.setUserData(ACCOUNT);
    jest.spyOn(APIManager.shared, 'deviceLogin').mockResolvedValue({ success: 0, message: 'Blocked device' });
    const toast = jest.spyOn(Utility.shared, 'showToast').mockImplementation(() => undefined);
    await openSplash({});
    // Far beyond the 1.8 s delay, so a routing timer started by mistake would have fired.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(toast).toHaveBeenCalledWith('Blocked device', expect.anything());
    expect(screen.getByTestId('splash')).toBeTruthy();
    // A refusal is an answer from the server, not a failure to finish, so no retry is offered.
    expect(screen.queryByText('Try again')).toBeNull();
    expect(await UserPreference.shared.getUserData()).toEqual(ACCOUNT);
  });

  it('a record that secure storage cannot write gives the translated error and "Try again", which signs in anew', async () => {
    const { setSecureItem } = jest.requireMock('../platform/secureStore') as { setSecureItem: jest.Mock };
    // Rejects the first write only, so the second attempt can store the record.
    setSecureItem.mockRejectedValueOnce(new Error('keychain unavailable'));
    const login = jest.spyOn(APIManager.shared, 'deviceLogin').mockResolvedValue(ACCOUNT);
    const toast = jest.spyOn(Utility.shared, 'showToast').mockImplementation(() => undefined);
    const state = await openSplash({});
    expect(toast).toHaveBeenCalledWith('Could not save your account on this device. Please try again.', expect.anything());
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    for (let i = 0; i < 20; i++) await act(async () => undefined);
    // The retry repeats the whole sign-in, including the login request, and not just the write
    // that failed.
    expect(login).toHaveBeenCalledTimes(2);
    expect(await UserPreference.shared.getUserData()).toEqual(ACCOUNT);
    // The delay starts anew after the successful attempt; the 5000 ms that passed earlier do not
    // count.
    await act(async () => jest.advanceTimersByTime(1800));
    expect(state()?.routes.map((r) => r.name)).toEqual(['Onboarding']);
  });
});
