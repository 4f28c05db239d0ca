// Chat answers streamed as server-sent events: what the app's stream reader and its stop rely on.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { countWords, cutToWords, DraftCut } from '../src/quota.ts';
import { tokensFor, type ChatResponder } from '../src/responder.ts';
import {
  APP_KEY,
  appTranslations,
  assertRecord,
  assertRefused,
  ENVELOPE,
  startServer,
  type Json,
  type Streamed,
  type StreamedEvent,
  type TestServer,
} from './helpers.ts';

/**
 * The backslashes are doubled so that the transcript holds them as characters; a real line break
 * here would be a different marker.
 */
const H = '\\n\\nHuman:';
const A = '\\n\\Durede:';
/**
 * A fixed clock, since streamed and JSON answers are compared as whole records. With a running
 * clock, the created times of two requests could differ by a second.
 */
const NOW = new Date('2026-03-02T12:00:00Z');

const deltas = (events: readonly StreamedEvent[]) =>
  events.filter((e) => e.event === 'delta').map((e) => e.data as { choice: number; text: string });
const deltasOf = (res: Streamed) => deltas(res.events);

/** The two drafts the deltas spell. */
function spell(events: readonly StreamedEvent[]): [string, string] {
  const drafts: [string, string] = ['', ''];
  // Deltas of both drafts arrive mixed, so each is added to the draft its choice names, in order
  // of arrival. A draft without deltas stays an empty string.
  for (const d of deltas(events)) drafts[d.choice as 0 | 1] += d.text;
  return drafts;
}
const spelled = (res: Streamed) => spell(res.events);

/** A stream of deltas and exactly one final event, last: that event. */
function finalOf(res: Streamed, name: 'done' | 'error'): StreamedEvent {
  assert.equal(res.status, 200, res.text);
  assert.equal(res.headers.get('content-type'), 'text/event-stream');
  // Whatever is not a delta counts as final, so a second ending or an event with an unknown name
  // fails the comparison below.
  const finals = res.events.filter((e) => e.event !== 'delta');
  assert.deepEqual(finals.map((e) => e.event), [name], res.text);
  // The check above shows that there is one final event; this one shows that no delta follows it.
  assert.equal(res.events.at(-1), finals[0]);
  // A blank line is what completes a server-sent event. Without it, a reader would keep waiting
  // and never hand out the last event.
  assert.ok(res.text.endsWith('\n\n'), 'the final event ends with a blank line');
  return finals[0]!;
}

const wordsLeft = async (s: TestServer, token: string) =>
  (await s.query('GET', 'get-profile', null, { token })).json.body.todayWords as number;

/** Waits (a bounded while) for the words left to become `expected`: a stop settles once the server has seen it. */
async function settlesAt(s: TestServer, token: string, expected: number) {
  let left = await wordsLeft(s, token);
  // Reads again at most 100 times, 20 ms apart, and stops early once the value is right. The
  // assertion after the loop then reports the last value read.
  for (let i = 0; left !== expected && i < 100; i++) {
    await sleep(20);
    left = await wordsLeft(s, token);
  }
  assert.equal(left, expected);
}

const refusal = (res: Streamed) => ({ status: res.status, json: res.json, headers: res.headers });

describe('a growing draft cut as the whole would be', () => {
  it('a long answer, counted once already, is still cut at each limit', () => {
    // The words are counted once before the loop, and that must not influence the cuts after it.
    // Limits of 400 and 300 give the text back unchanged; 299, 10 and 0 leave exactly that many
    // words.
    const text = Array.from({ length: 300 }, (_, i) => `word${i}`).join(' ');
    assert.equal(countWords(text), 300);
    for (const max of [400, 300, 299, 10, 0]) {
      const cut = cutToWords(text, max);
      assert.equal(cut === text, max >= 300, `max ${max}`);
      assert.equal(countWords(cut), Math.min(max, 300), `max ${max}`);
    }
  });

  it('gives out only the start of the final cut, whatever the pieces', () => {
    // These pieces leave open where a word ends until more text comes: a dot between digits, as in
    // "14.3", the apostrophe before a t, Chinese without spaces, a combining accent, the joiner
    // between emoji, and the two halves of a flag.
    const pieces = ['one', ' ', 'two', '.', '3', '.', '14', "'", 't', '\n', '  ', '你好', '。', '世界', '，', 'a', '-', 'b', '\u0301', '😀', '\u200d', '🇫', '🇷', ':', '…'];
    // The fixed seed makes all 3000 rounds the same in every run, so a failing case can be
    // repeated. The first call turns 7 into 1282168116, which is 4 modulo 16, so the first round
    // joins five pieces.
    let seed = 7;
    const pick = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let t = 0; t < 3000; t++) {
      const parts = Array.from({ length: 1 + pick(16) }, () => pieces[pick(pieces.length)]!);
      const max = pick(6);
      const cut = new DraftCut(max);
      // push returns the text that may go out now and can hold back an end that is still
      // uncertain. What has been sent cannot be taken back, so the joined output must be a
      // beginning of the final cut.
      const sent = parts.map((p) => cut.push(p)).join('');
      const whole = cutToWords(parts.join(''), max);
      assert.ok(whole.startsWith(sent), JSON.stringify({ parts, max, sent, whole }));
      // After a cut nothing more follows, so the output has to be complete. Without a cut, some
      // held-back text may still be missing at the end, and the check for a common beginning is
      // all that applies.
      if (cut.cut) assert.equal(sent, whole, JSON.stringify({ parts, max }));
      assert.ok(countWords(sent) <= max);
    }
  });
});

describe('streamed answers from the offline responder', () => {
  let s: TestServer;
  before(async () => (s = await startServer({ now: () => NOW })));
  after(() => s.close());
  const transcript = `${A}Paris is the capital.${H}And of Spain?${H}Answer in one word${A}`;

  it('are an event stream of deltas and one done that carries the JSON answer, with the same effect on the quota', async () => {
    // Two accounts, so that both answers start from a full quota and the words left can be
    // compared afterwards.
    const [streamer, reader] = [await s.device(), await s.device()];
    const res = await s.streamChat(streamer.authorization, '', { transcript });
    // The headers checked here keep events moving: no cache stores them, a proxy that knows
    // x-accel-buffering does not collect them, and no compression holds small pieces back. A
    // length cannot be given, because the text is not finished when the headers go out.
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('x-accel-buffering'), 'no');
    assert.equal(res.headers.get('content-encoding'), null, 'not compressed');
    assert.equal(res.headers.get('content-length'), null);
    const done = finalOf(res, 'done');

    const json = await s.form('POST', 'aiChatNewModel', { chat: transcript, category: 'chat', is_save: '0' }, { token: reader.authorization });
    assert.equal(json.json.success, 1);
    assert.deepEqual(done.data, json.json, 'the same record');
    assert.deepEqual(spelled(res), json.json.body.choices.map((c: Json) => c.message.content));
    assert.equal(await wordsLeft(s, streamer.authorization), await wordsLeft(s, reader.authorization));
    // Draft 1 alone is paid for. 5000 is the quota of a server started without a setting for it.
    assert.equal(await wordsLeft(s, streamer.authorization), 5000 - countWords(json.json.body.choices[0].message.content));
  });

  it('come a word at a time, and draft 2 shows a list, a code block and a table', async () => {
    const me = await s.device();
    const res = await s.streamChat(me.authorization, 'Show me');
    finalOf(res, 'done');
    const deltas = deltasOf(res);
    const [first, second] = spelled(res);
    for (const [choice, draft] of [first, second].entries()) {
      const words = deltas.filter((d) => d.choice === choice);
      // The split falls where white space is followed by a word, so the space stays with the word
      // before it: "Demo draft 1" gives "Demo ", "draft " and "1", which is three deltas.
      assert.equal(words.length, draft.split(/(?<=\s)(?=\S)/).length, `draft ${choice + 1} comes word by word`);
      for (const w of words) assert.match(w.text, /^\S+\s*$/);
    }
    // The drafts grow side by side.
    assert.deepEqual(deltas.slice(0, 4).map((d) => d.choice), [0, 1, 0, 1]);
    assert.match(first, /^Demo draft 1 \(1 turn\): .*"Show me"$/);
    assert.match(second, /^Demo draft 2 \(1 turn\): .*You said: "Show me"$/s);
    assert.match(second, /\n\n- \*\*lists\*\*.*\n- /);
    assert.match(second, /\n```js\n.+\n```\n/);
    assert.match(second, /\n\| Setting \| What it does \|\n\| --- \| --- \|\n\| `AI_BASE_URL` \|/);
  });

  it('are cut at the held words as the JSON answer is', async () => {
    const small = await startServer({ settings: { dailyWordQuota: 5 } });
    try {
      const me = await small.device();
      const res = await small.streamChat(me.authorization, 'Tell me a long story');
      const done = finalOf(res, 'done');
      assert.deepEqual(spelled(res), ['Demo draft 1 (1 turn…', 'Demo draft 2 (1 turn…']);
      assert.deepEqual(done.data.body.choices.map((c: Json) => c.finish_reason), ['length', 'length']);
      assert.equal(await wordsLeft(small, me.authorization), 0);
    } finally {
      await small.close();
    }
  });

  it('are asked for by Accept: an answer is JSON unless Accept names text/event-stream', async () => {
    const me = await s.device();
    // A wildcard does not ask for a stream, although it would match one, and q=0 rules the type
    // out. Once the type is named with a weight above 0 it wins, even with a lower weight than
    // JSON, and its letter case does not matter.
    const cases: [string, 'json' | 'stream'][] = [
      ['application/json', 'json'],
      ['*/*', 'json'],
      ['text/*', 'json'],
      ['application/json, text/event-stream;q=0', 'json'],
      ['application/json, text/event-stream', 'stream'],
      ['Text/Event-Stream', 'stream'],
      ['application/json;q=0.9, text/event-stream;q=0.5', 'stream'],
    ];
    for (const [accept, kind] of cases) {
      const res = await s.streamChat(me.authorization, 'hi', { accept });
      if (kind === 'stream') {
        finalOf(res, 'done');
        continue;
      }
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, accept);
      assert.equal(res.events.length, 0, accept);
      assertRecord(res.json, ENVELOPE, ['body']);
      assert.equal(res.json.success, 1, accept);
      assert.match(res.json.body.choices[0].message.content, /^Demo draft 1/);
    }
  });

  it('stopped by the client, stop streaming and pay for the words of draft 1 sent', async () => {
    const slow = await startServer({ settings: { demoStreamDelayMs: 40 } });
    try {
      const me = await slow.device();
      // The complete answer is fetched by another account, so the words left of the stopping
      // account show the effect of the stopped stream and nothing else.
      const full = (await slow.chat((await slow.device()).authorization, 'Stop me')).json.body.choices[0].message.content;
      // until is tested against the events received so far, and the client closes once it holds.
      // Each delta carries one word, so the third delta of draft 1 means three words.
      const res = await slow.streamChat(me.authorization, 'Stop me', {
        until: (events) => events.filter((e) => e.event === 'delta' && e.data.choice === 0).length === 3,
      });
      assert.equal(res.stopped, true);
      assert.equal(res.events.filter((e) => e.event !== 'delta').length, 0);
      const received = countWords(spelled(res)[0]);
      assert.equal(received, 3);
      let left = await wordsLeft(slow, me.authorization);
      // While an answer runs, 1000 words are held, so 4000 is the reading before the server has
      // settled the stop. The loop waits as long as it sees that value, for at most 100 rounds.
      for (let i = 0; left === 5000 - 1000 && i < 100; i++) {
        await sleep(20);
        left = await wordsLeft(slow, me.authorization);
      }
      // A word may have been on its way when the client closed.
      const spent = 5000 - left;
      assert.ok(spent >= received && spent <= received + 1, `spent ${spent} of the ${countWords(full)} words of draft 1`);
    } finally {
      await slow.close();
    }
  });
});

describe('streams and the checks before them', () => {
  let s: TestServer;
  // Does nothing until the responder has been asked. Each call of answer puts the resolver of its
  // own promise here, so release() lets the latest waiting answer go on.
  let release = () => undefined as void;
  let asked = 0;
  const responder: ChatResponder = {
    async answer() {
      asked++;
      await new Promise<void>((resolve) => (release = resolve));
      // Thirty words against a quota of 10: the answer is cut, and one chat uses up the whole day.
      const content = Array.from({ length: 30 }, (_, i) => `w${i}`).join(' ');
      return { id: 'x', object: 'chat.completion', created: 1, model: 'm', choices: [{ message: { role: 'assistant', content }, finish_reason: 'stop', index: 0 }] };
    },
  };
  // The reserve equals the quota, so a single running chat holds all ten words and a second one
  // finds none free. The keep-alive interval of a minute keeps comments out of these streams, one
  // of which must begin with a delta.
  before(async () => (s = await startServer({ responder, settings: { dailyWordQuota: 10, chatWordReserve: 10, streamKeepAliveMs: 60_000 } })));
  after(() => s.close());

  it('a refused chat stays a JSON envelope with its status: 400, 401, 403, then 429 and 402', async () => {
    const me = await s.device();
    const refusals: [string, () => Promise<Streamed>, number][] = [
      ['no human turn', () => s.streamChat(me.authorization, '', { transcript: `${A}only an answer${A}` }), 400],
      ['an unknown token', () => s.streamChat('no-such-token', 'hi'), 401],
      ['a wrong app key', () => s.streamChat(me.authorization, 'hi', { key: 'wrong' }), 403],
    ];
    for (const [name, send, status] of refusals) {
      const res = await send();
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, name);
      assertRefused(refusal(res), status);
    }

    // A first answer holds every word while its model thinks.
    const first = s.streamChat(me.authorization, 'hi');
    // The words are held for certain once the responder has been asked. Without this wait, the
    // second chat could arrive first and take the words itself.
    for (let i = 0; asked === 0 && i < 100; i++) await sleep(10);
    const busy = await s.streamChat(me.authorization, 'hi');
    // Words that are merely held may come back, so this refusal is a 429 with a time to wait. Once
    // they are spent, the same request gets 402 and the message in the language asked for.
    assertRefused(refusal(busy), 429);
    assert.ok(Number(busy.headers.get('retry-after')) >= 1);
    release();
    assert.equal(finalOf(await first, 'done').data.success, 1);
    assert.equal(await wordsLeft(s, me.authorization), 0);
    const used = await s.streamChat(me.authorization, 'hi', { lang: 'fr' });
    assertRefused(refusal(used), 402, appTranslations('fr-FR')['You have reached your daily word limit']);
    assert.equal(asked, 1, 'no model is asked for a refused chat');
  });

  it('sends its headers at once, before the model has said anything', async () => {
    const me = await s.device();
    asked = 0;
    const asking = fetch(`${s.base}aiChatNewModel`, {
      method: 'POST',
      headers: { security_key: APP_KEY, authorization: me.authorization, accept: 'application/json, text/event-stream' },
      body: new URLSearchParams({ chat: `${H}hi${A}`, category: 'chat', is_save: '0' }),
    });
    // fetch resolves as soon as the headers are in, without waiting for the body. If none come
    // within a second, the sleep wins with undefined, and the waiting answer is released and read
    // to its end before the test fails.
    const res = await Promise.race([asking, sleep(1000).then(() => undefined)]);
    if (!res) {
      release();
      await asking.then((r) => r.text());
      assert.fail('no headers while the model was thinking');
    }
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/event-stream');
    assert.equal(asked, 1, 'the model is still thinking');
    release();
    const text = await res.text();
    assert.match(text, /^event: delta\n/);
    assert.match(text, /event: done\ndata: \{"success":1,/);
  });
});

describe('keep-alive comments', () => {
  it('go every interval while the model is quiet, and not while it speaks', async () => {
    const responder: ChatResponder = {
      async answer(_turns, limits) {
        // 230 ms of silence at an interval of 50 ms give comments at about 50, 100, 150 and 200
        // ms. The check accepts three to five, since timers may run late. The words then come 10
        // ms apart, too close for another comment.
        await sleep(230);
        for (const word of ['one ', 'two ', 'three']) {
          limits.onDelta?.(0, word);
          await sleep(10);
        }
        return { id: 'x', object: 'chat.completion', created: 1, model: 'm', choices: [{ message: { role: 'assistant', content: 'one two three' }, finish_reason: 'stop', index: 0 }] };
      },
    };
    const s = await startServer({ responder, settings: { streamKeepAliveMs: 50 } });
    try {
      const me = await s.device();
      const res = await s.streamChat(me.authorization, 'hi');
      finalOf(res, 'done');
      assert.deepEqual(spelled(res), ['one two three', '']);
      assert.ok(res.comments.length >= 3 && res.comments.length <= 5, `${res.comments.length} comments`);
      assert.ok(res.comments.every((c) => c === ': keep-alive'));
      assert.ok(res.text.lastIndexOf(': keep-alive') < res.text.indexOf('event: delta'), 'none once the words flow');
    } finally {
      await s.close();
    }
  });
});

/** A stand-in for an OpenAI-compatible server on loopback, which records whether each request was given up. */
interface Upstream {
  url: string;
  requests: { body: Json; headers: IncomingMessage['headers']; abandoned: boolean }[];
  /**
   * k is the position of the request in the list, counted from 1, because the record is pushed
   * before this is called. Emptying the list therefore starts the count again.
   */
  handle: (res: ServerResponse, body: Json, k: number) => void;
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  // The cast promises more than is there: url and close are added below, and handle has to be set
  // by a test before the first request arrives.
  const up = { requests: [] } as unknown as Upstream;
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const record = { body: JSON.parse(text), headers: req.headers, abandoned: false };
      up.requests.push(record);
      // A response emits close after a normal end too. writableFinished tells the two apart: it is
      // still false if the connection went away before everything was sent.
      res.on('close', () => (record.abandoned = !res.writableFinished));
      up.handle(res, record.body, up.requests.length);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  up.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  up.close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
  return up;
}

/** The model requests are given up soon after the client went away, well before the model's time-out (800 ms). */
async function abandoned(requests: Upstream['requests']) {
  const since = Date.now();
  // An empty list would pass at once, so callers first make sure that the model has been asked.
  // The limit of 300 ms keeps a request that ended by its 800 ms time-out from passing as aborted.
  while (!requests.every((r) => r.abandoned) && Date.now() - since < 300) await sleep(10);
  assert.deepEqual(requests.map((r) => r.abandoned), requests.map(() => true), 'the model requests were aborted');
}

const HEAD = { id: 'chatcmpl-7', created: 1767225600, model: 'tiny-model' };
const sse = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream' });
const chunk = (choices: object[], extra: object = {}) => `data: ${JSON.stringify({ ...HEAD, object: 'chat.completion.chunk', choices, ...extra })}\n\n`;
/**
 * A finish reason of null means that more text follows. The handlers end a draft with an empty
 * text and a reason, and a stream that lacks this ending counts as broken.
 */
const words = (index: number, content: string, finish: string | null = null) => chunk([{ index, delta: { content }, finish_reason: finish }]);
const DONE = 'data: [DONE]\n\n';

describe('streamed answers from an OpenAI-compatible model', () => {
  const QUOTA = 1000;
  let up: Upstream;
  let s: TestServer;
  before(async () => {
    up = await startUpstream();
    // The order of the tests matters. Once the model has ignored n, this server asks for each
    // draft in a request of its own, and the later tests count on seeing two requests for one
    // chat.
    s = await startServer({ now: () => NOW, settings: { aiBaseUrl: up.url, aiModel: 'tiny-model', aiTimeoutMs: 800, dailyWordQuota: QUOTA, chatWordReserve: 100 } });
  });
  after(async () => {
    await s.close();
    await up.close();
  });

  it("asks for a stream, relays the model's deltas as they come, and ends with the JSON answer", async () => {
    const drafts = [['Hello', ' world', ', twice.'], ['Good', ' day']];
    const usage = { prompt_tokens: 9, completion_tokens: 5, total_tokens: 14 };
    up.handle = async (res, body) => {
      // The same drafts are served both ways, depending on what was asked for, so that the
      // streamed record and the JSON record can be compared in full.
      if (!body.stream) {
        const choices = drafts.map((d, index) => ({ index, message: { role: 'assistant', content: d.join('') }, finish_reason: 'stop' }));
        return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ...HEAD, object: 'chat.completion', usage, choices }));
      }
      sse(res);
      // The opening chunk gives a role and an empty text for both choices. It must not cause a
      // delta: the expected list below starts with "Hello".
      let text = chunk([0, 1].map((index) => ({ index, delta: { role: 'assistant', content: '' }, finish_reason: null })));
      for (let i = 0; i < 3; i++) for (const [index, d] of drafts.entries()) if (d[i]) text += words(index, d[i]!);
      text += chunk([0, 1].map((index) => ({ index, delta: {}, finish_reason: 'stop' })));
      // The usage chunk with CRLF line ends, and everything cut into small pieces, as a network may.
      text += chunk([], { usage }).replace(/\n/g, '\r\n') + DONE;
      // Cuts every seven characters fall inside field names, JSON and line ends, so the reader has
      // to collect text until an event is complete before it parses anything.
      for (let i = 0; i < text.length; i += 7) {
        res.write(text.slice(i, i + 7));
        await sleep(1);
      }
      res.end();
    };
    const [streamer, reader] = [await s.device(), await s.device()];
    up.requests.length = 0;
    const res = await s.streamChat(streamer.authorization, 'Greet me');
    const done = finalOf(res, 'done');
    const asked = up.requests[0]!;
    assert.match(String(asked.headers.accept), /text\/event-stream/);
    assert.deepEqual(
      [asked.body.stream, asked.body.stream_options, asked.body.n, asked.body.max_tokens],
      [true, { include_usage: true }, 2, tokensFor(100)],
    );
    assert.deepEqual(deltasOf(res), [
      { choice: 0, text: 'Hello' },
      { choice: 1, text: 'Good' },
      { choice: 0, text: ' world' },
      { choice: 1, text: ' day' },
      { choice: 0, text: ', twice.' },
    ]);
    const json = await s.chat(reader.authorization, 'Greet me');
    assert.equal(up.requests[1]!.body.stream, undefined, 'a JSON chat asks for no stream');
    assert.deepEqual(done.data, json.json);
    assert.deepEqual(done.data.body.usage, usage);
    // Draft 1 reads "Hello world, twice.", which is three words; draft 2 costs nothing.
    assert.equal(await wordsLeft(s, streamer.authorization), QUOTA - 3);
  });

  it('a model that ignores n: the second draft is a stream of its own, side by side from the next answer on', async () => {
    const me = await s.device();
    const waiting: (() => void)[] = [];
    // When this is true, the upstream keeps its answers back until two requests have arrived. A
    // server that asked for the second draft only after the first was done would run into the
    // time-out.
    let barrier = false;
    up.handle = (res, _body, k) => {
      const answer = async () => {
        sse(res);
        for (const w of ['Answer', ` ${k}`, ' in', ' words.']) {
          res.write(words(0, w));
          await sleep(5);
        }
        res.end(words(0, '', 'stop') + DONE);
      };
      if (!barrier) return void answer();
      // Answered only once both drafts have been asked for together.
      waiting.push(answer);
      if (waiting.length === 2) waiting.forEach((go) => go());
    };
    up.requests.length = 0;
    const first = await s.streamChat(me.authorization, 'Hi');
    const done = finalOf(first, 'done');
    // The first request wants two choices and gets one, so a second request without n follows for
    // the missing draft.
    assert.deepEqual(up.requests.map((r) => r.body.n), [2, undefined]);
    assert.deepEqual(done.data.body.choices.map((c: Json) => c.message.content), ['Answer 1 in words.', 'Answer 2 in words.']);
    assert.deepEqual(spelled(first), ['Answer 1 in words.', 'Answer 2 in words.']);

    barrier = true;
    const second = await s.streamChat(me.authorization, 'Hi again');
    const both = finalOf(second, 'done').data.body.choices.map((c: Json) => c.message.content);
    // Which of two simultaneous requests arrives first is not fixed, so the drafts are sorted for
    // this check. The next one uses the real order, because the deltas must spell the drafts as
    // the final record lists them.
    assert.deepEqual([...both].sort(), ['Answer 3 in words.', 'Answer 4 in words.']);
    assert.deepEqual(spelled(second), both);
    assert.deepEqual(up.requests.slice(2).map((r) => [r.body.stream, r.body.n]), [[true, undefined], [true, undefined]]);
    const order = deltasOf(second).map((d) => d.choice);
    // Draft 2 has to begin before draft 1 ends: an order of 01010101 passes, 00001111 does not.
    assert.ok(order.indexOf(1) < order.lastIndexOf(0), `the drafts stream together: ${order.join('')}`);
    assert.equal(await wordsLeft(s, me.authorization), QUOTA - 8);
  });

  it('a model server that answers a stream request with plain JSON still streams its drafts', async () => {
    const me = await s.device();
    // By now two requests go side by side; each answers two choices, of which its first is a draft.
    up.handle = (res, _body, k) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({ ...HEAD, choices: [`First of ${k}`, `Second of ${k}`].map((content, index) => ({ index, message: { role: 'assistant', content }, finish_reason: 'stop' })) }),
      );
    up.requests.length = 0;
    const res = await s.streamChat(me.authorization, 'Plain');
    const drafts = finalOf(res, 'done').data.body.choices.map((c: Json) => c.message.content);
    assert.deepEqual(spelled(res), drafts);
    // Each of the two answers gives its first choice as a draft, and its second choice is dropped.
    // The sorting is needed because either request may have become draft 1.
    assert.deepEqual([...drafts].sort(), ['First of 1', 'First of 2']);
  });

  // The last item says whether text went out before the failure. The stream's own status is 200 in
  // every row, even when the model answers 500 at once, so the failure can be told only by the
  // code inside the error event.
  const failures: [string, (res: ServerResponse) => void, number, boolean][] = [
    ['the connection breaks after two chunks', (res) => { sse(res); res.write(words(0, 'Half') + words(0, ' an')); setTimeout(() => res.destroy(), 20); }, 502, true],
    ['the model reports an error mid-way', (res) => { sse(res); res.end(words(0, 'Half') + chunk([], { error: { message: 'overloaded' } })); }, 502, true],
    ['a chunk that is not JSON', (res) => { sse(res); res.end(words(0, 'Half') + 'data: <html>\n\n'); }, 502, true],
    ['the stream ends before the answer does', (res) => { sse(res); res.end(words(0, 'Half')); }, 502, true],
    ['silence past the time-out', (res) => { sse(res); res.write(words(0, 'Half')); }, 504, true],
    ['HTTP 500 at once', (res) => res.writeHead(500).end('boom'), 502, false],
    ['HTTP 429 at once', (res) => res.writeHead(429).end('{}'), 429, false],
  ];
  for (const [name, handle, code, midway] of failures) {
    it(`${name}: one error event, and no word is spent`, async () => {
      const me = await s.device();
      up.handle = handle;
      const res = await s.streamChat(me.authorization, 'Hello');
      const error = finalOf(res, 'error');
      assertRecord(error.data, ENVELOPE);
      assert.equal(error.data.success, 0);
      assert.equal(error.data.code, code);
      assert.match(error.data.message, /AI service/);
      assert.equal(deltasOf(res).length > 0, midway);
      // Even where words were streamed, the whole reserve comes back after a failure. A stop by
      // the client is different and pays for what was sent.
      assert.equal(await wordsLeft(s, me.authorization), QUOTA);
    });
  }

  it('a stop aborts the model request and pays for the words streamed, nothing more', async () => {
    const me = await s.device();
    up.handle = (res) => {
      sse(res);
      res.write(words(0, 'One two') + words(1, 'Other') + words(0, ' three') + words(0, ' four five'));
      // and then the model thinks, until the request is given up
    };
    up.requests.length = 0;
    // By now the model is known to ignore n: each draft is a request of its own, both stopped.
    const res = await s.streamChat(me.authorization, 'Count', { until: (events) => spell(events)[0] === 'One two three four five' });
    assert.equal(res.stopped, true);
    assert.equal(up.requests.length, 2);
    await abandoned(up.requests);
    // "One two three four five" costs 5 of 1000 words, and the rest of the 100 held words is given
    // back. The words of the second draft are not charged.
    await settlesAt(s, me.authorization, QUOTA - 5);
  });

  it('a JSON chat whose client goes away aborts the model request and costs nothing', async () => {
    const me = await s.device();
    // Replaced by the resolver of the promise below, so that the test learns when the model has
    // been asked. The handler does nothing else, so the chat stays open until the client leaves.
    let asked = () => undefined as void;
    const modelAsked = new Promise<void>((resolve) => (asked = resolve));
    up.handle = () => asked();
    up.requests.length = 0;
    const res = await s.streamChat(me.authorization, 'hi', {
      accept: 'application/json',
      leave: modelAsked.then(async () => assert.equal(await wordsLeft(s, me.authorization), QUOTA - 100, 'held while the model thinks')),
    });
    // The client left before any headers arrived, which the helper reports as status 0.
    assert.deepEqual([res.stopped, res.status], [true, 0]);
    await abandoned(up.requests);
    // No word of a JSON answer had reached the client, so all 100 held words come back, unlike
    // after a stopped stream.
    await settlesAt(s, me.authorization, QUOTA);
  });

  it('a streamed answer is cut at the held words, and the model asked for no more tokens', async () => {
    // Holds 5 of 50 words. The model sends twenty, the draft ends after "w4" with an ellipsis in
    // place of the space, and 45 words are left.
    const held = await startServer({ settings: { aiBaseUrl: up.url, aiTimeoutMs: 800, chatWordReserve: 5, dailyWordQuota: 50 } });
    try {
      const me = await held.device();
      up.requests.length = 0;
      up.handle = (res) => {
        sse(res);
        res.end(Array.from({ length: 20 }, (_, i) => words(0, `w${i} `)).join('') + words(0, '', 'length') + DONE);
      };
      const res = await held.streamChat(me.authorization, 'Talk');
      const done = finalOf(res, 'done');
      assert.equal(up.requests[0]!.body.max_tokens, tokensFor(5));
      assert.equal(spelled(res)[0], 'w0 w1 w2 w3 w4…');
      assert.deepEqual([done.data.body.choices[0].message.content, done.data.body.choices[0].finish_reason], ['w0 w1 w2 w3 w4…', 'length']);
      assert.equal(await wordsLeft(held, me.authorization), 45);
    } finally {
      await held.close();
    }
  });
});
