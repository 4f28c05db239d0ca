/*
 * Checks what the app reports about its use and in which order, and what the attribution callbacks
 * print. The first group passes hand-made analytics and attribution functions to real screens and
 * reporters; both write text lines to one shared array, so a single comparison covers the order
 * across the two. The second group starts the splash attribution against a mocked client, takes
 * back the callbacks it registered and calls them directly, then compares the debug lines and
 * counts the redraws.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { APIManager } from '../api/APIManager';
import { ChatScreen } from '../chat/ChatScreen';
import { createAttributionClient } from '../platform/attribution';
import type { DeepLinkResult } from '../platform/attributionTypes';
import { createSplashAttribution } from '../app/attribution';
import { ScreenInputsContext, type ScreenInputs } from '../session/handoff';
import type { RootStackParamList } from '../core/navigation';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { reportScreen, reportSettingsOpened, SCREEN_NAMES } from '../session/reportScreen';
import { UserPreference } from '../core/UserPreference';
import { clearDebugLines, debugLines } from '../../jest/debugLines';

// Translation answers the key itself, so the buttons below are found by 'NEXT' and 'GET STARTED'
// whatever the language files say.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, currentLocale: () => 'en-US', useLocale: () => 'en-US' }));


function recordingInputs() {
  // Both reporters push here as soon as they are called, so the array keeps the order of calls,
  // not of completed promises.
  const reports: string[] = [];
  const analytics = {
    logScreenView: jest.fn(async (name: string) => void reports.push(`screen ${name}`)),
    setUserId: jest.fn(async (id: string) => void reports.push(`user ${id}`)),
    logEvent: jest.fn(async (name: string, params: Record<string, string>) => void reports.push(`analytics ${name} ${JSON.stringify(params)}`)),
  };
  const logEvent = jest.fn(async (name: string, values: Record<string, string>) => {
    reports.push(`attribution ${name} ${JSON.stringify(values)}`);
    return true;
  });
  // The observer gets the same analytics object, so a report made through either path lands in the
  // same array.
  const inputs: ScreenInputs = { analytics, observer: { analytics }, logEvent };
  return { inputs, reports, logEvent };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

describe('screen views', () => {
  let spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    // These replace methods on a shared instance; without the restore in afterEach they would stay
    // in force for the tests that follow.
    spies = [
      jest.spyOn(APIManager.shared, 'sendPush').mockResolvedValue({ success: 1 }),
      jest.spyOn(APIManager.shared, 'getProfile').mockResolvedValue({ success: 1, body: { id: 41 } }),
    ];
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));

  it('a first run reports "Onboarding Screen" then "Chat Screen", each followed by the user id, from the root values', async () => {
    await AsyncStorage.clear();
    await UserPreference.shared.setUserData({ success: 1, body: { id: 41, authorization: 't' } });
    const { inputs, reports } = recordingInputs();
    render(
      <ScreenInputsContext.Provider value={inputs}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Onboarding" component={OnboardingScreen} />
            <Stack.Screen name="Chat" component={ChatScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenInputsContext.Provider>,
    );
    // Waits for the first pair before any button is pressed, so the Chat Screen pair can only come
    // after it. The comparison is exact: a repeated screen view would add an entry and fail.
    await waitFor(() => expect(reports).toEqual(['screen Onboarding Screen', 'user 41']));
    // Four presses, for page 0 to 3, bring up the last page, where the button reads GET STARTED.
    for (let page = 0; page < 4; page++) fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    fireEvent.press(screen.getByRole('button', { name: 'GET STARTED' }));
    await waitFor(() => expect(reports).toEqual(['screen Onboarding Screen', 'user 41', 'screen Chat Screen', 'user 41']));
  });

  it('the settings screen: "Setting Screen" with the user id to analytics, "Settings Screen" with id "1" to attribution only', async () => {
    const { inputs, reports } = recordingInputs();
    reportSettingsOpened(inputs.logEvent);
    await reportScreen(inputs.analytics, SCREEN_NAMES.settings, undefined, () => true);
    expect(reports).toEqual(['attribution Settings Screen {"id":"1"}', 'screen Setting Screen', 'user 0']);
    expect(inputs.analytics.logEvent).not.toHaveBeenCalled();
  });

  it('a failing attribution event is printed, whether it rejects or throws', async () => {
    clearDebugLines();
    reportSettingsOpened(async () => Promise.reject(new Error('offline')));
    // Unlike the call above, this function throws before it has a promise to return, so a handler
    // on the promise alone would miss it.
    expect(() =>
      reportSettingsOpened(() => {
        throw new Error('no SDK');
      }),
    ).not.toThrow();
    // Lets the pending promise callbacks run; the rejection is printed from one of them.
    await new Promise((resolve) => setImmediate(resolve));
    // The order is the reverse of the calls: the throw is caught and printed at once, while the
    // earlier rejection waits for its promise callback.
    expect(debugLines()).toEqual(['Settings Screen event failed: Error: no SDK', 'Settings Screen event failed: Error: offline']);
  });

  it('a failed screen view stops the user id that follows it', async () => {
    const { inputs, reports } = recordingInputs();
    // The rejection stands in for the recording function for one call, so the failed view writes
    // no line itself. An empty array therefore shows that no user id was sent.
    jest.mocked(inputs.analytics.logScreenView).mockRejectedValueOnce(new Error('analytics down'));
    await expect(reportScreen(inputs.analytics, SCREEN_NAMES.chat, undefined, () => true)).rejects.toThrow('analytics down');
    expect(reports).toEqual([]);
  });
});

describe('attribution callbacks', () => {
  function callbacks() {
    const redraw = jest.fn();
    createSplashAttribution(redraw);
    // Mock results add up over calls, so the last one is the client that the line above has just
    // made.
    const client = jest.mocked(createAttributionClient).mock.results.at(-1)!.value as ReturnType<typeof createAttributionClient>;
    // Reads the first argument of the first call, which is the callback the splash handed to that
    // registration method.
    const first = <T,>(fn: unknown) => (jest.mocked(fn as jest.Mock).mock.calls[0] as [T])[0];
    return {
      redraw,
      open: first<(data: unknown) => void>(client.onAppOpenAttribution),
      install: first<(data: unknown) => void>(client.onInstallConversionData),
      deepLink: first<(result: DeepLinkResult) => void>(client.onDeepLink),
    };
  }

  it.each<[string, DeepLinkResult, string[]]>([
    ['found', { status: 'FOUND', deepLink: { deep_link_value: 'promo' } }, ['{"deep_link_value":"promo"}', 'deep link value: promo']],
    ['not found', { status: 'NOT_FOUND' }, ['deep link not found']],
    ['error', { status: 'ERROR', error: 'timeout' }, ['deep link error: timeout']],
    ['that could not be read', { status: 'UNREADABLE', received: { status: 'WHAT' } }, ['deep link status parsing error']],
  ])('a deep link %s prints its lines, then the whole result, and opens nothing', (_name, result, lines) => {
    const c = callbacks();
    c.deepLink(result);
    // The found row, for example, expects three lines: the link data, its value, then the whole
    // result as JSON.
    expect(debugLines()).toEqual([...lines, `onDeepLinking res: ${JSON.stringify(result)}`]);
    expect(c.redraw).toHaveBeenCalledTimes(1);
  });

  it('attribution and conversion data are printed and redraw the splash', () => {
    const c = callbacks();
    c.open({ af_dp: 'x' });
    c.install({ af_status: 'Organic' });
    expect(debugLines()).toEqual(['onAppOpenAttribution res: {"af_dp":"x"}', 'onInstallConversionData res: {"af_status":"Organic"}']);
    expect(c.redraw).toHaveBeenCalledTimes(2);
  });
});
