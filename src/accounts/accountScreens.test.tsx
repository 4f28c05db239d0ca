/*
 * Drives the rendered app through its account screens and checks what remains afterwards: visible
 * text, the navigation stack, the stored account and the reports. Requests are replaced by spies
 * on the shared API object, while storage and navigation run through the app's own code. Tests
 * start from either the chat or onboarding, because that choice decides whether a sign-in returns
 * to the existing chat or replaces the stack. A test has to wait for the login screen's opening
 * steps before submitting, since they supply the device id and push token.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { APIManager } from '../api/APIManager';
import type { SignupModel } from '../records/SignupModel';
import { initTranslations } from '../i18n/i18n';
import { getPushToken } from '../platform/pushToken';
import { UserPreference } from '../core/UserPreference';
import { renderableApp, testInputs } from '../../jest/testApp';

/**
 * Differs from the device account in id and token, so comparing the stored record shows plainly
 * which of the two survived a flow.
 */
const NEW_ACCOUNT: SignupModel = {
  success: 1,
  code: 200,
  message: 'Account created',
  body: { id: 77, email: 'new@example.com', authorization: 'new-token', account_type: 1 },
};
/**
 * Stored before each test. Its id appears in the reports as 'user 5', and its device id is the one
 * the requests must carry.
 */
const DEVICE_ACCOUNT: SignupModel = { success: 1, code: 200, message: 'Signed in', body: { id: 5, device_id: 'dev-5' } };

/**
 * The spies replace methods on this one shared instance, so they also catch the calls made by the
 * screens.
 */
const api = APIManager.shared;
let login: jest.SpiedFunction<typeof api.login>;
let signup: jest.SpiedFunction<typeof api.signup>;
let forgot: jest.SpiedFunction<typeof api.forgotPassword>;

beforeAll(async () => {
  // Texts come from the real translation setup here, so it has to finish before the first render
  // looks anything up.
  await initTranslations();
});

beforeEach(async () => {
  // An accepted answer is the default. Tests about refusals or late answers override the spy
  // before they press a button.
  login = jest.spyOn(api, 'login').mockResolvedValue(NEW_ACCOUNT);
  signup = jest.spyOn(api, 'signup').mockResolvedValue(NEW_ACCOUNT);
  forgot = jest.spyOn(api, 'forgotPassword').mockResolvedValue({ success: 1, code: 200, message: 'Reset link sent' });
  await UserPreference.shared.setUserData(DEVICE_ACCOUNT);
  await UserPreference.shared.setLoggedIn(false);
});
// Restoring puts the original methods back, and the setup then installs new spies, so call counts
// and overrides do not carry over.
afterEach(() => [login, signup, forgot].forEach((spy) => spy.mockRestore()));

function start(home: 'Chat' | 'Onboarding') {
  const { inputs, reports } = testInputs();
  const app = renderableApp(home, inputs);
  render(app.element);
  // A function and not a fixed array, so each call reads the navigation state as it is at that
  // moment.
  const stack = () => app.navigation.getRootState()!.routes.map((route) => route.name);
  return { ...app, inputs, reports, stack };
}

async function openLogin(from: 'Chat' | 'Onboarding') {
  const app = start(from);
  // The two starting screens open login through differently named buttons, and the route taken
  // decides where a finished sign-in leads.
  fireEvent.press(screen.getByRole('button', { name: from === 'Chat' ? 'CREATE AN ACCOUNT' : 'Open login' }));
  await screen.findByText('Welcome Back!');
  // The opening steps have run once the screen view is reported.
  await waitFor(() => expect(app.reports).toContain('screen Login Screen'));
  return app;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('sign-in from onboarding', () => {
  it('replaces the whole stack by one chat route; the navigation state holds no functions', async () => {
    const app = await openLogin('Onboarding');
    // Exactly two entries exist before the form is submitted. The `slice(2)` further down relies
    // on that to isolate the reports made by the sign-in.
    expect(app.reports).toEqual(['screen Login Screen', 'user 5']);
    type('Email', 'new@example.com');
    type('Password', 'secret1');
    press('Log In');

    await screen.findByRole('header', { name: 'Chat' });
    const state = app.navigation.getRootState()!;
    // A length of one shows that both onboarding and login are gone, so there is nothing left to
    // go back to.
    expect(state.routes).toHaveLength(1);
    expect(state.routes[0]!.name).toBe('Chat');
    // structuredClone refuses functions: the state serialises, so React Navigation has nothing to warn about.
    expect(() => structuredClone(state)).not.toThrow();

    expect(await UserPreference.shared.isLoggedIn()).toBe(true);
    expect(await UserPreference.shared.getUserData()).toEqual(NEW_ACCOUNT);
    // The address appears in the attribution line only; the analytics line has none.
    expect(app.reports.slice(2)).toEqual(['analytics email_login undefined', 'attribution Email Login new@example.com']);
  });

  it('the back arrow returns to the onboarding pages', async () => {
    const app = await openLogin('Onboarding');
    press('Back');
    await screen.findByRole('header', { name: 'Onboarding' });
    expect(app.stack()).toEqual(['Onboarding']);
  });
});

describe('sign-up from the chat', () => {
  it('closes sign-up and login and returns to the same chat, conversation intact', async () => {
    // The value is given once, to the request made by the login screen. The sign-up opening does
    // not ask for a token, so finding 'fcm-77' in the sign-up request proves that it was passed
    // along.
    jest.mocked(getPushToken).mockResolvedValueOnce('fcm-77');
    const app = start('Chat');
    press('Send');
    press('Send');
    // The route is kept for comparison. Its key identifies one particular entry in the stack, so a
    // newly created chat would have a different key even under the same name.
    const chatRoute = app.navigation.getRootState()!.routes[0]!;

    fireEvent.press(screen.getByRole('button', { name: 'CREATE AN ACCOUNT' }));
    await waitFor(() => expect(app.reports).toContain('screen Login Screen'));
    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign Up" }));
    await screen.findByText('Welcome to Quillet');
    await waitFor(() => expect(app.reports).toContain('screen Signup Screen'));
    // Confirms that there really are two screens above the chat, both of which the finished
    // sign-up has to close.
    expect(app.stack()).toEqual(['Chat', 'Login', 'Signup']);

    type('Email', 'new@example.com');
    type('Password', 'secret1');
    type('Repeat Password', 'secret1');
    press('Sign Up');

    await waitFor(() => expect(app.stack()).toEqual(['Chat']));
    const back = app.navigation.getRootState()!.routes[0]!;
    expect(back.key).toBe(chatRoute.key);
    // `toBe` asks for the same object, so a route rebuilt with equal parameters would not pass.
    expect(back.params).toBe(chatRoute.params);
    // The two presses of Send produced these prompts. Seeing both again shows that the chat kept
    // its state while the other screens lay above it.
    expect(screen.getByText('prompt 1')).toBeOnTheScreen();
    expect(screen.getByText('prompt 2')).toBeOnTheScreen();

    // The login screen's token and the stored record's device id travel on to the sign-up.
    expect(signup.mock.calls[0]![0]).toEqual({
      email: 'new@example.com',
      password: 'secret1',
      device_id: 'dev-5',
      device_type: '2',
      device_token: 'fcm-77',
    });
    expect(await UserPreference.shared.isLoggedIn()).toBe(true);
    expect(app.reports).toContain('attribution Email Signup new@example.com');
  });
});

describe('what the user sees go wrong', () => {
  it('nothing typed: only "Please enter email", and nothing is sent', async () => {
    await openLogin('Onboarding');
    press('Log In');
    expect(await screen.findByText('Please enter email')).toBeOnTheScreen();
    // The checks stop at the first problem, so an empty form gives one toast although the password
    // is missing as well.
    expect(screen.queryByText('Please enter password')).toBeNull();
    expect(login).not.toHaveBeenCalled();
  });

  it('a refused sign-in shows the server message and keeps both fields', async () => {
    login.mockResolvedValue({ success: 0, code: 400, message: 'Incorrect email or password' });
    const app = await openLogin('Onboarding');
    type('Email', 'new@example.com');
    type('Password', 'wrong-one');
    press('Log In');

    expect(await screen.findByText('Incorrect email or password')).toBeOnTheScreen();
    // Both fields keep their text, so the user can correct a typing mistake without starting over.
    expect(screen.getByLabelText('Email').props.value).toBe('new@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-one');
    expect(app.stack()).toEqual(['Onboarding', 'Login']);
    expect(await UserPreference.shared.isLoggedIn()).toBe(false);
    // Comparing the whole record shows that the refused answer did not overwrite any part of the
    // stored device account.
    expect(await UserPreference.shared.getUserData()).toEqual(DEVICE_ACCOUNT);
  });

  it('an answer that arrives after the login screen closed is dropped', async () => {
    let answer!: (record: SignupModel) => void;
    // The promise stays pending until the test calls `answer`, which is assigned when the screen
    // makes its request. That makes it possible to close the screen in between.
    login.mockImplementation(() => new Promise<SignupModel>((resolve) => (answer = resolve)));
    const app = await openLogin('Onboarding');
    type('Email', 'new@example.com');
    type('Password', 'secret1');
    press('Log In');
    // Going back closes the login screen while its request is still running, so the open check
    // after the answer must find it closed.
    press('Back');
    await screen.findByRole('header', { name: 'Onboarding' });

    // Resolving inside an awaited `act` lets the promise steps and any resulting updates run
    // before the checks. Without it, the expectations that nothing changed could pass too early.
    await act(async () => answer(NEW_ACCOUNT));
    expect(app.stack()).toEqual(['Onboarding']);
    expect(await UserPreference.shared.isLoggedIn()).toBe(false);
    expect(await UserPreference.shared.getUserData()).toEqual(DEVICE_ACCOUNT);
    expect(app.reports).not.toContain('analytics email_login undefined');
  });

  it('the social buttons are labelled, Apple first on iOS; a cancelled Google picker says so and sends nothing', async () => {
    // The method is observed and not replaced, because the test expects that it is not reached at
    // all.
    const social = jest.spyOn(api, 'socialSignup');
    await openLogin('Onboarding');
    // Matches come back in the order of the rendered tree, so comparing the labels as an array
    // also checks which button is placed first.
    const labels = screen.getAllByLabelText(/^Sign in with /).map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual(['Sign in with Apple', 'Sign in with Google']);
    press('Sign in with Google');
    // No sign-in result is queued for this test, so the mocked picker gives its default answer,
    // which the screen reports as cancelled.
    expect(await screen.findByText('Cancelled')).toBeOnTheScreen();
    expect(social).not.toHaveBeenCalled();
    social.mockRestore();
  });
});

describe('password reset', () => {
  it('shows the server message, reports the event and stays with the address kept', async () => {
    // A refusal is used on purpose: the event must be reported and the message shown even when
    // `success` is 0.
    forgot.mockResolvedValue({ success: 0, code: 404, message: 'We do not know this address' });
    const app = await openLogin('Onboarding');
    press('Forgot Password?');
    await screen.findByText('Enter your email and we’ll send you a reset link.');

    type('Email', 'who@example.com');
    press('Submit');
    expect(await screen.findByText('We do not know this address')).toBeOnTheScreen();
    // The call has a second argument whose content does not matter here; `expect.anything()`
    // accepts whatever is there except null or undefined.
    expect(forgot).toHaveBeenCalledWith({ email: 'who@example.com' }, expect.anything());
    expect(app.reports).toContain('attribution Forgot Password who@example.com');
    expect(screen.getByLabelText('Email').props.value).toBe('who@example.com');
    expect(app.stack()).toEqual(['Onboarding', 'Login', 'Forgot']);

    press('Already have an account? Log In');
    // The link goes back to the login screen already in the stack. Opening another one would leave
    // four routes instead of two.
    await waitFor(() => expect(app.stack()).toEqual(['Onboarding', 'Login']));
  });
});

describe('social sign-in', () => {
  // `requireMock` returns the mocked modules, so results queued on them here are the ones the
  // screens receive.
  const { GoogleSignin } = jest.requireMock('@react-native-google-signin/google-signin');
  const firebase = jest.requireMock('@react-native-firebase/auth');
  const apple = jest.requireMock('expo-apple-authentication');
  const SOCIAL: SignupModel = { success: 1, code: 200, message: 'Welcome aboard', body: { id: 88, email: 'gina@gmail.com', authorization: 'social-token' } };
  let social: jest.SpiedFunction<typeof api.socialSignup>;

  // Runs after the outer setup, so the device account is already stored and the other spies are in
  // place.
  beforeEach(() => {
    social = jest.spyOn(api, 'socialSignup').mockResolvedValue(SOCIAL);
  });
  afterEach(() => {
    social.mockRestore();
    // The mocked auth object outlives a test, so a signed-in user left on it would be visible to
    // the next one.
    firebase.getAuth().currentUser = null;
  });

  it('Google from onboarding: the server message, the account stored, the event, one chat route', async () => {
    GoogleSignin.signIn.mockResolvedValueOnce({ type: 'success', data: { user: { email: 'gina@gmail.com' } } });
    // Google sign-in needs both halves: the picker's success and a Firebase user. The latter's uid
    // 'g-uid' becomes the `social_id` in the request.
    firebase.getAuth().currentUser = { uid: 'g-uid', email: 'gina@gmail.com' };
    const app = await openLogin('Onboarding');
    press('Sign in with Google');

    expect(await screen.findByText('Welcome aboard')).toBeOnTheScreen();
    await screen.findByRole('header', { name: 'Chat' });
    expect(app.stack()).toEqual(['Chat']);
    // Here '1' in `social_type` stands for Google, while `device_type` is '2' on this test
    // platform. The token is the '12345' fallback, because no push token was queued.
    expect(social.mock.calls[0]![0]).toEqual({
      social_id: 'g-uid',
      device_id: 'dev-5',
      social_type: '1',
      email: 'gina@gmail.com',
      device_type: '2',
      device_token: '12345',
    });
    // The Google session is closed as part of the flow; the app's own account is what remains
    // signed in.
    expect(GoogleSignin.signOut).toHaveBeenCalled();
    expect(await UserPreference.shared.getUserData()).toEqual(SOCIAL);
    expect(await UserPreference.shared.isLoggedIn()).toBe(true);
    expect(app.reports.slice(2)).toEqual(['analytics social_signup undefined', 'attribution Social Signup gina@gmail.com']);
  });

  it('Apple from the chat: the answer comes back over the channel and the same chat returns, conversation intact', async () => {
    // Apple's result supplies the id and the address directly, so this test sets no Firebase user.
    apple.signInAsync.mockResolvedValueOnce({ user: '001.apple', email: 'ann@icloud.com' });
    const app = start('Chat');
    press('Send');
    const chatRoute = app.navigation.getRootState()!.routes[0]!;
    fireEvent.press(screen.getByRole('button', { name: 'CREATE AN ACCOUNT' }));
    await waitFor(() => expect(app.reports).toContain('screen Login Screen'));
    press('Sign in with Apple');

    await waitFor(() => expect(app.stack()).toEqual(['Chat']));
    // The same key shows that the existing chat was uncovered again and not replaced by a new one.
    expect(app.navigation.getRootState()!.routes[0]!.key).toBe(chatRoute.key);
    expect(screen.getByText('prompt 1')).toBeOnTheScreen();
    expect(await screen.findByText('Welcome aboard')).toBeOnTheScreen();
    // `toMatchObject` compares just the fields that differ for Apple, with '3' as the provider
    // type, and ignores the device fields.
    expect(social.mock.calls[0]![0]).toMatchObject({ social_id: '001.apple', social_type: '3', email: 'ann@icloud.com' });
    expect(app.reports).toContain('attribution Social Signup ann@icloud.com');
  });

  it('Apple cancelled: the native side\'s message, nothing sent, the login screen stays', async () => {
    // The error carries a code besides its text. The toast expected below is worded differently
    // from the error's message, so the raw text is not what the user sees.
    apple.signInAsync.mockRejectedValueOnce(Object.assign(new Error('The user canceled the authorization attempt'), { code: 'ERR_REQUEST_CANCELED' }));
    const app = await openLogin('Onboarding');
    press('Sign in with Apple');
    expect(await screen.findByText('Sign in with Apple was cancelled.')).toBeOnTheScreen();
    expect(social).not.toHaveBeenCalled();
    // A cancelled attempt leaves the login screen on top, so the user can choose another way to
    // sign in.
    expect(app.stack()).toEqual(['Onboarding', 'Login']);
  });
});
