/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
import { config } from '../config';
import { UserPreference } from '../core/UserPreference';
import { ApiProblem } from './ApiProblem';
import { APIManager, type ChatDelta } from './APIManager';
import { APIProvider, RequestStopped, StreamRefusal } from './APIProvider';
import type { ScreenHandle } from '../core/ScreenHandle';
import { startTestServer, type Received, type Reply } from '../../jest/testServer';
import { quietEngineDeps } from '../../jest/engineDeps';
import { ConversationEngine } from '../chat/conversationEngine';

// Keys come back untranslated and the locale is fixed. The requests below that pass a null screen
// depend on `currentLocale` for their language header.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, tk: (key: string) => key, currentLocale: () => 'en-US' }));

const SSE = { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' };
const FIELDS = { chat: '\\n\\nHuman:Hi\\n\\Durede:', category: 'chat', is_save: '0' };

/**
 * A string goes into the data line untouched, which lets a test send broken JSON; anything else is
 * serialised. The blank line at the end is what completes an event, so text without it leaves the
 * event unfinished.
 */
const sse = (name: string, data: unknown) => `event: ${name}\ndata: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;
const delta = (choice: number, text: string) => sse('delta', { choice, text });
const envelope = (...contents: string[]) => ({
  success: 1,
  code: 200,
  message: 'Success',
  body: {
    id: 'chat-1',
    object: 'chat.completion',
    created: 1767225600,
    model: 'reference',
    usage: { prompt_tokens: 3, completion_tokens: 5, total_tokens: 8 },
    choices: contents.map((content, index) => ({ message: { role: 'assistant', content }, finish_reason: 'stop', index })),
  },
});
const done = (...contents: string[]) => sse('done', envelope(...contents));

/** A 200 event stream written part by part, a little apart so that they travel apart. */
const stream = (parts: (string | Uint8Array)[], extra: Partial<Reply> = {}): Reply => ({
  headers: SSE,
  chunks: parts.map((data) => ({ data, afterMs: 15 })),
  ...extra,
});

/**
 * Tests assign this before they send. The server holds a closure that reads the variable for each
 * request, so a new assignment takes effect without a restart.
 */
let reply: (request: Received) => Reply = () => ({ body: '{}' });
let server: Awaited<ReturnType<typeof startTestServer>>;
const api = APIManager.shared;
const last = () => server.received[server.received.length - 1]!;
const accept = (request: Received) => request.headers.find(([name]) => name === 'accept')?.[1];

/**
 * A fresh mock for each call keeps the `resetStack` count to the one request under test.
 */
function screen(): ScreenHandle & { resetStack: jest.Mock } {
  return { language: () => 'en-US', resetStack: jest.fn() };
}

/** The chat request, with every delta it streamed. */
async function chat(options: { signal?: AbortSignal; handle?: ScreenHandle } = {}) {
  const batches: ChatDelta[][] = [];
  // Both outcomes become a plain value, so a test can examine the error together with the deltas
  // that arrived before it.
  const result = api
    .chatWithAI(FIELDS, options.handle ?? screen(), { signal: options.signal, onDelta: (deltas) => void batches.push([...deltas]) })
    .then(
      (model) => ({ model, error: undefined }),
      (error: unknown) => ({ model: undefined, error }),
    );
  const { model, error } = await result;
  // There is room for choices 0 and 1 only. Deltas (0, 'Hel'), (1, 'Bon'), (0, 'lo') add up to
  // ['Hello', 'Bon'], and a choice that sent nothing stays ''.
  const drafts = ['', ''];
  for (const d of batches.flat()) drafts[d.choice] += d.text;
  return { model, error, batches, drafts };
}

beforeAll(async () => {
  server = await startTestServer((request) => reply(request));
  // The port is known only once the server has started, so the address has to be set after the
  // await.
  config.apiBaseUrl = `http://127.0.0.1:${server.port}/apis/`;
  config.securityKey = 'TestAppKey';
});
afterAll(() => server.close());
// Some tests shrink `chatTimeoutMs` to 300, so both limits are restored each time. The stored
// token matters too: it is the account record that `withToken` reads for the authorization header.
beforeEach(async () => {
  config.requestTimeoutMs = 5000;
  config.chatTimeoutMs = 5000;
  await UserPreference.shared.setUserData({ success: 1, body: { id: 42, authorization: 'secret-token' } });
});

describe('a streamed chat answer', () => {
  it('previews its deltas, and resolves with the final envelope alone', async () => {
    reply = () => stream([delta(0, 'Hel'), delta(1, 'Bon'), delta(0, 'lo'), done('Hello there.', 'Bonjour.')]);
    const { model, drafts, error } = await chat();
    expect(error).toBeUndefined();
    expect(drafts).toEqual(['Hello', 'Bon']);
    // The envelope is the answer, whatever the deltas said.
    expect(model).toEqual(envelope('Hello there.', 'Bonjour.'));
    expect(last().url).toBe('/apis/aiChatNewModel');
    expect(accept(last())).toBe('application/json, text/event-stream');
  });

  it('hands each delta over while the stream is still open', async () => {
    reply = () => stream([delta(0, 'first')], { ending: 'hang' });
    const controller = new AbortController();
    let seen: (deltas: readonly ChatDelta[]) => void = () => undefined;
    // Resolves on the first batch handed over. Since `settled` takes both outcomes, finding it
    // uncalled after this promise resolves proves that the delta came before the request ended.
    const arrived = new Promise<readonly ChatDelta[]>((resolve) => (seen = resolve));
    const settled = jest.fn();
    const request = api.chatWithAI(FIELDS, screen(), { signal: controller.signal, onDelta: (d) => seen(d) }).then(settled, settled);
    expect(await arrived).toEqual([{ choice: 0, text: 'first' }]);
    expect(settled).not.toHaveBeenCalled();
    controller.abort();
    await request;
    expect(settled.mock.calls[0]![0]).toBeInstanceOf(RequestStopped);
  });

  // CRLF line ends, a comment block and characters of two, three and four bytes give the cuts
  // below something to break. Only the final envelope has the '!', so the drafts and the answer
  // can be told apart.
  const awkward = [
    'event: delta\r\ndata: {"choice":0,"text":"héllo 你"}\r\n\r\n',
    ': keep-alive\r\n\r\n',
    'event: delta\r\ndata: {"choice":0,"text":"好 😀"}\r\n\r\n',
    'event: delta\r\ndata: {"choice":1,"text":"ça"}\r\n\r\n',
    `event: done\r\ndata: ${JSON.stringify(envelope('héllo 你好 😀!', 'ça va'))}\r\n\r\n`,
  ].join('');
  const bytes = Buffer.from(awkward, 'utf8');
  // Gives a byte offset, not a string index, because the chunks are cut from the encoded bytes.
  // The first 'é' starts at byte 41, so `at('é', 1)` is 42, between its two bytes. The text must
  // occur in `awkward`: a miss makes `indexOf` return -1 and the offset lands near the end.
  const at = (text: string, extra = 0) => Buffer.byteLength(awkward.slice(0, awkward.indexOf(text)), 'utf8') + extra;
  // Turns n ascending offsets into n + 1 pieces; the last one has no closing offset and runs to
  // the end. `cutAt(42)` gives bytes 0 to 41 and then the rest.
  const cutAt = (...offsets: number[]) => [0, ...offsets].map((start, i) => bytes.subarray(start, offsets[i] ?? bytes.length));

  it.each([
    ['inside a two-byte character', cutAt(at('é', 1))],
    ['inside a four-byte character, twice', cutAt(at('😀', 1), at('😀', 3))],
    ['between a CR and its LF', cutAt(at('\r\ndata: {"choice":0,"text":"h', 1), at('\r\ndata: {"choice":1', 1))],
    ['inside a field name and inside the JSON', cutAt(at('event: done', 3), at('"choices"', 4))],
    ['every 23 bytes', cutAt(...Array.from({ length: Math.floor(bytes.length / 23) }, (_, i) => (i + 1) * 23))],
  ])('reads a stream cut %s', async (_name, parts) => {
    reply = () => stream(parts);
    const { model, drafts, error } = await chat();
    expect(error).toBeUndefined();
    expect(drafts).toEqual(['héllo 你好 😀', 'ça']);
    expect(model?.body?.choices?.map((c) => c.message?.content)).toEqual(['héllo 你好 😀!', 'ça va']);
  });

  const joined = `${delta(0, 'dev 👩‍💻 ok')}${done('dev 👩‍💻 ok')}`;
  // The zero-width joiner takes three bytes in UTF-8. Here it starts at byte 47, so the cuts at 48
  // and 49 put each of its bytes in a different chunk.
  const joiner = Buffer.byteLength(joined.slice(0, joined.indexOf('\u200d')), 'utf8');
  it.each<[string, (string | Uint8Array)[]]>([
    ['its joiner is cut inside its bytes', [Buffer.from(joined).subarray(0, joiner + 1), Buffer.from(joined).subarray(joiner + 1, joiner + 2), Buffer.from(joined).subarray(joiner + 2)]],
    // A server may relay a model's chunk that ends between the two halves of a character.
    ['its halves come in two deltas, escaped', ['event: delta\ndata: {"choice":0,"text":"dev \\ud83d\\udc69"}\n\n', 'event: delta\ndata: {"choice":0,"text":"\\u200d\\ud83d"}\n\n', 'event: delta\ndata: {"choice":0,"text":"\\udcbb ok"}\n\n', done('dev 👩‍💻 ok')]],
  ])('keeps an emoji whole when %s', async (_name, parts) => {
    reply = () => stream(parts);
    const { model, drafts, error } = await chat();
    expect(error).toBeUndefined();
    // In the escaped case the second delta ends in a lone high surrogate and the third begins with
    // its low half. Neither is a character alone; appending the texts in order restores the pair,
    // so a delta must not be cleaned up or replaced by itself.
    expect(drafts).toEqual(['dev 👩‍💻 ok', '']);
    expect(model?.body?.choices?.[0]?.message?.content).toBe('dev 👩‍💻 ok');
  });

  it('skips events that are not deltas, and reads nothing after the final event', async () => {
    // 'late' shares a chunk with the final event and 'later' comes in a chunk after it, so both
    // ways of sending too much are covered. The unnamed event has no `delta` name and must not
    // reach the drafts either.
    reply = () => stream([sse('progress', '{"step":1}'), 'data: unnamed\n\n', delta(0, 'A'), done('A.') + delta(0, 'late'), delta(0, 'later')]);
    const { model, drafts } = await chat();
    expect(drafts).toEqual(['A', '']);
    expect(model?.body?.choices?.[0]?.message?.content).toBe('A.');
  });

  it('is not cut by the whole-request time-out while keep-alives come', async () => {
    config.chatTimeoutMs = 300;
    // Six comments 100 ms apart put the final event at about 600 ms, twice the whole-request
    // limit. It still arrives because `exchange` drops that limit for the quiet one once it has a
    // readable event stream.
    reply = () => ({ headers: SSE, chunks: [...Array.from({ length: 6 }, () => ({ data: ': keep-alive\n\n', afterMs: 100 })), { data: done('Late but whole.') }] });
    const { model, error } = await chat();
    expect(error).toBeUndefined();
    expect(model?.body?.choices?.[0]?.message?.content).toBe('Late but whole.');
  });

  it('the same answer sent as JSON after that long still times out', async () => {
    config.chatTimeoutMs = 300;
    // The delay matches the 600 ms of the streamed case, but a JSON answer never swaps the timer,
    // so the 300 ms limit fires first.
    reply = () => ({ body: JSON.stringify(envelope('Too late.')), delayMs: 600 });
    const { error } = await chat();
    expect(error).toMatchObject({ kind: 'timeout' });
  });
});

describe('a server that answers JSON', () => {
  it('is read as today, to the same request', async () => {
    reply = () => ({ body: JSON.stringify(envelope('Plain.', 'Also plain.')) });
    const { model, batches } = await chat();
    expect(model).toEqual(envelope('Plain.', 'Also plain.'));
    expect(batches).toEqual([]);
    expect(accept(last())).toBe('application/json, text/event-stream');
  });

  it.each([
    [401, 'Session expired', 1],
    [429, 'Another answer is on its way', 0],
    [402, 'You have reached your daily word limit', 0],
    [400, 'There is no message to answer', 0],
  ])('a %d refusal before any stream is returned as its envelope', async (status, message, resets) => {
    // These statuses are below 500 and the bodies are JSON, so `send` returns the envelope instead
    // of throwing. Only the 401 row expects a stack reset, which also needs a screen and a request
    // sent with authorization; this call has both.
    reply = () => ({ status, body: JSON.stringify({ success: 0, code: status, message }) });
    const handle = screen();
    const { model, error } = await chat({ handle });
    expect(error).toBeUndefined();
    expect(model).toEqual({ success: 0, code: status, message });
    expect(handle.resetStack).toHaveBeenCalledTimes(resets);
  });
});

describe('a stream that fails', () => {
  it('in its error event rejects with the decoded refusal, after its deltas', async () => {
    // The HTTP status is 200 by the time the refusal comes, so the event name alone marks it as
    // one. The deltas already handed over are not taken back.
    reply = () => stream([delta(0, 'Half an ans'), sse('error', { success: 0, code: 502, message: 'The AI service stopped.' })]);
    const { error, drafts } = await chat();
    expect(drafts).toEqual(['Half an ans', '']);
    expect(error).toBeInstanceOf(StreamRefusal);
    expect((error as StreamRefusal).envelope).toEqual({ success: 0, code: 502, message: 'The AI service stopped.' });
  });

  // Several rows turn on small details. The early-ending body has a `done` event without its
  // closing blank line, so it never completes. The 0.0 is raw text because `JSON.stringify` would
  // write 0. The long line is 1,048,576 characters plus its field name, just over the mebibyte.
  // The 500 row is 'server' whether its body is read as a stream or as text: a success envelope is
  // no refusal, and SSE text is not JSON.
  it.each<[string, Reply, ApiProblem['kind']]>([
    ['the connection dropped before the final event', stream([delta(0, 'Half')], { ending: 'cut' }), 'cannot-connect'],
    ['the body ending before the final event', stream([delta(0, 'Half'), 'event: done\ndata: {}\n']), 'server'],
    ['a final envelope that does not decode', stream([delta(0, 'A'), sse('done', '{"success":"1"}')]), 'bad-data'],
    ['a final envelope without an answer text', stream([delta(0, 'A'), sse('done', { success: 1, code: 200, body: { choices: [] } })]), 'bad-data'],
    ['a final event that is not JSON', stream([sse('done', 'all good')]), 'bad-data'],
    ['an error event that reports success', stream([sse('error', envelope('A'))]), 'bad-data'],
    ['an error event that is no envelope', stream([sse('error', '{"code":500}')]), 'bad-data'],
    ['a delta that is not JSON', stream(['event: delta\ndata: {choice:0}\n\n', done('A')]), 'bad-data'],
    ['a delta whose choice is 0.0', stream(['event: delta\ndata: {"choice":0.0,"text":"A"}\n\n', done('A')]), 'bad-data'],
    ['a delta without text', stream([sse('delta', { choice: 0 }), done('A')]), 'bad-data'],
    ['a data line over a mebibyte', stream([`data: ${'x'.repeat(1024 * 1024)}\n\n`, done('A')]), 'bad-data'],
    ['an event stream with a 500', { status: 500, headers: SSE, body: done('A') }, 'server'],
  ])('with %s is one typed problem', async (_name, answer, kind) => {
    reply = () => answer;
    const { error } = await chat();
    expect(error).toBeInstanceOf(ApiProblem);
    // `StreamRefusal` extends `ApiProblem`, so the check above would also accept a refusal; this
    // one rules it out.
    expect(error).not.toBeInstanceOf(StreamRefusal);
    expect((error as ApiProblem).kind).toBe(kind);
  });

  it('that goes silent past its quiet limit times out, while one that keeps talking does not', async () => {
    const events: string[] = [];
    // Goes straight to `APIProvider` to set the quiet limit apart from the whole-request one, 250
    // ms against 5000. Each call builds a new instance because the headers are changed on the
    // instance. The catch turns a failure into the returned value.
    const ask = () =>
      new APIProvider()
        .postMethod('POST', 'aiChatNewModel', FIELDS, null, false, true, {
          timeoutMs: 5000,
          stream: { quietMs: 250, onEvents: (batch) => void events.push(...batch.map((e) => e.data)) },
        })
        .catch((error: unknown) => error);

    reply = () => stream([delta(0, 'Then nothing')], { ending: 'hang' });
    // Said by the quiet limit, long before the whole-request one.
    expect(await ask()).toMatchObject({ kind: 'timeout', message: expect.stringContaining('silent for 250 ms') });

    // The pings last 800 ms in all, over three times the quiet limit, yet each gap is about 100
    // ms. Comments yield no events but must still count as a sign of life.
    reply = () => ({ headers: SSE, chunks: [...Array.from({ length: 8 }, () => ({ data: ': ping\n\n', afterMs: 100 })), { data: done('Fine.') }] });
    expect(await ask()).toMatchObject({ success: 1 });
  });
});

describe('a 429 in the stream', () => {
  const busy = { success: 0, code: 429, message: 'The AI service is busy right now.' };

  it('is repeated by the conversation as a 429 before the stream is, and the repeat is the answer', async () => {
    const chats: string[] = [];
    reply = (request) => {
      chats.push(request.body.toString('utf8'));
      // The first request gets a refusal after half an answer, and any later one gets the full
      // answer. Counting the bodies also shows how often the engine asked.
      return chats.length === 1 ? stream([delta(0, 'Refused half'), sse('error', busy)]) : stream([delta(0, 'Who'), delta(0, 'le'), done('Whole.')]);
    };
    const handle = screen();
    // Each chunk shows at once: the test reads what the row shows at every change.
    const quiet = quietEngineDeps((fields, caller, options) => api.chatWithAI(fields, caller, options));
    const engine = new ConversationEngine(quiet.deps, handle);
    // What the row shows at each change: the first draft so far, or the answer once it is in.
    const shown: string[] = [];
    engine.subscribe(() => {
      const { chatItems, previews } = engine.getState();
      const item = chatItems[0];
      // The stored answer wins over the draft. The engine may notify without changing this text,
      // so the next line records a value only when it differs from the last.
      const text = item ? item.aiMessage || (previews.get(item)?.[0] ?? '') : '';
      if (shown[shown.length - 1] !== text) shown.push(text);
    });
    await engine.sendMessage('Hi');
    // Polls until the row holds the AI's answer, with at most 300 waits of 10 ms, about 3 seconds.
    // If that runs out, the expectations below fail instead of the test hanging.
    for (let i = 0; i < 300 && engine.getState().chatItems[0]?.isFrom !== 'ai'; i++) await new Promise((resolve) => setTimeout(resolve, 10));

    expect(chats).toHaveLength(2);
    // A multipart body carries a boundary generated for each request. Removing runs of hyphens
    // with the text attached to them leaves the fields, which must be the same in both requests.
    expect(chats[1]!.replace(/-{2,}\S+/g, '')).toBe(chats[0]!.replace(/-{2,}\S+/g, ''));
    // The empty text in the middle is the point: the refused draft is cleared before the repeat
    // starts, so 'Who' is not appended to 'Refused half'. 'Who' and 'le' then make 'Whole', and
    // the envelope replaces that with 'Whole.'.
    expect(shown).toEqual(['', 'Refused half', '', 'Who', 'Whole', 'Whole.']);
    expect(engine.getState()).toMatchObject({ chatItems: [{ isFrom: 'ai', humanMesasge: 'Hi', aiMessage: 'Whole.' }], errorMessage: '' });
    expect(quiet.input()).toBe('');
    engine.dispose();
  });
});

describe('a stack without a body stream', () => {
  // Such a stack (React Native's own fetch, for one) has no `body`: only the whole text.
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await realFetch(...args);
      // Hides `body` and passes everything else through. Getters run against the real response and
      // methods are bound to it, because `Response` members reject a proxy as their `this`.
      return new Proxy(response, {
        get: (target, key) => {
          if (key === 'body') return undefined;
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
  });
  afterEach(() => {
    // Without this, later tests would run on the wrapped fetch and have no body stream.
    globalThis.fetch = realFetch;
  });

  it('gets the deltas at the end, in one batch, and the envelope as the answer', async () => {
    reply = () => stream([delta(0, 'A'), ': ping\n\n', delta(1, 'B'), done('A.', 'B.')]);
    const { model, batches } = await chat();
    // The whole text is read before any event is parsed, so both deltas share one batch. The ping
    // between them leaves no entry.
    expect(batches).toEqual([
      [
        { choice: 0, text: 'A' },
        { choice: 1, text: 'B' },
      ],
    ]);
    expect(model).toEqual(envelope('A.', 'B.'));
  });

  it('keeps the whole-request time-out, having no sign of life to go by', async () => {
    config.chatTimeoutMs = 300;
    // The same 600 ms of keep-alives that a readable stream survives. Here they cannot be seen
    // arriving, so the 300 ms timer is never swapped and ends the request.
    reply = () => ({ headers: SSE, chunks: [...Array.from({ length: 6 }, () => ({ data: ': keep-alive\n\n', afterMs: 100 })), { data: done('A.') }] });
    expect((await chat()).error).toMatchObject({ kind: 'timeout' });
  });
});

describe('stopping', () => {
  it('ends the stream, and no delta arrives after the stop', async () => {
    reply = () => stream([delta(0, 'one'), delta(0, 'two'), delta(0, 'three'), done('one two three')]);
    const controller = new AbortController();
    const batches: ChatDelta[][] = [];
    const error = await api
      .chatWithAI(FIELDS, screen(), {
        signal: controller.signal,
        onDelta: (deltas) => {
          batches.push([...deltas]);
          // Aborts from inside the callback, while the request is still reading and three parts
          // are yet to come.
          controller.abort();
        },
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestStopped);
    expect(batches).toEqual([[{ choice: 0, text: 'one' }]]);
    // The remaining parts are spaced 15 ms apart, about 45 ms in all, so 100 ms is long enough for
    // a stray delta to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(batches).toHaveLength(1);
  });

  it('stops a JSON request too', async () => {
    reply = () => ({ body: JSON.stringify(envelope('Never seen.')), delayMs: 300 });
    const controller = new AbortController();
    const pending = chat({ signal: controller.signal });
    // The abort at 50 ms falls well inside the 300 ms before the answer, so the request is already
    // waiting when it is stopped.
    setTimeout(() => controller.abort(), 50);
    expect((await pending).error).toBeInstanceOf(RequestStopped);
  });

  it('a request stopped before it went out is not sent', async () => {
    const before = server.received.length;
    const controller = new AbortController();
    // A signal that is already aborted fires no further event, so a listener alone would miss it.
    // `exchange` therefore checks `aborted` before it calls fetch, and the unchanged count
    // confirms that nothing went out.
    controller.abort();
    expect((await chat({ signal: controller.signal })).error).toBeInstanceOf(RequestStopped);
    expect(server.received).toHaveLength(before);
  });
});

describe('the Accept header', () => {
  it('names the event stream on the chat request only', async () => {
    // The JSON body has success 1, a record and a sendable token, which is what `requireAccount`
    // asks of a profile answer.
    reply = (request) =>
      request.url.includes('aiChatNewModel')
        ? stream([done('A')])
        : { body: JSON.stringify({ success: 1, code: 200, message: 'ok', body: { id: 42, authorization: 'secret-token' } }) };
    await api.saveChat({ title: 'T', type: '0', json_data: '[]' }, screen());
    await api.getProfile({ user_id: '42' }, screen());
    await chat();
    await api.logout(screen());
    // Earlier tests left their requests in `received`, so only the last four are compared. Each
    // call is awaited before the next, which fixes their order.
    expect(server.received.slice(-4).map((r) => [r.url, accept(r)])).toEqual([
      ['/apis/saveChat', 'application/json'],
      ['/apis/get-profile?user_id=42', 'application/json'],
      ['/apis/aiChatNewModel', 'application/json, text/event-stream'],
      ['/apis/logout', 'application/json'],
    ]);
  });
});
