/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { loaderVisible } from '../api/loader';
import { formFields, startTestServer, type Received, type Reply } from '../../jest/testServer';
import { config } from '../config';
import { UserPreference } from '../core/UserPreference';
import { renderableApp, testInputs } from '../../jest/testApp';

// An Android phone: sign-in reports device type "1", sign-up still "2".
jest.mock('../platform/device', () => ({ isIOS: false, isAndroid: true, deviceType: () => '1' }));
jest.mock('../i18n/i18n', () => ({
  t: (key: string) => key,
  tk: (key: string) => key,
  currentLocale: () => 'en-US',
  useLocale: () => 'en-US',
}));

const ACCOUNT = JSON.stringify({
  success: 1,
  code: 200,
  message: 'Signed in',
  body: { id: 90, email: 'ann@example.com', authorization: 'account-token', device_id: 'dev-5' },
});
const REFUSED = JSON.stringify({ success: 0, code: 400, message: 'Incorrect email or password' });

/**
 * Each test can assign its own reply. The server is given a closure that reads this variable on
 * every request, so a later assignment takes effect without a restart.
 */
let reply: (request: Received) => Reply;
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Filters afresh on each call, so `waitFor` can poll it until the request arrives. Requests to
 * other paths do not disturb the counts.
 */
const onPath = (path: string) => server.received.filter((r) => r.url === `/apis/${path}`);

beforeAll(async () => {
  server = await startTestServer((request) => reply(request));
  // The port is known only once the server has started, so the base URL cannot be set earlier.
  config.apiBaseUrl = `http://127.0.0.1:${server.port}/apis/`;
});
afterAll(() => server.close());
beforeEach(async () => {
  server.received.length = 0;
  reply = () => ({ body: ACCOUNT });
  // The stored device account supplies the 'dev-5' expected in the requests. Its 'device-token'
  // gives the header checks a meaning: an authorization is available and must still not be sent.
  await UserPreference.shared.setUserData({ success: 1, body: { id: 5, device_id: 'dev-5', authorization: 'device-token' } });
  await UserPreference.shared.setLoggedIn(false);
});

async function openLogin() {
  const { inputs, reports } = testInputs();
  const app = renderableApp('Onboarding', inputs);
  render(app.element);
  fireEvent.press(screen.getByRole('button', { name: 'Open login' }));
  // The screen report is the last opening step, after the token and device id have been handed
  // over. Submitting before it could send an empty device id.
  await waitFor(() => expect(reports).toContain('screen Login Screen'));
  return app;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('what reaches the server', () => {
  it('sign-in: five fields in order, no authorization, the address as typed', async () => {
    await openLogin();
    type('Email', 'Ann@Example.com ');
    type('Password', 'Secret 1');
    press('Log In');
    await waitFor(() => expect(onPath('login')).toHaveLength(1));

    const request = onPath('login')[0]!;
    expect(request.method).toBe('POST');
    // The device id comes from the stored record. No push token is available in this setup, so the
    // last field holds the fallback '12345'.
    expect(await formFields(request)).toEqual([
      ['email', 'Ann@Example.com '],
      ['password', 'Secret 1'],
      ['device_id', 'dev-5'],
      ['device_type', '1'],
      ['device_token', '12345'],
    ]);
    expect(request.headers.some(([name]) => name === 'authorization')).toBe(false);
    // The request reaches the server before the app has handled the answer. Waiting for the flag
    // lets the account writes happen within this test instead of running into the next one's
    // setup.
    await waitFor(async () => expect(await UserPreference.shared.isLoggedIn()).toBe(true));
  });

  it('sign-up: device type "2" even on Android, the login screen\'s device id and token', async () => {
    await openLogin();
    // The mocked device is not iOS, so the Apple button must be missing while the Google one
    // remains.
    expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
    expect(screen.getByLabelText('Sign in with Google')).toBeOnTheScreen();
    press("Don't have an account? Sign Up");
    await screen.findByText('Welcome to Quillet');
    type('Email', 'ann@example.com');
    type('Password', 'secret1');
    type('Repeat Password', 'secret1');
    press('Sign Up');
    await waitFor(() => expect(onPath('signup')).toHaveLength(1));

    expect(await formFields(onPath('signup')[0]!)).toEqual([
      ['email', 'ann@example.com'],
      ['password', 'secret1'],
      ['device_id', 'dev-5'],
      ['device_type', '2'],
      ['device_token', '12345'],
    ]);
  });

  it('social-login: six fields in order, "1" for Google, empty e-mail, "12345", no authorization', async () => {
    const { GoogleSignin } = jest.requireMock('@react-native-google-signin/google-signin');
    const firebase = jest.requireMock('@react-native-firebase/auth');
    GoogleSignin.signIn.mockResolvedValueOnce({ type: 'success', data: { user: { email: 'no-address@example.com' } } });
    // The picker returns an address but the Firebase user has none. The empty `email` expected
    // below shows that the request takes it from the Firebase user.
    firebase.getAuth().currentUser = { uid: 'firebase-uid', email: null };
    try {
      await openLogin();
      press('Sign in with Google');
      await waitFor(() => expect(onPath('social-login')).toHaveLength(1));
    } finally {
      // The mocked auth object is shared between tests, so the user is removed even when an
      // expectation above fails.
      firebase.getAuth().currentUser = null;
    }
    const request = onPath('social-login')[0]!;
    expect(request.method).toBe('POST');
    expect(await formFields(request)).toEqual([
      ['social_id', 'firebase-uid'],
      ['device_id', 'dev-5'],
      ['social_type', '1'],
      ['email', ''],
      ['device_type', '1'],
      ['device_token', '12345'],
    ]);
    expect(request.headers.some(([name]) => name === 'authorization')).toBe(false);
    // A social sign-in shows the server's message on success, whereas the e-mail flow goes to the
    // chat without a toast.
    expect(await screen.findByText('Signed in')).toBeOnTheScreen();
  });

  it('a refusal over HTTP 400 shows its message and keeps the fields and the stored account', async () => {
    // The body is still read despite the HTTP error status. The answer is thus handled as a
    // refusal with its own message and not as a transport failure.
    reply = () => ({ status: 400, body: REFUSED });
    const app = await openLogin();
    type('Email', 'ann@example.com');
    type('Password', 'wrong');
    press('Log In');

    expect(await screen.findByText('Incorrect email or password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(app.navigation.getRootState()!.routes.map((r) => r.name)).toEqual(['Onboarding', 'Login']);
    expect(await UserPreference.shared.isLoggedIn()).toBe(false);
    // A refusal returns before anything is stored, so the device account's token must still be the
    // one from the setup.
    expect((await UserPreference.shared.getUserData())?.body?.authorization).toBe('device-token');
  });

  it('reset: the address alone, and the answer\'s message', async () => {
    reply = () => ({ body: '{"success":1,"code":200,"message":"If an account exists for this email, we have sent it a reset link."}' });
    await openLogin();
    press('Forgot Password?');
    type('Email', 'ann@example.com');
    press('Submit');

    expect(await screen.findByText('If an account exists for this email, we have sent it a reset link.')).toBeOnTheScreen();
    // The toast appears only after the answer, so the request is already in the list when it is
    // read here.
    expect(await formFields(onPath('forgot_password')[0]!)).toEqual([['email', 'ann@example.com']]);
  });

  it('an unreachable server gives the one translated toast and no spinner left behind', async () => {
    // Points the app at a port where no server is expected to listen, so the connection fails
    // before any answer exists.
    config.apiBaseUrl = 'http://127.0.0.1:9/apis/';
    try {
      await openLogin();
      type('Email', 'ann@example.com');
      type('Password', 'secret1');
      press('Log In');
      expect(await screen.findByText('Could not reach the server. Check your connection and try again.')).toBeOnTheScreen();
      expect(loaderVisible.get()).toBe(false);
    } finally {
      // The configuration object is shared, so the working address is put back even if the test
      // fails. Later tests would otherwise have no server.
      config.apiBaseUrl = `http://127.0.0.1:${server.port}/apis/`;
    }
  });
});
