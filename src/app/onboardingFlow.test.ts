/*
 * Runs the onboarding opening against fake dependencies and checks which calls it makes, with what
 * and in which order. `deps` builds a complete set for the ordinary first opening, and a test
 * overrides just the part it is about. The screen and user reports are written to `calls`, whose
 * order shows their sequence.
 */
import type { SignupModel } from '../records/SignupModel';
import { onboardingOpening, type OnboardingOpeningDeps } from './onboardingFlow';

const screen = { language: () => 'en-US', resetStack: jest.fn() };

/**
 * By default there is no push token, it is the first time, the push succeeds, the record has id 17
 * and the screen stays open. `overrides` is spread last, so it wins over these.
 */
function deps(overrides: Partial<OnboardingOpeningDeps> = {}) {
  const calls: string[] = [];
  const analytics = {
    logScreenView: jest.fn(async (name: string) => void calls.push(`screen ${name}`)),
    setUserId: jest.fn(async (id: string) => void calls.push(`user ${id}`)),
    logEvent: jest.fn(async () => undefined),
  };
  const d = {
    getPushToken: jest.fn(async (): Promise<string | null> => null),
    isFirstTime: jest.fn(async () => true),
    sendPush: jest.fn(async () => ({ success: 1 })),
    getUserData: jest.fn(async (): Promise<SignupModel | undefined> => ({ success: 1, body: { id: 17 } })),
    analytics,
    isOpen: () => true,
    ...overrides,
  };
  return { d, calls };
}

describe('onboarding opening', () => {
  it('asks for a push with the placeholder token while first time, then reports the screen and user id', async () => {
    const { d, calls } = deps();
    await onboardingOpening(d, screen);
    expect(d.sendPush).toHaveBeenCalledWith({ type: '0', device_token: '1234' }, screen);
    expect(calls).toEqual(['screen Onboarding Screen', 'user 17']);
  });

  it('sends the real token when there is one', async () => {
    const { d } = deps({ getPushToken: async () => 'fcm-abc' });
    await onboardingOpening(d, screen);
    expect(jest.mocked(d.sendPush).mock.calls[0]![0]).toEqual({ type: '0', device_token: 'fcm-abc' });
  });

  it('sends no push once the chat has been reached', async () => {
    const { d } = deps({ isFirstTime: async () => false });
    await onboardingOpening(d, screen);
    expect(d.sendPush).not.toHaveBeenCalled();
  });

  it.each([
    ['no record', undefined],
    ['a record without body', { success: 1 }],
    ['a body without id', { success: 1, body: { email: 'x@y.zz' } }],
  ])('reports user id "0" with %s', async (_name, record) => {
    // The cast lets the table pass incomplete records; all three rows must end in the same
    // fallback id.
    const { d, calls } = deps({ getUserData: async () => record as SignupModel | undefined });
    await onboardingOpening(d, screen);
    expect(calls).toEqual(['screen Onboarding Screen', 'user 0']);
  });

  it('does not wait for the push answer, nor fail on it', async () => {
    // This promise never settles, so an opening that waited for it would never finish and the test
    // would time out.
    const { d, calls } = deps({ sendPush: () => new Promise(() => undefined) });
    await onboardingOpening(d, screen);
    expect(calls).toContain('user 17');
    // Here the push rejects; the opening has to swallow that and still resolve.
    const failing = deps({ sendPush: async () => Promise.reject(new Error('down')) });
    await expect(onboardingOpening(failing.d, screen)).resolves.toBeUndefined();
  });

  it('a failed screen report stops the user id step', async () => {
    const { d } = deps();
    // Fails one call and then falls back to the recording fake. The opening awaits the report, so
    // the error comes out of it unchanged, unlike a failed push.
    jest.mocked(d.analytics.logScreenView).mockRejectedValueOnce(new Error('analytics down'));
    await expect(onboardingOpening(d, screen)).rejects.toThrow('analytics down');
    expect(d.analytics.setUserId).not.toHaveBeenCalled();
  });
});
