/*
 * Runs the account flows against stubbed dependencies and checks what a user or a server would
 * notice: toasts, storage writes, reports, navigation and request fields. The stubs with a visible
 * effect append a line to one shared list, so a single array comparison proves both which effects
 * happened and their order. The cases follow a flow from its local checks through the request to
 * the finishing steps or a refusal, then cover the opening steps of the screens. Each test builds
 * its own dependencies, so overriding a stub in one does not affect the next.
 */
import { ApiProblem } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../records/AnyModel';
import type { SignupModel } from '../records/SignupModel';
import { Utility } from '../core/Utility';
import {
  emailLogin,
  emailSignup,
  forgotProblem,
  loginOpening,
  loginProblem,
  requestPasswordReset,
  signupOpening,
  signupProblem,
  type ForgotDeps,
  type LoginDeps,
  type LoginForm,
  type SignupDeps,
  type SignupForm,
} from './accountFlows';
import { clearDebugLines, debugLines } from '../../jest/debugLines';

// Translation returns its key, so the toasts expected below are the keys themselves and no
// translations need loading.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key }));

/**
 * The wrapper keeps `Utility.shared` as the receiver. Passing the method on its own as a
 * dependency would lose its `this`.
 */
const isValidEmail = (text: string) => Utility.shared.isValidEmail(text);
const ACCOUNT: SignupModel = { success: 1, code: 200, message: 'Signed in', body: { id: 31, email: 'ann@example.com' } };

/** Deps that record every visible effect in one ordered list. */
function flowDeps() {
  // The request stubs and `isOpen` do not write here. An empty list therefore means no visible
  // effect, not that nothing was sent, which is why some tests also check the request mocks
  // directly.
  const calls: string[] = [];
  // `satisfies` checks the object against all three dependency interfaces but keeps the mock
  // types, so a test can still call `mockResolvedValue` or read `mock.calls` on a member.
  const deps = {
    showToast: jest.fn((message: string) => void calls.push(`toast ${message}`)),
    isOpen: jest.fn(() => true),
    isValidEmail,
    analytics: {
      logScreenView: jest.fn(async (name: string) => void calls.push(`screen ${name}`)),
      setUserId: jest.fn(async (id: string) => void calls.push(`user ${id}`)),
      logEvent: jest.fn(async (name: string, params: Record<string, string>) => void calls.push(`analytics ${name} ${JSON.stringify(params)}`)),
    },
    logEvent: jest.fn(async (name: string, values: Record<string, string>) => {
      // Attribution lines show the address, while analytics lines show their whole parameter
      // object. An address leaking into analytics would turn the expected `{}` into something else
      // and fail the comparison.
      calls.push(`attribution ${name} ${values.email}`);
      return true;
    }),
    setUserData: jest.fn(async (record: SignupModel) => void calls.push(`store ${record.body?.id}`)),
    setLoggedIn: jest.fn(async (value: boolean) => void calls.push(`loggedIn ${value}`)),
    backToChat: jest.fn(() => void calls.push('back to chat')),
    replaceWithChat: jest.fn(() => void calls.push('replace with chat')),
    login: jest.fn(async (_fields: Fields): Promise<SignupModel> => ACCOUNT),
    signup: jest.fn(async (_fields: Fields): Promise<SignupModel> => ACCOUNT),
    clearFields: jest.fn(() => void calls.push('clear fields')),
    forgotPassword: jest.fn(async (_fields: Fields): Promise<AnyModel> => ({ success: 1, code: 200, message: 'Link sent' })),
  } satisfies LoginDeps & SignupDeps & ForgotDeps;
  return { deps, calls };
}

const LOGIN: LoginForm = {
  email: 'ann@example.com',
  password: 'Secret1',
  deviceId: 'dev-7',
  pushToken: 'fcm-1',
  deviceType: '1',
  openedFromChat: false,
};
/**
 * There is no device type here because `emailSignup` supplies its own constant. The two passwords
 * match, so tests that need a failed check must change one of them.
 */
const SIGNUP: SignupForm = {
  email: 'ann@example.com',
  password: 'Secret1',
  confirmPassword: 'Secret1',
  deviceId: 'dev-7',
  pushToken: 'fcm-1',
  openedFromChat: false,
};

describe('local checks, in their order', () => {
  // The second and third rows share the malformed address 'ann@example'. With an empty password
  // the password toast wins, and once a password is typed the format toast appears, so the format
  // check has to stay last.
  it.each([
    ['', '', 'Please enter email'],
    ['ann@example', '', 'Please enter password'],
    ['ann@example', 'pw', 'Please enter a valid email'],
    ['', 'pw', 'Please enter email'],
    ['ann@example.com', 'pw', null],
  ])('sign-in %j / %j → %s', (email, password, expected) => {
    expect(loginProblem(email, password, isValidEmail)).toBe(expected);
  });

  // Rows with the address 'bad' fix the order: its format is reported only when both passwords are
  // filled in and equal. 'Secret1' against 'secret1' shows that the comparison is case-sensitive.
  it.each([
    ['', '', '', 'Please enter email'],
    ['bad', '', 'x', 'Please enter password'],
    ['bad', 'secret1', '', 'Please enter confirm password'],
    ['ann@example.com', 'secret1', '', 'Please enter confirm password'],
    ['bad', 'secret1', 'secret2', 'Password does not match'],
    ['ann@example.com', 'Secret1', 'secret1', 'Password does not match'],
    ['bad', 'secret1', 'secret1', 'Please enter a valid email'],
    ['ann@example.com', 'secret1', 'secret1', null],
  ])('sign-up %j / %j / %j → %s', (email, password, confirm, expected) => {
    expect(signupProblem(email, password, confirm, isValidEmail)).toBe(expected);
  });

  it.each([
    ['', 'Please enter email'],
    ['ann@', 'Please enter a valid email'],
    ['ann@example.com', null],
  ])('reset %j → %s', (email, expected) => {
    expect(forgotProblem(email, isValidEmail)).toBe(expected);
  });

  it('a failed check shows its toast and sends nothing', async () => {
    const { deps, calls } = flowDeps();
    expect(await emailLogin(deps, { ...LOGIN, password: '' })).toBe('invalid');
    expect(await emailSignup(deps, { ...SIGNUP, confirmPassword: 'secret1' })).toBe('invalid');
    expect(await requestPasswordReset(deps, 'nobody')).toBe('invalid');
    expect(calls).toEqual(['toast Please enter password', 'toast Password does not match', 'toast Please enter a valid email']);
    // The request stubs leave no trace in `calls`, so the list above cannot show that nothing was
    // sent. These three checks do.
    expect(deps.login).not.toHaveBeenCalled();
    expect(deps.signup).not.toHaveBeenCalled();
    expect(deps.forgotPassword).not.toHaveBeenCalled();
  });
});

describe('fields sent', () => {
  it('sign-in sends the five fields in order, the address exactly as typed', async () => {
    const { deps } = flowDeps();
    await emailLogin(deps, { ...LOGIN, email: 'Ann@Example.com ' });
    // Comparing entries as an array makes the field order part of the test, which `toEqual` on two
    // plain objects would ignore. The trailing space in the address must survive too, so trimming
    // or lowercasing before sending would fail here.
    expect(Object.entries(deps.login.mock.calls[0]![0])).toEqual([
      ['email', 'Ann@Example.com '],
      ['password', 'Secret1'],
      ['device_id', 'dev-7'],
      ['device_type', '1'],
      ['device_token', 'fcm-1'],
    ]);
  });

  it('sign-up always sends device type "2"', async () => {
    const { deps } = flowDeps();
    await emailSignup(deps, SIGNUP);
    expect(deps.signup.mock.calls[0]![0]).toEqual({
      email: 'ann@example.com',
      password: 'Secret1',
      device_id: 'dev-7',
      device_type: '2',
      device_token: 'fcm-1',
    });
  });

  // Both values matter because the flow uses `||`. With `??` the empty string would be sent as the
  // token and only undefined would become '12345'.
  it.each([undefined, ''])('without a push token (%j) both send "12345"', async (pushToken) => {
    const { deps } = flowDeps();
    await emailLogin(deps, { ...LOGIN, pushToken });
    await emailSignup(deps, { ...SIGNUP, pushToken });
    expect(deps.login.mock.calls[0]![0].device_token).toBe('12345');
    expect(deps.signup.mock.calls[0]![0].device_token).toBe('12345');
  });
});

describe('finishing a sign-in', () => {
  it.each([
    ['sign-in from onboarding', false, 'replace with chat'],
    ['sign-in from the chat', true, 'back to chat'],
  ])('%s: store, flag, event to both, then leave', async (_name, openedFromChat, leave) => {
    const { deps, calls } = flowDeps();
    expect(await emailLogin(deps, { ...LOGIN, openedFromChat })).toBe('signed-in');
    // The two writes are started first and record themselves at once, then both reports run, and
    // the leaving step comes last because it waits for the writes. Only that last entry depends on
    // `openedFromChat`.
    expect(calls).toEqual([
      'store 31',
      'loggedIn true',
      'analytics email_login {}',
      'attribution Email Login ann@example.com',
      leave,
    ]);
  });

  it('sign-up empties the three fields before it leaves', async () => {
    const { deps, calls } = flowDeps();
    expect(await emailSignup(deps, { ...SIGNUP, openedFromChat: true })).toBe('signed-in');
    // Clearing comes before the finishing steps begin, hence ahead of 'store 31'. The attribution
    // line still has its address because the flow reads it from the form object it was given, not
    // from the cleared fields.
    expect(calls).toEqual([
      'clear fields',
      'store 31',
      'loggedIn true',
      'analytics email_signup {}',
      'attribution Email Signup ann@example.com',
      'back to chat',
    ]);
  });

  it('prints the return line only for an e-mail sign-in that goes back to the chat', async () => {
    const line = "I'm here after logging in ";
    const { deps } = flowDeps();
    // The earlier case that signs in from the chat prints the same line, so the record has to be
    // emptied before its absence can be checked.
    clearDebugLines();
    await emailLogin(deps, LOGIN);
    await emailSignup(deps, { ...SIGNUP, openedFromChat: true });
    expect(debugLines()).not.toContain(line);
    // The positive case comes last because the printed lines accumulate. Run earlier, it would
    // make the `not.toContain` check fail.
    await emailLogin(deps, { ...LOGIN, openedFromChat: true });
    expect(debugLines()).toContain(line);
  });

  it('failing reports, thrown or rejected, change nothing', async () => {
    const { deps, calls } = flowDeps();
    // This failure arrives as a rejected promise, the next one as an exception thrown before any
    // promise exists. The flow needs both a `catch` on the promise and a `try` around the call to
    // survive the pair.
    deps.logEvent.mockRejectedValue(new Error('attribution down'));
    deps.analytics.logEvent.mockImplementation(() => {
      throw new Error('analytics down');
    });
    expect(await emailLogin(deps, LOGIN)).toBe('signed-in');
    // The replaced stubs no longer record anything, so the two report lines are missing while
    // storage and navigation go on as usual.
    expect(calls).toEqual(['store 31', 'loggedIn true', 'replace with chat']);
  });

  it('a screen closed while the account is written does not navigate', async () => {
    const { deps, calls } = flowDeps();
    // The screen closes after the answer has passed the first open check but before the writes are
    // done. That leaves the check after the writes as the one that must stop the navigation.
    deps.setLoggedIn.mockImplementation(async () => {
      deps.isOpen.mockReturnValue(false);
    });
    expect(await emailLogin(deps, LOGIN)).toBe('signed-in');
    expect(calls).not.toContain('replace with chat');
    // The account stays stored and the outcome is still 'signed-in', because closing the screen
    // cancels the navigation and not the sign-in.
    expect(deps.setUserData).toHaveBeenCalledWith(ACCOUNT);
  });
});

describe('refusals and failures', () => {
  // Acceptance is decided by `success` being exactly 1. The third row has code 200 and is refused
  // all the same, and the second shows the fallback text used when the answer has no message.
  it.each([
    ['with its message', { success: 0, code: 400, message: 'Incorrect email or password' }, 'Incorrect email or password'],
    ['without a message', { success: 0, code: 400 }, 'The server could not do that. Please try again.'],
    ['success other than 1', { success: 2, code: 200, message: 'Pending' }, 'Pending'],
  ])('a refusal %s is shown; nothing stored, nothing reported', async (_name, answer, toast) => {
    const { deps, calls } = flowDeps();
    deps.login.mockResolvedValue(answer);
    deps.signup.mockResolvedValue(answer);
    expect(await emailLogin(deps, LOGIN)).toBe('refused');
    expect(await emailSignup(deps, SIGNUP)).toBe('refused');
    expect(calls).toEqual([`toast ${toast}`, `toast ${toast}`]);
  });

  // The toast depends on the kind of problem: 'cannot-connect' gives the connection text and
  // 'timeout' the waiting text. The problem's own words, 'down' and 'slow', are not shown.
  it('a transport failure shows the one translated toast and leaves everything as it was', async () => {
    const { deps, calls } = flowDeps();
    deps.login.mockRejectedValue(new ApiProblem('cannot-connect', 'down'));
    deps.forgotPassword.mockRejectedValue(new ApiProblem('timeout', 'slow'));
    expect(await emailLogin(deps, LOGIN)).toBe('failed');
    expect(await requestPasswordReset(deps, 'ann@example.com')).toBe('failed');
    expect(calls).toEqual([
      'toast Could not reach the server. Check your connection and try again.',
      'toast The server took too long to answer. Please try again.',
    ]);
  });

  it.each([
    ['success', { success: 1 }],
    ['refusal', { success: 0, message: 'Boom' }],
    ['transport failure', new ApiProblem('cannot-connect', 'down')],
  ])('a %s after the screen closed is dropped', async (_name, outcome) => {
    const { deps, calls } = flowDeps();
    const answer = () => {
      // The screen counts as open when the request starts and as closed by the time the answer is
      // examined. Both the resolved and the rejected path must then give 'closed' without a toast,
      // a write or a report.
      deps.isOpen.mockReturnValue(false);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    };
    deps.login.mockImplementation(answer);
    deps.signup.mockImplementation(answer);
    deps.forgotPassword.mockImplementation(answer);
    expect(await emailLogin(deps, LOGIN)).toBe('closed');
    expect(await emailSignup(deps, SIGNUP)).toBe('closed');
    expect(await requestPasswordReset(deps, 'ann@example.com')).toBe('closed');
    expect(calls).toEqual([]);
  });
});

describe('password reset', () => {
  it.each([
    ['accepted', { success: 1, message: 'If an account exists for this email, we have sent it a reset link.' }],
    ['refused', { success: 0, message: 'No such account' }],
  ])('%s: reports the event, then shows the message', async (_name, answer) => {
    const { deps, calls } = flowDeps();
    deps.forgotPassword.mockResolvedValue(answer);
    // A refusal also counts as 'answered', unlike in the sign-in flows, and the event is reported
    // either way. The trailing space stays in both the request and the attribution report.
    expect(await requestPasswordReset(deps, 'ann@example.com ')).toBe('answered');
    expect(deps.forgotPassword).toHaveBeenCalledWith({ email: 'ann@example.com ' });
    expect(calls).toEqual([
      'analytics forgot_password {}',
      'attribution Forgot Password ann@example.com ',
      `toast ${answer.message}`,
    ]);
  });
});

describe('opening', () => {
  // The `in` test tells `{ record: undefined }`, meaning nothing is stored, from an omitted
  // record, which gives the default with id 5. Using `??` there would replace an explicit
  // undefined by that default.
  function openingDeps(overrides: { token?: Promise<string | null>; record?: SignupModel | undefined } = {}) {
    const { deps, calls } = flowDeps();
    // Values handed back to the screen are kept apart from `calls`, so the reports can be compared
    // without them.
    const seen: { pushToken?: string; deviceId?: string } = {};
    return {
      calls,
      seen,
      deps: {
        ...deps,
        getPushToken: jest.fn(() => overrides.token ?? Promise.resolve('fcm-9')),
        getUserData: jest.fn(async () => ('record' in overrides ? overrides.record : { success: 1, body: { id: 5, device_id: 'dev-5' } })),
        onPushToken: (token: string | undefined) => void (seen.pushToken = token),
        onDeviceId: (id: string) => void (seen.deviceId = id),
      },
    };
  }

  it('login: token, device id, then screen view and user id', async () => {
    const { deps, calls, seen } = openingDeps();
    await loginOpening(deps);
    expect(seen).toEqual({ pushToken: 'fcm-9', deviceId: 'dev-5' });
    expect(calls).toEqual(['screen Login Screen', 'user 5']);
  });

  // A null token is passed on as undefined, while a missing device id becomes an empty string. The
  // two rows reach that empty string by different gaps: no record at all, and a body that lacks
  // the field.
  it.each([
    ['no record', undefined],
    ['a record without device id', { success: 1, body: { id: 8 } }],
  ])('login with %s keeps the empty device id', async (_name, record) => {
    const { deps, seen } = openingDeps({ token: Promise.resolve(null), record });
    await loginOpening(deps);
    expect(seen).toEqual({ pushToken: undefined, deviceId: '' });
  });

  it('a failed token request stops the later steps', async () => {
    // The token is the first thing awaited and its rejection is not caught, so the caller receives
    // it and neither the stored record nor the screen report is reached.
    const { deps, calls, seen } = openingDeps({ token: Promise.reject(new Error('no messaging')) });
    await expect(loginOpening(deps)).rejects.toThrow('no messaging');
    expect(deps.getUserData).not.toHaveBeenCalled();
    expect(seen).toEqual({});
    expect(calls).toEqual([]);
  });

  // The sign-up opening asks for no token and hands over no device id. With no record to take an
  // id from, the report uses '0'.
  it('sign-up reports its screen with user id "0" when nothing is stored', async () => {
    const { deps, calls } = openingDeps({ record: undefined });
    await signupOpening(deps);
    expect(calls).toEqual(['screen Signup Screen', 'user 0']);
  });
});
