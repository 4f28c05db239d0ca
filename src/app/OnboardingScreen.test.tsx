/*
 * Mounts the onboarding screen in a real navigator and drives its pager with hand-made scroll
 * events, then reads back the page text, the button label and the spoken announcement.
 * openOnboarding stores a flag, renders and lets pending promises run. scrollEvent builds the
 * payload that the screen's scroll handlers receive.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, FlatList } from 'react-native';

import { ScreenInputsContext } from '../session/handoff';
import type { RootStackParamList } from '../core/navigation';
import { OnboardingScreen } from './OnboardingScreen';

// Translation returns its key, so the tests match English text and the {{page}} and {{count}}
// marks survive for pagePosition to fill in.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, useLocale: () => 'en-US', currentLocale: () => 'en-US' }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const analytics = { logScreenView: jest.fn(async () => undefined), setUserId: jest.fn(async () => undefined), logEvent: jest.fn(async () => undefined) };

async function openOnboarding() {
  await AsyncStorage.setItem('CorviFirstTime', 'false');
  render(
    <ScreenInputsContext.Provider value={{ analytics, observer: { analytics }, logEvent: async () => true }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Onboarding" component={OnboardingScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenInputsContext.Provider>,
  );
  // The opening effect is a chain of promises; these empty turns let its steps run inside act
  // before the test looks at the screen.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

const scrollEvent = (x: number) => ({ nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: 5 * x, height: 1 }, layoutMeasurement: { width: x, height: 1 } } });

describe('onboarding pager', () => {
  it('changes page where the pager settles, not half-way through a drag, and tells the reader', async () => {
    // The screen takes its page width from the window too, so multiples of this width are page
    // offsets.
    const { width } = Dimensions.get('window');
    await openOnboarding();
    const pager = screen.UNSAFE_getByType(FlatList);
    expect(screen.getByText('Page 1 of 5')).toBeTruthy();

    // Dragged past the half-way point of page 2: still page 1 until the pager comes to rest.
    fireEvent.scroll(pager, scrollEvent(width * 1.6));
    // An offset of 1.6 widths would round to index 2, so a page taken from the live offset would
    // already read "Page 3 of 5".
    expect(screen.getByText('Page 1 of 5')).toBeTruthy();
    expect(screen.queryByText('with you wherever you go!')).toBeNull();
    expect(screen.getByText('NEXT')).toBeTruthy();

    // Two widths divided by one gives index 2, shown as page 3 because positions count from 1.
    fireEvent(pager, 'momentumScrollEnd', scrollEvent(width * 2));
    expect(screen.getByText('Page 3 of 5')).toBeTruthy();
    expect(screen.getByText('Let Quillet handle all your')).toBeTruthy();
    // VoiceOver has no live regions: the new position is said out loud.
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith('Page 3 of 5');
    expect(screen.getByRole('header')).toBeTruthy();
  });

  it('draws a page\'s segments as one line with single spaces', async () => {
    await openOnboarding();
    expect(screen.getByText('Your AI-powered assistant for search and content creation app that gives you accurate, ad-free results instantly. ')).toBeTruthy();
  });
});
