// The daily word quota is a hard cap: an answer holds its words before the model is asked and is
// never longer than what it holds; a hold lapses at its deadline if its answer never settles.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { countWords } from '../src/quota.ts';
import type { ChatResponder } from '../src/responder.ts';
import { assertRefused, client, freshPgDatabase, spawnServer, startServer, testEngine, type Answer, type TestServer } from './helpers.ts';

const LONG_ANSWER = Array.from({ length: 300 }, (_, i) => `word${i}`).join(' ');

function answerOf(content: string) {
  return {
    id: 'x', object: 'chat.completion', created: 1, model: 'm',
    choices: [0, 1].map((index) => ({ message: { role: 'assistant', content }, finish_reason: 'stop', index })),
  };
}

const wordsLeft = async (s: TestServer, token: string) =>
  (await s.query('GET', 'get-profile', null, { token })).json.body.todayWords as number;

const retryAfter = (res: Answer) => Number(res.headers.get('retry-after'));

describe('the word quota under parallel chats', () => {
  const QUOTA = 2000;
  // Each chat holds this many words; the model answers 300 every time.
  for (const reserve of [100, 1]) {
    it(`60 parallel chats holding ${reserve} word${reserve > 1 ? 's' : ''} each never spend more than the quota`, async () => {
      const responder: ChatResponder = {
        async answer() {
          await sleep(100);
          return answerOf(LONG_ANSWER);
        },
      };
      const s = await startServer({ responder, settings: { dailyWordQuota: QUOTA, chatWordReserve: reserve } });
      try {
        const { authorization: token } = await s.device();
        const answers = await Promise.all(Array.from({ length: 60 }, () => s.chat(token, 'hi')));
        let spent = 0;
        let dailyLimits = 0;
        for (const a of answers) {
          if (a.json.success !== 1) {
            // Refused while the words are held by the others: a 429 that says when to come back.
            // On a slow machine the first answers may settle before the last chats arrive; those
            // find the words spent and nothing held, which is the daily limit.
            if (a.status === 402) {
              dailyLimits++;
              continue;
            }
            assertRefused(a, 429);
            assert.ok(retryAfter(a) >= 1, 'retry-after');
            continue;
          }
          for (const choice of a.json.body.choices) {
            assert.ok(countWords(choice.message.content) <= reserve, choice.message.content);
            assert.equal(choice.finish_reason, 'length');
          }
          spent += countWords(a.json.body.choices[0].message.content);
        }
        assert.ok(spent <= QUOTA, `spent ${spent} words of ${QUOTA}`);
        if (dailyLimits > 0) assert.equal(spent, QUOTA, 'the daily limit only once every word is spent');
        assert.equal(await wordsLeft(s, token), QUOTA - spent);
        if (spent === QUOTA) {
          // Nothing left and nothing held: the daily limit, not a 429 the app would repeat.
          assertRefused(await s.chat(token, 'hi'), 402);
        }
      } finally {
        await s.close();
      }
    });
  }
});

describe('a hold whose answer never settles', () => {
  it('lapses at its deadline; until then a 429 says when, after it the words are there again', async () => {
    let now = new Date('2026-03-02T12:00:00Z');
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let slowCalls = 0;
    const responder: ChatResponder = {
      async answer(turns) {
        if (turns.at(-1)?.content !== 'slow') return answerOf('six seven');
        slowCalls++;
        await gate;
        return answerOf('one two three four five');
      },
    };
    const s = await startServer({
      now: () => now,
      responder,
      settings: { dailyWordQuota: 4, chatWordReserve: 4, aiTimeoutMs: 60_000, wordHoldMarginMs: 5_000 },
    });
    try {
      const { authorization: token } = await s.device();
      // This answer holds the whole quota and stays on its way (as on an instance that died).
      const slow = s.chat(token, 'slow');
      for (let i = 0; slowCalls === 0; i++) {
        assert.ok(i < 200, 'the slow chat reached the model');
        await sleep(10);
      }
      const waiting = await s.chat(token, 'hi');
      assertRefused(waiting, 429);
      assert.equal(retryAfter(waiting), 65, 'the model time-out and the margin');
      now = new Date(now.getTime() + 64_000);
      assert.equal(retryAfter(await s.chat(token, 'hi')), 1);

      now = new Date(now.getTime() + 2_000);
      assert.equal(await wordsLeft(s, token), 4, 'the lapsed hold gave its words back');
      for (let i = 0; i < 2; i++) assert.equal((await s.chat(token, 'hi')).json.success, 1);
      assert.equal(await wordsLeft(s, token), 0);
      // The slow answer is still on its way, but its hold has lapsed: used up, not a 429.
      assertRefused(await s.chat(token, 'hi'), 402);

      // Arriving late, it is charged what it spent (nothing is left to charge), not given back twice.
      release();
      const late = await slow;
      assert.equal(late.json.success, 1);
      assert.equal(await wordsLeft(s, token), 0);
      assert.deepEqual(await s.rows('SELECT words_reserved FROM users'), [{ words_reserved: 0 }]);
      assert.deepEqual(await s.rows('SELECT id FROM word_holds'), []);
    } finally {
      release();
      await s.close();
    }
  });

  it('held words of a server killed outright come back after their deadline, on the server started after it', async (t) => {
    // A model that never answers "slow" and answers anything else at once.
    let slowAsks = 0;
    const upstream: Server = createHttpServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (body.includes('"slow"')) return void slowAsks++;
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answerOf('one two three four')));
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    let database: Record<string, string>;
    let drop: () => Promise<void>;
    if (testEngine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'quillet-holds-'));
      database = { DATABASE_FILE: join(dir, 'quillet.sqlite') };
      drop = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const fresh = await freshPgDatabase();
      database = { DATABASE_URL: fresh.url };
      drop = fresh.drop;
    }
    const env = {
      ...database,
      DAILY_WORD_QUOTA: '40',
      CHAT_WORD_RESERVE: '20',
      AI_BASE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`,
      AI_TIMEOUT_MS: '1500',
      // Deadline 4 s after the chats: the next server is up well before, however slow its start.
      WORD_HOLD_MARGIN_MS: '2500',
      RATE_LIMIT_PAUSE_MS: '0',
    };
    const servers = [await spawnServer(env)];
    try {
      const { authorization: token } = await servers[0]!.api.device();
      const inFlight = [0, 1].map(() => servers[0]!.api.chat(token, 'slow').catch(() => undefined));
      for (let i = 0; slowAsks < 2; i++) {
        assert.ok(i < 200, 'both chats reached the model');
        await sleep(10);
      }
      await servers[0]!.stop('SIGKILL');
      const killedAt = Date.now();
      await Promise.all(inFlight);

      servers.push(await spawnServer(env));
      const api = servers[1]!.api;
      const first = await api.chat(token, 'hi');
      assertRefused(first, 429);
      assert.ok(retryAfter(first) >= 1 && retryAfter(first) <= 4, `retry-after ${retryAfter(first)}`);
      let answered: Answer | undefined;
      for (let i = 0; !answered; i++) {
        assert.ok(Date.now() - killedAt < 15_000, 'the words came back');
        await sleep(250);
        const res = await api.chat(token, 'hi');
        if (res.json.success === 1) answered = res;
        else assertRefused(res, 429);
      }
      t.diagnostic(`answered again ${Date.now() - killedAt} ms after the kill (deadline 4000 ms after the chats began)`);
      const profile = await api.query('GET', 'get-profile', null, { token });
      assert.equal(profile.json.body.todayWords, 40 - 4);
    } finally {
      await Promise.all(servers.map((s) => s.stop('SIGKILL')));
      upstream.closeAllConnections();
      await new Promise((r) => upstream.close(r));
      await drop();
    }
  });
});

describe('PostgreSQL out of reach while an answer settles', { skip: testEngine !== 'postgres' && 'needs PostgreSQL' }, () => {
  it('the settlement is tried again: the answer arrives and its words are counted', async () => {
    const fresh = await freshPgDatabase();
    const target = new URL(fresh.url);
    // A proxy in front of the database that can drop every connection and refuse new ones for a while.
    const sockets = new Set<Socket>();
    let down = false;
    const proxy = createTcpServer((socket) => {
      if (down) return void socket.destroy();
      const upstream = connect(Number(target.port), target.hostname);
      for (const [a, b] of [[socket, upstream], [upstream, socket]] as const) {
        sockets.add(a);
        a.on('error', () => b.destroy());
        a.on('close', () => {
          sockets.delete(a);
          b.destroy();
        });
        a.pipe(b);
      }
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const outage = (ms: number) => {
      down = true;
      for (const socket of sockets) socket.destroy();
      setTimeout(() => (down = false), ms);
    };
    const proxied = new URL(fresh.url);
    proxied.port = String((proxy.address() as AddressInfo).port);

    const responder: ChatResponder = {
      async answer() {
        outage(600);
        return answerOf('one two three four five');
      },
    };
    const app = await buildServer({
      logger: false,
      responder,
      settings: { databaseUrl: proxied.toString(), dailyWordQuota: 100, rateLimitPauseMs: 0 },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const api = client(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
      const { authorization: token } = await api.device();
      const res = await api.chat(token, 'hi');
      assert.equal(res.status, 200, JSON.stringify(res.json));
      assert.equal(res.json.body.choices[0].message.content, 'one two three four five');
      const profile = await api.query('GET', 'get-profile', null, { token });
      assert.equal(profile.json.body.todayWords, 95);
    } finally {
      await app.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => proxy.close(r));
      await fresh.drop();
    }
  });
});
