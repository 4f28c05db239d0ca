/*
 * Covers all four combinations of the two flags: only a user with neither is sent to onboarding.
 */
import { routeAfterSignIn } from './splashFlow';

describe('routing after sign-in', () => {
  it.each([
    [false, false, 'Onboarding'],
    [false, true, 'Chat'],
    [true, false, 'Chat'],
    [true, true, 'Chat'],
  ] as const)('signed in %s, chat opened %s → %s', (loggedIn, chatOpened, route) => {
    expect(routeAfterSignIn(loggedIn, chatOpened)).toBe(route);
  });
});
