import type {
  InitialState,
  LinkingOptions,
  NavigationAction,
  NavigationState,
  PartialState,
  Router,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from '../core/navigation';

interface Place {
  /** The address, without its leading "/". */
  path: string;
  /** The screen it is opened from, for a stack rebuilt from an address alone. */
  below?: RouteName;
  /** Its params cannot be written in an address, so a rebuilt stack stops below it. */
  needsParams?: true;
}

/** Every screen's address in the web build. Params never go into one. */
export const PLACES: Readonly<Record<RouteName, Place>> = {
  Splash: { path: '' },
  Onboarding: { path: 'welcome' },
  Login: { path: 'login', below: 'Onboarding', needsParams: true },
  Signup: { path: 'signup', below: 'Login', needsParams: true },
  Forgot: { path: 'forgot-password', below: 'Login' },
  Chat: { path: 'chat' },
  ExamplePrompts: { path: 'prompts', below: 'Chat' },
  PromptList: { path: 'prompts/category', below: 'ExamplePrompts', needsParams: true },
  SavedChats: { path: 'saved-chats', below: 'Chat' },
  ReadOnlySavedChat: { path: 'saved-chats/chat', below: 'SavedChats', needsParams: true },
  Settings: { path: 'settings', below: 'Chat' },
  Display: { path: 'settings/display', below: 'Settings' },
  LanguageSettings: { path: 'settings/language', below: 'Settings', needsParams: true },
  NotificationsSettings: { path: 'settings/notifications', below: 'Settings', needsParams: true },
  DeleteAccount: { path: 'settings/delete-account', below: 'Settings' },
};

const ROUTE_NAMES = Object.keys(PLACES) as RouteName[];

/** Every start is the splash, whatever the address: it signs the device in and routes from there. */
export const START_STATE: InitialState = { index: 0, routes: [{ name: 'Splash' }] };

/** The address of the screen on top. */
export function pathForState(state: { index?: number; routes: readonly { name: string; params?: object }[] }): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const place = route && (PLACES as Record<string, Place | undefined>)[route.name];
  return `/${place?.path ?? ''}`;
}

/**
 * The stack for an address the browser returns to without the state it was left in: an entry
 * from before a reload, since the history's states live only in the page. The screen and the
 * screens it is opened from, leaving out those that need params; an unknown address starts over
 * at the splash.
 */
export function stateForPath(path: string): PartialState<NavigationState> {
  const bare = (path.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '');
  const top = ROUTE_NAMES.find((name) => PLACES[name].path === bare) ?? 'Splash';
  const routes: { name: RouteName }[] = [];
  for (let name: RouteName | undefined = top; name !== undefined; name = PLACES[name].below) {
    if (!PLACES[name].needsParams) routes.unshift({ name });
  }
  return { index: routes.length - 1, routes };
}

export const WEB_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: stateForPath,
  getPathFromState: pathForState,
  // Such a stack replaces the whole state; it is never merged into the one on screen.
  getActionFromState: () => undefined,
};

/**
 * A whole-stack replace keeps the stack's identity. The web history then sees the new stack as
 * the old one popped down to its first entry and replaced there, so back from the new first
 * screen leaves the app (as back does on a phone) instead of returning into the screens replaced.
 */
export function keepStackOnReset<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (action.type !== 'RESET' || next === null) return next;
      const whole = next.stale === false ? next : original.getRehydratedState(next, options);
      return { ...whole, key: state.key };
    },
  };
}
