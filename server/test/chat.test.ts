/*
 * Checks chat answers and the daily word quota over HTTP, with three sources of answers: the
 * offline responder, a fake responder handed to startServer, and a small loopback server that
 * plays an OpenAI-compatible model. In the last case a chat travels from the test to the server
 * under test, on to the loopback server, and back through the handle function the test has set.
 * That upstream is shared by its group, so a test sets handle before it chats and empties the
 * request list before it counts. What a chat costs is read back through get-profile.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { ChatResponder } from '../src/responder.ts';
import { appTranslations, assertRecord, assertRefused, ENVELOPE, startServer, type Json, type TestServer } from './helpers.ts';

/**
 * The doubled backslashes put real backslash characters into the transcript: a marker holds a
 * backslash and the letter n, not a line break.
 */
const H = '\\n\\nHuman:';
const A = '\\n\\Durede:';

describe('chat with the offline responder', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('cuts its drafts to the words the answer holds', async () => {
    const small = await startServer({ settings: { dailyWordQuota: 5 } });
    try {
      const me = await small.device();
      const res = await small.chat(me.authorization, 'Tell me a long story');
      // Each draft is cut on its own to the five words of the quota: Demo, draft, 1, 1 and turn.
      // The bracket does not count as a word.
      assert.deepEqual(
        res.json.body.choices.map((c: any) => [c.message.content, c.finish_reason]),
        [['Demo draft 1 (1 turn…', 'length'], ['Demo draft 2 (1 turn…', 'length']],
      );
      assert.equal((await small.query('GET', 'get-profile', null, { token: me.authorization })).json.body.todayWords, 0);
    } finally {
      await small.close();
    }
  });

  it('answers two labelled drafts that show what the server understood', async () => {
    const me = await s.device();
    // The transcript opens with an answer, then has two human turns in a row and ends with an
    // empty answer marker. The drafts report 3 turns, so that last marker counts for nothing.
    const chat = `${A}Paris is the capital.${H}And of Spain?${H}Answer in one word${A}`;
    const res = await s.form('POST', 'aiChatNewModel', { chat, category: 'chat', is_save: '0' }, { token: me.authorization });
    assert.equal(res.status, 200);
    assertRecord(res.json, ENVELOPE, ['body']);
    assert.equal(res.json.success, 1);
    const body = res.json.body;
    // deepEqual on the keys compares their order too, so adding a field or moving one in the
    // record fails here.
    assert.deepEqual(Object.keys(body), ['id', 'object', 'created', 'model', 'usage', 'choices']);
    assert.ok(Number.isInteger(body.created));
    assert.deepEqual(Object.keys(body.usage), ['prompt_tokens', 'completion_tokens', 'total_tokens']);
    assert.equal(body.choices.length, 2);
    body.choices.forEach((c: any, i: number) => {
      assert.deepEqual(Object.keys(c), ['message', 'finish_reason', 'index']);
      assert.equal(c.index, i);
      assert.equal(c.message.role, 'assistant');
    });
    const [d1, d2] = body.choices.map((c: any) => c.message.content);
    // Without the s flag a dot does not match a line break, so draft 1 has to be a single line.
    // Draft 2 spans several lines and needs the flag.
    assert.match(d1, /^Demo draft 1 \(3 turns\): .*"Answer in one word"$/);
    assert.match(d2, /^Demo draft 2 \(3 turns\): .*"Answer in one word"$/s);
    assert.match(d2, /\n```js\n/, 'draft 2 shows how answers in Markdown look');
    assert.notEqual(d1, d2);

    const again = await s.form('POST', 'aiChatNewModel', { chat, category: 'chat', is_save: '0' }, { token: me.authorization });
    assert.deepEqual(again.json.body.choices, body.choices, 'deterministic');
  });

  const refusals: [string, string, RegExp][] = [
    ['no human turn', `${A}only an answer${A}`, /no message/],
    ['empty transcript', '', /no message/],
  ];
  for (const [name, chat, message] of refusals) {
    it(`refuses a transcript with ${name}`, async () => {
      const me = await s.device();
      assertRefused(await s.form('POST', 'aiChatNewModel', { chat, category: 'chat', is_save: '0' }, { token: me.authorization }), 400, message);
    });
  }
});

describe('daily word quota', () => {
  it('falls by the words of the first draft and refuses, translated, once used up', async () => {
    let calls = 0;
    // The drafts have four and five words, and only the first is paid for: the quota of 6 falls to
    // 2. The counter shows later that a refusal came without asking the responder.
    const responder: ChatResponder = {
      async answer() {
        calls++;
        return {
          id: 'x', object: 'chat.completion', created: 1, model: 'm',
          choices: [
            { message: { role: 'assistant', content: 'one two three four' }, finish_reason: 'stop', index: 0 },
            { message: { role: 'assistant', content: 'not counted at all here' }, finish_reason: 'stop', index: 1 },
          ],
        };
      },
    };
    const s = await startServer({ responder, settings: { dailyWordQuota: 6 } });
    try {
      const me = await s.device();
      const token = me.authorization;
      assert.equal(me.todayWords, 6);
      assert.equal((await s.chat(token, 'hi')).json.success, 1);
      assert.equal((await s.query('GET', 'get-profile', null, { token })).json.body.todayWords, 2);
      // an answer longer than what is left arrives cut to it
      const last = await s.chat(token, 'hi');
      assert.deepEqual(last.json.body.choices.map((c: any) => c.message.content), ['one two…', 'not counted…']);
      assert.equal((await s.query('GET', 'get-profile', null, { token })).json.body.todayWords, 0);
      assert.equal(calls, 2);

      // Pairs a language header with the table the refusal must come from. The codes are not all
      // standard ones: "sp" gives Spanish while "es" falls back to English, as do unknown and
      // empty values. A longer header such as the last one still finds French.
      const languages: [string | undefined, string][] = [
        ['en', 'en-US'], ['fr', 'fr-FR'], ['sp', 'es-ES'], ['hi', 'hi-IN'], ['ch', 'zh-CN'],
        ['fi', 'tl'], ['po', 'pt'], ['de', 'en-US'], ['es', 'en-US'], ['', 'en-US'], [undefined, 'en-US'],
        ['fr-FR,fr;q=0.9', 'fr-FR'],
      ];
      const english = appTranslations('en-US')['You have reached your daily word limit'];
      for (const [lang, table] of languages) {
        const expected = appTranslations(table)['You have reached your daily word limit'];
        assert.ok(expected, `${table} has the key`);
        // If a table repeated the English text, a wrong fallback to English would pass unnoticed.
        if (table !== 'en-US') assert.notEqual(expected, english);
        // The request is built by hand so that the test decides about the language header: for
        // undefined it sets none, which differs from setting an empty one.
        const headers: Record<string, string> = { security_key: 'QuilletDevAppKey0000000000000000000', authorization: token };
        if (lang !== undefined) headers['accept-language'] = lang;
        const body = new FormData();
        body.append('chat', `${H}hi${A}`);
        body.append('category', 'chat');
        body.append('is_save', '0');
        const res = await fetch(`${s.base}aiChatNewModel`, { method: 'POST', body, headers });
        const json: Json = await res.json();
        assert.equal(json.success, 0, String(lang));
        assert.notEqual(json.code, 429, 'a 429 would make the app repeat the request for ever');
        assert.equal(json.message, expected, String(lang));
      }
      assert.equal(calls, 2, 'no upstream call once the quota is used up');
    } finally {
      await s.close();
    }
  });

  it("refills at the account's local midnight, not at UTC midnight", async () => {
    // The server reads the time through the arrow function, so assigning to this variable moves
    // its clock while it runs.
    let now = new Date('2026-03-02T04:30:00Z'); // 23:30 on 1 March in New York
    const s = await startServer({ now: () => now, settings: { dailyWordQuota: 1 } });
    try {
      const ny = await s.device('ny-phone', 'America/New_York');
      const utc = await s.device('utc-phone', 'UTC');
      // an e-mail account made on the New York phone keeps that phone's day
      const mail = (await s.form('POST', 'signup', { email: 'ny@example.com', password: 'secret-1', device_id: 'ny-phone' })).json.body;
      for (const u of [ny, utc, mail]) assert.equal((await s.chat(u.authorization, 'hi')).json.success, 1);
      const words = async (u: any) => (await s.query('GET', 'get-profile', null, { token: u.authorization })).json.body.todayWords;

      now = new Date('2026-03-02T04:50:00Z'); // 23:50 in New York
      assert.deepEqual([await words(ny), await words(utc), await words(mail)], [0, 0, 0]);
      assert.equal((await s.chat(ny.authorization, 'hi')).json.success, 0);

      now = new Date('2026-03-02T05:10:00Z'); // 00:10 on 2 March in New York
      // At 05:10 UTC midnight has just passed in New York, which is five hours behind, so those
      // two accounts have their word back. The UTC account spent its word after its own midnight
      // and stays at 0 until the next one.
      assert.deepEqual([await words(ny), await words(utc), await words(mail)], [1, 0, 1]);
      assert.equal((await s.chat(ny.authorization, 'hi')).json.success, 1);

      now = new Date('2026-03-03T00:05:00Z');
      assert.equal(await words(utc), 1);
    } finally {
      await s.close();
    }
  });
});

/** A stand-in for an OpenAI-compatible server on loopback. */
interface Upstream {
  url: string;
  requests: { headers: IncomingMessage['headers']; body: any }[];
  /**
   * Called once per request with the parsed body. Nothing is sent unless it writes to res, which
   * is how a model that never answers is played.
   */
  handle: (body: any, res: ServerResponse) => void;
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  // Filled in steps: the url is known only after listening and handle comes from a test. The
  // request list must exist from the start, because the server's callback pushes to it.
  const up: Partial<Upstream> & { requests: Upstream['requests'] } = { requests: [] };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text);
      // Recorded before the path is looked at, so a request to a wrong path is counted as well,
      // although it gets a 404.
      up.requests.push({ headers: req.headers, body });
      if (req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      up.handle!(body, res);
    });
  });
  // Port 0 lets the system choose a free port. address() knows it only once the server listens, so
  // the url has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  up.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  // close waits for open connections, and a request that was never answered would hold it up, so
  // the connections are cut first.
  up.close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
  return up as Upstream;
}

/**
 * extra is spread last and so overrides the fields above. JSON.stringify leaves out a key whose
 * value is undefined, so passing usage: undefined gives an answer without usage.
 */
const completion = (contents: string[], extra: object = {}) =>
  JSON.stringify({
    id: 'chatcmpl-1', object: 'chat.completion', created: 1767225600, model: 'tiny-model',
    usage: { prompt_tokens: 11, completion_tokens: 7, total_tokens: 18 },
    choices: contents.map((content, index) => ({ index, message: { role: 'assistant', content }, finish_reason: 'stop' })),
    ...extra,
  });

describe('OpenAI-compatible upstream', () => {
  let up: Upstream;
  let s: TestServer;
  let token: string;
  before(async () => {
    up = await startUpstream();
    // The base URL ends with a slash here, and the upstream accepts one exact path, so joining the
    // two must not double the slash. The short time-out keeps the case without an answer quick.
    s = await startServer({
      settings: { aiBaseUrl: up.url + '/', aiApiKey: 'sk-test', aiModel: 'tiny-model', aiSystemPrompt: 'Be brief.', aiTimeoutMs: 1500 },
    });
    token = (await s.device()).authorization;
  });
  after(async () => {
    await s.close();
    await up.close();
  });
  const send = (chat: string) => s.form('POST', 'aiChatNewModel', { chat, category: 'chat', is_save: '0' }, { token });

  it('asks for two choices with the parsed conversation and answers both', async () => {
    up.requests.length = 0;
    up.handle = (_b, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(completion(['First.', 'Second.']));
    const res = await send(`${A}Earlier answer${H}Pending one${H}Pending two${A}`);
    assert.equal(res.json.success, 1, JSON.stringify(res.json));
    assert.deepEqual(res.json.body.choices.map((c: any) => c.message.content), ['First.', 'Second.']);
    assert.deepEqual(res.json.body.usage, { prompt_tokens: 11, completion_tokens: 7, total_tokens: 18 });
    assert.equal(up.requests.length, 1);
    const { headers, body } = up.requests[0]!;
    assert.equal(headers.authorization, 'Bearer sk-test');
    assert.equal(body.model, 'tiny-model');
    assert.equal(body.n, 2);
    // Two human turns with no answer between them reach the model as one user message joined by a
    // blank line. The system prompt comes first, and the empty final marker adds no message.
    assert.deepEqual(body.messages, [
      { role: 'system', content: 'Be brief.' },
      { role: 'assistant', content: 'Earlier answer' },
      { role: 'user', content: 'Pending one\n\nPending two' },
    ]);
  });

  it('asks a second time when the upstream ignores n, and keeps the types strict', async () => {
    up.requests.length = 0;
    // Counts across requests, so the two answers can be told apart. Each arrives as choice 0 of
    // its own completion, and the second has to be renumbered to index 1.
    let k = 0;
    up.handle = (_b, res) =>
      res.writeHead(200).end(completion([`Answer ${++k}`], { created: 1767225600.75, usage: undefined }));
    const res = await send(`${H}Hello${A}`);
    assert.equal(res.json.success, 1);
    assert.equal(up.requests.length, 2);
    const body = res.json.body;
    assert.deepEqual(body.choices.map((c: any) => [c.index, c.message.content]), [[0, 'Answer 1'], [1, 'Answer 2']]);
    // The upstream sent 1767225600.75; the record must carry a whole number, so the fraction is
    // gone.
    assert.equal(body.created, 1767225600);
    assert.equal('usage' in body, false, 'an unknown usage is left out rather than invented');
  });

  it("asks for the held words' worth of tokens, and cuts an answer that still has more words", async () => {
    // Of 100 words, 30 are held for the answer: 30 / 0.75 gives 40 tokens. The 60-word draft is
    // cut to 30, which leaves 70, while the three-word draft stays whole.
    const held = await startServer({ settings: { aiBaseUrl: up.url, aiTimeoutMs: 1500, chatWordReserve: 30, dailyWordQuota: 100 } });
    try {
      const me = await held.device();
      up.requests.length = 0;
      const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
      up.handle = (_b, res) => res.writeHead(200).end(completion([long, 'A short one.']));
      const res = await held.chat(me.authorization, 'Hello');
      assert.equal(res.json.success, 1, JSON.stringify(res.json));
      assert.equal(up.requests[0]!.body.max_tokens, 40, '30 words at three quarters of a word per token');
      const [first, second] = res.json.body.choices;
      assert.equal(first.message.content, `${long.split(' ').slice(0, 30).join(' ')}…`);
      assert.equal(first.finish_reason, 'length');
      assert.deepEqual([second.message.content, second.finish_reason], ['A short one.', 'stop']);
      assert.equal((await held.query('GET', 'get-profile', null, { token: me.authorization })).json.body.todayWords, 70);
    } finally {
      await held.close();
    }
  });

  it('an upstream 429 becomes code 429 and costs no words', async () => {
    // Earlier tests have already spent words of this account, so the value before the call is the
    // measure, not a fixed number.
    const before = (await s.query('GET', 'get-profile', null, { token })).json.body.todayWords;
    up.handle = (_b, res) => res.writeHead(429).end('{"error":"slow down"}');
    assertRefused(await send(`${H}Hello${A}`), 429);
    assert.equal((await s.query('GET', 'get-profile', null, { token })).json.body.todayWords, before);
  });

  // The last handler sends nothing at all, so the server's own time-out of 1500 ms has to end the
  // wait. That is why it expects 504 where the others expect 502.
  const failures: [string, Upstream['handle'], number][] = [
    ['an upstream error', (_b, res) => res.writeHead(500).end('boom'), 502],
    ['an answer that is not JSON', (_b, res) => res.writeHead(200).end('<html>'), 502],
    ['an answer without choices', (_b, res) => res.writeHead(200).end('{"choices":[]}'), 502],
    ['no answer in time', () => undefined, 504],
  ];
  for (const [name, handle, status] of failures) {
    it(`${name} is a clear refusal`, async () => {
      up.handle = handle;
      assertRefused(await send(`${H}Hello${A}`), status, /AI service/);
    });
  }

  it('an upstream that is down is a clear refusal, and the server keeps serving', async () => {
    // Nothing is expected to listen on port 1 of loopback, so the connection fails. The profile
    // request afterwards shows that the failure stayed within the one chat.
    const down = await startServer({ settings: { aiBaseUrl: 'http://127.0.0.1:1/v1', aiTimeoutMs: 2000 } });
    try {
      const me = await down.device();
      assertRefused(await down.chat(me.authorization, 'Hello'), 502, /AI service/);
      assert.equal((await down.query('GET', 'get-profile', null, { token: me.authorization })).status, 200);
    } finally {
      await down.close();
    }
  });
});
