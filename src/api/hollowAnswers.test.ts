/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
// Answers that decode but carry nothing a flow can use, sent over real HTTP to each flow that
// needs data: nothing is stored, the stored record stays, and the user gets one translated text.
import { emailLogin, emailSignup, type LoginDeps, type SignupDeps } from '../accounts/accountFlows';
import { quietEngineDeps } from '../../jest/engineDeps';
import { ConversationEngine } from '../chat/conversationEngine';
import { getUserData, INITIAL_PROFILE, type ProfileState } from '../chat/profileRefresh';
import { saveChatThread } from '../chat/saveChat';
import { config } from '../config';
import { deviceSignIn } from '../session/deviceSignIn';
import { UserPreference } from '../core/UserPreference';
import { ApiProblem } from './ApiProblem';
import { APIManager } from './APIManager';
import { LocalChatData } from '../records/ChatModel';
import type { SignupModel } from '../records/SignupModel';
import { startTestServer, type Reply } from '../../jest/testServer';

// babel-jest lifts this call above the imports, so the flows load the mocked module. Handing each
// key back as its own translation lets the English constants below be compared directly with what
// a flow shows.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, currentLocale: () => 'en-US' }));

const UNREADABLE = 'The server sent an answer the app could not read. Please try again.';
const GENERIC_REFUSAL = 'The server could not do that. Please try again.';
/**
 * The account in place before each test. Its `todayWords` of 700 is what the profile refresh must
 * still show as `remainingWords` after a hollow answer.
 */
const STORED: SignupModel = { success: 1, code: 200, message: 'ok', body: { id: 5, email: 'me@x.io', authorization: 'stored-token', todayWords: 700 } };

/**
 * Shared by the whole file: a test assigns it before it runs a flow, and the server answers with
 * whatever it holds at that moment.
 */
let reply: Reply = { body: '{}' };
let server: Awaited<ReturnType<typeof startTestServer>>;
const handle = { language: () => 'en-US', resetStack: jest.fn() };
const api = APIManager.shared;

beforeAll(async () => {
  // The callback reads the variable anew for each request; passing `reply` by value would pin the
  // server to the initial `{}`.
  server = await startTestServer(() => reply);
  // The port is known only once the server listens, so the address is set here, after `api` was
  // taken. The tests therefore depend on the base URL being looked up when a request is made.
  config.apiBaseUrl = `http://127.0.0.1:${server.port}/apis/`;
});
afterAll(() => server.close());
// Preferences live in one shared instance, so both are rewritten each time: a record stored by one
// failing case must not make the next one fail, and the later `isLoggedIn` check means something
// only if it starts from false.
beforeEach(async () => {
  await UserPreference.shared.setUserData(STORED);
  await UserPreference.shared.setLoggedIn(false);
});

/** Runs one flow against the current reply; returns what the user was shown. */
type Flow = () => Promise<string[]>;

/**
 * Requests and storage are real, the rest is stubbed. Messages and navigation land in the same
 * array, so an expectation of exactly one message also proves that the flow did not move on to the
 * chat.
 */
function accountDeps(toasts: string[]): LoginDeps & SignupDeps {
  return {
    login: (fields) => api.login(fields, handle),
    signup: (fields) => api.signup(fields, handle),
    showToast: (message) => void toasts.push(message),
    isOpen: () => true,
    isValidEmail: () => true,
    setUserData: (record) => UserPreference.shared.setUserData(record),
    setLoggedIn: (value) => UserPreference.shared.setLoggedIn(value),
    analytics: { logScreenView: async () => undefined, setUserId: async () => undefined, logEvent: async () => undefined },
    logEvent: async () => true,
    backToChat: () => toasts.push('navigated'),
    replaceWithChat: () => toasts.push('navigated'),
    clearFields: () => undefined,
  };
}

/**
 * Serves sign-in and sign-up alike; the two passwords are equal so that a mismatch cannot end the
 * sign-up before its request.
 */
const form = { email: 'a@b.co', password: 'secret1', confirmPassword: 'secret1', deviceId: 'd', pushToken: undefined, deviceType: '1', openedFromChat: false };

/**
 * Each entry's name is more than a label: the shared test below compares it to choose its
 * expectations, so a renamed flow must be renamed there too.
 */
const signInFlows: [string, Flow][] = [
  [
    'device sign-in',
    async () => {
      const toasts: string[] = [];
      await deviceSignIn(
        {
          getPushToken: async () => null,
          getDeviceId: async () => 'dev',
          getTimeZoneId: async () => 'UTC',
          deviceType: () => '1',
          deviceLogin: (fields, screen) => api.deviceLogin(fields, screen),
          setUserData: (record) => UserPreference.shared.setUserData(record),
          showToast: (message) => void toasts.push(message),
          isOpen: () => true,
        },
        handle,
      );
      return toasts;
    },
  ],
  [
    'e-mail sign-in',
    async () => {
      const toasts: string[] = [];
      await emailLogin(accountDeps(toasts), form);
      return toasts;
    },
  ],
  [
    'e-mail sign-up',
    async () => {
      const toasts: string[] = [];
      await emailSignup(accountDeps(toasts), form);
      return toasts;
    },
  ],
  [
    "social sign-in's request",
    async () => {
      try {
        const answer = await api.socialSignup({ social_id: 's', device_id: 'd', social_type: '1' }, handle);
        // This entry calls the API with no flow around it, so it reports a word instead of a user
        // text. Either word fails the test, since a hollow answer has to throw.
        return answer.success === 1 ? ['accepted'] : ['refused'];
      } catch (error) {
        // The cast is unchecked, but an error of another class, such as a TypeError, has no `kind`
        // and would fail the comparison with undefined.
        return [(error as ApiProblem).kind];
      }
    },
  ],
  [
    'profile refresh',
    async () => {
      const toasts: string[] = [];
      // A copy, replaced on each change by `setState`, so every run starts from the initial
      // profile and the 700 checked at the end can only have come from the stored record.
      let state: ProfileState = { ...INITIAL_PROFILE };
      await getUserData(
        {
          prefs: UserPreference.shared,
          getProfile: (params, screen) => api.getProfile(params, screen),
          getAppInfo: async () => ({ appName: 'Q', packageName: 'q', version: '1.0.0', buildNumber: '1' }),
          platform: 'android',
          analytics: { logScreenView: async () => undefined, setUserId: async () => undefined, logEvent: async () => undefined },
          isOpen: () => true,
          getState: () => state,
          setState: (change) => void (state = { ...state, ...change }),
          setMuteMode: () => undefined,
          setInput: () => undefined,
          showToast: (message) => void toasts.push(message),
        },
        handle,
      );
      // The screen keeps the stored record's values.
      expect(state.remainingWords).toBe(700);
      return toasts;
    },
  ],
];

// Every one of these is a success, or no envelope at all, without the account record or a usable token.
const hollowAccounts: [string, Reply][] = [
  ['success alone', { body: '{"success":1}' }],
  ['success without a body', { body: '{"success":1,"code":200,"message":"Signed in"}' }],
  ['a null body', { body: '{"success":1,"body":null}' }],
  ['an empty body', { body: '{"success":1,"body":{}}' }],
  ['a body without a token', { body: '{"success":1,"body":{"id":9,"email":"x@y.z"}}' }],
  ['an empty token', { body: '{"success":1,"body":{"id":9,"authorization":""}}' }],
  ['an empty object', { body: '{}' }],
  ["a proxy's 404", { status: 404, body: '{"error":"Not Found"}' }],
  ['a 5xx that claims success', { status: 503, body: '{"success":1,"body":{"id":9,"authorization":"fresh"}}' }],
];

/**
 * Expected whenever the status is 500 or above and the body claims success; a refusal that brings
 * its own message is shown in its own words instead, as the 502 chat test checks.
 */
const SERVER_PROBLEM = 'The server ran into a problem. Please try again later.';

// Crosses the five flows with the nine hollow answers, 45 tests in all.
describe.each(signInFlows)('%s', (flowName, flow) => {
  it.each(hollowAccounts)('%s: nothing stored, one translated message', async (_name, answer) => {
    reply = answer;
    const shown = await flow();
    // Most answers set no status, which makes the condition falsy and expects the unreadable text.
    // The 404 gives the same, as 404 >= 500 is false; only the 503 expects the server text.
    const expected = answer.status && answer.status >= 500 ? SERVER_PROBLEM : UNREADABLE;
    if (flowName === "social sign-in's request") {
      // With no flow to word the message, the kind of the thrown problem is compared: 'server' for
      // the 503, 'bad-data' for the others.
      expect(shown).toEqual([answer.status && answer.status >= 500 ? 'server' : 'bad-data']);
    } else if (flowName === 'profile refresh') {
      expect(shown).toEqual([expected]);
    } else {
      expect(shown).toEqual([expected]);
      expect(await UserPreference.shared.isLoggedIn()).toBe(false);
    }
    // Compares the whole record, so even a partial overwrite shows up, such as the id 9 or the
    // token 'fresh' from the 503 answer.
    expect(await UserPreference.shared.getUserData()).toEqual(STORED);
  });
});

describe('tokens that cannot be sent in a header', () => {
  // A line break inside a header value would begin a new header, and the other values are no plain
  // visible ASCII either. Each token is a non-empty string, so a check for presence alone would
  // let it through.
  it.each([
    ['a line break', 'tok\r\nX-Injected: 1'],
    ['a replacement character', 'tok\ufffd'],
    ['a letter outside ASCII', 'tök'],
    ['a space', 'tok en'],
    ['a control character', 'tok\u0000'],
  ])('a token with %s is refused and not stored', async (_name, token) => {
    // `JSON.stringify` escapes the line break and the control character, so the answer itself is
    // valid JSON and the token reaches the decoder exactly as listed.
    reply = { body: JSON.stringify({ success: 1, code: 200, message: 'ok', body: { id: 9, authorization: token } }) };
    // The returned texts are ignored; the flows run one after another against the same record,
    // which is compared once at the end.
    for (const [, flow] of signInFlows) await flow();
    expect(await UserPreference.shared.getUserData()).toEqual(STORED);
  });
});

describe('chat', () => {
  function chatEngine() {
    const { deps, input } = quietEngineDeps((fields, screen) => api.chatWithAI(fields, screen));
    return { engine: new ConversationEngine(deps, handle), input };
  }

  // In the case of the first choice without text, the second choice does hold "two": the answer
  // still counts as unreadable, with no fallback to a later choice.
  it.each<[string, Reply, string]>([
    ['success alone', { body: '{"success":1,"code":200}' }, UNREADABLE],
    ['no choices', { body: '{"success":1,"body":{"id":"c"}}' }, UNREADABLE],
    ['an empty choices list', { body: '{"success":1,"body":{"choices":[]}}' }, UNREADABLE],
    ['a choice without a message', { body: '{"success":1,"body":{"choices":[{"index":0}]}}' }, UNREADABLE],
    ['a first choice without text', { body: '{"success":1,"body":{"choices":[{"message":{"role":"assistant"}},{"message":{"content":"two"}}]}}' }, UNREADABLE],
    ['a blank first choice', { body: '{"success":1,"body":{"choices":[{"message":{"content":"  "}}]}}' }, UNREADABLE],
    ['an empty object', { body: '{}' }, UNREADABLE],
    ["a proxy's 404", { status: 404, body: '{"error":"Not Found"}' }, UNREADABLE],
    ['a refusal without a message', { status: 400, body: '{"success":0,"code":400}' }, GENERIC_REFUSAL],
    ['a 5xx that claims success', { status: 500, body: '{"success":1,"body":{"choices":[{"message":{"content":"hi"}}]}}' }, SERVER_PROBLEM],
  ])('%s: a failed exchange, the prompt back in the input, a translated message', async (_name, answer, message) => {
    reply = answer;
    const { engine, input } = chatEngine();
    await engine.sendMessage('Tell me a story');
    // Leaves 100 ms of real time for work that may outlast the promise of `sendMessage` before the
    // state is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The list must be empty: the prompt goes back to the input and leaves no entry behind.
    expect(engine.getState().chatItems).toEqual([]);
    expect(engine.getState().errorMessage).toBe(message);
    expect(input()).toBe('Tell me a story');
  });

  it('a 5xx refusal still shows its own message', async () => {
    reply = { status: 502, body: '{"success":0,"code":502,"message":"The AI service is not available right now."}' };
    const { engine } = chatEngine();
    await engine.sendMessage('Hi');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(engine.getState().errorMessage).toBe('The AI service is not available right now.');
  });
});

describe('save', () => {
  it.each<[string, Reply, string]>([
    ['an empty object', { body: '{}' }, UNREADABLE],
    ["a proxy's 404", { status: 404, body: '{"error":"Not Found"}' }, UNREADABLE],
    ['a refusal without a message', { body: '{"success":0,"code":400}' }, GENERIC_REFUSAL],
    ['a 5xx that claims success', { status: 500, body: '{"success":1,"code":200,"message":"Saved"}' }, SERVER_PROBLEM],
  ])('%s: one translated message, never the bare word "error"', async (_name, answer, message) => {
    reply = answer;
    const toasts: string[] = [];
    const items = [LocalChatData.create({ isFrom: 'ai', humanMesasge: 'Hi', aiMessage: 'Hello', category: 'chat' })];
    await saveChatThread({ saveChat: (fields, screen) => api.saveChat(fields, screen), showToast: (m) => void toasts.push(m), translate: (k) => k, isOpen: () => true }, handle, items, 'T');
    // Comparing the full array also catches a second toast for the same failure.
    expect(toasts).toEqual([message]);
  });
});
