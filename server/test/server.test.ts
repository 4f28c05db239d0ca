/*
 * Tests what holds for the server as a whole rather than for one feature: the app key check,
 * cross-origin answers, odd request bodies, masking in the logs, database migrations and settings.
 * The HTTP suites start a server in before or in the test and close it afterwards. The two
 * database suites exclude each other through testEngine, so a run covers the one that fits its
 * engine. The settings tests call settingsFromEnv directly and need no server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { settingsFromEnv } from '../src/config.ts';
import { migrations, openDatabase } from '../src/database.ts';
import { APP_KEY, assertAccount, assertRefused, freshPgDatabase, startServer, testEngine, type Json, type TestServer } from './helpers.ts';

describe('app key', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // The last entry does not exist and still has to answer 403, so the key is checked before an
  // unknown path is reported. With the right key the same path gives 404, as a later test shows.
  const endpoints: [string, string][] = [
    ['POST', 'loginWithDevice'],
    ['POST', 'login'],
    ['POST', 'signup'],
    ['POST', 'social-login'],
    ['POST', 'forgot_password'],
    ['POST', 'push-send'],
    ['GET', 'get-profile'],
    ['POST', 'aiChatNewModel'],
    ['GET', 'getSavedChat'],
    ['PUT', 'logout'],
    ['GET', 'no-such-endpoint'],
  ];
  for (const [method, path] of endpoints) {
    it(`${method} ${path} answers 403 without the right app key`, async () => {
      // The near misses demand an exact comparison: a key one character short, one character long
      // or in lower case must fail just like a null or empty one.
      for (const key of [null, '', APP_KEY.slice(0, -1), APP_KEY + 'x', APP_KEY.toLowerCase()]) {
        const res = method === 'GET' ? await s.query(method, path, null, { key }) : await s.form(method, path, { device_id: 'x' }, { key });
        assertRefused(res, 403);
      }
    });
  }

  // The token is a valid one, so the 403 can come from nothing but the key.
  it('a wrong key is refused before the token is looked at', async () => {
    const me = await s.device();
    assertRefused(await s.query('GET', 'get-profile', null, { token: me.authorization, key: 'wrong' }), 403);
  });

  it('unknown endpoints answer a 404 envelope', async () => {
    assertRefused(await s.query('GET', 'no-such-endpoint', null, {}), 404);
  });
});

describe('cross-origin calls from the web build', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  const origin = 'http://127.0.0.1:19006';

  // A browser's preflight names the headers it wants to send but does not carry their values, so
  // security_key cannot be present yet. Demanding the key here would block every later call from
  // the page. The request asks for PUT, and the answer must list DELETE as well.
  it('preflight passes without the app key and allows the app headers', async () => {
    const res = await fetch(`${s.base}get-profile`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'security_key,authorization,accept-language,content-type,accept',
      },
    });
    assert.equal(res.status, 204);
    // The list is split into names before comparing, so a name must appear as a whole and not
    // merely as part of a longer one. The comparison is in lower case.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    for (const h of ['security_key', 'authorization', 'accept-language', 'content-type', 'accept']) {
      assert.ok(allowed.includes(h), h);
    }
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PUT/);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /DELETE/);
  });

  // Without this header the browser hides the answer from the page, which would then see a network
  // failure instead of the 403 and its message.
  it('answers, refusals included, carry the allow-origin header so the page can read them', async () => {
    const ok = await fetch(`${s.base}loginWithDevice`, {
      method: 'POST',
      headers: { origin, security_key: APP_KEY },
      body: (() => { const f = new FormData(); f.append('device_id', 'web'); return f; })(),
    });
    assert.equal(ok.status, 200);
    assert.ok(ok.headers.get('access-control-allow-origin'));
    const refused = await fetch(`${s.base}get-profile`, { headers: { origin, security_key: 'nope' } });
    assert.equal(refused.status, 403);
    assert.ok(refused.headers.get('access-control-allow-origin'));
  });
});

describe('request bodies the app sends', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // Sends the body as given. The headers are merged after init is spread; the other way round, a
  // content type in init would replace the whole object and lose the key and the token.
  const raw = (method: string, path: string, token: string, init: RequestInit) =>
    fetch(`${s.base}${path}`, { method, ...init, headers: { security_key: APP_KEY, authorization: token, ...(init.headers as object) } });

  // The endpoints need no fields, so a body that is empty in any of these forms must not be
  // treated as a parsing error. The second case names a boundary although no part follows, and the
  // last announces JSON where there is none. The values are strings or FormData, which can be sent
  // twice, as the test below does.
  const bodies: [string, RequestInit][] = [
    ['a multipart form with no fields', { body: new FormData() }],
    ['a multipart content type and an empty body', { headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, body: '' }],
    ['no body at all', {}],
    ['a JSON content type and an empty body', { headers: { 'content-type': 'application/json' }, body: '' }],
  ];
  for (const [name, init] of bodies) {
    it(`logout and delete-account accept ${name}`, async () => {
      const me = await s.device();
      const out = await raw('PUT', 'logout', me.authorization, init);
      // Reads a clone for the failure message, because a body can be read only once and the next
      // line still needs it.
      assert.equal(out.status, 200, await out.clone().text());
      assert.equal(((await out.json()) as Json).success, 1);
      // Asks for a device again, so that deleting does not depend on the token that was just
      // logged out.
      const again = await s.device();
      const del = await raw('DELETE', 'delete-account', again.authorization, init);
      assert.equal(del.status, 200, await del.clone().text());
    });
  }

  it('fields keep their text exactly, multipart and URL-encoded alike', async () => {
    // Picks characters that the two encodings treat differently. In a URL-encoded body a bare +
    // means a space, and & and = separate fields, so they arrive intact only if they are escaped
    // and decoded properly. The ending is a backslash and the letter n, not a line break.
    const deviceId = 'tricky id: "quotes", ümlauts, & = + %20 \\n';
    const form = new FormData();
    form.append('device_id', deviceId);
    const a = await fetch(`${s.base}loginWithDevice`, { method: 'POST', body: form, headers: { security_key: APP_KEY } });
    const b = await fetch(`${s.base}loginWithDevice`, {
      method: 'POST',
      body: new URLSearchParams({ device_id: deviceId }),
      headers: { security_key: APP_KEY },
    });
    const [ja, jb]: Json[] = [await a.json(), await b.json()];
    assert.equal(ja.body.device_id, deviceId);
    // The second login must find the account made by the first. A single character decoded
    // differently would give another device id and so another account.
    assert.equal(jb.body.id, ja.body.id);
  });

  it('refuses file uploads', async () => {
    const me = await s.device();
    const form = new FormData();
    form.append('title', 't');
    // The content is a valid empty conversation, so what gets refused is its arrival as a file.
    // Either 400 or 413 will do, but the answer must still be an envelope with success 0.
    form.append('json_data', new Blob(['[]'], { type: 'application/json' }), 'chat.json');
    const res = await raw('POST', 'saveChat', me.authorization, { body: form });
    assert.ok(res.status === 400 || res.status === 413, String(res.status));
    assert.equal(((await res.json()) as Json).success, 0);
  });
});

describe('logs', () => {
  it('mask the app key, tokens and passwords', async () => {
    let log = '';
    // Collects the log in memory. The callback has to be called for each chunk, otherwise the
    // stream would hold back the following ones and the search below would miss them.
    const stream = new Writable({ write(chunk, _e, cb) { log += chunk; cb(); } });
    const s = await startServer({ logger: { level: 'trace', stream } });
    try {
      const signup = await s.form('POST', 'signup', { email: 'log@example.com', password: 'hunter2-password', device_id: 'd' });
      assertAccount(signup);
      const token = signup.json.body.authorization;
      await s.query('GET', 'get-profile', null, { token });
      // Puts secrets into URLs too, which request logs usually contain: a reset token here, then
      // an address and a social id in the query of the next call.
      await fetch(`${s.origin}/reset-password?token=reset-secret-123`);
      await s.query('GET', 'get-profile', { email: 'query-leak@example.com', social_id: 'social-secret-9' }, { token });
      // These three matches come first so that the search for secrets cannot pass merely because
      // nothing was logged. They also show that the headers are there in masked form.
      assert.match(log, /get-profile/, 'requests are logged');
      assert.match(log, /"security_key":"\*\*\*"/);
      assert.match(log, /"authorization":"\*\*\*"/);
      for (const secret of [APP_KEY, token, 'hunter2-password', 'reset-secret-123', 'query-leak@example.com', 'social-secret-9']) {
        assert.ok(!log.includes(secret), `log contains ${secret.slice(0, 6)}…`);
      }
    } finally {
      await s.close();
    }
  });
});

describe('database file', { skip: testEngine !== 'sqlite' }, () => {
  let dir: string;
  before(() => (dir = mkdtempSync(join(tmpdir(), 'quillet-server-'))));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is created with its folder, migrated, and keeps accounts across restarts', async () => {
    // The folder nested is not created by the test, so the server has to make it. The first server
    // is closed before the second opens the same file.
    const file = join(dir, 'nested', 'quillet.sqlite');
    const first = await startServer({ settings: { databaseFile: file } });
    const a = await first.device('persistent-phone');
    await first.form('POST', 'saveChat', { title: 'kept', type: '0', json_data: '[]' }, { token: a.authorization });
    await first.close();

    const second = await startServer({ settings: { databaseFile: file } });
    try {
      const b = await second.device('persistent-phone');
      assert.equal(b.id, a.id);
      assert.equal(b.secret, a.secret);
      // Uses the token from the first server, so this also shows that tokens outlive a restart.
      assert.equal((await second.query('GET', 'getSavedChat', null, { token: a.authorization })).json.body[0].title, 'kept');
    } finally {
      await second.close();
    }
    const db = openDatabase(file);
    assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
    db.close();
  });

  it('refuses a database written by a newer server', () => {
    const file = join(dir, 'newer.sqlite');
    const db = openDatabase(file);
    // Sets the version one above the number of known migrations, as a newer server would leave it.
    // Opening must then throw rather than work on a schema it does not know.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    assert.throws(() => openDatabase(file), /newer/);
  });
});

describe('PostgreSQL schema', { skip: testEngine !== 'postgres' }, () => {
  it('migrates once when several start together, again changes nothing, and refuses a newer schema', async () => {
    // Imported inside the test, so this file loads the module only when the PostgreSQL test really
    // runs.
    const { migratePg, openPool, pgMigrations } = await import('../src/pgDatabase.ts');
    const database = await freshPgDatabase();
    // Eight connections let the four migrations below overlap instead of queueing for one.
    const pool = openPool(database.url, 8);
    try {
      // All four calls must report the full version, whichever of them did the work. The table
      // must then hold a single row, so neither the parallel calls nor the repeated one added
      // another.
      assert.deepEqual(await Promise.all([1, 2, 3, 4].map(() => migratePg(pool))), Array(4).fill(pgMigrations.length));
      await migratePg(pool);
      assert.deepEqual((await pool.query('SELECT version FROM quillet_schema')).rows, [{ version: pgMigrations.length }]);
      await pool.query('UPDATE quillet_schema SET version = version + 1');
      await assert.rejects(migratePg(pool), /newer/);
    } finally {
      await pool.end();
      await database.drop();
    }
  });
});

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    // Passes an empty object instead of process.env, so variables set on the machine cannot change
    // the result.
    const s = settingsFromEnv({});
    assert.equal(s.port, 8787);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.securityKey, APP_KEY);
    assert.equal(s.dailyWordQuota, 5000);
    assert.equal(s.allowUnverifiedSocialLogin, false);
    assert.equal(s.aiBaseUrl, '');
    assert.match(s.databaseFile, /server[\\/]data[\\/]quillet\.sqlite$/);
  });

  it('reads values and refuses nonsense', () => {
    // Values arrive as texts and must come out typed: '9000' as a number, 'on' as true. A value
    // that cannot be read throws an error naming its variable, and no default is quietly used in
    // its place.
    const s = settingsFromEnv({ PORT: '9000', DAILY_WORD_QUOTA: '10', ALLOW_UNVERIFIED_SOCIAL_LOGIN: 'on', AI_BASE_URL: 'http://x/v1' });
    assert.deepEqual([s.port, s.dailyWordQuota, s.allowUnverifiedSocialLogin, s.aiBaseUrl], [9000, 10, true, 'http://x/v1']);
    assert.throws(() => settingsFromEnv({ DAILY_WORD_QUOTA: 'lots' }), /DAILY_WORD_QUOTA/);
    assert.throws(() => settingsFromEnv({ ALLOW_UNVERIFIED_SOCIAL_LOGIN: 'maybe' }), /ALLOW_UNVERIFIED_SOCIAL_LOGIN/);
    assert.equal(settingsFromEnv({ DATABASE_URL: 'postgresql://u@db:5432/q' }).databaseUrl, 'postgresql://u@db:5432/q');
    // The refusal names the setting but never repeats the password it may carry.
    assert.throws(() => settingsFromEnv({ DATABASE_URL: 'mysql://u:hunter2@db/q' }), (e: Error) => /DATABASE_URL/.test(e.message) && !e.message.includes('hunter2'));
  });
});
