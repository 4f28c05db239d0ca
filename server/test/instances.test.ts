// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance decided, the other must know.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { countWords } from '../src/quota.ts';
import { assertAccount, assertRefused, client, freshPgDatabase, testEngine, type Client } from './helpers.ts';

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
  if (instance.process.exitCode !== null) return;
  const exited = once(instance.process, 'exit');
  instance.process.kill('SIGTERM');
  await exited;
}

describe('two instances on one PostgreSQL database', { skip: testEngine !== 'postgres' && 'needs PostgreSQL' }, () => {
  let a: Instance;
  let b: Instance;
  let upstream: Server;
  let drop: () => Promise<void>;

  before(async () => {
    // A model that takes its time, so chats sent to both instances overlap.
    upstream = createServer((req, res) => {
      req.resume();
      req.on('end', async () => {
        await sleep(300);
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            id: 'c', object: 'chat.completion', created: 1, model: 'slow',
            choices: [0, 1].map((index) => ({ index, message: { role: 'assistant', content: ANSWER }, finish_reason: 'stop' })),
          }),
        );
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const database = await freshPgDatabase();
    drop = database.drop;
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

    assert.equal((await b.api.form('PUT', 'logout', null, { token: me.authorization })).status, 200);
    assertRefused(await a.api.query('GET', 'get-profile', null, { token: me.authorization }), 401);
  });

  it('50 parallel chats split across both never spend more than the quota plus one answer', async () => {
    const me = await a.api.device();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? b : a).api.chat(me.authorization, 'hi')),
    );
    const answered = answers.filter((x) => x.json.success === 1).length;
    assert.ok(answered >= 1, 'at least one chat is answered');
    assert.ok(answered * ANSWER_WORDS <= QUOTA + ANSWER_WORDS, `${answered} answers of ${ANSWER_WORDS} words`);
    for (const x of answers.filter((y) => y.json.success !== 1)) assert.equal(x.json.code, 429);
    const left = async (api: Client) =>
      (await api.query('GET', 'get-profile', null, { token: me.authorization })).json.body.todayWords;
    assert.equal(await left(a.api), QUOTA - answered * ANSWER_WORDS);
    assert.equal(await left(b.api), QUOTA - answered * ANSWER_WORDS);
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
