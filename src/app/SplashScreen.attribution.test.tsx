/*
 * Runs the splash with the real attribution adapter and counts two things: how often the native
 * SDK is started and how often a draw logs its completion. The sign-in is refused so that the
 * splash stays mounted. A native event then forces one redraw, and a second splash is opened after
 * the first is gone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { installAppsFlyerNative } from '../../jest/appsFlyerNative';
import { APIManager } from '../api/APIManager';
import type { RootStackParamList } from '../core/navigation';
import type * as Splash from './SplashScreen';
import { Utility } from '../core/Utility';
import { debugLines } from '../../jest/debugLines';

jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, currentLocale: () => 'en-US' }));
// The real adapter over the SDK's JavaScript, with only the native module faked; the SDK reads
// that module as it loads, so the splash is loaded after it.
jest.unmock('../platform/attribution');
const appsFlyer = installAppsFlyerNative();
const { SplashScreen } = jest.requireActual<typeof Splash>('./SplashScreen');

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Counts completion lines so far. The log keeps growing through the test, so the checks compare
 * with an earlier count.
 */
const finished = () => debugLines().filter((line) => line === 'AppsFlyer finished running').length;
/**
 * Empty turns that let the chains of sign-in and attribution promises finish and their redraws
 * happen.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await act(async () => undefined);
};

async function openSplash() {
  const view = render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return view;
}

describe('splash attribution', () => {
  it('two splashes and their redraws start the SDK once, and every draw after that start reports it finished', async () => {
    await AsyncStorage.clear();
    // A refused sign-in keeps the splash on screen.
    jest.spyOn(APIManager.shared, 'deviceLogin').mockResolvedValue({ success: 0, message: 'Blocked' });
    jest.spyOn(Utility.shared, 'showToast').mockImplementation(() => undefined);

    const first = await openSplash();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(finished()).toBeGreaterThan(0);
    // An attribution callback redraws the splash.
    const before = finished();
    await act(async () => {
      // The payload goes out as a JSON string, in the form the SDK's JavaScript listens for on the
      // native emitter.
      DeviceEventEmitter.emit('onAppOpenAttribution', JSON.stringify({ status: 'success', type: 'onAppOpenAttribution', data: {} }));
    });
    await settle();
    // One callback makes one redraw, whose effect asks for the start again and logs exactly one
    // more line.
    expect(finished()).toBe(before + 1);
    first.unmount();

    // A second splash, as after a 401.
    const again = finished();
    await openSplash();
    expect(finished()).toBeGreaterThan(again);
    // Counted over both splashes: the start belongs to the process, not to a mounted screen.
    expect(appsFlyer.initSdkWithPromise).toHaveBeenCalledTimes(1);
  });
});
