/*
 * Drives the prompt browser, the category list and the chat screen together in a real native
 * stack, with only the API calls and the translation replaced. Most of the work sits in two
 * helpers: one opens a chat, sends a question and goes to the browser, the other checks the state
 * after a prompt is chosen. They belong together, because the second counts API calls on from
 * those the first has caused. The last group renders a single category section by itself, with
 * small made-up categories.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { testInputs } from '../../jest/testApp';
import { ScreenInputsContext } from '../session/handoff';
import { APIManager } from '../api/APIManager';
import { ChatScreen } from '../chat/ChatScreen';
import type { RootStackParamList } from '../core/navigation';
import { UserPreference } from '../core/UserPreference';
import { CATALOGUE } from './catalogue';
import { ExamplePromptsScreen } from './ExamplePromptsScreen';
import { PromptListScreen } from './PromptListScreen';
import { PromptMainCell } from './PromptMainCell';

// Babel's Jest plugin lifts this call above the imports, so the catalogue and the screens load
// with the replacement. Keys come back unchanged, which lets the tests look for the English texts
// directly.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, currentLocale: () => 'en-US', useLocale: () => 'en-US' }));

const api = APIManager.shared;
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Taken by position, so reordering the categories in the table would silently swap these names.
 */
const [writing, content, food, fun, health] = CATALOGUE;
/**
 * The eleventh food prompt, the quick chicken curry. Being beyond the first three, it has no card
 * on the browser and can only be chosen from the list.
 */
const CURRY = food!.prompts[10]!;
/**
 * Takes the category first and the text second, so the inner function can go straight into `map`.
 * A card's accessible name joins both, as in "For Fun, Tell me a joke about [topic of your
 * choice]".
 */
const shownCard = (category: { name: string }) => (text: string) => screen.queryByRole('button', { name: `${category.name}, ${text}` }) !== null;

async function openChatWithAConversation() {
  await AsyncStorage.clear();
  await UserPreference.shared.setUserData({ success: 1, body: { id: 3, email: 'ana@x.io', todayWords: 4000, authorization: 't' } });
  const { inputs } = testInputs();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <ScreenInputsContext.Provider value={inputs}>
      <NavigationContainer ref={navigation} initialState={{ index: 0, routes: [{ name: 'Chat' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Chat" component={ChatScreen} />
          <Stack.Screen name="ExamplePrompts" component={ExamplePromptsScreen} />
          <Stack.Screen name="PromptList" component={PromptListScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenInputsContext.Provider>,
  );
  // Settles the first profile request before anything is pressed. This one call is the base from
  // which the later check expects exactly a second.
  await waitFor(() => expect(api.getProfile).toHaveBeenCalledTimes(1));
  fireEvent.changeText(screen.getByLabelText('Enter prompt here...'), 'An older question');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  // The question has to be seen on screen here; otherwise its absence after a prompt is chosen
  // would prove nothing.
  await screen.findByText('An older question');
  fireEvent.press(screen.getByRole('menuitem', { name: 'Prompts' }));
  await screen.findByText('All Categories');
  return { navigation, inputs };
}

/** After a choice: one "Chat" route holding the prompt, the old conversation gone, nothing sent. */
async function expectFreshChatWith(navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>, text: string) {
  const state = navigation.getRootState()!;
  expect(state.routes).toHaveLength(1);
  expect(state.routes[0]).toMatchObject({ name: 'Chat', params: { initialPrompt: text } });
  // A second profile request shows that a new chat screen was mounted. If the old one had merely
  // received new parameters, the count would stay at one.
  await waitFor(() => expect(api.getProfile).toHaveBeenCalledTimes(2));
  await waitFor(() => expect(screen.getByLabelText('Enter prompt here...').props.value).toBe(text));
  expect(screen.queryByText('An older question')).toBeNull();
  expect(screen.queryByText('All Categories')).toBeNull();
  // The one call is the older question's. A second would mean that the chosen prompt had been sent
  // instead of only placed in the input.
  expect(api.chatWithAI).toHaveBeenCalledTimes(1);
}

beforeEach(() => {
  jest.spyOn(api, 'getProfile').mockImplementation(async () => ({
    success: 1,
    body: { id: 3, email: 'ana@x.io', todayWords: 4000, authorization: 't' },
  }));
  // This promise never settles, so the older question stays unanswered and no late reply can alter
  // the screen during a test.
  jest.spyOn(api, 'chatWithAI').mockImplementation(() => new Promise(() => undefined));
});
// Taking the spies off makes the next `beforeEach` install new ones whose counts start at zero;
// the exact call counts above rely on that.
afterEach(() => jest.restoreAllMocks());

describe('prompt browser', () => {
  it('shows each category with its first three prompts as cards, and searches category names only', async () => {
    await openChatWithAConversation();
    for (const category of [writing, content, food, fun, health]) {
      expect(category!.prompts.slice(0, 3).map(shownCard(category!))).toEqual([true, true, true]);
      // Index 3 is the fourth prompt, the first one past the limit of three cards.
      expect(shownCard(category!)(category!.prompts[3]!)).toBe(false);
      expect(screen.getByRole('button', { name: `See All, ${category!.name}` })).toBeTruthy();
    }
    expect(screen.getAllByText('Food & Cooking')).toHaveLength(3);

    const search = screen.getByLabelText('Search');
    fireEvent.changeText(search, 'COOK');
    expect(screen.getAllByRole('button', { name: /^See All/ }).map((link) => link.props.accessibilityLabel)).toEqual(['See All, Food & Cooking']);
    fireEvent.changeText(search, 'curry');
    expect(screen.queryAllByRole('button', { name: /^See All/ })).toHaveLength(0);
    fireEvent.changeText(search, '');
    expect(screen.getAllByRole('button', { name: /^See All/ })).toHaveLength(5);
  });

  it('a search on a list leaves the category whole; back keeps the browser as it was; a row starts a fresh chat', async () => {
    const { navigation } = await openChatWithAConversation();
    fireEvent.changeText(screen.getByLabelText('Search'), 'food');
    fireEvent.press(screen.getByRole('button', { name: 'See All, Food & Cooking' }));
    await screen.findByText('Food & Cooking');

    // The list is virtualised: what it would draw, not only what it has drawn. The top screen's is the last.
    const rows = () => screen.UNSAFE_getAllByType(FlatList).at(-1)!.props.data.map((prompt: { text: string }) => prompt.text);
    // The browser is still filtered by "food" at this point, yet the list holds all 41 prompts:
    // the browser's query is not carried over.
    expect(rows()).toEqual(food!.prompts);
    fireEvent.changeText(screen.getByLabelText('Search'), 'Chicken');
    // Indexes 10 and 16 of the category, in catalogue order; the capital C makes no difference.
    expect(rows()).toEqual([CURRY, 'What can I cook with leftover roast chicken?']);
    fireEvent.changeText(screen.getByLabelText('Search'), 'zzz');
    expect(rows()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('All Categories');
    // The browser stayed mounted beneath the list, so its own query survives the visit.
    expect(screen.getByLabelText('Search').props.value).toBe('food');
    expect(food!.prompts.slice(0, 3).map(shownCard(food!))).toEqual([true, true, true]);

    fireEvent.press(screen.getByRole('button', { name: 'See All, Food & Cooking' }));
    await screen.findByText('Food & Cooking');
    // Opening the list again starts afresh: the "zzz" typed on the previous visit has not stuck to
    // the category.
    expect(rows()).toEqual(food!.prompts);
    expect(screen.getByLabelText('Search').props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: CURRY }));
    await expectFreshChatWith(navigation, CURRY);
  });

  it('a search that finds nothing says so, on the browser and on a category list, until it finds again', async () => {
    await openChatWithAConversation();
    const note = () => screen.queryByText('No prompts match your search.');
    expect(note()).toBeNull();
    // The browser searches category names: words of its prompts find no section.
    fireEvent.changeText(screen.getByLabelText('Search'), 'curry');
    expect(note()).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search'), 'Food');
    expect(note()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'See All, Food & Cooking' }));
    await screen.findByText('Food & Cooking');
    expect(note()).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search'), 'zzz');
    expect(note()).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search'), 'CURRY');
    expect(note()).toBeNull();
    expect(screen.getByRole('button', { name: CURRY })).toBeTruthy();
  });

  it('a card starts a fresh chat holding its prompt, from which the browser opens again', async () => {
    const { navigation } = await openChatWithAConversation();
    // Index 1 lies within the first three, so this prompt has a card to press.
    const poem = writing!.prompts[1]!;
    fireEvent.press(screen.getByRole('button', { name: `Writing & Research, ${poem}` }));
    await expectFreshChatWith(navigation, poem);

    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Prompts' })));
    await screen.findByText('All Categories');
    // The browser lies on top of the new chat, with nothing left over from the earlier stack.
    expect(navigation.getRootState()!.routes.map((route) => route.name)).toEqual(['Chat', 'ExamplePrompts']);
  });
});

describe('a category section', () => {
  // One count below the limit, one at it and one above it.
  it.each([[2], [3], [4]])('of %i prompts shows at most three cards, and "See All" opens it whole', (count) => {
    const category = { name: 'Short', color: 0xff0f9d58, prompts: ['One', 'Two', 'Three', 'Four'].slice(0, count).map((text) => ({ text })) };
    const onSeeAll = jest.fn();
    const onChoose = jest.fn();
    render(<PromptMainCell category={category} onSeeAll={onSeeAll} onChoose={onChoose} />);
    expect(screen.getAllByRole('button', { name: /^Short, / }).map((card) => card.props.accessibilityLabel)).toEqual(
      ['Short, One', 'Short, Two', 'Short, Three'].slice(0, Math.min(count, 3)),
    );
    fireEvent.press(screen.getByRole('button', { name: 'See All, Short' }));
    // Compared by content: with four prompts, the callback must receive all four, not just the
    // three on cards.
    expect(onSeeAll).toHaveBeenCalledWith(category);
    fireEvent.press(screen.getByRole('button', { name: 'Short, Two' }));
    expect(onChoose).toHaveBeenCalledWith(category.prompts[1]);
  });
});
