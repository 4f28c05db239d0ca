/** Onboarding until the chat has been reached once or the user has signed in with an account. */
export function routeAfterSignIn(loggedIn: boolean, chatAlreadyOpened: boolean): 'Onboarding' | 'Chat' {
  return !chatAlreadyOpened && !loggedIn ? 'Onboarding' : 'Chat';
}

export const SPLASH_DELAY_MS = 1800;
