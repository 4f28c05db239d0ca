/*
 * Runs sign-out against fakes for the server, the preferences and navigation, and checks how far
 * the sequence gets. The order under test is logout, clearing the flag, device sign-in, storing
 * the record, then onboarding; the failing cases stop it at different steps.
 */
import { ApiProblem } from '../api/ApiProblem';
import { signOut, type SignOutDeps } from './signOut';

// Translation gives back the key, so the expected texts don't depend on a language.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key }));

const screen = { language: () => 'en-US', resetStack: jest.fn() };
const DEVICE_ACCOUNT = { success: 1, body: { id: 8, authorization: 'device-token' } };

function deps(overrides: Partial<SignOutDeps> = {}) {
  return {
    logout: jest.fn(async () => ({ success: 1 })),
    setLoggedIn: jest.fn(async () => undefined),
    getPushToken: jest.fn(async (): Promise<string | null> => null),
    getDeviceId: jest.fn(async () => 'device-1'),
    getTimeZoneShortName: jest.fn(async () => 'GMT+5:30'),
    deviceType: () => '1' as const,
    deviceLogin: jest.fn(async () => DEVICE_ACCOUNT),
    setUserData: jest.fn(async () => undefined),
    showToast: jest.fn(),
    isOpen: () => true,
    toOnboarding: jest.fn(),
    ...overrides,
  };
}

describe('sign-out', () => {
  it('clears the flag, signs the device in with the zone short name, stores the record, then onboarding', async () => {
    const d = deps();
    await signOut(d, screen);
    expect(d.setLoggedIn).toHaveBeenCalledWith(false);
    // Comparing entries as a list also fixes the order of the fields, which comparing objects
    // would ignore. The default fake has a null push token, and '1234' is what is sent then.
    expect(Object.entries(jest.mocked(d.deviceLogin).mock.calls[0]![0]!)).toEqual([
      ['device_id', 'device-1'],
      ['device_type', '1'],
      ['device_token', '1234'],
      ['timezone', 'GMT+5:30'],
    ]);
    expect(d.setUserData).toHaveBeenCalledWith(DEVICE_ACCOUNT);
    expect(d.toOnboarding).toHaveBeenCalled();
  });

  it('a refused logout changes nothing and says nothing', async () => {
    const d = deps({ logout: jest.fn(async () => ({ success: 0, message: 'no' })) });
    await signOut(d, screen);
    // Any success value other than 1 returns before the flag is touched.
    expect(d.setLoggedIn).not.toHaveBeenCalled();
    expect(d.deviceLogin).not.toHaveBeenCalled();
    expect(d.showToast).not.toHaveBeenCalled();
  });

  it('a refused device sign-in shows its message and stays on the chat, signed out', async () => {
    const d = deps({ deviceLogin: jest.fn(async () => ({ success: 0, message: 'Try later' })) });
    await signOut(d, screen);
    // The flag is cleared before the device sign-in starts, and its refusal doesn't set it back.
    expect(d.setLoggedIn).toHaveBeenCalledWith(false);
    expect(d.showToast).toHaveBeenCalledWith('Try later');
    expect(d.toOnboarding).not.toHaveBeenCalled();
  });

  it('an unreachable server shows the connection toast', async () => {
    // The rejection lands in the catch around the logout, so the flag stays set and no device
    // sign-in follows.
    const d = deps({ logout: jest.fn(async () => Promise.reject(new ApiProblem('cannot-connect', 'x'))) });
    await signOut(d, screen);
    expect(d.showToast).toHaveBeenCalledWith('Could not reach the server. Check your connection and try again.');
  });
});
