/*
 * Starts real servers on loopback ports and checks how they behave at the edges: database outages,
 * shutdown, malformed or slow requests, response headers, policy pages, repeated form fields and
 * password resets. Well-formed requests go through fetch or the test client; what those cannot
 * send, such as broken headers or half a body, is written to a raw socket. Refusals are expected
 * as a JSON envelope whose code repeats the HTTP status, translated when the request names a
 * language. Servers are closed in a finally block or an after hook, so a failed assertion does not
 * leave one listening. The tests that stop, freeze or lock the database run on PostgreSQL alone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/database.ts';
import type { ChatResponder } from '../src/responder.ts';
import type { ResetMail } from '../src/senders.ts';
import {
  APP_KEY,
  appTranslations,
  assertAccount,
  assertRefused,
  client,
  freshPgDatabase,
  startServer,
  testEngine,
  type Answer,
  type Json,
  type TestServer,
} from './helpers.ts';
import { findPostgresBin, startPgCluster } from './pgCluster.ts';

/**
 * The English text is also the key into the app's translation tables, so it has to match an entry
 * there letter for letter.
 */
const UNAVAILABLE = 'The service is unavailable for a moment. Please try again shortly.';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  /**
   * The parsed body, or the raw text when it is not JSON.
   */
  json: Json;
  /** Milliseconds from the last byte sent until the server closed the connection. */
  closedAfterMs: number;
}

/**
 * Sends `parts` over a fresh connection, a number meaning a pause of that many milliseconds,
 * and reads what comes back until the server closes the connection (or `deadlineMs` passes).
 */
function exchange(origin: string, parts: (string | number)[], deadlineMs = 5000): Promise<RawAnswer> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let sentAt = 0;
    const deadline = setTimeout(() => {
      // Destroying the socket makes 'close' fire later, but the promise is already rejected by
      // then, so the resolve in that handler has no effect.
      socket.destroy();
      reject(new Error(`still open after ${deadlineMs} ms; received ${JSON.stringify(received.slice(0, 200))}`));
    }, deadlineMs);
    socket.on('data', (chunk) => (received += chunk));
    // A connection reset emits 'error' before 'close', and Node throws an 'error' that has no
    // listener. Swallowing it lets the close handler still parse whatever arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(deadline);
      // The first blank line ends the headers. Later ones belong to the body, which is why the
      // remaining pieces are joined again with the same separator.
      const [head = '', ...rest] = received.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Cuts at the first colon, so a value may contain colons itself. Names are lower-cased for
      // lookup: "Content-Type: text/html" becomes content-type with "text/html". A repeated header
      // keeps its last value.
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      let json: Json = rest.join('\r\n\r\n');
      try {
        json = JSON.parse(json);
      } catch {
        // not JSON: kept as text
      }
      // When the server closes without sending anything, the status line is empty and the status
      // becomes 0, which fails a status assertion instead of hanging the test.
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, json, closedAfterMs: performance.now() - sentAt });
    });
    socket.on('connect', async () => {
      for (const part of parts) {
        if (typeof part === 'number') await sleep(part);
        else socket.write(part);
        // Moved on after every part, pauses included, so closedAfterMs counts from the end of the
        // last part handled before the connection closed.
        sentAt = performance.now();
      }
    });
  });
}

/**
 * Comparing the key list checks that there are exactly these three keys in this order, so a body
 * with an extra field such as ok fails. The status argument is compared with the code in the body;
 * callers assert the HTTP status themselves.
 */
function assertEnvelope(res: { status: number; json: Json }, status: number, message?: string) {
  assert.deepEqual(Object.keys(res.json), ['success', 'code', 'message'], JSON.stringify(res.json));
  assert.equal(res.json.code, status);
  assert.equal(res.json.success, 0);
  if (message !== undefined) assert.equal(res.json.message, message);
}

describe('database outage', { skip: testEngine !== 'postgres' }, () => {
  it('answers 503 envelopes while PostgreSQL is down, /ready says so, /health stays live, and it recovers by itself', async (t) => {
    // A cluster of its own, because halt() takes down the whole PostgreSQL server and not just one
    // database.
    const cluster = await startPgCluster(findPostgresBin()!);
    // The device limits are 0 to switch them off: the recovery loop below signs in about every 10
    // ms from one address and one device, and accepts no answer but 200 or 503.
    const app = await buildServer({
      logger: false,
      settings: { databaseUrl: cluster.url, readyTimeoutMs: 1000, deviceLoginLimitPerAddress: 0, deviceLoginLimitPerDevice: 0 },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const c = client(origin);
      // Signed in before the outage, so that the profile and chat requests carry a token issued by
      // a working database.
      const me = await c.device();
      const ready = async () => {
        const res = await fetch(`${origin}/ready`, { headers: { 'accept-language': 'fr' } });
        return { status: res.status, json: (await res.json()) as Json, retryAfter: res.headers.get('retry-after') };
      };
      assert.deepEqual((await ready()).json, { success: 1, code: 200, message: 'Ready', ok: true });

      // Returns only after pg_ctl has waited for the shutdown, so every request below finds
      // PostgreSQL already down.
      cluster.halt();
      const french = appTranslations('fr-FR')[UNAVAILABLE]!;
      // Covers requests with and without a token. The sign-in uses an address that was never
      // registered: while accounts cannot be looked up, the answer must be 503 and not a complaint
      // about the credentials.
      const requests: [string, () => Promise<Answer>][] = [
        ['device sign-in', () => c.form('POST', 'loginWithDevice', { device_id: 'outage-phone' }, { lang: 'fr' })],
        ['profile', () => c.query('GET', 'get-profile', null, { token: me.authorization, lang: 'fr' })],
        ['chat', () => c.form('POST', 'aiChatNewModel', { chat: '\\n\\nHuman:hi\\n\\Durede:', category: 'chat', is_save: '0' }, { token: me.authorization, lang: 'fr' })],
        ['sign-in', () => c.form('POST', 'login', { email: 'nobody@example.com', password: 'secret-1' }, { lang: 'fr' })],
      ];
      for (const [name, request] of requests) {
        const res = await request();
        assertRefused(res, 503, french);
        // A missing header gives null, which Number turns into 0, so this also checks that
        // retry-after is present.
        assert.ok(Number(res.headers.get('retry-after')) > 0, name);
      }
      const notReady = await ready();
      assert.equal(notReady.status, 503);
      // Compared as a whole because /ready adds ok to the usual three keys, which assertEnvelope
      // would reject.
      assert.deepEqual(notReady.json, { success: 0, code: 503, message: french, ok: false });
      assert.ok(Number(notReady.retryAfter) > 0);
      assert.equal((await fetch(`${origin}/health`)).status, 200, 'liveness does not depend on the database');

      const starting = performance.now();
      // Blocks the event loop until pg_ctl reports the server as started. The time taken is
      // therefore PostgreSQL's own, and recovery is measured from the line after it.
      cluster.resume();
      const started = performance.now();
      for (;;) {
        const res = await c.form('POST', 'loginWithDevice', { device_id: 'outage-phone' });
        if (res.status === 200) break;
        // Until the first success every answer must still be the 503; any other status during
        // recovery is a failure.
        assert.equal(res.status, 503);
        assert.ok(performance.now() - started < 20_000, 'answers again within 20 s of PostgreSQL coming back');
        await sleep(10);
      }
      t.diagnostic(
        `PostgreSQL took ${Math.round(started - starting)} ms to start again; ` +
          `requests were answered ${Math.round(performance.now() - started)} ms after it was up`,
      );
      assert.equal((await ready()).status, 200);
      // halt() keeps the data directory, so the device known before the outage signs in again.
      assertAccount(await c.form('POST', 'loginWithDevice', { device_id: me.device_id }));
    } finally {
      // The app closes first, while its database is still up; stop() then shuts PostgreSQL down in
      // immediate mode and deletes its directory.
      await app.close();
      cluster.stop();
    }
  });

  it('/ready answers 503 within its time-out when the database stops answering', async () => {
    // A relay to the test cluster that can hold every byte, as a database host that hangs would.
    let frozen = false;
    // Writes postponed while frozen, in order of arrival. Replaying them in that order matters,
    // since both directions carry a byte stream that must not be reordered.
    const held: (() => void)[] = [];
    const cluster = new URL(process.env.QUILLET_TEST_PG_URL!);
    const relay = createServer((near: Socket) => {
      const far = connect(Number(cluster.port), cluster.hostname);
      // The flag is read for each chunk, not once per connection, so freezing takes effect on
      // connections that are already open. New ones are still accepted while frozen, but their
      // bytes go nowhere.
      const forward = (to: Socket) => (chunk: Buffer) => (frozen ? held.push(() => to.write(chunk)) : to.write(chunk));
      near.on('data', forward(far));
      far.on('data', forward(near));
      // Ties the two sockets together: when one side fails or closes, the other is destroyed. A
      // leftover socket would keep relay.close() from ever calling back.
      for (const [a, b] of [[near, far], [far, near]] as const) {
        a.on('error', () => b.destroy());
        a.on('close', () => b.destroy());
      }
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const database = await freshPgDatabase();
    const url = new URL(database.url);
    // Only the port changes, so the server reaches the fresh database with the same credentials
    // and name, but through the relay.
    url.port = String((relay.address() as AddressInfo).port);
    const app = await buildServer({ logger: false, settings: { databaseUrl: url.toString(), readyTimeoutMs: 300 } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // Shows that traffic passes through the relay before it is frozen, so the later 503 can be
      // put down to the freeze.
      assert.equal((await fetch(`${origin}/ready`)).status, 200);
      frozen = true;
      const started = performance.now();
      // The abort signal makes a /ready that never answers fail after 5 s instead of stalling the
      // run.
      const res = await fetch(`${origin}/ready`, { signal: AbortSignal.timeout(5000) });
      const ms = performance.now() - started;
      assert.equal(res.status, 503);
      assert.equal(((await res.json()) as Json).code, 503);
      // With a time-out of 300 ms, the lower bound shows that the server waited for the database
      // rather than failing at once, with 50 ms of slack for timers. The upper bound leaves room
      // for a slow machine.
      assert.ok(ms >= 250 && ms < 2000, `answered after ${Math.round(ms)} ms`);
      frozen = false;
      // splice(0) empties the list while returning its contents, so no chunk is sent twice.
      // Clearing the flag and replaying happen in one synchronous run, so no new chunk can
      // overtake a held one.
      for (const send of held.splice(0)) send();
      assert.equal((await fetch(`${origin}/ready`)).status, 200, 'ready again once the database answers');
    } finally {
      // Repeated for the case where an assertion failed while frozen. The order after it matters:
      // relay.close() waits for its connections to end, which app.close() brings about, and
      // PostgreSQL refuses a plain drop of a database that is still in use.
      frozen = false;
      for (const send of held.splice(0)) send();
      await app.close();
      await new Promise((resolve) => relay.close(resolve));
      await database.drop();
    }
  });
});

describe('readiness', () => {
  it('/ready and /health answer without the app key', async () => {
    const s = await startServer();
    try {
      for (const path of ['ready', 'health']) {
        const res = await fetch(`${s.origin}/${path}`);
        assert.equal(res.status, 200, path);
        assert.equal(((await res.json()) as Json).ok, true, path);
      }
    } finally {
      await s.close();
    }
  });

  it('/ready answers 503 while the server is closing, and the request in flight still gets its answer', async () => {
    // Holds the chat answer for 400 ms. Closing starts about 100 ms after the chat is sent and
    // /ready follows at about 150 ms, so both fall while the chat is in flight.
    const responder: ChatResponder = {
      async answer() {
        await sleep(400);
        return { id: 'x', object: 'chat.completion', created: 1, model: 'slow', choices: [{ message: { role: 'assistant', content: 'late answer' }, finish_reason: 'stop', index: 0 }] };
      },
    };
    const s = await startServer({ responder });
    const me = await s.device();
    const body = new URLSearchParams({ chat: '\\n\\nHuman:hi\\n\\Durede:', category: 'chat', is_save: '0' }).toString();
    // Written by hand to control the connection. It has no "connection: close" header, so the
    // socket stays usable for the second request, and content-length counts bytes rather than
    // characters.
    const chat =
      `POST /apis/aiChatNewModel HTTP/1.1\r\nHost: x\r\nsecurity_key: ${APP_KEY}\r\nauthorization: ${me.authorization}\r\n` +
      `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // Both on one connection: the second arrives while the server is closing.
    const socket = connect(Number(new URL(s.origin).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    // Listens before anything is sent, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write(chat);
    await sleep(100);
    // Not awaited yet: closing waits for the chat, and the second request has to go out in the
    // meantime.
    const closing = s.close();
    await sleep(50);
    socket.write('GET /ready HTTP/1.1\r\nHost: x\r\n\r\n');
    // The client never ends the socket, so waiting for closed also checks that the server lets go
    // of the kept-alive connection.
    await Promise.all([closing, closed]);
    // The lookahead splits in front of each status line without consuming it, so both pieces keep
    // their status. Responses on one connection come in request order: the chat first, then
    // /ready.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    assert.equal(answers.length, 2, received);
    assert.match(answers[0]!, /^HTTP\/1\.1 200 /);
    assert.match(answers[0]!, /late answer/);
    assert.match(answers[1]!, /^HTTP\/1\.1 503 /);
    assert.match(answers[1]!, /"code":503/);
  });
});

describe('answers outside the endpoints', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('are envelopes whose code is the status', async () => {
    // About 589,000 characters once joined, far more than the request head may hold, hence the 431
    // below.
    const ids = Array.from({ length: 100_000 }, (_, i) => i + 1).join(',');
    // Requests under the API base carry the app key so that a missing key is not what gets
    // refused. The OPTIONS cases go without it, as browsers do not send custom headers with a
    // preflight.
    const cases: [string, () => Promise<Response>, number][] = [
      ['an unknown path', () => fetch(`${s.origin}/no/such/page`), 404],
      ['an unknown method on a page', () => fetch(`${s.origin}/health`, { method: 'DELETE' }), 404],
      ['an unknown endpoint', () => fetch(`${s.base}no-such-endpoint`, { headers: { security_key: APP_KEY } }), 404],
      ['a URL that does not decode', () => fetch(`${s.base}%ff`, { headers: { security_key: APP_KEY } }), 400],
      ['a 100 000-id query string', () => fetch(`${s.base}deleteSavedChat?chat_id=${ids}`, { method: 'DELETE', headers: { security_key: APP_KEY } }), 431],
      ['OPTIONS without preflight headers', () => fetch(`${s.base}login`, { method: 'OPTIONS' }), 400],
      ['OPTIONS with an origin but no method', () => fetch(`${s.base}login`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:19006' } }), 400],
    ];
    for (const [name, request, status] of cases) {
      const res = await request();
      // A response body can be read only once, so it is taken as text for the failure message and
      // parsed from that.
      const text = await res.text();
      assert.equal(res.status, status, `${name}: ${text}`);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('cache-control'), 'no-store', name);
      assertEnvelope({ status: res.status, json: JSON.parse(text) }, status);
    }
  });

  it('HTTP that Node cannot parse is answered with an envelope too', async () => {
    // A header line without a colon fails in Node's HTTP parser, before any route is chosen. fetch
    // would not send such a line, hence the raw exchange.
    const res = await exchange(s.origin, ['GET /health HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n']);
    assert.equal(res.status, 400);
    assertEnvelope(res, 400, 'The request could not be read.');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  it('are translated where the request says its language', async () => {
    const fr = appTranslations('fr-FR');
    // %ff is a well-formed escape, but the byte is not valid UTF-8, so the path cannot be decoded.
    const bad = await fetch(`${s.base}%ff`, { headers: { security_key: APP_KEY, 'accept-language': 'fr' } });
    assert.equal(((await bad.json()) as Json).message, fr['The address of this request is not valid.']);
    const options = await fetch(`${s.base}login`, { method: 'OPTIONS', headers: { 'accept-language': 'fr' } });
    assert.equal(((await options.json()) as Json).message, fr['This request is not a valid cross-origin preflight.']);
  });
});

describe('requests that arrive too slowly', () => {
  let s: TestServer;
  // Answers after 1200 ms, four times the arrival limits set below, so a limit that wrongly
  // covered the answer would cut it off.
  const slowModel: ChatResponder = {
    async answer() {
      await sleep(1200);
      return { id: 'x', object: 'chat.completion', created: 1, model: 'slow', choices: [{ message: { role: 'assistant', content: 'worth the wait' }, finish_reason: 'stop', index: 0 }] };
    },
  };
  before(async () => (s = await startServer({ responder: slowModel, settings: { requestTimeoutMs: 300, bodyTimeoutMs: 300 } })));
  after(() => s.close());

  // The length is what the request claims, not what is sent, so a test can promise more than it
  // delivers. "connection: close" makes the server hang up after answering, which exchange waits
  // for.
  const head = (length: number, lang = 'en') =>
    `POST /apis/loginWithDevice HTTP/1.1\r\nHost: x\r\nsecurity_key: ${APP_KEY}\r\naccept-language: ${lang}\r\n` +
    `connection: close\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${length}\r\n\r\n`;

  it('a body that never completes, or headers that never end, are answered 408 and the connection closed', async () => {
    const fr = appTranslations('fr-FR')['The request took too long to arrive.'];
    // The first body stops after 14 of 100 bytes. In the last case each pause of 250 ms is below
    // the 300 ms limit but together they make 750 ms, so a timer restarted by every chunk would
    // not catch it.
    const cases: [string, (string | number)[], string | undefined][] = [
      ['a body that stops half-way', [head(100, 'fr'), 'device_id=half'], fr],
      ['headers that never end', ['POST /apis/loginWithDevice HTTP/1.1\r\nHost: x\r\n'], 'The request took too long to arrive.'],
      ['a body dripped past the limit', [head(40), 'device_id=', 250, 'a', 250, 'b', 250, 'c'], 'The request took too long to arrive.'],
    ];
    for (const [name, parts, message] of cases) {
      const res = await exchange(s.origin, parts, 5000);
      assert.equal(res.status, 408, name);
      assertEnvelope(res, 408, message);
      assert.ok(res.closedAfterMs < 2500, `${name}: closed ${Math.round(res.closedAfterMs)} ms after the last byte`);
    }
  });

  it('a body that arrives in time is read, and a slow answer is not cut: the limits are on arriving only', async () => {
    const body = 'device_id=in-time-phone';
    // The 150 ms pause is half the limit. The body is plain ASCII, so its string length equals its
    // byte length.
    const res = await exchange(s.origin, [head(body.length), body.slice(0, 5), 150, body.slice(5)]);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const chat = await s.chat(res.json.body.authorization, 'take your time');
    assert.equal(chat.status, 200, JSON.stringify(chat.json));
    assert.match(JSON.stringify(chat.json), /worth the wait/);
  });
});

describe('headers', () => {
  it('API answers are neither cached nor sniffed; HSTS only behind https; the reset page refuses frames', async () => {
    // The test server speaks plain HTTP in all three rounds; the publicUrl setting alone decides.
    // A missing header reads as null, so one comparison covers both presence and absence.
    for (const [publicUrl, hsts] of [['', null], ['http://api.example.com', null], ['https://api.example.com', 'max-age=31536000']] as const) {
      const s = await startServer({ settings: { publicUrl } });
      try {
        const me = await s.device();
        const answers: [string, Response][] = [
          ['profile', await fetch(`${s.base}get-profile`, { headers: { security_key: APP_KEY, authorization: me.authorization } })],
          ['refusal', await fetch(`${s.base}get-profile`, { headers: { security_key: 'wrong' } })],
          ['reset page', await fetch(`${s.origin}/reset-password?token=nope`)],
        ];
        for (const [name, res] of answers) {
          assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
          assert.equal(res.headers.get('cache-control'), 'no-store', name);
          assert.equal(res.headers.get('strict-transport-security'), hsts, `${name} with PUBLIC_URL ${publicUrl}`);
        }
        // Index 2 is the reset page, the only HTML answer in the list.
        const csp = answers[2]![1].headers.get('content-security-policy') ?? '';
        assert.match(csp, /frame-ancestors 'none'/);
        assert.match(csp, /default-src 'none'/);
      } finally {
        await s.close();
      }
    }
  });
});

describe('policy pages', () => {
  let dir: string;
  before(() => (dir = mkdtempSync(join(tmpdir(), 'quillet-policy-'))));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('serve a placeholder that tells the operator to replace it, at the addresses the app opens', async () => {
    // The app's own settings module, named at run time: it is no part of the server's build.
    const appSettings = new URL('../../src/config.ts', import.meta.url).href;
    const { config: appConfig } = (await import(appSettings)) as { config: { privacyPolicyUrl: string; termsUrl: string } };
    const s = await startServer();
    try {
      // Pairs each address the app opens with the setting its placeholder must name. Only the path
      // of the address is used, against the test server, so the published host is never contacted.
      const pages: [string, string][] = [[appConfig.privacyPolicyUrl, 'PRIVACY_POLICY_FILE'], [appConfig.termsUrl, 'TERMS_FILE']];
      for (const [address, setting] of pages) {
        const res = await fetch(`${s.origin}${new URL(address).pathname}`);
        assert.equal(res.status, 200, address);
        assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
        const html = await res.text();
        assert.match(html, /placeholder/);
        assert.ok(html.includes(setting), `${address} names ${setting}`);
      }
    } finally {
      await s.close();
    }
  });

  it("serve the operator's texts, escaped, with their paragraphs", async () => {
    const privacy = join(dir, 'privacy.txt');
    const terms = join(dir, 'terms.txt');
    writeFileSync(privacy, 'We keep <b>little</b>.\r\n\r\nAsk us: privacy@example.com\nAny time.\n');
    writeFileSync(terms, 'Be kind & fair.');
    const s = await startServer({ settings: { privacyPolicyFile: privacy, termsFile: terms } });
    try {
      const page = async (path: string) => (await fetch(`${s.origin}${path}`)).text();
      const html = await page('/privacy');
      assert.match(html, /<title>Privacy Policy<\/title>/);
      // The blank line, written with CRLF, starts a new paragraph, the single line feed becomes
      // <br>, and the trailing one leaves nothing behind. The operator's <b> is shown as text, not
      // treated as markup.
      assert.ok(html.includes('<p>We keep &lt;b&gt;little&lt;/b&gt;.</p><p>Ask us: privacy@example.com<br>Any time.</p>'), html);
      assert.ok((await page('/terms')).includes('<p>Be kind &amp; fair.</p>'));
    } finally {
      await s.close();
    }
    // A configured file that cannot be read stops the server from starting, rather than surfacing
    // when someone opens the page.
    await assert.rejects(startServer({ settings: { termsFile: join(dir, 'missing.txt') } }), /ENOENT/);
  });
});

describe('repeated form fields', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('are refused with 400, multipart and URL-encoded alike', async () => {
    // Takes pairs and uses append, because an object or set() would keep just one value per name.
    const multipart = (pairs: [string, string][]) => {
      const form = new FormData();
      for (const [k, v] of pairs) form.append(k, v);
      return form;
    };
    const all: [string, string][] = [['device_id', 'a'], ['device_type', '1'], ['device_token', 't'], ['timezone', 'UTC']];
    const bodies: [string, FormData | string][] = [
      ['multipart, one field twice', multipart([['device_id', 'a'], ['device_id', 'b']])],
      ['multipart, every field and one again', multipart([...all, ['device_type', '2']])],
      ['URL-encoded', 'device_id=a&device_type=1&device_id=b'],
    ];
    for (const [name, body] of bodies) {
      const headers: Record<string, string> = { security_key: APP_KEY, 'accept-language': 'fr' };
      // Set for strings only: for FormData, fetch writes the header itself, including the boundary
      // the server needs to split the parts.
      if (typeof body === 'string') headers['content-type'] = 'application/x-www-form-urlencoded';
      const res = await fetch(`${s.base}loginWithDevice`, { method: 'POST', headers, body });
      assertRefused({ status: res.status, json: await res.json(), headers: res.headers }, 400, appTranslations('fr-FR')['The form has a field more than once.']);
    }
    // The same four fields, each sent once, are accepted, so the refusals above come from the
    // repetition and not from the values.
    assertAccount(await s.form('POST', 'loginWithDevice', Object.fromEntries(all)));
  });
});

describe('password reset requests', () => {
  // A database engine's own way to make every new reset link fail.
  const breakResets =
    testEngine === 'sqlite'
      ? `CREATE TRIGGER no_resets BEFORE INSERT ON password_resets BEGIN SELECT RAISE(ABORT, 'no resets'); END`
      : `CREATE FUNCTION no_resets() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no resets'; END $$;
         CREATE TRIGGER no_resets BEFORE INSERT ON password_resets FOR EACH ROW EXECUTE FUNCTION no_resets()`;

  it('answer a known address exactly as an unknown one, even when making its link fails: the work comes after the answer', async () => {
    const mails: ResetMail[] = [];
    let log = '';
    // The callback must be called for each chunk, or the stream would hold back everything after
    // the first.
    const stream = new Writable({ write(chunk, _e, cb) { log += chunk; cb(); } });
    // With SQLite the test opens the database itself, to run the trigger statements on the very
    // one the server uses. With PostgreSQL they go through s.rows.
    const database = testEngine === 'sqlite' ? openDatabase(':memory:') : undefined;
    // Without the per-address limit, whose headers count down from answer to answer.
    const s = await startServer({
      database,
      settings: { signInLimitPerAddress: 0 },
      logger: { level: 'error', stream },
      mailer: { sendPasswordReset: async (m) => void mails.push(m) },
    });
    try {
      assertAccount(await s.form('POST', 'signup', { email: 'known@example.com', password: 'secret-1' }));
      if (database) database.exec(breakResets);
      else await s.rows(breakResets);
      const answer = async (email: string) => {
        const res = await fetch(`${s.base}forgot_password`, { method: 'POST', headers: { security_key: APP_KEY }, body: new URLSearchParams({ email }) });
        // The date changes from second to second. Every other header has to be equal, since any
        // difference would tell a known address from an unknown one.
        const headers = [...res.headers].filter(([name]) => name !== 'date');
        return { status: res.status, body: await res.text(), headers };
      };
      const known = await answer('known@example.com');
      assert.deepEqual(await answer('unknown@example.com'), known);
      assert.equal(known.status, 200);
      // The work runs after the answer, so its failure is polled for: up to 100 rounds of 20 ms,
      // about 2 s.
      for (let i = 0; !log.includes('could not make the password reset link'); i++) {
        assert.ok(i < 100, 'the failure is logged once the answer has gone');
        await sleep(20);
      }
      assert.equal(mails.length, 0);

      if (database) database.exec('DROP TRIGGER no_resets');
      else await s.rows('DROP TRIGGER no_resets ON password_resets');
      // With the trigger gone the link can be made, and the answer must still equal the one given
      // while it failed.
      assert.deepEqual(await answer('known@example.com'), known);
      for (let i = 0; mails.length === 0; i++) {
        assert.ok(i < 100, 'the link is mailed after the answer');
        await sleep(20);
      }
      assert.equal(mails[0]!.to, 'known@example.com');
      assert.equal((await fetch(mails[0]!.link)).status, 200);
    } finally {
      await s.close();
      // Closed after the server that uses it; undefined with PostgreSQL.
      database?.close();
    }
  });

  it('are answered while the reset table is locked, and mail the link once it is free', { skip: testEngine !== 'postgres' }, async () => {
    const mails: ResetMail[] = [];
    const s = await startServer({ mailer: { sendPasswordReset: async (m) => void mails.push(m) } });
    const { default: pg } = await import('pg');
    // Holds the database name, not an address. Table locks apply within one database, so the
    // locker has to connect to the one this server uses.
    const url = ((await s.rows('SELECT current_database() AS name')) as { name: string }[])[0]!.name;
    // Object.assign goes through the URL's pathname setter, so toString() gives the address with
    // the new database name.
    const locker = new pg.Client({ connectionString: Object.assign(new URL(process.env.QUILLET_TEST_PG_URL!), { pathname: `/${url}` }).toString() });
    await locker.connect();
    try {
      assertAccount(await s.form('POST', 'signup', { email: 'locked@example.com', password: 'secret-1' }));
      await locker.query('BEGIN');
      // LOCK TABLE lasts until its transaction ends, hence the BEGIN. This mode conflicts with
      // every other, so even reading the table has to wait.
      await locker.query('LOCK TABLE password_resets IN ACCESS EXCLUSIVE MODE');
      const answer = s.form('POST', 'forgot_password', { email: 'locked@example.com' });
      // Records which came first instead of asserting at once; the outcome is checked after the
      // COMMIT.
      const first = await Promise.race([answer.then(() => 'answered'), sleep(3000).then(() => 'still waiting')]);
      await sleep(100);
      assert.equal(mails.length, 0, 'the link waits for the lock');
      await locker.query('COMMIT');
      assert.equal(first, 'answered', 'the answer does not wait for the lock');
      assert.equal((await answer).status, 200);
      for (let i = 0; mails.length === 0; i++) {
        assert.ok(i < 100, 'the link is mailed once the lock is released');
        await sleep(20);
      }
    } finally {
      // Frees the table if an assertion failed while it was locked, so that work still waiting for
      // it can finish before the server closes. After the COMMIT it changes nothing.
      await locker.query('ROLLBACK').catch(() => undefined);
      await locker.end();
      await s.close();
    }
  });
});
