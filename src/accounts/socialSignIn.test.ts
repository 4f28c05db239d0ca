/*
 * Exercises social sign-in from the platform's answer to the screen's last step, with fakes in
 * place of Apple, Google, Firebase and the server. The channel tests feed answer maps to the
 * registered handler, which turns them into a signup request, a toast or an error reply. The iOS
 * tests produce such maps and check that they come back over the channel they were asked on. The
 * Google tests follow the tokens through Firebase to the same kind of request. The last group runs
 * that request for the login and chat screens. Most fakes write to a shared list, so the expected
 * arrays check order as well as content.
 */
import type { Fields } from '../api/APIProvider';
import type { SignupModel } from '../records/SignupModel';
import { t } from '../i18n/i18n';
import { AppleSignInError, type AppleSignInClient, type FirebaseAuthUser } from '../platform/socialAuthTypes';
import { appleAnswer, appleEmailKey, appleNativeSide } from './appleNativeSide';
import { MethodChannel, PlatformException } from './MethodChannel';
import {
  appleAnswerHandler,
  appleLogin,
  appleSignInCallback,
  chatSocialSignup,
  loginSocialSignup,
  NO_CURRENT_USER,
  NO_USER,
  signInWithGoogle,
  type SocialAccount,
} from './socialSignIn';
import { debugLines } from '../../jest/debugLines';

// A mock function rather than a plain one, because a Google test below asserts that it is not
// called. It returns the key, so translated messages compare as their English text.
jest.mock('../i18n/i18n', () => ({ t: jest.fn((key: string) => key), tk: (key: string) => key }));

const ACCOUNT: SignupModel = { success: 1, code: 200, message: 'Welcome', body: { id: 8, email: 'ann@icloud.com' } };
const REFUSED: SignupModel = { success: 0, code: 400, message: 'Account blocked' };

describe('the custom channel', () => {
  // The open state is fixed for the life of one set of deps; the two arrays collect what the
  // handler sends and shows.
  function handlerDeps(open = true) {
    const sent: SocialAccount[] = [];
    const toasts: string[] = [];
    return {
      sent,
      toasts,
      deps: {
        isOpen: () => open,
        showToast: (message: string) => void toasts.push(message),
        socialSignup: async (account: SocialAccount) => void sent.push(account),
      },
    };
  }

  it('holds one handler: registering another replaces it', async () => {
    // A null native side is enough here, since the tests play the platform's part by calling
    // receive themselves.
    const channel = new MethodChannel('c', null);
    const first = handlerDeps();
    const second = handlerDeps();
    appleSignInCallback(channel, appleAnswerHandler(first.deps));
    appleSignInCallback(channel, appleAnswerHandler(second.deps));
    const reply = await channel.receive('iOSAppleLogin', { status: 'success', appleId: 'A1', email: '' });
    // A handler that has nothing to return still gives a good reply, with null as its result.
    expect(reply).toEqual({ ok: true, result: null });
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual([{ social_type: '3', social_id: 'A1', email: '' }]);
  });

  // A column left out of the expectation means that nothing of that kind may happen. The status
  // must match "success" exactly, so "Success" takes the failure path and shows its error text.
  // Rows marked as errors lack something their path needs: a non-empty appleId, a text email, an
  // error text or the map itself. These must neither send nor toast.
  it.each<[string, unknown, { sent?: SocialAccount[]; toasts?: string[]; error?: boolean }]>([
    ['success', { status: 'success', appleId: 'A1', email: 'a@b.co' }, { sent: [{ social_type: '3', social_id: 'A1', email: 'a@b.co' }] }],
    ['"Success" with a capital S is a failure', { status: 'Success', appleId: 'A1', email: 'a@b.co', error: 'Denied' }, { toasts: ['Denied'] }],
    ['a failure', { status: 'cancelled', error: 'Cancelled by you' }, { toasts: ['Cancelled by you'] }],
    ['success without appleId', { status: 'success', email: 'a@b.co' }, { error: true }],
    ['success with an empty appleId', { status: 'success', appleId: '', email: 'a@b.co' }, { error: true }],
    ['success with a numeric email', { status: 'success', appleId: 'A1', email: 7 }, { error: true }],
    ['a failure without error text', { status: 'error' }, { error: true }],
    ['an argument that is not a map', ['success'], { error: true }],
  ])('%s', async (_name, answer, expected) => {
    const channel = new MethodChannel('c', null);
    const { deps, sent, toasts } = handlerDeps();
    appleSignInCallback(channel, appleAnswerHandler(deps));
    const reply = await channel.receive('iOSAppleLogin', answer);
    expect(reply.ok).toBe(!expected.error);
    // The malformed answer comes back to the caller as an error reply, not as an exception out of
    // receive.
    if (!reply.ok) expect(reply.code).toBe('bad-answer');
    expect(sent).toEqual(expected.sent ?? []);
    expect(toasts).toEqual(expected.toasts ?? []);
    // The raw argument is printed before it is checked, so the line is there for malformed answers
    // too.
    expect(debugLines()[0]).toBe(`setMethodCallHandler_handle: ${JSON.stringify(answer)}`);
  });

  it('another method name is only printed and answered empty', async () => {
    const channel = new MethodChannel('c', null);
    const { deps, sent, toasts } = handlerDeps();
    appleSignInCallback(channel, appleAnswerHandler(deps));
    // The map is one that would sign in under "iOSAppleLogin"; only the method name keeps it from
    // being sent.
    expect(await channel.receive('somethingElse', { status: 'success', appleId: 'A1', email: '' })).toEqual({ ok: true, result: null });
    expect(debugLines()).toEqual(['setMethodCallHandler_handle: {"status":"success","appleId":"A1","email":""}']);
    expect([sent, toasts]).toEqual([[], []]);
  });

  it('a handler whose screen has closed prints its lines and does nothing else', async () => {
    const channel = new MethodChannel('c', null);
    const { deps, sent, toasts } = handlerDeps(false);
    appleSignInCallback(channel, appleAnswerHandler(deps));
    await channel.receive('iOSAppleLogin', { status: 'success', appleId: 'A1', email: '' });
    await channel.receive('iOSAppleLogin', { status: 'error', error: 'Nope' });
    // One such line for each of the two answers shows that the handler did run both times, and
    // that the closed screen alone held back the request and the toast.
    expect(debugLines().filter((line) => line.startsWith('apple login credential '))).toHaveLength(2);
    expect([sent, toasts]).toEqual([[], []]);
  });

  it('a registration that fails on the platform is printed and the screen goes on', () => {
    const channel = new MethodChannel('c', null);
    // Makes the registration itself throw. The printed line carries the exception's message, "no
    // engine", and not its code.
    jest.spyOn(channel, 'setMethodCallHandler').mockImplementationOnce(() => {
      throw new PlatformException('unavailable', 'no engine');
    });
    expect(() => appleSignInCallback(channel, async () => null)).not.toThrow();
    expect(debugLines()).toEqual(['Error no engine']);
  });

  it('the Apple button invokes once without waiting; without a native side it only prints', async () => {
    const channel = new MethodChannel('c', null);
    // No promise is handed back, so the button's caller cannot wait for the sign-in or catch its
    // failure.
    expect(appleLogin(channel)).toBeUndefined();
    // The failed invocation rejects asynchronously; this turn of the event loop lets it be caught
    // and printed before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(debugLines()[0]).toMatch(/^Error No implementation found for method iOSAppleLogin/);
  });
});

describe('the iOS side of the channel', () => {
  // Each call gives a fresh map. A test about remembered addresses must therefore pass the same
  // store to all its sign-ins.
  function store() {
    const items = new Map<string, string>();
    return { items, getItem: async (key: string) => items.get(key) ?? null, setItem: async (key: string, value: string) => void items.set(key, value) };
  }
  const apple = (result: () => Promise<{ user: string; email: string | null }>): AppleSignInClient => ({ signIn: result });

  it('keeps the address of the first sign-in under the Apple id and answers it on later ones', async () => {
    const keys = store();
    expect(await appleAnswer(apple(async () => ({ user: '001.abc', email: 'ann@icloud.com' })), keys)).toEqual({
      status: 'success',
      appleId: '001.abc',
      email: 'ann@icloud.com',
    });
    // The id "001.abc" has only allowed characters, so its key is "appleEmail.001.abc" with
    // nothing replaced.
    expect(keys.items.get(appleEmailKey('001.abc'))).toBe('ann@icloud.com');
    // A null email becomes the empty text, which sends appleAnswer to the store, where the first
    // sign-in left the address.
    expect(await appleAnswer(apple(async () => ({ user: '001.abc', email: null })), keys)).toMatchObject({ email: 'ann@icloud.com' });
    // Another Apple user, never seen with an address: the empty text.
    expect(await appleAnswer(apple(async () => ({ user: '002.def', email: null })), keys)).toMatchObject({ appleId: '002.def', email: '' });
  });

  // The kind "failed" is answered with the status "error"; only "cancelled" keeps its own name.
  // The exception's "native text" must not reach the answer, which carries the app's own message
  // instead.
  it.each([
    ['cancelled', 'cancelled', 'Sign in with Apple was cancelled.'],
    ['failed', 'error', 'Sign in with Apple failed.'],
  ] as const)('a %s sign-in answers a failure with a message', async (kind, status, error) => {
    const answer = await appleAnswer(apple(async () => Promise.reject(new AppleSignInError(kind, 'native text'))), store());
    expect(answer).toEqual({ status, error });
  });

  it('an invocation returns at once and the answer comes back as a call on the same channel', async () => {
    // Holds the resolver of the pending sign-in, so the test decides when Apple answers. It is
    // assigned once signIn is called, that is, during the invocation.
    let finish: (value: { user: string; email: string | null }) => void = () => undefined;
    const channel = new MethodChannel('c', appleNativeSide(apple(() => new Promise((resolve) => (finish = resolve))), store()));
    const calls: unknown[] = [];
    channel.setMethodCallHandler((call) => void calls.push(call));
    // The null arrives while the sign-in is still pending, which shows that handle does not wait
    // for it; the real answer can therefore only come as a later call.
    await expect(channel.invokeMethod('iOSAppleLogin')).resolves.toBeNull();
    expect(calls).toEqual([]);
    finish({ user: 'A9', email: 'z@z.io' });
    // Storing the address and calling receive are chained promises that must run out before the
    // handler has seen the call.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([{ method: 'iOSAppleLogin', arguments: { status: 'success', appleId: 'A9', email: 'z@z.io' } }]);
    // The native side throws for a method it does not know, and the invocation rejects with that
    // message.
    await expect(channel.invokeMethod('other')).rejects.toThrow('Unknown method other');
  });
});

describe('Google sign-in', () => {
  const USER: FirebaseAuthUser = { uid: 'uid-1', email: 'ann@gmail.com' };

  // By default each step succeeds for the same user, and a test overrides the one step it is
  // about. The casts that add null let the mocks later return a cancelled picker or a missing
  // user. Sign-outs, toasts and requests go to one list, so their order can be checked.
  function googleDeps() {
    const calls: string[] = [];
    const deps = {
      googleSignIn: {
        signIn: jest.fn(async () => ({ email: 'ann@gmail.com' }) as { email: string } | null),
        getTokens: jest.fn(async () => ({ idToken: 'id-t', accessToken: 'access-t' })),
        // Never settles: the flow must not wait for it.
        signOut: jest.fn(() => {
          // The call is recorded before the endless promise is returned. A flow that awaited it
          // would never reach the request, and the test would time out.
          calls.push('google sign-out');
          return new Promise<void>(() => undefined);
        }),
      },
      firebaseAuth: {
        signInWithGoogle: jest.fn(async (_id: string, _access: string) => USER as FirebaseAuthUser | null),
        currentUser: jest.fn(() => USER as FirebaseAuthUser | null),
      },
      showToast: jest.fn((message: string) => void calls.push(`toast ${message}`)),
      isOpen: jest.fn(() => true),
      socialSignup: jest.fn(async (account: SocialAccount) => void calls.push(`send ${JSON.stringify(account)}`)),
    };
    return { deps, calls };
  }

  it('sends the request even when the screen closed during the Google steps; the answer is checked later', async () => {
    const { deps, calls } = googleDeps();
    // Closes the screen between the account picker and the Firebase step, so any later look at
    // isOpen in the flow would see false.
    deps.googleSignIn.getTokens.mockImplementation(async () => {
      deps.isOpen.mockReturnValue(false);
      return { idToken: 'id-t', accessToken: 'access-t' };
    });
    await signInWithGoogle(deps);
    expect(calls).toEqual(['google sign-out', 'send {"social_type":"1","social_id":"uid-1","email":"ann@gmail.com"}']);
  });

  it('builds the credential from both tokens, signs out of Google without waiting and sends the current user', async () => {
    const { deps, calls } = googleDeps();
    // The uid differs from the "uid-1" that the Firebase sign-in returns, so the id sent proves
    // which of the two users is taken. The missing email has to become an empty text.
    deps.firebaseAuth.currentUser.mockReturnValue({ uid: 'uid-current', email: null });
    await signInWithGoogle(deps);
    expect(deps.firebaseAuth.signInWithGoogle).toHaveBeenCalledWith('id-t', 'access-t');
    expect(calls).toEqual(['google sign-out', 'send {"social_type":"1","social_id":"uid-current","email":""}']);
    // This address comes from the Google account, as the current Firebase user has none here.
    expect(debugLines()).toEqual(['Here is the result: ==> ann@gmail.com']);
  });

  // The rows follow the order of the flow, each breaking one step later than the last. Even the
  // final one leaves "google sign-out" out of the list, so Google is signed out only after a
  // current user has been found.
  it.each<[string, (deps: ReturnType<typeof googleDeps>['deps']) => void, string, boolean]>([
    ['the picker is cancelled', (d) => d.googleSignIn.signIn.mockResolvedValue(null), 'Cancelled', false],
    ['Google Sign-In fails', (d) => d.googleSignIn.signIn.mockRejectedValue(new Error('DEVELOPER_ERROR')), 'DEVELOPER_ERROR', false],
    ['Firebase refuses the credential', (d) => d.firebaseAuth.signInWithGoogle.mockRejectedValue(new Error('auth/invalid-credential')), 'auth/invalid-credential', false],
    ['Firebase yields no user', (d) => d.firebaseAuth.signInWithGoogle.mockResolvedValue(null), NO_USER, false],
    ['Firebase has no current user', (d) => d.firebaseAuth.currentUser.mockReturnValue(null), NO_CURRENT_USER, false],
  ])('when %s: a toast with the failure as it is, nothing sent, Google left signed in', async (_name, arrange, text) => {
    const { deps, calls } = googleDeps();
    arrange(deps);
    // Calls to t counted in earlier tests would otherwise make the check below fail.
    jest.mocked(t).mockClear();
    await signInWithGoogle(deps);
    expect(calls).toEqual([`toast ${text}`]);
    // The failure text is shown as it came and is not looked up as a translation key.
    expect(t).not.toHaveBeenCalled();
    expect(deps.socialSignup).not.toHaveBeenCalled();
    expect(debugLines().at(-1)).toBe(`Here is the result: ==> ${text}`);
  });
});

describe('the social-login answer', () => {
  // One list takes the entries of all steps, so an expected array fixes the order across storage,
  // analytics, toasts and navigation. The open state can change during a run: close turns it off
  // for every later isOpen.
  function requestDeps(answer: SignupModel) {
    const calls: string[] = [];
    let open = true;
    const deps = {
      socialSignup: jest.fn(async (fields: Fields) => {
        // Joins the values in the order the fields were added, so the expected line also pins the
        // order of the form's fields.
        calls.push(`send ${Object.values(fields).join(',')}`);
        return answer;
      }),
      showToast: (message: string) => void calls.push(`toast ${message}`),
      isOpen: () => open,
      setUserData: async (record: SignupModel) => void calls.push(`store ${record.body?.id}`),
      setLoggedIn: async (value: boolean) => void calls.push(`loggedIn ${value}`),
      analytics: {
        logScreenView: async () => undefined,
        setUserId: async () => undefined,
        // Writes the email parameter even when there is none, which then reads "undefined".
        logEvent: async (name: string, params: Record<string, string>) => void calls.push(`analytics ${name} ${params.email}`),
      },
      logEvent: async (name: string, values: Record<string, string>) => {
        calls.push(`attribution ${name} ${values.email}`);
        return true;
      },
      backToChat: () => void calls.push('back to chat'),
      replaceWithChat: () => void calls.push('replace with chat'),
      closeTopmost: () => void calls.push('close topmost'),
      refreshProfile: async () => void calls.push('refresh'),
      close: () => (open = false),
    };
    return { deps, calls };
  }
  const APPLE: SocialAccount = { social_type: '3', social_id: 'A1', email: 'ann@icloud.com' };
  // Without a push token the request carries "12345" in its place; the chat test passes "fcm-9" to
  // see a real token go through.
  const DEVICE = { deviceId: 'dev-1', pushToken: undefined, deviceType: '2' };

  // Where the login screen was opened from decides only the last step: back to the chat already in
  // the stack, or a new chat in the login screen's place.
  it.each([
    [false, 'replace with chat'],
    [true, 'back to chat'],
  ])('login screen (opened from chat: %s): the toast first, record and flag, the event, then the chat', async (openedFromChat, way) => {
    const { deps, calls } = requestDeps(ACCOUNT);
    expect(await loginSocialSignup(deps, APPLE, { ...DEVICE, openedFromChat })).toBe('signed-in');
    // The first entry reads as social id, device id, social type, email, device type and push
    // token. The analytics event has no email, hence "undefined", while the attribution event
    // carries the address.
    expect(calls).toEqual([
      'send A1,dev-1,3,ann@icloud.com,2,12345',
      'toast Welcome',
      'store 8',
      'loggedIn true',
      'analytics social_signup undefined',
      'attribution Social Signup ann@icloud.com',
      way,
    ]);
    expect(debugLines()).toContain('onboarding chat navigation');
  });

  it('login screen: a refusal shows only its message; a closed screen shows nothing', async () => {
    const refused = requestDeps(REFUSED);
    expect(await loginSocialSignup(refused.deps, APPLE, { ...DEVICE, openedFromChat: false })).toBe('refused');
    // Dropping the first entry, the request, leaves the toast alone: no record, flag, event or
    // navigation follows a refusal.
    expect(refused.calls.slice(1)).toEqual(['toast Account blocked']);

    const closed = requestDeps(ACCOUNT);
    // Closes the screen while the request is under way. This replacement does not log a "send"
    // entry, so the empty list below means that nothing happened after the answer, though the
    // answer itself was a success.
    closed.deps.socialSignup.mockImplementation(async () => {
      closed.deps.close();
      return ACCOUNT;
    });
    expect(await loginSocialSignup(closed.deps, APPLE, { ...DEVICE, openedFromChat: false })).toBe('closed');
    expect(closed.calls).toEqual([]);
  });

  it('chat screen: closes what lies above, stores, waits for the refresh, then the toast; no event', async () => {
    const { deps, calls } = requestDeps(ACCOUNT);
    expect(await chatSocialSignup(deps, APPLE, { ...DEVICE, pushToken: 'fcm-9' })).toBe('signed-in');
    // The toast comes last, after the refresh has been called, whereas the login screen shows it
    // before anything is stored.
    expect(calls).toEqual(['send A1,dev-1,3,ann@icloud.com,2,fcm-9', 'close topmost', 'store 8', 'loggedIn true', 'refresh', 'toast Welcome']);

    const refused = requestDeps(REFUSED);
    expect(await chatSocialSignup(refused.deps, APPLE, DEVICE)).toBe('refused');
    expect(refused.calls.slice(1)).toEqual(['toast Account blocked']);
  });
});
