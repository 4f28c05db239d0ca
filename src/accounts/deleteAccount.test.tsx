/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { SignupModel } from '../records/SignupModel';
import { startTestServer, formFields, type Received, type Reply } from '../../jest/testServer';
import { config } from '../config';
import { recordingInputs, settingsStack } from '../../jest/testStack';
import { UserPreference } from '../core/UserPreference';

// With t returning its key, the toast texts expected below are the keys themselves, whatever the
// language of the machine.
jest.mock('../i18n/i18n', () => ({
  t: (key: string) => key,
  tk: (key: string) => key,
  currentLocale: () => 'en-US',
  useLocale: () => 'en-US',
}));
jest.mock('../platform/device', () => ({ isIOS: false, deviceType: () => '1' }));
// The two values differ on purpose of the check below: "CET" in the sent form shows that the short
// name was used, where "Europe/Paris" would show the zone id.
jest.mock('../platform/timeZone', () => ({
  getTimeZoneId: async () => 'Europe/Paris',
  getTimeZoneShortName: async () => 'CET',
}));

/**
 * Id 31 here and id 32 in the device account let storedId tell which of the two records is in the
 * store.
 */
const ACCOUNT: SignupModel = { success: 1, body: { id: 31, email: 'ann@example.com', authorization: 'account-token', secret: 4711 } };
const DELETED = JSON.stringify({ success: 1, code: 200, message: 'Your account has been deleted' });
const DEVICE_ACCOUNT = { success: 1, code: 200, message: 'Signed in', body: { id: 32, authorization: 'device-token', device_id: 'test-device' } };

/**
 * Read anew at each request, so a test can swap an answer while the server keeps running.
 */
let replies: Record<string, Reply>;
let server: Awaited<ReturnType<typeof startTestServer>>;
let baseUrl: string;
const onPath = (path: string) => server.received.filter((r: Received) => r.url === `/apis/${path}`);

beforeAll(async () => {
  // "/apis/delete-account" is looked up as "delete-account"; a path without an entry gets a 404
  // with an empty object.
  server = await startTestServer((request) => replies[request.url.replace('/apis/', '')] ?? { status: 404, body: '{}' });
  baseUrl = `http://127.0.0.1:${server.port}/apis/`;
});
afterAll(() => server.close());
// Each test starts signed in as account 31, with both requests answered well. The base URL is set
// again because one case below points it elsewhere.
beforeEach(async () => {
  config.apiBaseUrl = baseUrl;
  // Emptied in place, because onPath reads this same array from the server.
  server.received.length = 0;
  replies = { 'delete-account': { body: DELETED }, loginWithDevice: { body: JSON.stringify(DEVICE_ACCOUNT) } };
  await UserPreference.shared.setUserData(ACCOUNT);
  await UserPreference.shared.setLoggedIn(true);
});

async function openDeleteAccount() {
  const { inputs } = recordingInputs();
  const app = settingsStack(inputs, { name: 'DeleteAccount' });
  render(app.element);
  // Waiting for the stored secret makes sure the screen has loaded the record before a test
  // presses anything.
  await screen.findByText('App Secret: 4711');
  const stack = () => app.navigation.getRootState()!.routes.map((route) => route.name);
  return { ...app, stack };
}

const pressDelete = () => fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
const loggedIn = () => UserPreference.shared.isLoggedIn();
const storedId = async () => (await UserPreference.shared.getUserData())?.body?.id;

describe('account deletion over HTTP', () => {
  it('without a stored record the secret reads 0', async () => {
    // Clearing the mocked store undoes the record that beforeEach saved, so the secret falls back
    // to 0.
    const { __items } = jest.requireMock('../platform/secureStore') as { __items: Map<string, string> };
    __items.clear();
    const { inputs } = recordingInputs();
    render(settingsStack(inputs, { name: 'DeleteAccount' }).element);
    expect(await screen.findByText('App Secret: 0')).toBeOnTheScreen();
  });

  it('one tap: DELETE with the token, the device sign-in, the new record, onboarding alone', async () => {
    const app = await openDeleteAccount();
    pressDelete();
    // Equality with a single name shows that the old stack was replaced, not that onboarding was
    // pushed on top of it.
    await waitFor(() => expect(app.stack()).toEqual(['Onboarding']));

    const deletion = onPath('delete-account');
    expect(deletion).toHaveLength(1);
    expect(deletion[0]!.method).toBe('DELETE');
    expect(deletion[0]!.headers).toContainEqual(['authorization', 'account-token']);
    const signIn = onPath('loginWithDevice')[0]!;
    // The old record, token included, is still stored at this moment, since deleteAccount has only
    // lowered the flag; the request must go out without it all the same.
    expect(signIn.headers.some(([name]) => name === 'authorization')).toBe(false);
    // "1234" is what is sent when there is no push token.
    expect(await formFields(signIn)).toEqual([
      ['device_id', 'test-device'],
      ['device_type', '1'],
      ['device_token', '1234'],
      ['timezone', 'CET'],
    ]);
    // Storing the new device record does not raise the flag again: the app holds account 32 but
    // counts as not logged in.
    expect(await loggedIn()).toBe(false);
    expect(await storedId()).toBe(32);
  });

  // The first row takes the branch for an answer whose success is not 1, the second the catch
  // branch. Both return before the flag is touched.
  it.each([
    ['refused', { body: JSON.stringify({ success: 0, code: 400, message: 'Account could not be deleted' }) }, 'Account could not be deleted'],
    ['unanswered', null, 'Could not reach the server. Check your connection and try again.'],
  ])('a deletion %s: a toast, nothing changes, and "DELETE" works again', async (_case, answer, message) => {
    if (answer) replies['delete-account'] = answer;
    else config.apiBaseUrl = 'http://127.0.0.1:9/apis/';
    const app = await openDeleteAccount();
    pressDelete();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Chat', 'DeleteAccount']);
    expect(await loggedIn()).toBe(true);
    expect(await storedId()).toBe(31);
    expect(onPath('loginWithDevice')).toHaveLength(0);

    // Both settings go back to working ones, so the second press on the same open screen can
    // succeed in either case.
    config.apiBaseUrl = baseUrl;
    replies['delete-account'] = { body: DELETED };
    pressDelete();
    await waitFor(() => expect(app.stack()).toEqual(['Onboarding']));
  });

  // By now the flag has already been lowered. An outcome other than "signed-in" skips
  // toOnboarding, and record 31 stays because no new one came to replace it.
  it.each([
    ['refused', { body: JSON.stringify({ success: 0, code: 400, message: 'Device sign-in refused' }) }, 'Device sign-in refused'],
    ['unreadable', { status: 200, body: '<html>Bad gateway</html>' }, 'The server sent an answer the app could not read. Please try again.'],
  ])('accepted, device sign-in %s: the flag is false, the record unchanged, a toast, the screen stays', async (_case, answer, message) => {
    replies.loginWithDevice = answer;
    const app = await openDeleteAccount();
    pressDelete();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Chat', 'DeleteAccount']);
    expect(await loggedIn()).toBe(false);
    expect(await storedId()).toBe(31);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual(['Chat']));
  });

  it('closed before the answer: the flag still goes false, but no device sign-in runs', async () => {
    // The delay keeps the answer pending long enough for the screen to be left first.
    replies['delete-account'] = { body: DELETED, delayMs: 200 };
    const app = await openDeleteAccount();
    pressDelete();
    // Leaving only after the request has arrived proves that the screen closed between request and
    // answer.
    await waitFor(() => expect(onPath('delete-account')).toHaveLength(1));
    act(() => app.navigation.goBack());
    await waitFor(async () => expect(await loggedIn()).toBe(false));
    // That a request is not sent can only be seen after giving it time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(onPath('loginWithDevice')).toHaveLength(0);
    expect(await storedId()).toBe(31);
    expect(app.stack()).toEqual(['Chat']);
  });
});
