// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance decided, the other must know.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { countWords } from '../src/quota.ts';
import { assertAccount, assertRefused, client, freshPgDatabase, spawnServer, testEngine, type Client } from './helpers.ts';

/**
 * Fifteen words split by single spaces, so two full answers take 30 of the 40-word quota and a
 * third would come to 45. The streaming model below relies on those spaces to cut it into pieces.
 */
const ANSWER = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen';
const ANSWER_WORDS = countWords(ANSWER);
const QUOTA = 40;

interface Instance {
  api: Client;
  process: ChildProcess;
  output: string[];
}

/** `npm start` of the server, on a port of its own choosing; resolves once it listens. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr!.on('data', (chunk) => output.push(String(chunk)));
  const lines = createInterface({ input: child.stdout! });
  // An exit before the address is printed rejects with everything logged so far. Once the promise
  // has settled, a later exit changes nothing, so the listener may stay in place. The line
  // listener also stays and keeps draining stdout for the life of the process.
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.join('')}`)));
    lines.on('line', (line) => {
      output.push(line);
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (listening) resolve(listening[1]!);
    });
  });
  return { api: client(origin), process: child, output };
}

async function stopInstance(instance: Instance) {
  // A process that has already exited emits no second exit event, so waiting for one would hang
  // the teardown.
  if (instance.process.exitCode !== null) return;
  // Subscribed before the signal goes out, so the exit cannot be missed.
  const exited = once(instance.process, 'exit');
  instance.process.kill('SIGTERM');
  await exited;
}

// The skip option is false on PostgreSQL and the reason string on SQLite, where the whole suite is
// passed over. The tests share both instances and the model, but each makes its own account, so
// words and sessions do not leak from one test to the next.
describe('two instances on one PostgreSQL database', { skip: testEngine !== 'postgres' && 'needs PostgreSQL' }, () => {
  let a: Instance;
  let b: Instance;
  let upstream: Server;
  let drop: () => Promise<void>;

  before(async () => {
    // A model that takes its time, so chats sent to both instances overlap; it streams when asked to.
    upstream = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', async () => {
        // The pause keeps earlier chats unsettled while the rest of the 50 arrive, so the quota
        // has to hold against answers in flight as well as finished ones.
        await sleep(300);
        if (JSON.parse(body).stream) {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          // The lookbehind splits after each space and keeps it: "one ", "two ", up to "fifteen".
          // Joined again, the pieces give ANSWER exactly, which the streaming test compares.
          for (const word of ANSWER.split(/(?<= )/)) {
            const choices = [0, 1].map((index) => ({ index, delta: { content: word }, finish_reason: null }));
            res.write(`data: ${JSON.stringify({ id: 'c', created: 1, model: 'slow', choices })}\n\n`);
          }
          const last = [0, 1].map((index) => ({ index, delta: {}, finish_reason: 'stop' }));
          return void res.end(`data: ${JSON.stringify({ choices: last })}\n\ndata: [DONE]\n\n`);
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            id: 'c', object: 'chat.completion', created: 1, model: 'slow',
            choices: [0, 1].map((index) => ({ index, message: { role: 'assistant', content: ANSWER }, finish_reason: 'stop' })),
          }),
        );
      });
    });
    // The port is known only once the server listens, and the instances' AI_BASE_URL is built from
    // it.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const database = await freshPgDatabase();
    drop = database.drop;
    // The per-account sign-in limit of 4 is the number of wrong passwords the last test of this
    // suite sends. Changing one means changing the other.
    const env = {
      DATABASE_URL: database.url,
      DAILY_WORD_QUOTA: String(QUOTA),
      AI_BASE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`,
      RATE_LIMIT_PAUSE_MS: '0',
      SIGN_IN_LIMIT_PER_ADDRESS: '0',
      SIGN_IN_LIMIT_PER_ACCOUNT: '4',
    };
    // Both at once on an empty database: the schema is made once, under the advisory lock.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });

  after(async () => {
    // The instances go first because they use both the model and the database. Idle keep-alive
    // connections are then cut so that closing the model does not wait for them, and the database
    // is dropped last.
    await Promise.all([a, b].filter(Boolean).map(stopInstance));
    upstream?.closeAllConnections();
    await new Promise((r) => upstream?.close(r));
    await drop?.();
  });

  it('a token issued by one works on the other, and a sign-out on one ends it on both', async () => {
    const me = await a.api.device();
    const profile = await b.api.query('GET', 'get-profile', { user_id: String(me.id) }, { token: me.authorization });
    assertAccount(profile);
    assert.equal(profile.json.body.id, me.id);
    assert.equal(profile.json.body.authorization, me.authorization);
    // The same device signing in on the other instance is the same account.
    assert.equal((await b.api.device(me.device_id)).id, me.id);

    // The token was issued by a and is signed out on b, so the 401 from a shows that it does not
    // go on accepting a session it created itself.
    assert.equal((await b.api.form('PUT', 'logout', null, { token: me.authorization })).status, 200);
    assertRefused(await a.api.query('GET', 'get-profile', null, { token: me.authorization }), 401);
  });

  it('50 parallel chats split across both never spend more than the quota', async () => {
    const me = await a.api.device();
    // Odd indexes go to b and even ones to a, 25 chats each, all on one account's token.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? b : a).api.chat(me.authorization, 'hi')),
    );
    const answered = answers.filter((x) => x.json.success === 1);
    assert.ok(answered.length >= 1, 'at least one chat is answered');
    // Only the first of the two choices is counted, and the balance checked below must agree: with
    // two answers of 15 words, 30 are spent and 10 are left.
    const spent = answered.reduce((sum, x) => sum + countWords(x.json.body.choices[0].message.content), 0);
    assert.ok(spent <= QUOTA, `${spent} words spent`);
    // A chat that was not answered must have been refused for the limit; any other failure fails
    // the test.
    for (const x of answers.filter((y) => y.json.success !== 1)) assert.equal(x.json.code, 429);
    const left = async (api: Client) =>
      (await api.query('GET', 'get-profile', null, { token: me.authorization })).json.body.todayWords;
    assert.equal(await left(a.api), QUOTA - spent);
    assert.equal(await left(b.api), QUOTA - spent);
  });

  it('50 parallel streamed chats split across both never spend more than the quota either', async () => {
    const me = await a.api.device();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? b : a).api.streamChat(me.authorization, 'hi')),
    );
    let spent = 0;
    let answered = 0;
    for (const x of answers) {
      // The json field is filled only when the answer was not an event stream, which here means a
      // refusal.
      if (x.json) {
        // Refused before any stream began: a JSON 429 while the words are held elsewhere.
        assertRefused({ status: x.status, json: x.json, headers: x.headers }, 429);
        continue;
      }
      // A stream has to end with a done event carrying the whole answer. The deltas of choice 0,
      // joined in order, must equal its text, so the words counted are the words the client saw.
      const done = x.events.at(-1)!;
      assert.equal(done.event, 'done', x.text);
      const first = done.data.body.choices[0].message.content;
      const streamed = x.events.filter((e) => e.event === 'delta' && e.data.choice === 0).map((e) => e.data.text).join('');
      assert.equal(streamed, first);
      spent += countWords(first);
      answered++;
    }
    assert.ok(answered >= 1, 'at least one chat is answered');
    assert.ok(spent <= QUOTA, `${spent} words spent`);
    const left = async (api: Client) =>
      (await api.query('GET', 'get-profile', null, { token: me.authorization })).json.body.todayWords;
    assert.equal(await left(a.api), QUOTA - spent);
    assert.equal(await left(b.api), QUOTA - spent);
  });

  it('a device signed in through one is signed in on the other after a restart, until it signs out on either', async () => {
    const phone = randomUUID();
    const guest = await a.api.device(phone);
    // Signing up with a device_id ties the device to the new account. The next device sign-in, on
    // b and without a token, must therefore return that account instead of the guest.
    const account = await a.api.form('POST', 'signup', { email: `bound-${phone}@example.com`, password: 'right-password', device_id: phone });
    assertAccount(account);
    const restarted = await b.api.device(phone);
    assert.equal(restarted.id, account.json.body.id);
    assert.equal(restarted.email, `bound-${phone}@example.com`);
    assert.equal((await b.api.form('PUT', 'logout', null, { token: restarted.authorization })).status, 200);
    // Signing out on b undid the tie, so the device is back on its guest account, which kept its
    // id throughout.
    assert.equal((await a.api.device(phone)).id, guest.id);
  });

  it('a saved chat written through one is read, renamed and deleted through the other', async () => {
    const me = await a.api.device();
    const token = { token: me.authorization };
    const items = [{ isFrom: 'ai', humanMesasge: 'Hi', aiMessage: 'Hello', aiMessage2: 'Hey', category: 'chat', id: 1 }];
    assert.equal((await a.api.form('POST', 'saveChat', { title: 'Kept', type: '0', json_data: JSON.stringify(items) }, token)).status, 200);

    const listed = await b.api.query('GET', 'getSavedChat', null, token);
    assert.equal(listed.json.body.length, 1);
    assert.deepEqual(listed.json.body[0].json_data, items);
    const id = String(listed.json.body[0].id);

    assert.equal((await b.api.form('PUT', 'editSavedChat', { title: 'Renamed', chat_id: id }, token)).status, 200);
    assert.equal((await a.api.query('GET', 'getSavedChat', null, token)).json.body[0].title, 'Renamed');
    assert.equal((await b.api.query('DELETE', 'deleteSavedChat', { chat_id: id }, token)).status, 200);
    assert.deepEqual((await a.api.query('GET', 'getSavedChat', null, token)).json.body, []);
  });

  it('wrong passwords sent to either instance count against the account together', async () => {
    const email = 'shared-limit@example.com';
    assertAccount(await a.api.form('POST', 'signup', { email, password: 'right-password' }));
    // Each instance sees only two of the four failures. If they counted separately, neither would
    // reach the limit of 4 and the right password below would be let in.
    for (let i = 0; i < 4; i++) {
      assertRefused(await (i % 2 ? b : a).api.form('POST', 'login', { email, password: `wrong-${i}` }), 400);
    }
    for (const instance of [a, b]) {
      const refused = await instance.api.form('POST', 'login', { email, password: 'right-password' });
      assertRefused(refused, 429);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    }
  });
});

// These processes come from spawnServer, whose stop takes a signal and returns at once for a
// process that was already killed. The cleanup below can therefore stop the doomed one again.
describe('an instance killed with answers on their way', { skip: testEngine !== 'postgres' && 'needs PostgreSQL' }, () => {
  it('strands their words only until their deadline: the other instance says when, then answers', async (t) => {
    // A model that never answers "slow" and answers anything else at once.
    let slowAsks = 0;
    const upstream = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The quotes are part of the match, so only a JSON string that is exactly slow counts. The
        // request is left open and the counter tells the test it has arrived.
        if (body.includes('"slow"')) return void slowAsks++;
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            id: 'c', object: 'chat.completion', created: 1, model: 'quick',
            choices: [0, 1].map((index) => ({ index, message: { role: 'assistant', content: ANSWER }, finish_reason: 'stop' })),
          }),
        );
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const database = await freshPgDatabase();
    // Each chat reserves 20 words, so two slow ones hold all 40. The time-out and the margin add
    // up to 2 seconds, the upper bound expected of retry-after below.
    const env = {
      DATABASE_URL: database.url,
      DAILY_WORD_QUOTA: String(QUOTA),
      CHAT_WORD_RESERVE: String(QUOTA / 2),
      AI_BASE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`,
      AI_TIMEOUT_MS: '1000',
      WORD_HOLD_MARGIN_MS: '1000',
      RATE_LIMIT_PAUSE_MS: '0',
    };
    const [doomed, survivor] = await Promise.all([spawnServer(env), spawnServer(env)]);
    try {
      const { authorization: token } = await doomed.api.device();
      // The kill breaks these connections and makes the calls reject; the catch keeps that from
      // surfacing as an unhandled rejection.
      const inFlight = [0, 1].map(() => doomed.api.chat(token, 'slow').catch(() => undefined));
      // Waits up to 2 seconds (200 turns of 10 ms), because killing earlier could leave fewer than
      // 40 words held.
      for (let i = 0; slowAsks < 2; i++) {
        assert.ok(i < 200, 'both chats reached the model');
        await sleep(10);
      }
      // SIGKILL gives the process no chance to hand its words back, so only the deadline can free
      // them.
      await doomed.stop('SIGKILL');
      await Promise.all(inFlight);

      const waiting = await survivor.api.chat(token, 'hi');
      assertRefused(waiting, 429);
      const seconds = Number(waiting.headers.get('retry-after'));
      assert.ok(seconds >= 1 && seconds <= 2, `retry-after ${seconds}`);
      await sleep(seconds * 1000);
      let answer = await survivor.api.chat(token, 'hi');
      // The first try may come slightly early, so up to ten more follow, 200 ms apart. Until one
      // succeeds, each must still be a proper 429.
      for (let i = 0; answer.json.success !== 1 && i < 10; i++) {
        assertRefused(answer, 429);
        await sleep(200);
        answer = await survivor.api.chat(token, 'hi');
      }
      assert.equal(answer.json.success, 1, JSON.stringify(answer.json));
      t.diagnostic(`answered after retry-after ${seconds} s`);
      // Only the quick answer is charged: 40 - 15 = 25. Any words still held for the killed chats
      // would make this lower.
      assert.equal((await survivor.api.query('GET', 'get-profile', null, { token })).json.body.todayWords, QUOTA - ANSWER_WORDS);
    } finally {
      await Promise.all([doomed.stop('SIGKILL'), survivor.stop()]);
      upstream.closeAllConnections();
      await new Promise((r) => upstream.close(r));
      await database.drop();
    }
  });
});
