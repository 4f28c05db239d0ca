/*
 * Drives the settings, display and language screens through a navigation stack, with sharing,
 * external links, the review prompt and window measuring replaced by mocks. Each test starts in US
 * English with dark mode off and STORE_ACCOUNT stored. openSettings renders the stack and, for the
 * settings screen itself, waits for its screen report before the test presses anything. The checks
 * then read the route names, the recorded reports, the mocks' calls or what is drawn.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { SignupModel } from '../records/SignupModel';
import { config } from '../config';
import { changeLocale, currentLocale, initTranslations, t } from '../i18n/i18n';
import { openExternalUrl } from '../platform/openUrl';
import { isReviewAvailable, requestReview } from '../platform/review';
import { shareText } from '../platform/share';
import { darkModeEnabled } from '../theme/darkMode';
import { UserPreference } from '../core/UserPreference';
import { measureWindowTop } from '../ui/measure';
import { recordingInputs, settingsStack } from '../../jest/testStack';
import { debugLines } from '../../jest/debugLines';

jest.mock('../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
jest.mock('../platform/openUrl', () => ({ openExternalUrl: jest.fn(async () => undefined) }));
// A prompt is available by default. clearAllMocks in beforeEach wipes the recorded calls but keeps
// these implementations.
jest.mock('../platform/review', () => ({ isReviewAvailable: jest.fn(async () => true), requestReview: jest.fn(async () => undefined) }));
jest.mock('../ui/measure', () => ({ measureWindowTop: jest.fn(async () => 0) }));

/**
 * Push is 0 and email is 1, so a mix-up of the two fields would show.
 */
const STORE_ACCOUNT: SignupModel = {
  success: 1,
  body: {
    id: 42,
    authorization: 'token-42',
    appStoreUrl: 'https://apps.example/quillet',
    playStoreUrl: 'https://play.example/quillet',
    notification: 0,
    email_notification: 1,
  },
};

beforeAll(async () => {
  await initTranslations();
});

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Runs after the clear, because the pending-choice test expects to find "en-US" in storage.
  await changeLocale('en-US');
  // This flag belongs to the whole process, so a test that turned it on would otherwise darken the
  // next one.
  darkModeEnabled.set(false);
  await UserPreference.shared.setUserData(STORE_ACCOUNT);
});

async function openSettings(top?: Parameters<typeof settingsStack>[1]) {
  const { inputs, reports } = recordingInputs();
  const app = settingsStack(inputs, top ?? { name: 'Settings' });
  render(app.element);
  // Route names from the bottom up: Chat lies beneath Settings, so a pushed sub-screen is at index
  // 2.
  const stack = () => app.navigation.getRootState()!.routes.map((route) => route.name);
  // The report is the last step of getUserData, so by then the stored values are in place; a press
  // before that could share empty addresses. A stack opened on another screen does not wait for
  // it.
  if (!top) await waitFor(() => expect(reports).toContain('screen Setting Screen'));
  return { ...app, reports, stack, inputs };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Lets promise chains already under way settle inside act before the test looks at their effects.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the settings list', () => {
  it('shows the eight rows in order and reports the attribution event and the screen view', async () => {
    const app = await openSettings();
    const rows = ['Rate Us', 'Display', 'Notifications', 'Language', 'Delete Account', 'Privacy Policy', 'Terms of Service', 'Share App'];
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => rows.includes(l))).toEqual(rows);
    // The event comes first because the mount effect logs it before it starts reading the record;
    // 42 is the account's id.
    expect(app.reports).toEqual(['attribution Settings Screen {"id":"1"}', 'screen Setting Screen', 'user 42']);
  });

  // Each row's title, in French, leads to its own action.
  it.each([
    ['Évaluez-nous', 'review'],
    ['Affichage', 'Display'],
    ['Notifications', 'NotificationsSettings'],
    ['Langue', 'LanguageSettings'],
    ['Supprimer le compte', 'DeleteAccount'],
    ['Politique de confidentialité', 'privacy'],
    ["Conditions d'utilisation", 'terms'],
    ["Partager l'application", 'share'],
  ])('in French, "%s" → %s', async (title, outcome) => {
    await changeLocale('fr-FR');
    // Confirms that French is in force before the press, since "Notifications" reads the same in
    // both languages.
    expect(t('Display')).toBe('Affichage');
    const app = await openSettings();
    press(title);
    await flush();
    const pushed = app.stack()[2];
    const effects = {
      review: (requestReview as jest.Mock).mock.calls.length > 0,
      share: (shareText as jest.Mock).mock.calls.length > 0,
      privacy: (openExternalUrl as jest.Mock).mock.calls.some(([url]) => url === config.privacyPolicyUrl),
      terms: (openExternalUrl as jest.Mock).mock.calls.some(([url]) => url === config.termsUrl),
    };
    // The outcome names either an effect or a route. An effect must be the only one that happened
    // and must push nothing; a route must be pushed with none of the effects.
    if (outcome in effects) {
      expect(pushed).toBeUndefined();
      expect(Object.entries(effects).filter(([, happened]) => happened).map(([name]) => name)).toEqual([outcome]);
    } else {
      expect(pushed).toBe(outcome);
      expect(Object.values(effects).some(Boolean)).toBe(false);
    }
  });

  it.each([
    [
      'with both store addresses',
      STORE_ACCOUNT,
      'Check out Quillet App! You can download a pocket version of Corvi right now!\nApple: https://apps.example/quillet \nAndroid: https://play.example/quillet',
    ],
    ['without a stored record', undefined, 'Check out Quillet App! You can download a pocket version of Corvi right now!\nApple:  \nAndroid: '],
  ])('shares the text as written, untranslated, %s', async (_case, record, text) => {
    // beforeEach has already stored an account, so the case without a record empties the mocked
    // secure store; both addresses then become empty strings.
    const { __items } = jest.requireMock('../platform/secureStore') as { __items: Map<string, string> };
    if (!record) __items.clear();
    // Hindi is set, yet the expected text stays English, because shareText takes no translate
    // function.
    await changeLocale('hi-IN');
    const app = await openSettings();
    press(t('Share App'));
    await flush();
    expect(shareText).toHaveBeenCalledWith(text);
    if (!record) expect(app.reports).toContain('user 0');
  });

  it('where no share sheet exists the text is copied, and the user is told', async () => {
    // Applies to one call only and leads performSettingAction to showCopied.
    (shareText as jest.Mock).mockResolvedValueOnce('copied');
    await openSettings();
    press('Share App');
    expect(await screen.findByText('Copied')).toBeOnTheScreen();
  });

  it('"Rate Us" without a review prompt available, and an address that cannot open, do nothing visible', async () => {
    (isReviewAvailable as jest.Mock).mockResolvedValueOnce(false);
    (openExternalUrl as jest.Mock).mockRejectedValueOnce(new Error('no handler'));
    const app = await openSettings();
    press('Rate Us');
    press('Privacy Policy');
    await flush();
    expect(requestReview).not.toHaveBeenCalled();
    // launchUrl replaces the "no handler" error with its own message, and performSettingAction
    // sends that to the debug log instead of the screen.
    expect(debugLines()).toContain(`Could not launch ${config.privacyPolicyUrl}`);
    expect(screen.queryByText(/Could not launch/)).toBeNull();
    expect(app.stack()).toEqual(['Chat', 'Settings']);
  });

  it('hands the notification screen the stored choices and reloads them on return', async () => {
    const app = await openSettings();
    press('Notifications');
    await screen.findByRole('switch', { name: 'Push Notifications' });
    expect(screen.getByRole('switch', { name: 'Push Notifications' }).props.value).toBe(false);
    expect(screen.getByRole('switch', { name: 'Email Notifications' }).props.value).toBe(true);

    // Changes the store behind the open screen, so the new value can reach the settings screen
    // only through its reload on focus.
    await UserPreference.shared.setUserData({ ...STORE_ACCOUNT, body: { ...STORE_ACCOUNT.body, notification: 1 } });
    press('Back');
    // A second report means the reload has already refreshed the values; pressing earlier could
    // hand over the old choices.
    await waitFor(() => expect(app.reports.filter((r) => r === 'screen Setting Screen')).toHaveLength(2));
    press('Notifications');
    expect((await screen.findByRole('switch', { name: 'Push Notifications' })).props.value).toBe(true);
  });
});

describe('display', () => {
  it('the switch sets the process-wide flag and stores it', async () => {
    await openSettings();
    press('Display');
    const toggle = await screen.findByRole('switch', { name: 'Dark Mode' });
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    expect(darkModeEnabled.get()).toBe(true);
    expect(screen.getByRole('switch', { name: 'Dark Mode' }).props.value).toBe(true);
    // The flag changes at once but the write to storage is asynchronous, hence the wait.
    await waitFor(async () => expect(await UserPreference.shared.isDarkMode()).toBe(true));
  });
});

describe('language', () => {
  const picker = () => screen.queryByTestId('language-picker');
  // Flattens nested style lists and takes the first object that has a top; the result is undefined
  // while the list is closed.
  const pickerTop = () => [picker()?.props.style].flat(3).find((s) => s && 'top' in s)?.top;

  it('opening in Filipino shows the Philippine flag and the translated name', async () => {
    await changeLocale('tl');
    await openSettings({ name: 'LanguageSettings', params: { languageCode: 'tl' } });
    const box = await screen.findByRole('button', { name: `${t('Language')}: ${t('Filipino')}` });
    expect(box).toBeOnTheScreen();
    expect(screen.getByTestId('selected-flag').props.source).toBe(require('../../assets/images/philippines.png'));
  });

  it('French then back leaves English; the choice was only pending', async () => {
    const app = await openSettings();
    press('Language');
    press('Language: English');
    // The list appears only after the box has been measured, which is asynchronous.
    await waitFor(() => expect(picker()).not.toBeNull());
    press('French');
    expect(picker()).toBeNull();
    expect(screen.getByRole('button', { name: 'Language: French' })).toBeOnTheScreen();
    expect(currentLocale()).toBe('en-US');

    press('Back');
    await waitFor(() => expect(app.stack()).toEqual(['Chat', 'Settings']));
    expect(currentLocale()).toBe('en-US');
    expect(await AsyncStorage.getItem('locale')).toBe('en-US');
    expect(screen.getByRole('button', { name: 'Rate Us' })).toBeOnTheScreen();
  });

  it('French then "SAVE" switches the language, saves it and gives French rows', async () => {
    const app = await openSettings();
    press('Language');
    press('Language: English');
    await waitFor(() => expect(picker()).not.toBeNull());
    press('French');
    press('SAVE');
    await waitFor(() => expect(app.stack()).toEqual(['Chat', 'Settings']));
    expect(currentLocale()).toBe('fr-FR');
    expect(await AsyncStorage.getItem('locale')).toBe('fr-FR');
    expect(await screen.findByRole('button', { name: 'Évaluez-nous' })).toBeOnTheScreen();
    // actionForTitle compares titles in the current language, so this press works only if the rows
    // were rebuilt in French after the switch.
    press('Évaluez-nous');
    await flush();
    expect(requestReview).toHaveBeenCalled();
  });

  it('the box toggles the list, and each opening is placed at the box as measured then', async () => {
    // Two different positions, so a list that reused the first measurement would still sit at 140
    // on its second opening.
    (measureWindowTop as jest.Mock).mockResolvedValueOnce(140).mockResolvedValueOnce(180);
    await openSettings({ name: 'LanguageSettings', params: { languageCode: 'en' } });
    const box = () => screen.getByRole('button', { name: 'Language: English' });
    fireEvent.press(box());
    await flush();
    expect(pickerTop()).toBe(140);
    // The order is that of LANGUAGE_ROWS; "Portuguese" is the translation of the key spelled
    // "Portugese".
    expect(within(picker()!).getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual([
      'English',
      'French',
      'Spanish',
      'Hindi',
      'Chinese',
      'Filipino',
      'Portuguese',
    ]);
    fireEvent.press(box());
    expect(picker()).toBeNull();
    fireEvent.press(box());
    await flush();
    expect(pickerTop()).toBe(180);
    // Three presses make two openings, and the closing one must not measure.
    expect(measureWindowTop).toHaveBeenCalledTimes(2);
  });

  it('an open list leaves with its screen, by the system back too', async () => {
    const app = await openSettings();
    press('Language');
    press('Language: English');
    await waitFor(() => expect(picker()).not.toBeNull());
    // Goes back through the navigation rather than the Back button, so the list must vanish
    // without any press on the screen.
    act(() => app.navigation.goBack());
    await waitFor(() => expect(app.stack()).toEqual(['Chat', 'Settings']));
    expect(picker()).toBeNull();
  });
});
