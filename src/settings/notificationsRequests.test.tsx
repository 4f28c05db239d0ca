/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { SignupModel } from '../records/SignupModel';
import { formFields, startTestServer, type Received, type Reply } from '../../jest/testServer';
import { config } from '../config';
import { UserPreference } from '../core/UserPreference';
import { recordingInputs, settingsStack } from '../../jest/testStack';

// Keys stand in for translations, so the tests find the switches by their English titles without
// loading any tables.
jest.mock('../i18n/i18n', () => ({
  t: (key: string) => key,
  tk: (key: string) => key,
  currentLocale: () => 'en-US',
  useLocale: () => 'en-US',
}));

/**
 * Both switches start on, so a refused "off" has a visible position to return to.
 */
const ACCOUNT: SignupModel = { success: 1, body: { id: 7, authorization: 'token-7', notification: 1, email_notification: 1 } };
const ACCEPTED = JSON.stringify({ success: 1, code: 200, message: 'Profile updated' });

/**
 * A test may replace this at any time: the server callback looks it up for each request, so the
 * newest reply answers without a restart.
 */
let reply: (request: Received) => Reply;
let server: Awaited<ReturnType<typeof startTestServer>>;
let baseUrl: string;
const edits = () => server.received.filter((r) => r.url === '/apis/edit-profile');

beforeAll(async () => {
  server = await startTestServer((request) => reply(request));
  baseUrl = `http://127.0.0.1:${server.port}/apis/`;
});
afterAll(() => server.close());
// Address, received requests, reply and stored account all outlive a test, and the tests below
// change them, so each one is reset here.
beforeEach(async () => {
  config.apiBaseUrl = baseUrl;
  server.received.length = 0;
  reply = () => ({ body: ACCEPTED });
  await UserPreference.shared.setUserData(ACCOUNT);
});

/**
 * Derives the route parameters as settingsValues does: 1 is on, and anything else, a missing body
 * included, is off. The record passed in is not stored; the stored one comes from beforeEach.
 */
function openNotifications(record: SignupModel = ACCOUNT) {
  const { inputs } = recordingInputs();
  const app = settingsStack(inputs, {
    name: 'NotificationsSettings',
    params: { pushNotificationsOn: record.body?.notification === 1, emailNotificationsOn: record.body?.email_notification === 1 },
  });
  render(app.element);
  return app;
}

const toggle = (name: string) => screen.getByRole('switch', { name });
const flip = (name: string, value: boolean) => fireEvent(toggle(name), 'valueChange', value);
const stored = async () => (await UserPreference.shared.getUserData())?.body;

describe('notification choices over HTTP', () => {
  it('push off: one PUT with the token and the single field "notification" "0"; the record follows', async () => {
    openNotifications();
    flip('Push Notifications', false);
    // The record is written only after an accepted answer, so waiting for 0 also waits for the
    // whole round trip.
    await waitFor(async () => expect((await stored())?.notification).toBe(0));

    expect(edits()).toHaveLength(1);
    const request = edits()[0]!;
    expect(request.method).toBe('PUT');
    expect(request.headers).toContainEqual(['authorization', 'token-7']);
    expect(await formFields(request)).toEqual([['notification', '0']]);
    // The stored body is copied with one field replaced, so the other switch keeps its 1.
    expect((await stored())?.email_notification).toBe(1);
    expect(toggle('Push Notifications').props.value).toBe(false);
  });

  it('two quick changes send "0" then "1"; both accepted, the record holds the final 1', async () => {
    // The delay holds the first answer back until both flips have happened.
    reply = () => ({ body: ACCEPTED, delayMs: 150 });
    openNotifications();
    flip('Email Notifications', false);
    flip('Email Notifications', true);
    await waitFor(() => expect(edits()).toHaveLength(2));
    expect(await formFields(edits()[0]!)).toEqual([['email_notification', '0']]);
    expect(await formFields(edits()[1]!)).toEqual([['email_notification', '1']]);
    // The first answer arrives while the switch is already back on: it writes 1, not the 0 it carried.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect((await stored())?.email_notification).toBe(1);
    expect(toggle('Email Notifications').props.value).toBe(true);
  });

  it.each([
    ['a refusal', () => ({ body: JSON.stringify({ success: 0, code: 400, message: 'Could not update the profile' }) }), 'Could not update the profile'],
    ['an unreachable server', null, 'Could not reach the server. Check your connection and try again.'],
  ])('%s puts the switch back to the stored position and says why', async (_case, answer, message) => {
    // A null answer marks the unreachable case: the address then points at a local port where the
    // request is expected to fail.
    if (answer) reply = answer;
    else config.apiBaseUrl = 'http://127.0.0.1:9/apis/';
    openNotifications();
    flip('Push Notifications', false);
    expect(toggle('Push Notifications').props.value).toBe(false);

    // restore moves the switch before it shows the message, so once the text is on screen the
    // position can be checked without another wait.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(toggle('Push Notifications').props.value).toBe(true);
    expect((await stored())?.notification).toBe(1);
  });

  it('a screen closed before the answer leaves the stored record alone', async () => {
    reply = () => ({ body: ACCEPTED, delayMs: 200 });
    const app = openNotifications();
    flip('Push Notifications', false);
    // Waits until the request has left, so the screen closes between request and answer.
    await waitFor(() => expect(edits()).toHaveLength(1));
    act(() => app.navigation.goBack());
    // 400 ms outlasts the 200 ms reply, so an unwanted write would show in the check below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect((await stored())?.notification).toBe(1);
  });
});
