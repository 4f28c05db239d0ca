/*
 * Draws the app's text-bearing pieces and several whole screens at the largest text size and
 * checks that no box cuts its text. The setup loads the translations, enlarges the reported font
 * scale, and gives each test an account and one saved chat. Each row of the table then supplies an
 * element to draw and, where needed, a step that brings it to the state to be measured. Simple
 * pieces are drawn alone, while screens that need navigation go through asScreen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { EmailField, LinkLine, PasswordField, PrimaryButton } from '../accounts/AccountForm';
import { DeleteAccountScreen } from '../accounts/DeleteAccountScreen';
import { LoginScreen } from '../accounts/LoginScreen';
import { APIManager } from '../api/APIManager';
import { ChatNotices } from '../chat/ChatNotices';
import { SenderTextView } from '../chat/SenderTextView';
import { SideMenu } from '../chat/SideMenu';
import { initTranslations } from '../i18n/i18n';
import { PromptBox } from '../prompts/PromptBox';
import { RenameDialog } from '../savedChats/RenameDialog';
import { SavedChatsScreen } from '../savedChats/SavedChatsScreen';
import { LanguageSettings } from '../settings/LanguageSettings';
import { LanguageTile } from '../settings/LanguageTile';
import { CrashBoundary } from '../app/CrashBoundary';
import { ScreenInputsContext } from '../session/handoff';
import type { RootStackParamList } from '../core/navigation';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { ToastHost } from './ToastBanner';
import { UserPreference } from '../core/UserPreference';
import { Utility } from '../core/Utility';
import { SearchField } from './SearchField';
import { clippedTexts, LARGEST_FONT_SCALE } from '../../jest/textFit';
import { TitleField } from './TitleField';

// Components drawn here get this stub in place of the clipboard module, so no test depends on a
// device clipboard.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

const noop = () => undefined;
/**
 * The same stub serves as the screens' analytics and as their observer's; its calls resolve
 * without sending anything.
 */
const analytics = { logScreenView: jest.fn(async () => undefined), setUserId: jest.fn(async () => undefined), logEvent: jest.fn(async () => undefined) };
const Stack = createNativeStackNavigator<RootStackParamList>();

/** One screen of the app as the only route of a native stack. */
function asScreen(route: ReactElement) {
  // Screens read their inputs from this context, so it wraps the navigator. The toast host stands
  // beside the navigator, not inside a route, so a toast a screen shows is drawn and measured too.
  return (
    <ScreenInputsContext.Provider value={{ analytics, observer: { analytics }, logEvent: async () => true }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {route}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </ScreenInputsContext.Provider>
  );
}

/**
 * Each round lets waiting promises go on and React apply the updates they cause. One round is not
 * enough for a screen that loads in several awaited steps, as each step may start the next. It
 * does not wait for timers with a delay.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
};

/**
 * Throws while rendering, which is what an error boundary catches; an error in an event handler
 * would not bring up the crash screen.
 */
function Failing(): ReactElement {
  throw new Error('drawing failed');
}

/**
 * The base chat item for the message rows; cases that need other drafts or another sender spread
 * it and override those fields.
 */
const MESSAGE = { isFrom: 'ai', humanMesasge: 'Plan my week', aiMessage: 'Monday: rest', aiMessage2: '', category: 'chat', id: 0 } as const;
/**
 * Three copies of the sentence, long enough to put pressure on the boxes that must keep their
 * size.
 */
const LONG = 'Plan a week of meals for two people who cook together on weekdays, with a shopping list by aisle. '.repeat(3);
const SAVED = [{ id: 12, title: 'Trip planning', createdAt: '2026-03-10T21:05:00Z' }];

// Runs once, before any case is drawn, since the texts and the font scale are both read during
// rendering.
beforeAll(async () => {
  await initTranslations();
  // The views read the text size the system asks for, as on a phone set to its largest.
  const window = { ...Dimensions.get('window'), fontScale: LARGEST_FONT_SCALE };
  // Width and height stay as they were; only the font scale differs, and it holds for every case
  // in the table.
  Dimensions.set({ window, screen: window });
});
beforeEach(async () => {
  // Storage is emptied before the account is set, so the clearing cannot remove anything
  // setUserData leaves there.
  await AsyncStorage.clear();
  await UserPreference.shared.setUserData({ success: 1, body: { id: 3, email: 'ana@x.io', device_id: 'dev-3', authorization: 't' } });
  // The saved chats screens get one titled row to measure without a network request.
  jest.spyOn(APIManager.shared, 'getSavedChats').mockResolvedValue({ success: 1, body: SAVED });
  // React reports an error caught by a boundary through console.error, so the crash screen case
  // would otherwise fill the test output.
  jest.spyOn(console, 'error').mockImplementation(noop);
});
// Removes the spies on the API manager and the console; beforeEach puts fresh ones in place for
// the next case.
afterEach(() => jest.restoreAllMocks());

// Every box that holds text, at the largest text size the phone offers: a box keeps its size
// only as a least size, or caps how far its text may grow.
describe(`text at ${LARGEST_FONT_SCALE}× is never cut by its box`, () => {
  // The elements are built by functions because the table itself is evaluated while tests are
  // being collected, before beforeAll has run. The optional reach step acts on what has already
  // been drawn.
  it.each<{ what: string; draw(): ReactElement; reach?(): Promise<unknown> }>([
    { what: 'the title field of the save and rename dialogs', draw: () => <TitleField value="Trip planning" onChangeText={noop} /> },
    { what: 'the search field', draw: () => <SearchField value="trip" onChangeText={noop} /> },
    {
      what: 'the account forms: fields, button and link',
      draw: () => (
        <>
          <EmailField value="ana@x.io" onChangeText={noop} />
          <PasswordField label="Password" value="secret" onChangeText={noop} />
          <PrimaryButton label="Log In" onPress={noop} />
          <LinkLine question="Don't have an account?" link="Sign Up" onPress={noop} />
        </>
      ),
    },
    { what: 'a dialog card, its field and its buttons', draw: () => <RenameDialog title="Trip planning" onClose={noop} onSave={noop} /> },
    { what: 'the side menu', draw: () => <SideMenu isSignedIn onSelect={noop} /> },
    { what: 'a message row and its avatar letter', draw: () => <SenderTextView chatItem={MESSAGE} accountEmail="ana@x.io" /> },
    {
      what: 'the two draft cards, which keep their size',
      // Both drafts are filled, so each card has a long text to fit.
      draw: () => <SenderTextView chatItem={{ ...MESSAGE, aiMessage: LONG, aiMessage2: LONG }} accountEmail="ana@x.io" />,
    },
    {
      what: 'the draft cards of an answer still streaming, whose previews read only the drafts\' start',
      // The answer itself is empty here and the text comes from the preview: 24 copies of the
      // sentence for the first draft and 3 for the second.
      draw: () => <SenderTextView chatItem={{ ...MESSAGE, isFrom: 'human', aiMessage: '' }} accountEmail="ana@x.io" preview={[LONG.repeat(8), LONG]} />,
    },
    {
      what: 'the notices and their badge',
      draw: () => <ChatNotices updateAvailable errorMessage="" remainingWords={5} onUpdate={noop} onRedraw={noop} />,
    },
    {
      what: 'a prompt card and its label pill',
      draw: () => <PromptBox category={{ name: 'Writing', prompts: [], color: 0xff0f9d58 }} prompt={{ text: LONG }} onChoose={noop} />,
    },
    { what: 'a language tile', draw: () => <LanguageTile language={{ name: 'English', icon: require('../../assets/images/uk.png') }} onSelect={noop} /> },
    {
      what: 'the crash screen',
      // Failing throws as soon as it is rendered, so what gets measured is the boundary's own
      // fallback.
      draw: () => (
        <CrashBoundary>
          <Failing />
        </CrashBoundary>
      ),
    },
    { what: 'the toast', draw: () => <ToastHost />, reach: async () => act(() => Utility.shared.showToast('Chat saved successfully')) },
    { what: 'onboarding', draw: () => asScreen(<Stack.Screen name="Onboarding" component={OnboardingScreen} />) },
    { what: 'the login screen', draw: () => asScreen(<Stack.Screen name="Login" component={LoginScreen} initialParams={{ openedFromChat: false }} />) },
    { what: 'the language screen', draw: () => asScreen(<Stack.Screen name="LanguageSettings" component={LanguageSettings} initialParams={{ languageCode: 'en' }} />) },
    { what: 'the account deletion screen', draw: () => asScreen(<Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />) },
    { what: 'saved chats, normal mode', draw: () => asScreen(<Stack.Screen name="SavedChats" component={SavedChatsScreen} />) },
    {
      what: 'saved chats, editing mode',
      draw: () => asScreen(<Stack.Screen name="SavedChats" component={SavedChatsScreen} />),
      // Editing mode is entered through the button, as a user would, once the first settling has
      // given the list time to load.
      reach: async () => fireEvent.press(screen.getByRole('button', { name: 'Edit' })),
    },
  ])('$what', async ({ draw, reach }) => {
    // The order matters: the first settling lets loading finish so that reach finds its controls,
    // and the second lets the changes made by reach be drawn before the boxes are measured.
    render(draw());
    await settle();
    await reach?.();
    await settle();
    // Comparing with an empty list, not just a count, makes a failure show which texts were cut.
    expect(clippedTexts(screen.root, LARGEST_FONT_SCALE)).toEqual([]);
  });

});
