/*
 * Checks the web addresses in both directions, from a navigation state to a path and from a path
 * to a rebuilt stack, and then the router change that keeps a stack's key on a reset. The address
 * tests take their screen names from `PLACES`, so a new screen there is covered without touching
 * them. The reset tests compare the changed router with the plain stack router on the same
 * starting state.
 */
import { CommonActions, StackActions, StackRouter } from '@react-navigation/native';

import type { RouteName } from '../core/navigation';
import { keepStackOnReset, pathForState, PLACES, stateForPath } from './webLinking';

const ROUTE_NAMES = Object.keys(PLACES) as RouteName[];
const namesOf = (path: string) => stateForPath(path).routes.map((route) => route.name as RouteName);

describe('web addresses', () => {
  it('give every screen its own address, written from the top route alone, never from its params', () => {
    // No index is given, so the last route counts as the top and the Chat below it must not show
    // in the path.
    const paths = ROUTE_NAMES.map((name) => pathForState({ routes: [{ name: 'Chat' }, { name }] }));
    // Two screens sharing an address would make the set smaller than the list of names.
    expect(new Set(paths).size).toBe(ROUTE_NAMES.length);
    // Index 1 makes Signup the top although Forgot comes last in the list, and the values in its
    // params must stay out of the path.
    expect(
      pathForState({
        index: 1,
        routes: [
          { name: 'Onboarding' },
          { name: 'Signup', params: { openedFromChat: false, deviceId: 'device-7f3a', pushToken: 'push-91c2' } },
          { name: 'Forgot' },
        ],
      }),
    ).toBe('/signup');
    expect(pathForState({ routes: [{ name: 'Chat', params: { initialPrompt: 'Tell me a joke' } }] })).toBe('/chat');
  });

  // For "/settings/delete-account?from=mail#top" the part from "?" on is cut off, then the walk
  // goes from DeleteAccount to Settings to Chat. "/forgot-password" passes Login on its way down
  // but leaves it out, since Login needs params.
  it.each([
    ['/', ['Splash']],
    ['/chat', ['Chat']],
    ['/settings/display', ['Chat', 'Settings', 'Display']],
    ['/settings/display/', ['Chat', 'Settings', 'Display']],
    ['/settings/delete-account?from=mail#top', ['Chat', 'Settings', 'DeleteAccount']],
    // Screens whose params cannot be read from an address give way to the screen they open from.
    ['/prompts/category', ['Chat', 'ExamplePrompts']],
    ['/saved-chats/chat', ['Chat', 'SavedChats']],
    ['/settings/language', ['Chat', 'Settings']],
    ['/signup', ['Onboarding']],
    ['/forgot-password', ['Onboarding', 'Forgot']],
    ['/no/such/screen', ['Splash']],
  ])('rebuild the stack of %s as %j', (path, names) => {
    const state = stateForPath(path);
    expect(state.routes.map((route) => route.name)).toEqual(names);
    expect(state.index).toBe(names.length - 1);
  });

  it('lead back to the screen they were written for, for every screen that needs no params', () => {
    for (const name of ROUTE_NAMES.filter((route) => !PLACES[route].needsParams)) {
      expect(namesOf(pathForState({ routes: [{ name }] })).at(-1)).toBe(name);
    }
    // Goes through the addresses of all screens, also those that need params: none of them may
    // bring such a screen back, because it would open without its params.
    const rebuilt = ROUTE_NAMES.flatMap((name) => namesOf(pathForState({ routes: [{ name }] })));
    expect(rebuilt.filter((name) => PLACES[name].needsParams)).toEqual([]);
  });
});

describe('a whole-stack replace on the web', () => {
  const routeNames = ROUTE_NAMES as string[];
  const options = { routeNames, routeParamList: {}, routeGetIdList: {} };
  const original = StackRouter({});
  // Spreading the change last replaces `getStateForAction` alone; the other router methods stay
  // the original's.
  const router = { ...original, ...keepStackOnReset(original) };
  // Rehydrating turns the bare route list into a full state with keys, which the key comparisons
  // below rely on.
  const deep = original.getRehydratedState(
    { routes: [{ name: 'Chat' }, { name: 'Settings' }, { name: 'DeleteAccount' }] },
    options,
  );

  it('keeps the stack, with only the new routes on it', () => {
    const next = router.getStateForAction(deep, CommonActions.reset({ index: 0, routes: [{ name: 'Onboarding' }] }), options);
    expect(next).toMatchObject({ key: deep.key, stale: false, index: 0, routes: [{ name: 'Onboarding' }] });
    expect(next!.routes[0]!.key).toEqual(expect.any(String));
    // The original router would have made a new stack, which the web history takes for another app.
    const plain = original.getStateForAction(deep, CommonActions.reset({ index: 0, routes: [{ name: 'Onboarding' }] }), options);
    // The plain router's result has to be rehydrated before it has a key, and that key is newly
    // generated.
    expect(original.getRehydratedState(plain!, options).key).not.toBe(deep.key);
  });

  it('leaves every other action as the stack router has it', () => {
    for (const action of [StackActions.push('Display'), StackActions.pop(), CommonActions.navigate('Chat'), StackActions.replace('Onboarding')]) {
      const ours = router.getStateForAction(deep, action, options);
      const theirs = original.getStateForAction(deep, action, options);
      // Names are compared instead of whole routes, because a pushed route gets a random key from
      // each router.
      expect(ours?.routes.map((route) => route.name)).toEqual(theirs?.routes.map((route) => route.name));
      expect(ours?.key).toBe(theirs?.key);
    }
  });
});
