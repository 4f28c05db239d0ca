/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
import { config } from '../config';
import { UserPreference } from '../core/UserPreference';
import { ApiProblem } from './ApiProblem';
import { APIManager } from './APIManager';
import { isRedirected } from './APIProvider';
import { loaderVisible } from './loader';
import type { ScreenHandle } from '../core/ScreenHandle';
import { formFields, startTestServer, type Received, type Reply } from '../../jest/testServer';
import { clearDebugLines, debugLines } from '../../jest/debugLines';

// Jest hoists this call above the imports, so modules that load i18n get the stub. Texts come out
// as their keys, and the locale does not depend on the machine.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, currentLocale: () => 'en-US' }));

const OK = '{"success":1,"code":200,"message":"done"}';
/**
 * Serves twice: as the answer for calls checked with `requireAccount`, and as the record stored
 * before each test, which is where the expected `secret-token` comes from.
 */
const ACCOUNT = '{"success":1,"code":200,"message":"ok","body":{"id":42,"authorization":"secret-token"}}';

/**
 * The server's callback reads this variable at each request, so a test can change the answer
 * between two calls without restarting the server.
 */
let reply: (request: Received) => Reply = () => ({ body: OK });
let server: Awaited<ReturnType<typeof startTestServer>>;

/**
 * Each call makes a new `resetStack` mock, so call counts are not shared between tests.
 * `satisfies` checks the shape but keeps the mock's own type, which lets a test read
 * `resetStack.mock.calls`.
 */
function screen(language = 'en-US') {
  return { language: () => language, resetStack: jest.fn() } satisfies ScreenHandle;
}

const api = APIManager.shared;
/**
 * Drops what the HTTP client adds by itself and keeps the order of arrival. With all four headers
 * present the authorization is at index 3, and the tests below rely on that position.
 */
const ours = (r: Received) => r.headers.filter(([name]) => ['accept', 'security_key', 'accept-language', 'authorization'].includes(name));
const last = () => server.received[server.received.length - 1]!;

beforeAll(async () => {
  server = await startTestServer((request) => reply(request));
  // Set after the server has started, because the port is read from the running server.
  config.apiBaseUrl = `http://127.0.0.1:${server.port}/apis/`;
  config.securityKey = 'TestAppKey';
});
afterAll(() => server.close());
// Tests change the reply, shorten the timeout and empty the store, so all three are put back here.
// Without the stored record, later checks for the token would fail.
beforeEach(async () => {
  reply = () => ({ body: OK });
  config.requestTimeoutMs = 5000;
  await UserPreference.shared.setUserData(JSON.parse(ACCOUNT));
});

describe('form requests', () => {
  it('device sign-in: fields in order, fixed headers in order, no authorization', async () => {
    reply = () => ({ body: ACCOUNT });
    const fields = { device_id: 'dev-1', device_type: '1', device_token: '1234', timezone: 'Asia/Kolkata' };
    const answer = await api.deviceLogin(fields, screen());
    expect(answer.body?.id).toBe(42);
    expect(last().method).toBe('POST');
    expect(last().url).toBe('/apis/loginWithDevice');
    expect(last().contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(ours(last())).toEqual([
      ['accept', 'application/json'],
      ['security_key', 'TestAppKey'],
      ['accept-language', 'en'],
    ]);
    // `Object.entries` keeps insertion order for these keys, so the comparison covers the order of
    // the fields as well as their values.
    expect(await formFields(last())).toEqual(Object.entries(fields));
  });

  it.each([
    ['login', () => api.login({ email: 'a@b.co', password: 'pw' }, screen())],
    ['signup', () => api.signup({ email: 'a@b.co', password: 'pw' }, screen())],
    ['social-login', () => api.socialSignup({ social_id: 's' }, screen())],
    ['forgot_password', () => api.forgotPassword({ email: 'a@b.co' }, screen())],
    ['push-send', () => api.sendPush({ type: '0', device_token: '1234' }, screen())],
  ])('%s carries no authorization header', async (path, call) => {
    // The first three calls are checked with `requireAccount`, so they are given an account; the
    // other two need no more than the envelope.
    reply = () => ({ body: ['login', 'signup', 'social-login'].includes(path) ? ACCOUNT : OK });
    await call();
    expect(last().url).toBe(`/apis/${path}`);
    // Looks through all received headers, not just `ours`. A token is in the store at this point,
    // so its absence comes from the call and not from a missing record.
    expect(last().headers.some(([name]) => name === 'authorization')).toBe(false);
  });

  it('authorised requests send the stored token last, and an empty one without a record', async () => {
    await api.saveChat({ title: 'T', type: '0', json_data: '[]' }, screen());
    expect(ours(last()).map(([name]) => name)).toEqual(['accept', 'security_key', 'accept-language', 'authorization']);
    expect(ours(last())[3]).toEqual(['authorization', 'secret-token']);

    const { __items } = jest.requireMock('../platform/secureStore') as { __items: Map<string, string> };
    // Empties the mocked secure store behind the app's back. The next request then finds no
    // record, and the header must still be sent, with an empty value.
    __items.clear();
    await api.editProfile({ notification: '1' }, screen());
    expect(last().method).toBe('PUT');
    expect(ours(last())[3]).toEqual(['authorization', '']);
  });

  it.each([
    ['PUT', 'logout', () => api.logout(screen())],
    ['DELETE', 'delete-account', () => api.deleteAccount(screen())],
  ])('%s %s, a form without fields, sends the closing delimiter alone with its boundary in the one content type', async (method, path, call) => {
    await call();
    expect(last()).toMatchObject({ method, url: `/apis/${path}` });
    const contentTypes = last().headers.filter(([name]) => name === 'content-type');
    // A second content type could name a different boundary, and the server would not know which
    // one splits the body.
    expect(contentTypes).toHaveLength(1);
    // A boundary as multipart allows it: 1 to 70 of its characters, no space at the end.
    const boundary = /^multipart\/form-data; boundary=([0-9A-Za-z'()+_,./:=?-]{1,70})$/.exec(last().contentType)?.[1];
    // Stops here with a clear failure when the pattern does not match, since the lines below build
    // their expected values from the boundary.
    expect(boundary).toBeDefined();
    // latin1 maps each byte to one character, so this compares the body byte for byte.
    expect(last().body.toString('latin1')).toBe(`--${boundary}--\r\n`);
    // The 6 is two dashes before the boundary, two after it and the CR LF. A boundary of 30
    // characters gives a length of 36.
    expect(last().headers.find(([name]) => name === 'content-length')).toEqual(['content-length', String(boundary!.length + 6)]);
    expect(await formFields(last())).toEqual([]);
    expect(ours(last())[3]).toEqual(['authorization', 'secret-token']);
  });

  it('every empty form has a boundary of its own', async () => {
    await api.logout(screen());
    // Kept before the second call, because `last()` then points at the newer request.
    const first = last().contentType;
    await api.logout(screen());
    expect(last().contentType).not.toBe(first);
  });

  // The server's codes are its own and not always the ISO ones: `es` becomes `sp` and `zh` becomes
  // `ch`. The region plays no part in these rows, and a bare `tl` works as well as a full `es-ES`.
  it.each([
    ['en-US', 'en'],
    ['es-ES', 'sp'],
    ['zh-CN', 'ch'],
    ['tl', 'fi'],
    ['pt', 'po'],
    ['hi-IN', 'hi'],
    ['fr-FR', 'fr'],
  ])('interface language %s sends accept-language %s', async (language, code) => {
    await api.sendPush({ type: '0' }, screen(language));
    expect(last().headers.find(([name]) => name === 'accept-language')).toEqual(['accept-language', code]);
  });

  it('a language the server does not know adds no accept-language of ours', async () => {
    await api.sendPush({ type: '0' }, screen('de-DE'));
    // The HTTP client may add its own default; none of the server's codes may appear.
    const sent = last().headers.find(([name]) => name === 'accept-language')?.[1];
    // Also passes when no such header arrived at all, as `sent` is then undefined.
    expect(['en', 'fr', 'sp', 'hi', 'ch', 'fi', 'po']).not.toContain(sent);
  });

  it('debug lines mask the app key, the token and passwords', async () => {
    reply = () => ({ body: ACCOUNT });
    // Lines of earlier requests would otherwise come first, and `lines[0]` below has to be the
    // login request.
    clearDebugLines();
    await api.login({ email: 'a@b.co', password: 'hunter2' }, screen());
    // The login sends no token, so this second request is what brings the token into the logged
    // request headers.
    await api.getProfile({ user_id: '42' }, screen());
    const lines = debugLines();
    // Anchored at both ends, so anything extra in the line fails too. The number of asterisks is
    // left open for the app key and the password.
    expect(lines[0]).toMatch(/^Request API==> URL:http:.*\/apis\/login\n Header: \{Accept: application\/json, security_key: \*+, accept-language: en\}\n  Field: \{email: a@b\.co, password: \*+\}$/);
    expect(lines.find((line) => line.startsWith('RESPONSE API==> Res:'))).toContain('"authorization":"******"');
    expect(lines.join('\n')).not.toMatch(/hunter2|secret-token|TestAppKey/);
  });
});

describe('answers that are not what they seem', () => {
  // Under fetch's rules a followed 307 or 308 repeats the POST with its body, password included,
  // while 301 and 302 turn it into a GET. The second server records requests, so its empty list
  // proves that neither form reached it.
  it.each([307, 302, 301, 308])('a %d to another port is refused, and nothing is sent there', async (status) => {
    const elsewhere = await startTestServer(() => ({ body: ACCOUNT }));
    try {
      reply = () => ({ status, body: '', headers: { location: `http://127.0.0.1:${elsewhere.port}/steal` } });
      const error = await api.login({ email: 'a@b.co', password: 'hunter2' }, screen()).catch((e: unknown) => e);
      expect((error as ApiProblem).kind).toBe('bad-data');
      expect(elsewhere.received).toEqual([]);
      expect(loaderVisible.get()).toBe(false);
    } finally {
      await elsewhere.close();
    }
  });

  // A stack that follows a redirect anyway gives itself away by the final address.
  it.each([
    ['the same address', { url: 'http://127.0.0.1:8787/apis/login' }, false],
    ['the same address with its default port written out', { url: 'HTTP://Example.com/apis/login' }, false],
    ['no final address reported', { url: '' }, false],
    ['another port', { url: 'http://127.0.0.1:9999/apis/login' }, true],
    ['another path', { url: 'http://127.0.0.1:8787/other' }, true],
    ['a redirect flagged by the stack', { url: 'http://127.0.0.1:8787/apis/login', redirected: true }, true],
    ['an opaque redirect (browser)', { url: '', type: 'opaqueredirect' as const, status: 0 }, true],
    ['a 3xx handed back unfollowed', { url: 'http://127.0.0.1:8787/apis/login', status: 307 }, true],
  ])('an answer from %s: redirected %s', (_name, response, expected) => {
    const asked = response.url.startsWith('HTTP://Example') ? 'http://example.com:80/apis/login' : 'http://127.0.0.1:8787/apis/login';
    // The row is spread last, so it overrides just the properties it names; the opaque row, for
    // example, replaces the type and the status.
    expect(isRedirected({ type: 'basic', redirected: false, status: 200, ...response }, asked)).toBe(expected);
  });

  it('a 5xx refusal is returned with its message; a 5xx success is the server problem', async () => {
    reply = () => ({ status: 502, body: '{"success":0,"code":502,"message":"Upstream down"}' });
    expect((await api.saveChat({ title: 'T', type: '0', json_data: '[]' }, screen())).message).toBe('Upstream down');
    // Here status and body contradict each other, and the status wins: `success` 1 under a 500 is
    // not passed on as a success.
    reply = () => ({ status: 500, body: OK });
    const error = await api.saveChat({ title: 'T', type: '0', json_data: '[]' }, screen()).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'server', status: 500 });
  });

  it('the answer line masks an authorization key however it is written, at any depth', async () => {
    reply = () => ({
      body: '{"success":1,"body":{"id":42,"author\\u0069zation":"tok-escaped","nested":[{"Authorization":"tok-upper"}]}}',
    });
    clearDebugLines();
    await api.getProfile({ user_id: '42' }, screen());
    const line = debugLines().find((l) => l.startsWith('RESPONSE API==> Res:'))!;
    expect(line).not.toMatch(/tok-/);
    // Masking must leave the rest of the answer readable, so hiding the whole line would not pass.
    expect(line).toContain('"id":42');
  });
});

describe('query requests', () => {
  it('puts parameters in the query, escaped, with an empty body and the token', async () => {
    reply = () => ({ body: ACCOUNT });
    await api.getProfile({ user_id: '42' }, screen());
    expect(last()).toMatchObject({ method: 'GET', url: '/apis/get-profile?user_id=42' });
    expect(last().body.length).toBe(0);
    expect(ours(last())[3]).toEqual(['authorization', 'secret-token']);

    await api.deleteSavedChat({ chat_id: '3,7' }, screen());
    // Several ids travel as one comma-separated value, and the comma is escaped as `%2C`.
    expect(last()).toMatchObject({ method: 'DELETE', url: '/apis/deleteSavedChat?chat_id=3%2C7' });
    await api.deleteSavedChat({ chat_id: '1&x=2' }, screen());
    // Unescaped, `1&x=2` would reach the server as two parameters, `chat_id=1` and `x=2`.
    expect(last().url).toBe('/apis/deleteSavedChat?chat_id=1%26x%3D2');
  });
});

describe('saved chats', () => {
  it('lists with GET getSavedChat, renames with PUT title then chat_id, deletes by the id text', async () => {
    const item = '{"isFrom":"ai","humanMesasge":"Hi","aiMessage":"1.5 apples","aiMessage2":"","category":"chat","id":1}';
    reply = () => ({ body: `{"success":1,"code":200,"message":"ok","body":[{"id":9,"title":"Trip","json_data":[${item}],"createdAt":"2026-01-02T03:04:05Z"}]}` });
    const list = await api.getSavedChats(screen());
    expect(last()).toMatchObject({ method: 'GET', url: '/apis/getSavedChat' });
    expect(ours(last())[3]).toEqual(['authorization', 'secret-token']);
    expect(list.body?.[0]).toMatchObject({ id: 9, title: 'Trip', json_data: [{ aiMessage: '1.5 apples', id: 1 }] });

    reply = () => ({ body: OK });
    // A title of two spaces has to arrive untrimmed; this layer does not tidy or refuse it.
    await api.editSavedChat({ title: '  ', chat_id: '9' }, screen());
    expect(last()).toMatchObject({ method: 'PUT', url: '/apis/editSavedChat' });
    expect(await formFields(last())).toEqual([
      ['title', '  '],
      ['chat_id', '9'],
    ]);
    expect(ours(last())[3]).toEqual(['authorization', 'secret-token']);
  });

  it('refuses a saved list whose id is written 9.0', async () => {
    // `JSON.parse` turns `9.0` into 9, so telling the two apart needs the number as it was
    // written.
    reply = () => ({ body: '{"success":1,"body":[{"id":9.0,"title":"Trip"}]}' });
    const error = await api.getSavedChats(screen()).catch((e: unknown) => e);
    expect((error as ApiProblem).kind).toBe('bad-data');
  });
});

describe('busy overlay and 401', () => {
  it('shows one overlay for overlapping requests; the first to finish removes it', async () => {
    // The delays fix the order: the request started first takes 300 ms and the second 50 ms, so
    // they overlap and finish in reverse.
    reply = (r) => ({ body: OK, delayMs: r.url.includes('editSavedChat') ? 300 : 50 });
    const handle = screen();
    const slow = api.editSavedChat({ title: 'x', chat_id: '1' }, handle);
    const fast = api.saveChat({ title: 'y', type: '0', json_data: '[]' }, handle);
    // 20 ms is enough for both to have started and too short for either answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loaderVisible.get()).toBe(true);
    await fast;
    // The slow request is still running here. The overlay is a single flag and not a count, so the
    // first one to finish takes it down.
    expect(loaderVisible.get()).toBe(false);
    await slow;
    expect(loaderVisible.get()).toBe(false);
  });

  it('a 401 to an authorised request replaces the stack with a new splash and still returns the envelope', async () => {
    reply = () => ({ status: 401, body: '{"success":0,"code":401,"message":"Session expired"}' });
    const handle = screen();
    const answer = await api.getSavedChats(handle);
    expect(answer.message).toBe('Session expired');
    expect(handle.resetStack).toHaveBeenCalledTimes(1);
    // The first argument is the whole new stack: exactly one route, the splash, with nothing
    // beneath it.
    expect(handle.resetStack.mock.calls[0][0]).toEqual([expect.objectContaining({ name: 'Splash' })]);
    expect(loaderVisible.get()).toBe(false);
  });

  it('a 401 to a request sent without a token is only a refusal', async () => {
    reply = () => ({ status: 401, body: '{"success":0,"code":401,"message":"Wrong password"}' });
    const handle = screen();
    // A token is stored here as well. What differs from the test above is that `login` is sent
    // without authorization, so a 401 says nothing about the session.
    const answer = await api.login({ email: 'a@b.co', password: 'x' }, handle);
    expect(answer.message).toBe('Wrong password');
    expect(handle.resetStack).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  // A body that is not JSON gives `bad-data` by itself but `server` under a 502, so the status
  // decides first. In the third row `success` is the text "1" and not a number, which the decoder
  // refuses.
  it.each<[string, Reply | 'refused', ApiProblem['kind']]>([
    ['a body that is not JSON', { body: '<html>oops</html>' }, 'bad-data'],
    ['an error page', { status: 502, body: 'Bad gateway' }, 'server'],
    ['an answer that does not decode', { body: '{"success":"1"}' }, 'bad-data'],
    ['an answer that is not an object', { body: '[1]' }, 'bad-data'],
    ['no answer in time', { body: OK, delayMs: 1000 }, 'timeout'],
  ])('%s raises one typed problem and takes the overlay down', async (_name, answer, kind) => {
    // Well below the 1000 ms delay of the last row, so that row times out, while the others answer
    // without a delay.
    config.requestTimeoutMs = 300;
    reply = () => answer as Reply;
    const error = await api.saveChat({ title: 'x', type: '0', json_data: '[]' }, screen()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiProblem);
    expect((error as ApiProblem).kind).toBe(kind);
    expect(loaderVisible.get()).toBe(false);
  });

  it('a server that is not there is reported as unreachable', async () => {
    const saved = config.apiBaseUrl;
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once.
    const gone = await startTestServer(() => ({ body: OK }));
    await gone.close();
    config.apiBaseUrl = `http://127.0.0.1:${gone.port}/apis/`;
    try {
      const error = await api.login({ email: 'a@b.co', password: 'x' }, screen()).catch((e: unknown) => e);
      expect((error as ApiProblem).kind).toBe('cannot-connect');
      expect(loaderVisible.get()).toBe(false);
    } finally {
      // `beforeEach` does not reset the base address, so it is restored even when an expectation
      // fails.
      config.apiBaseUrl = saved;
    }
  });
});
