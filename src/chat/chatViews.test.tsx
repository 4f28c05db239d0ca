/*
 * Renders the chat's notices, message row and side menu and checks what a user can see or press;
 * avatarLetter and menuEntries are called directly. Translation is mocked so that a translated
 * text comes out in «», which separates it from server text and fixed labels. The clipboard and
 * the plain-text reader are mocked as well, the latter still doing its real work. The dark mode
 * flag is shared module state, so the test that sets it also puts it back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { LocalChatData } from '../records/ChatModel';
import { copyText } from '../platform/clipboard';
import { darkModeEnabled } from '../theme/darkMode';
import { Utility } from '../core/Utility';
import { avatarLetter } from './avatarLetter';
import { ChatNotices } from './ChatNotices';
import { plainTextOf } from './markdown/markdownModel';
import { SenderTextView } from './SenderTextView';
import { menuEntries, SideMenu } from './SideMenu';

// A visibly different "translation", so untranslated texts stand out.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => `«${key}»`, tk: (key: string) => key, currentLocale: () => 'fr-FR' }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
// Counted, to tell how much of a draft its card reads.
jest.mock('./markdown/markdownModel', () => {
  // requireActual gets the real module past this mock, and the spread keeps its other exports.
  // plainTextOf is wrapped, not replaced, so cards still show real text while its calls are
  // counted.
  const actual = jest.requireActual('./markdown/markdownModel');
  return { ...actual, plainTextOf: jest.fn(actual.plainTextOf) };
});

/**
 * A finished exchange with one answer by default; the given fields come last and override. With
 * isFrom 'human' and an empty aiMessage it becomes a pending one, as the streaming and waiting
 * tests need.
 */
const item = (fields: Partial<LocalChatData>): LocalChatData => ({
  isFrom: 'ai',
  humanMesasge: 'Prompt',
  aiMessage: 'First answer',
  aiMessage2: '',
  category: 'chat',
  id: 0,
  ...fields,
});

describe('notices', () => {
  const show = (props: { updateAvailable?: boolean; errorMessage?: string; remainingWords: number }) =>
    render(<ChatNotices updateAvailable={false} errorMessage="" onUpdate={jest.fn()} onRedraw={jest.fn()} {...props} />);

  // The rows pin the limits and the precedence: 2000 words left still warns, 2001 does not, and 0
  // counts as exhausted instead of almost used up. A server error takes the place of either quota
  // notice, while the update notice appears beside the others.
  it.each([
    [{ remainingWords: 2000 }, ['notice-quotaWarning']],
    [{ remainingWords: 2001 }, []],
    [{ remainingWords: 0 }, ['notice-quotaExhausted']],
    [{ remainingWords: 5, errorMessage: 'Model down' }, ['notice-serverError']],
    [{ remainingWords: 0, errorMessage: 'Model down' }, ['notice-serverError']],
    [{ remainingWords: 3000, updateAvailable: true }, ['notice-update']],
    [{ remainingWords: 1, updateAvailable: true }, ['notice-update', 'notice-quotaWarning']],
  ])('%j shows %j', (props, expected) => {
    show(props);
    const all = ['notice-update', 'notice-quotaWarning', 'notice-quotaExhausted', 'notice-serverError'];
    expect(all.filter((id) => screen.queryByTestId(id))).toEqual(expected);
  });

  it('builds the texts from separately translated pieces, and shows server text verbatim', () => {
    show({ remainingWords: 2000 });
    expect(screen.getByText('«You almost hit your daily limit! You have» 2000 «words left!»')).toBeTruthy();
    screen.unmount();
    show({ remainingWords: 9, errorMessage: 'Le modèle est indisponible' });
    expect(screen.getByText('Le modèle est indisponible')).toBeTruthy();
  });

  it.each([
    [false, 'rgba(197, 197, 197, 0.3)'],
    [true, 'transparent'],
  ])('dark mode %s: the server-error notice has the background %s, the others none', (dark, background) => {
    // The flag outlives the test, so the finally block puts it back even when an expectation
    // fails; otherwise later tests would draw in dark mode.
    darkModeEnabled.set(dark);
    try {
      show({ remainingWords: 0, errorMessage: 'Model down', updateAvailable: true });
      expect(screen.getByTestId('notice-serverError')).toHaveStyle({ backgroundColor: background });
      expect(StyleSheet.flatten(screen.getByTestId('notice-update').props.style).backgroundColor).toBeUndefined();
    } finally {
      // The notice is still on the screen and redraws for the change.
      act(() => darkModeEnabled.set(false));
    }
  });

  it('the update notice opens the store', () => {
    const onUpdate = jest.fn();
    render(<ChatNotices updateAvailable errorMessage="" remainingWords={9000} onUpdate={onUpdate} onRedraw={jest.fn()} />);
    fireEvent.press(screen.getByTestId('notice-update'));
    expect(onUpdate).toHaveBeenCalled();
  });
});

describe('message row', () => {
  it('shows no switch for a single answer', () => {
    render(<SenderTextView chatItem={item({})} accountEmail="" />);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByText('First answer')).toBeTruthy();
  });

  it('switches drafts and copies the one shown', async () => {
    const toast = jest.spyOn(Utility.shared, 'showToast').mockImplementation(() => undefined);
    render(<SenderTextView chatItem={item({ aiMessage2: 'Second answer' })} accountEmail="ana@x.io" />);
    // Two tabs in one tab list (a container, not itself a reader stop); the selection follows the choice.
    const tabs = within(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' })).getAllByRole('tab');
    expect(tabs).toHaveLength(2);
    const draft1 = screen.getByRole('tab', { name: 'Draft 1' });
    const draft2 = screen.getByRole('tab', { name: 'Draft 2' });
    // A tab is read out whole: its label, then its preview.
    expect(within(draft2).getByText('Second answer')).toBeTruthy();
    expect(draft1).toBeSelected();
    expect(draft2).not.toBeSelected();
    fireEvent.press(draft2);
    expect(draft2).toBeSelected();
    expect(draft1).not.toBeSelected();
    // The preview card and the answer line both show the second draft now.
    expect(screen.getAllByText('Second answer')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: '«Copy answer»' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('«Copied»'));
    expect(copyText).toHaveBeenCalledWith('Second answer');
  });

  it('cuts a long answer short in its card, shows it whole in the answer line, and copies it whole', async () => {
    // The first draft runs to over 6,800 characters (17 × 400 plus both ends), far beyond the 600
    // its card must stay under. The word "end" occurs in its last sentence alone, so finding it in
    // the card would mean that the text was not cut.
    const first = '**Start** of the first draft. ' + 'More words here. '.repeat(400) + 'The very *end*.';
    const second = 'Second draft. '.repeat(300) + 'Second end.';
    render(<SenderTextView chatItem={item({ aiMessage: first, aiMessage2: second })} accountEmail="" />);
    const card = within(screen.getByRole('tab', { name: /^Draft 1/ })).getByText(/^Start of the first draft\. More/);
    const preview = String(card.props.children);
    expect(preview.length).toBeLessThan(600);
    expect(preview).not.toContain('end');
    expect(screen.getByText(/The very/)).toBeTruthy();
    // Matches because the emphasised word is rendered as a text of its own, without its asterisks;
    // the copy below keeps the Markdown marks.
    expect(screen.getByText('end')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '«Copy answer»' }));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(first));
  });

  it('while the drafts stream in, stops reading them for their cards once their start is whole', () => {
    const pending = item({ isFrom: 'human', aiMessage: '', aiMessage2: '' });
    const streamed = (length: number) => ['One ' + 'streamed word '.repeat(length) + `end${length}`, 'Two ' + 'other word '.repeat(length)] as const;
    const view = render(<SenderTextView chatItem={pending} accountEmail="" preview={streamed(1)} />);
    // At 60 repeats the drafts have more than 840 and 660 characters, past the part a card shows,
    // so the count taken next must be final. That count may include calls from earlier tests,
    // hence the comparison of two readings and not a fixed number.
    for (let length = 2; length <= 60; length++) view.rerender(<SenderTextView chatItem={pending} accountEmail="" preview={streamed(length)} />);
    const reads = jest.mocked(plainTextOf).mock.calls.length;
    const cards = screen.getAllByRole('tab').map((tab) => within(tab).getByText(/^(One|Two) /).props.children);
    // Steps of 3 from 61 land exactly on 400 (61 + 3 × 113), the length the last expectation looks
    // for.
    for (let length = 61; length <= 400; length += 3) view.rerender(<SenderTextView chatItem={pending} accountEmail="" preview={streamed(length)} />);
    expect(jest.mocked(plainTextOf).mock.calls.length).toBe(reads);
    expect(screen.getAllByRole('tab').map((tab) => within(tab).getByText(/^(One|Two) /).props.children)).toEqual(cards);
    // The answer line has kept up.
    expect(screen.getByText(/^One (streamed word ){400}end400$/)).toBeTruthy();
  });

  it('waits while the first answer is empty, even with a second one', () => {
    // Draft 1 decides whether the row is waiting: with just 'B' there, the dots stay and nothing
    // can be copied yet, though Draft 2 already has its tab.
    render(<SenderTextView chatItem={item({ isFrom: 'human', aiMessage: '', aiMessage2: 'B' })} accountEmail="" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Draft 2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '«Copy answer»' })).toBeNull();
  });

  // The last address starts with three code points, woman, joiner and laptop, which a reader sees
  // as one character; taking the first code point would give the woman alone. That row therefore
  // needs Intl.Segmenter in the test's runtime.
  it.each([
    ['', 'G'],
    ['ana@x.io', 'A'],
    ['émile@x.fr', 'É'],
    ['👩‍💻dev@x.io', '👩‍💻'],
  ])('avatar letter of %j is %s', (email, letter) => {
    expect(avatarLetter(email)).toBe(letter);
  });
});

describe('side menu', () => {
  it.each([
    [false, ['newChat', 'prompts', 'savedChats', 'settings']],
    [true, ['newChat', 'prompts', 'savedChats', 'settings', 'logout']],
  ])('signed in %s lists %j', (signedIn, actions) => {
    // Comparing the mapped actions as a list fixes their order as well as their presence: logout
    // comes last, and is left out for a user who is not signed in.
    expect(menuEntries(signedIn).map((entry) => entry.action)).toEqual(actions);
  });

  it('"Prompts" reads the same in every language; the other entries are translated', () => {
    const onSelect = jest.fn();
    render(<SideMenu isSignedIn onSelect={onSelect} />);
    // Every entry is an item of the one menu.
    expect(within(screen.UNSAFE_getByProps({ accessibilityRole: 'menu' })).getAllByRole('menuitem')).toHaveLength(5);
    expect(screen.getByText('Prompts')).toBeTruthy();
    expect(screen.getByText('«Saved Chats»')).toBeTruthy();
    fireEvent.press(screen.getByText('«Logout»'));
    expect(onSelect).toHaveBeenCalledWith('logout');
  });
});
