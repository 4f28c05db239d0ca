/*
 * Checks deviceSignIn against fake dependencies: the fields it sends, what it stores, which toast
 * it shows and which outcome it returns. The deps helper supplies a set in which every step
 * succeeds, and each test overrides the step it wants to fail, refuse or close the screen. Absent
 * calls matter as much as the outcome, since a refused or closed sign-in must not touch the stored
 * record.
 */
import { ApiProblem } from '../api/ApiProblem';
import type { SignupModel } from '../records/SignupModel';
import { deviceSignIn, type DeviceSignInDeps } from './deviceSignIn';

// Returns the key itself, so the expected toasts below are the untranslated texts.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key }));

const screen = { language: () => 'en-US', resetStack: jest.fn() };
const ACCOUNT: SignupModel = { success: 1, code: 200, message: 'ok', body: { id: 9, authorization: 'tok' } };

/**
 * Builds new mocks at each call, so call counts never carry over between tests. The overrides are
 * spread last and win.
 */
function deps(overrides: Partial<DeviceSignInDeps> = {}) {
  return {
    getPushToken: jest.fn(async (): Promise<string | null> => 'push-token'),
    getDeviceId: jest.fn(async () => 'device-1'),
    getTimeZoneId: jest.fn(async () => 'Europe/Paris'),
    deviceType: jest.fn((): '1' | '2' => '1'),
    deviceLogin: jest.fn(async () => ACCOUNT),
    setUserData: jest.fn(async () => undefined),
    showToast: jest.fn(),
    isOpen: jest.fn(() => true),
    ...overrides,
  };
}

describe('device sign-in', () => {
  it('sends the four fields in order and stores the whole record', async () => {
    const d = deps({ deviceType: () => '2' });
    expect(await deviceSignIn(d, screen)).toEqual({ kind: 'signed-in', record: ACCOUNT });
    // Compared as a list of pairs because toEqual on an object ignores key order, and the order is
    // part of what is tested.
    expect(Object.entries(jest.mocked(d.deviceLogin).mock.calls[0]![0])).toEqual([
      ['device_id', 'device-1'],
      ['device_type', '2'],
      ['device_token', 'push-token'],
      ['timezone', 'Europe/Paris'],
    ]);
    expect(d.setUserData).toHaveBeenCalledWith(ACCOUNT);
  });

  // All three end in the same placeholder by two routes: a rejection is caught and becomes null,
  // and both null and "" are falsy where the field is filled.
  it.each([
    ['no token', async () => null],
    ['an empty token', async () => ''],
    ['a failing token request', async () => Promise.reject(new Error('no play services'))],
  ])('sends "1234" with %s', async (_name, getPushToken) => {
    const d = deps({ getPushToken });
    await deviceSignIn(d, screen);
    expect(jest.mocked(d.deviceLogin).mock.calls[0]![0].device_token).toBe('1234');
  });

  it('a refusal shows the server message and leaves the stored record alone', async () => {
    const d = deps({ deviceLogin: jest.fn(async () => ({ success: 0, message: 'Device blocked' })) });
    expect(await deviceSignIn(d, screen)).toEqual({ kind: 'refused' });
    expect(d.showToast).toHaveBeenCalledWith('Device blocked');
    expect(d.setUserData).not.toHaveBeenCalled();
  });

  it('a refusal without a message shows a translated generic text', async () => {
    // Any success value other than 1 is a refusal, not only 0.
    const d = deps({ deviceLogin: jest.fn(async () => ({ success: 2 })) });
    await deviceSignIn(d, screen);
    expect(d.showToast).toHaveBeenCalledWith('The server could not do that. Please try again.');
  });

  it('a record that cannot be stored shows the translated error and can be retried', async () => {
    // The login itself succeeds here. The outcome is still "failed", because the sign-in counts
    // only once the record is stored.
    const d = deps({ setUserData: jest.fn(async () => Promise.reject(new Error('keychain locked'))) });
    expect(await deviceSignIn(d, screen)).toEqual({ kind: 'failed' });
    expect(d.showToast).toHaveBeenCalledWith('Could not save your account on this device. Please try again.');
  });

  it('a transport failure shows one translated toast and can be retried', async () => {
    const d = deps({ deviceLogin: jest.fn(async () => Promise.reject(new ApiProblem('cannot-connect', 'refused'))) });
    expect(await deviceSignIn(d, screen)).toEqual({ kind: 'failed' });
    expect(d.showToast).toHaveBeenCalledWith('Could not reach the server. Check your connection and try again.');
    expect(d.setUserData).not.toHaveBeenCalled();
  });

  it.each(['getDeviceId', 'getTimeZoneId', 'deviceLogin'] as const)(
    'a splash closed during %s stops there and does nothing further',
    async (step) => {
      let open = true;
      const d = deps();
      // Taken before the step is replaced, otherwise the wrapper would call itself.
      const original = d[step] as (...args: unknown[]) => Promise<unknown>;
      // The step finishes normally and the screen closes just before its value is returned, so the
      // next isOpen check is the first to notice.
      (d as Record<string, unknown>)[step] = jest.fn(async (...args: unknown[]) => {
        const value = await original(...args);
        open = false;
        return value;
      });
      d.isOpen = jest.fn(() => open);
      expect(await deviceSignIn(d, screen)).toEqual({ kind: 'closed' });
      expect(d.setUserData).not.toHaveBeenCalled();
      expect(d.showToast).not.toHaveBeenCalled();
      // When deviceLogin is the closing step the request has already gone out, so only its answer
      // can be dropped.
      if (step !== 'deviceLogin') expect(d.deviceLogin).not.toHaveBeenCalled();
    },
  );

  it('a late failure after close shows nothing', async () => {
    let open = true;
    const d = deps({
      deviceLogin: jest.fn(async () => {
        // Closing before the throw leads into the catch branch, which must check isOpen before it
        // toasts and so returns "closed" rather than "failed".
        open = false;
        throw new ApiProblem('timeout', 'slow');
      }),
      isOpen: () => open,
    });
    expect(await deviceSignIn(d, screen)).toEqual({ kind: 'closed' });
    expect(d.showToast).not.toHaveBeenCalled();
  });
});
