/*
 * Binds app-wide objects to the screen that calls the hook. It takes the navigation, open state,
 * handle and analytics inputs from other hooks and puts them into one memoised object. Requests
 * and toasts are wrapped so that callers pass just the fields or the message, and the screen
 * handle is added here. The storage methods are bound because they are handed out apart from their
 * object and would otherwise lose `this`.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import { APIManager } from '../api/APIManager';
import { useScreenInputs } from '../session/handoff';
import type { RootStackParamList } from '../core/navigation';
import { useIsOpen } from '../core/useIsOpen';
import { UserPreference } from '../core/UserPreference';
import { useScreenHandle } from '../core/useScreenHandle';
import { Utility } from '../core/Utility';

/** What the account flows need from a screen: requests, storage, toasts and the two ways out. */
export function useAccountDeps() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const isOpen = useIsOpen();
  const screen = useScreenHandle();
  const { analytics, logEvent } = useScreenInputs();

  // The object keeps its identity until one of the listed values changes, so effects and callbacks
  // that depend on it do not run again on a plain re-render.
  return useMemo(
    () => ({
      screen,
      isOpen,
      analytics,
      logEvent,
      showToast: (message: string) => Utility.shared.showToast(message, screen),
      isValidEmail: (text: string) => Utility.shared.isValidEmail(text),
      setUserData: UserPreference.shared.setUserData.bind(UserPreference.shared),
      setLoggedIn: UserPreference.shared.setLoggedIn.bind(UserPreference.shared),
      getUserData: UserPreference.shared.getUserData.bind(UserPreference.shared),
      login: (fields: Record<string, string>) => APIManager.shared.login(fields, screen),
      signup: (fields: Record<string, string>) => APIManager.shared.signup(fields, screen),
      forgotPassword: (fields: Record<string, string>) => APIManager.shared.forgotPassword(fields, screen),
      // merge keeps the chat route's own params (and its state) exactly as they were.
      backToChat: () => navigation.dispatch(StackActions.popTo('Chat', undefined, { merge: true })),
      // Unlike `backToChat`, this throws the whole history away: one route at index 0 leaves
      // nothing to go back to.
      replaceWithChat: () =>
        navigation.reset({ index: 0, routes: [{ name: 'Chat' }] }),
    }),
    [analytics, isOpen, logEvent, navigation, screen],
  );
}
