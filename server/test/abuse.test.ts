/*
 * Starts real servers on the loopback address and sends them bursts of chats, sign-ins and forms,
 * then checks that word quotas, rate limits, form parsing and memory stay within bounds. Most
 * checks go over HTTP and compare status codes, balances or counts. Settings, a scripted model, a
 * movable clock or a mail stub are passed to startServer, so a test picks its own limits and does
 * not wait for real days to pass. A server keeps its counters while it runs, which is why nearly
 * every test starts its own and closes it in a finally block. Two quota tests skip HTTP and use
 * the store or the date functions directly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { ChatResponder } from '../src/responder.ts';
import { countWords, nextLocalMidnight, quotaPeriodEnd } from '../src/quota.ts';
import type { ResetMail } from '../src/senders.ts';
import { APP_KEY, assertAccount, assertRefused, startServer, testEngine, type Answer, type Json, type TestServer } from './helpers.ts';

/**
 * 3072 is divisible by three, so base64 gives exactly 4096 characters with no padding (3072 / 3 *
 * 4). It is made once per run, so all requests of the flood that uses it carry the same token.
 */
const LONG_TOKEN = randomBytes(3072).toString('base64');

/**
 * Fifteen words do not divide the quotas below evenly, which forces a cut answer: of 40 words, two
 * full answers leave 10 for the third, and a quota of 10 is used up by a single chat.
 */
const ANSWER = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen';
const ANSWER_WORDS = countWords(ANSWER);

/** A model that takes its time, so parallel chats overlap. */
function slowModel(delayMs: number) {
  let calls = 0;
  const responder: ChatResponder = {
    async answer() {
      // Counted before the pause, so a chat that has reached the model is seen even while its
      // answer is still pending.
      calls++;
      await sleep(delayMs);
      return {
        id: 'x',
        object: 'chat.completion',
        created: 1,
        model: 'slow',
        choices: [{ message: { role: 'assistant', content: ANSWER }, finish_reason: 'stop', index: 0 }],
      };
    },
  };
  // The count is handed out as a function because a plain number would stay at the value it had
  // here, zero.
  return { responder, calls: () => calls };
}

describe('daily word quota under parallel chats', () => {
  it('50 parallel chats never spend more than the quota', async () => {
    const quota = 40;
    // The pause keeps the first chat's words reserved while the other chats of the burst arrive;
    // with an instant model they might run one after another and never compete for the quota.
    const model = slowModel(300);
    const s = await startServer({ responder: model.responder, settings: { dailyWordQuota: quota } });
    try {
      const me = await s.device();
      // Refused chats add zero and their body is not looked into, since only a successful answer
      // is expected to carry choices.
      const words = (answers: Answer[]) =>
        answers.reduce((sum, a) => sum + (a.json.success === 1 ? countWords(a.json.body.choices[0].message.content) : 0), 0);
      const answers = await Promise.all(Array.from({ length: 50 }, () => s.chat(me.authorization, 'hi')));
      const answered = answers.filter((a) => a.json.success === 1).length;
      assert.ok(answered >= 1, 'at least one chat is answered');
      // A refused chat that still reached the model would make the call count higher than the
      // number of answers.
      assert.equal(model.calls(), answered, 'refused chats never reach the model');
      // Refused while the words are held: a 429, which the app repeats after a pause.
      for (const a of answers.filter((x) => x.json.success !== 1)) assert.equal(a.json.code, 429);

      // What the held answer did not use comes back; repeats then take it, and no more: the
      // last answer is cut to what is left.
      const left = async () => (await s.query('GET', 'get-profile', null, { token: me.authorization })).json.body.todayWords;
      let spent = words(answers);
      // All chats of the burst have finished, so no words are on hold and the balance must be
      // exact. If one chat was answered with 15 words, 25 of the 40 are left.
      assert.equal(await left(), quota - spent);
      // With one answer per round after a first burst that spent 15, the total goes 15, 30, 40,
      // and the next round is refused throughout. Ten rounds are only an upper bound; if the quota
      // is not used up by then, the checks after the loop fail.
      for (let i = 0; i < 10; i++) {
        const again = await Promise.all(Array.from({ length: 10 }, () => s.chat(me.authorization, 'hi')));
        spent += words(again);
        // 402 means the day's words are gone, unlike the 429 given while they are merely held, so
        // the loop may stop only when every chat gets it.
        if (again.every((a) => a.json.code === 402)) break;
      }
      assert.equal(spent, quota);
      assert.equal(await left(), 0);
    } finally {
      await s.close();
    }
  });

  it('a model failure gives the held words back', async () => {
    const responder: ChatResponder = {
      async answer() {
        throw new Error('model crashed');
      },
    };
    const s = await startServer({ responder, settings: { dailyWordQuota: 30 } });
    try {
      const me = await s.device();
      const failed = await s.chat(me.authorization, 'hi');
      assert.equal(failed.status, 500);
      const profile = await s.query('GET', 'get-profile', null, { token: me.authorization });
      // The full 30 must be back, not 30 less a reservation: a chat that produced no answer costs
      // nothing.
      assert.equal(profile.json.body.todayWords, 30);
    } finally {
      await s.close();
    }
  });
});

describe('the quota day and the time zone', () => {
  it('switching zones does not refill; a new zone applies from the next day', async () => {
    // The server reads the clock through a closure over this variable, so assigning a new date
    // moves its time at once.
    let now = new Date('2026-03-02T12:00:00Z');
    // Zero switches the per-device sign-in limit off; the test signs in on the same device eleven
    // times just to read its balance.
    const s = await startServer({ now: () => now, responder: slowModel(0).responder, settings: { dailyWordQuota: 10, deviceLoginLimitPerDevice: 0 } });
    try {
      const device = 'zone-hopper';
      const first = await s.device(device, 'Etc/GMT-14');
      assert.equal((await s.chat(first.authorization, 'hi')).json.success, 1);
      // Reading the balance is itself a sign-in that sends a zone, so each call also sets the zone
      // last sent. The order and the arguments of the calls below therefore matter.
      const words = async (zone: string) => (await s.device(device, zone)).todayWords as number;
      // Etc names have their sign reversed: Etc/GMT-14 is UTC+14 and Etc/GMT+12 is UTC-12. At
      // 12:00 UTC it is 02:00 of the next day in the first and 00:00 of the current day in the
      // second, so a quota tied to the local date would refill on these switches.
      for (const zone of ['Etc/GMT+12', 'Etc/GMT-14', 'Pacific/Kiritimati', 'Etc/GMT+12']) assert.equal(await words(zone), 0, zone);
      // An e-mail account signed in on that device keeps its own day too.
      const mail = (await s.form('POST', 'signup', { email: 'hop@example.com', password: 'secret-1', device_id: device })).json.body;
      assert.equal((await s.chat(mail.authorization, 'hi')).json.success, 1);
      // The result is dropped on purpose; the call only sends a different zone for the device
      // before the e-mail account's balance is read.
      await words('Etc/GMT-14');
      assert.equal((await s.form('POST', 'login', { email: 'hop@example.com', password: 'secret-1', device_id: device })).json.body.todayWords, 0);

      // The day began in UTC+14 (midnight 10:00 UTC) and ends there, whatever was sent since.
      now = new Date('2026-03-03T09:59:00Z');
      assert.equal(await words('Etc/GMT+12'), 0);
      now = new Date('2026-03-03T10:01:00Z');
      // This refill starts a period in UTC-12, the zone last sent, where it is 22:01. The next
      // midnight there is under two hours away, too close to end the period, so it runs to the
      // midnight after that.
      assert.equal(await words('Etc/GMT+12'), 10);
      // Uses up all ten words again, so a later balance of 10 can only come from a refill and 0
      // shows that none happened.
      assert.equal((await s.chat(first.authorization, 'hi')).json.success, 1);
      // The next day follows the zone last sent (UTC-12, midnight 12:00 UTC), but lasts at least
      // a day's length: not at 12:00 today, the next one.
      now = new Date('2026-03-03T12:30:00Z');
      // The device now sends UTC+14, but the running period was fixed when it began, so its end
      // does not move.
      assert.equal(await words('Etc/GMT-14'), 0);
      now = new Date('2026-03-04T11:59:00Z');
      assert.equal(await words('Etc/GMT-14'), 0);
      now = new Date('2026-03-04T12:01:00Z');
      assert.equal(await words('Etc/GMT-14'), 10);
    } finally {
      await s.close();
    }
  });

  // Rows without a fixed period exist only in SQLite files from before; PostgreSQL starts with periods.
  it('accounts from before fixed quota days keep their day, then follow the new rule', { skip: testEngine !== 'sqlite' }, async () => {
    // Imported here rather than at the top, so a run against the other engine, which skips this
    // test, does not load the SQLite modules through this file.
    const { openDatabase } = await import('../src/database.ts');
    const { SqliteStore } = await import('../src/sqliteStore.ts');
    let now = new Date('2026-03-02T12:00:00Z');
    const db = openDatabase(':memory:');
    try {
      const store = new SqliteStore(db, 10, () => now);
      const user = await store.deviceAccount({ deviceId: 'old-phone', deviceType: 1, deviceToken: null }, 'UTC');
      // Clearing the period's end turns a fresh row into an old one that knows only its day. Three
      // words left on the clock's current day must survive the first read.
      db.prepare('UPDATE users SET words_until = NULL, words_left = 3, words_day = ? WHERE id = ?').run('2026-03-02', user.id);
      assert.equal((await store.userById(user.id))!.words_left, 3, 'same local day: nothing refilled');
      // Reading the user is enough to give an old row a period, which ends at the next midnight of
      // its zone, here UTC.
      assert.equal((await store.userById(user.id))!.words_until, Date.parse('2026-03-03T00:00:00Z'));
      db.prepare('UPDATE users SET words_until = NULL, words_day = ? WHERE id = ?').run('2026-03-01', user.id);
      assert.equal((await store.userById(user.id))!.words_left, 10, 'an earlier day: refilled');
      now = new Date('2026-03-03T00:01:00Z');
      // Reserved words leave the balance at once, before any answer is settled: 10 - 4 = 6.
      assert.equal((await store.reserveWords(user.id, 4, now.getTime() + 60_000)).ok, true);
      assert.equal((await store.userById(user.id))!.words_left, 6);
    } finally {
      db.close();
    }
  });

  it('finds local midnights across zones and daylight-saving changes', () => {
    // Each case holds an instant, a zone and the next midnight expected in UTC. Unlike the Etc
    // names, GMT+5:30 has the everyday sign: 12:00 UTC is 17:30 there, so midnight comes at 18:30
    // UTC. New York's midnight moves from 05:00 to 04:00 UTC once daylight saving has begun.
    const cases: [string, string, string][] = [
      ['2026-03-02T12:00:00Z', 'UTC', '2026-03-03T00:00:00.000Z'],
      ['2026-03-02T12:00:00Z', 'Etc/GMT-14', '2026-03-03T10:00:00.000Z'],
      ['2026-03-02T12:00:00Z', 'Etc/GMT+12', '2026-03-03T12:00:00.000Z'],
      ['2026-03-02T12:00:00Z', 'GMT+5:30', '2026-03-02T18:30:00.000Z'],
      // New York's spring-forward night (8 March 2026) is 23 hours long; midnight is still midnight.
      ['2026-03-08T12:00:00Z', 'America/New_York', '2026-03-09T04:00:00.000Z'],
      ['2026-03-07T12:00:00Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ];
    for (const [at, zone, midnight] of cases) {
      assert.equal(nextLocalMidnight(new Date(at), zone).toISOString(), midnight, `${zone} after ${at}`);
    }
    // A period that follows another lasts at least 22 hours, and in one zone exactly a day.
    const end = Date.parse('2026-03-03T00:00:00Z');
    assert.equal(quotaPeriodEnd(new Date(end + 60_000), end, 'UTC'), end + 86_400_000);
    // Etc/GMT+1 is UTC-1, with midnight at 01:00 UTC. The first one comes only an hour after the
    // previous period ended, less than the 22 required, so the one after it counts and the period
    // lasts 25 hours.
    assert.equal(quotaPeriodEnd(new Date(end + 60_000), end, 'Etc/GMT+1'), end + 86_400_000 + 3_600_000);
  });
});

/** A multipart form sent from another loopback address, as a second client would. */
async function formFrom(localAddress: string, url: string, fields: Record<string, string>): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // This request is never sent. It only encodes the form, and the body and content type must both
  // come from it because the header names the boundary generated for these very bytes.
  const encoded = new Request(url, { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { security_key: APP_KEY, 'content-type': encoded.headers.get('content-type')!, 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // Response headers are not passed on, so callers can check the status and body but not
          // retry-after.
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), headers: new Headers() });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Two 400s and one 429 give { 400: 2, 429: 1 }. A status that did not occur has no key, hence the
 * fallback to zero where a single count is read.
 */
const tally = (answers: Answer[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
};

describe('rate limits', () => {
  it('a password flood is turned away before hashing; sign-ins from other addresses go through, the owner\'s included', async (t) => {
    const s = await startServer();
    try {
      for (const email of ['victim@example.com', 'other@example.com']) {
        assertAccount(await s.form('POST', 'signup', { email, password: 'right-password' }));
      }
      // About a hundred tries a second, as a scripted attacker sends them.
      const flood = (async () => {
        // The promises are collected without waiting for answers, so slow replies do not slow the
        // flood down. Ten requests per 100 ms make the 300 last about three seconds.
        const answers: Promise<Answer>[] = [];
        for (let i = 0; i < 300; i++) {
          answers.push(s.form('POST', 'login', { email: 'victim@example.com', password: `guess-${i}` }));
          if (i % 10 === 9) await sleep(100);
        }
        return Promise.all(answers);
      })();
      // Half a second lets roughly fifty attempts go out first, so the other sign-in lands in the
      // middle of the flood.
      await sleep(500);
      const started = performance.now();
      const other = await formFrom('127.0.0.2', `${s.base}login`, { email: 'other@example.com', password: 'right-password' });
      t.diagnostic(`sign-in from another address during the flood: ${Math.round(performance.now() - started)} ms`);
      assertAccount(other);

      const counts = tally(await flood);
      // Only the address's allowance ever reached the password check.
      assert.ok((counts[400] ?? 0) <= 20, JSON.stringify(counts));
      // The two counts must add up to 300, so no attempt ended in a server error or slipped
      // through with another status.
      assert.equal((counts[400] ?? 0) + (counts[429] ?? 0), 300, JSON.stringify(counts));
      const refused = (await s.form('POST', 'login', { email: 'victim@example.com', password: 'x' }));
      assertRefused(refused, 429, 'Too many attempts. Please wait a moment and try again.');
      assert.ok(Number(refused.headers.get('retry-after')) > 0);

      // The flood locked the account for its own address only: the owner signs in from theirs.
      assertRefused(await formFrom('127.0.0.1', `${s.base}login`, { email: 'victim@example.com', password: 'right-password' }), 429);
      assertAccount(await formFrom('127.0.0.3', `${s.base}login`, { email: 'victim@example.com', password: 'right-password' }));
    } finally {
      await s.close();
    }
  });

  it('right passwords do not count against the account', async () => {
    // The address limit is off so that only the account limit can refuse. Six right passwords,
    // twice the limit of three, must pass without using any of it; three wrong ones then fill it.
    const s = await startServer({ settings: { signInLimitPerAccount: 3, signInLimitPerAddress: 0 } });
    try {
      assertAccount(await s.form('POST', 'signup', { email: 'me@example.com', password: 'right-password' }));
      for (let i = 0; i < 6; i++) assertAccount(await s.form('POST', 'login', { email: 'me@example.com', password: 'right-password' }));
      for (let i = 0; i < 3; i++) assertRefused(await s.form('POST', 'login', { email: 'me@example.com', password: 'wrong' }), 400);
      assertRefused(await s.form('POST', 'login', { email: 'me@example.com', password: 'right-password' }), 429);
    } finally {
      await s.close();
    }
  });

  it('wrong passwords lock an account per address, and account-wide only at the slower limit', async () => {
    // Refused attempts must not count towards the account-wide five. The wrong passwords that were
    // checked are two from .2, one from .3 and two from .4; had the two refusals at .2 counted,
    // the first try from .4 would already get 429.
    const s = await startServer({ settings: { signInLimitPerAccount: 2, passwordLimitPerAccount: 5, signInLimitPerAddress: 0 } });
    try {
      assertAccount(await s.form('POST', 'signup', { email: 'spread@example.com', password: 'right-password' }));
      const steps: [string, string, number][] = [
        ['127.0.0.2', 'wrong', 400],
        ['127.0.0.2', 'wrong', 400],
        ['127.0.0.2', 'wrong', 429],
        ['127.0.0.2', 'right-password', 429],
        // Another address is not locked out, and its right password counts for nothing.
        ['127.0.0.3', 'right-password', 200],
        ['127.0.0.3', 'wrong', 400],
        ['127.0.0.4', 'wrong', 400],
        ['127.0.0.4', 'wrong', 400],
        // Five wrong ones from three addresses: the account-wide limit, even for the right password.
        ['127.0.0.5', 'wrong', 429],
        ['127.0.0.5', 'right-password', 429],
        ['127.0.0.3', 'right-password', 429],
      ];
      const got: number[] = [];
      // One at a time, because each expected status depends on the attempts counted before it. In
      // the last step .3 has only one wrong password of its own, so its refusal must come from the
      // account-wide limit.
      for (const [address, password] of steps) {
        got.push((await formFrom(address, `${s.base}login`, { email: 'spread@example.com', password })).status);
      }
      assert.deepEqual(got, steps.map(([, , status]) => status));
    } finally {
      await s.close();
    }
  });

  it('the refusal is translated', async () => {
    const s = await startServer({ settings: { signInLimitPerAddress: 1 } });
    try {
      await s.form('POST', 'forgot_password', { email: 'a@example.com' });
      const refused = await s.form('POST', 'forgot_password', { email: 'a@example.com' }, { lang: 'fr' });
      assertRefused(refused, 429);
      // Only a difference from the English text is checked, so the French wording can change
      // without breaking the test.
      assert.notEqual(refused.json.message, 'Too many attempts. Please wait a moment and try again.');
    } finally {
      await s.close();
    }
  });

  // Rows for one address vary the field by index, so only the address limit applies; rows for one
  // device repeat the same value and meet a lower limit first, such as 3 instead of 30 for
  // push-send.
  const floods: [string, string, (i: number) => Record<string, string>, number][] = [
    ['push-send from one address', 'push-send', (i) => ({ type: '0', device_token: `token-${i}` }), 30],
    ['push-send to one device', 'push-send', () => ({ type: '0', device_token: 'same-token' }), 3],
    // Random, so it cannot be compressed below an index entry's limit.
    ['push-send to one device with a 4096-character token', 'push-send', () => ({ type: '0', device_token: LONG_TOKEN }), 3],
    ['loginWithDevice from one address', 'loginWithDevice', (i) => ({ device_id: `dev-${i}`, device_type: '1', device_token: '1234' }), 120],
    ['loginWithDevice of one device', 'loginWithDevice', () => ({ device_id: 'same', device_type: '1', device_token: '1234' }), 10],
    ['signup from one address', 'signup', (i) => ({ email: `new-${i}@example.com`, password: 'secret-1' }), 20],
    ['social-login from one address', 'social-login', (i) => ({ social_id: `s-${i}`, social_type: '1', email: '' }), 20],
  ];
  for (const [name, path, fields, allowed] of floods) {
    it(`${name}: ${allowed} answered, the rest 429`, async () => {
      // A server per row starts every counter at zero. The setting lets the social-login row be
      // answered 200 although it sends no proof of identity, just an id, a type and an empty
      // e-mail.
      const s = await startServer({ settings: { allowUnverifiedSocialLogin: true } });
      try {
        const counts = tally(await Promise.all(Array.from({ length: 300 }, (_, i) => s.form('POST', path, fields(i)))));
        // Comparing the whole tally also rules out other statuses; an allowance of 120 must give
        // exactly 120 answers and 180 refusals. Which requests win does not matter.
        assert.deepEqual(counts, { 200: allowed, 429: 300 - allowed });
      } finally {
        await s.close();
      }
    });
  }
});

describe('password reset links', () => {
  it('a new link revokes the older ones', async () => {
    const mails: ResetMail[] = [];
    const s = await startServer({ mailer: { sendPasswordReset: async (m) => void mails.push(m) } });
    try {
      assertAccount(await s.form('POST', 'signup', { email: 'reset@example.com', password: 'secret-1' }));
      // Sent one after another so that the newest link is expected last in the list, which the
      // final check relies on.
      for (let i = 0; i < 5; i++) assert.equal((await s.form('POST', 'forgot_password', { email: 'reset@example.com' })).status, 200);
      // The links are made once the answers have gone.
      for (let i = 0; mails.length < 5; i++) {
        assert.ok(i < 100, `${mails.length} of 5 mails`);
        await sleep(20);
      }
      // The links are opened only after all five mails are in, since an older link would still
      // work if it were tried before the next one had been made.
      const statuses = await Promise.all(mails.map(async (m) => (await fetch(m.link)).status));
      assert.deepEqual(statuses, [400, 400, 400, 400, 200]);
    } finally {
      await s.close();
    }
  });
});

export type { Json, TestServer };

/** A multipart body streamed chunk by chunk, never held whole: `count` fields of `size` bytes each. */
function streamedForm(boundary: string, names: string[], size: number): ReadableStream<Uint8Array> {
  // The same 64 KiB chunk is queued again and again, so the client's own memory stays small
  // however large the body is.
  const chunk = new Uint8Array(64 * 1024).fill(120);
  let field = 0;
  // Minus one means the current field's header has not been sent yet; from zero on it counts the
  // bytes of the value.
  let sent = -1;
  // The stream calls pull only when it has room for more, and each call takes one step: a part
  // header, a chunk, the line break that ends the value, or the closing boundary.
  return new ReadableStream({
    pull(controller) {
      if (field === names.length) {
        controller.enqueue(new TextEncoder().encode(`--${boundary}--\r\n`));
        controller.close();
        return;
      }
      if (sent < 0) {
        controller.enqueue(new TextEncoder().encode(`--${boundary}\r\ncontent-disposition: form-data; name="${names[field]}"\r\n\r\n`));
        sent = 0;
        return;
      }
      // Checked before each chunk, so a size is rounded up to whole chunks. The sizes used below
      // fit exactly: 1.5 MiB is 24 chunks and 25 MiB is 400.
      if (sent >= size) {
        controller.enqueue(new TextEncoder().encode('\r\n'));
        field++;
        sent = -1;
        return;
      }
      controller.enqueue(chunk);
      sent += chunk.length;
    },
  });
}

async function post(url: string, contentType: string, body: string | ReadableStream<Uint8Array>): Promise<number> {
  try {
    // Fetch demands half duplex when the body is a stream. The cast is there for the type check,
    // as the option may be absent from the RequestInit type.
    const res = await fetch(url, {
      method: 'POST',
      headers: { security_key: APP_KEY, 'content-type': contentType },
      body,
      duplex: 'half',
    } as RequestInit);
    await res.arrayBuffer();
    return res.status;
  } catch {
    // The server may close the connection while the rest of the body is still on its way.
    return -1;
  }
}

describe('multipart abuse', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // A valid device_id is always included, so the extra field is the only reason for a refusal.
  const device = (extra: Record<string, string | Blob>) => {
    const form = new FormData();
    form.append('device_id', 'multipart-phone');
    for (const [k, v] of Object.entries(extra)) form.append(k, v);
    return fetch(`${s.base}loginWithDevice`, { method: 'POST', body: form, headers: { security_key: APP_KEY } });
  };

  it('refuses unknown fields, files and oversized fields, each with its own translated message', async () => {
    const cases: [string, Record<string, string | Blob>, number, string][] = [
      ['an unknown field', { is_admin: '1' }, 400, 'The form has a field this request does not take.'],
      ['a file', { device_token: new Blob(['x'], { type: 'text/plain' }) }, 400, 'Files are not accepted here.'],
      ['a field beyond the endpoint size', { device_token: 'x'.repeat(70 * 1024) }, 413, 'The request is too large.'],
    ];
    for (const [name, extra, status, message] of cases) {
      const res = await device(extra);
      const json: Json = await res.json();
      assert.equal(res.status, status, name);
      // The whole body is compared, so the code must repeat the HTTP status and no further key may
      // appear.
      assert.deepEqual(json, { success: 0, code: status, message }, name);
    }
    const fr = await fetch(`${s.base}loginWithDevice`, {
      method: 'POST',
      body: (() => {
        const f = new FormData();
        f.append('junk', 'x');
        return f;
      })(),
      headers: { security_key: APP_KEY, 'accept-language': 'fr' },
    });
    assert.equal(((await fr.json()) as Json).message, 'Le formulaire contient un champ que cette requête n\'accepte pas.');
  });

  it('a malformed form is a 400, not a server error', async () => {
    const lines: string[] = [];
    const logged = await startServer({ logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } });
    // FormData cannot produce a broken form, so these bodies are written by hand. Since post gives
    // -1 for a dropped connection, the check for 400 also proves that a real answer arrived.
    const raw = (contentType: string, body: string) => post(`${logged.base}loginWithDevice`, contentType, body);
    const unclosed = '--b\r\ncontent-disposition: form-data; name="device_id"\r\n\r\nphone';
    const cases: [string, string, string][] = [
      ['no closing boundary', 'multipart/form-data; boundary=b', unclosed],
      ['no boundary at all', 'multipart/form-data', unclosed],
      ['a boundary that never comes', 'multipart/form-data; boundary=zzz', 'just some text'],
      ['a part without headers', 'multipart/form-data; boundary=b', '--b\r\n\r\nvalue\r\n--b--\r\n'],
    ];
    try {
      for (const [name, type, body] of cases) assert.equal(await raw(type, body), 400, name);
    } finally {
      await logged.close();
    }
    // Log lines are JSON with a numeric level, and 50 or more counts as an error here; warnings
    // are allowed. Checking after the close includes what was logged during shutdown.
    assert.deepEqual(lines.filter((line) => JSON.parse(line).level >= 50), [], 'nothing logged as an error');
  });
});

describe('memory under large forms', () => {
  it('30 parallel 25 MB bodies keep the server under 300 MB', async (t) => {
    const { spawn } = await import('node:child_process');
    const { createServer } = await import('node:net');
    const { readFileSync } = await import('node:fs');
    // Port 0 lets the system choose a free port. The probe is closed before the number is handed
    // on, or the child could not listen on it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    // A separate process keeps the test client's own memory out of the measurement.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: ':memory:', LOG_LEVEL: 'warn', DEVICE_LOGIN_LIMIT_PER_ADDRESS: '0' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // VmHWM is the peak resident memory in kB that Linux keeps for a process, so one reading
    // afterwards catches a short spike too. The test needs /proc for this.
    const peakMb = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
    try {
      const base = `http://127.0.0.1:${port}/apis/`;
      for (let i = 0; ; i++) {
        // Until the child listens, the connection is refused and fetch rejects; that becomes null
        // and the loop tries again, for about ten seconds at most.
        if ((await fetch(`http://127.0.0.1:${port}/health`).catch(() => null))?.ok) break;
        assert.ok(i < 100, 'the server came up');
        await sleep(100);
      }
      const before = peakMb();
      // Seventeen fields of 1.5 MiB make 25.5 MiB, so both kinds of body are about the same size.
      const unknown = Array.from({ length: 17 }, (_, i) => `junk${i}`);
      const statuses = await Promise.all(
        Array.from({ length: 30 }, (_, i) => {
          // Half send unknown fields, half one known field far beyond its size.
          const names = i % 2 ? unknown : ['device_id'];
          const size = i % 2 ? 1.5 * 1024 * 1024 : 25 * 1024 * 1024;
          return post(`${base}loginWithDevice`, 'multipart/form-data; boundary=xyz', streamedForm('xyz', names, size));
        }),
      );
      t.diagnostic(`peak memory ${Math.round(before)} MB at start, ${Math.round(peakMb())} MB after; answers ${JSON.stringify(tally(statuses.map((status) => ({ status }) as Answer)))}`);
      // Refused as soon as the part is read: unknown names with 400, the oversized one with 413.
      statuses.forEach((status, i) => assert.ok(status === (i % 2 ? 400 : 413) || status === -1, JSON.stringify(statuses)));
      assert.ok(peakMb() < 300, `peak ${Math.round(peakMb())} MB`);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('mail through SMTP', () => {
  it('sends the reset link through the configured SMTP server, in the request language', async () => {
    const { SMTPServer } = await import('smtp-server');
    const received: { from: string; to: string[]; data: string }[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data: Buffer.concat(chunks).toString('utf8'),
          });
          // Tells the SMTP server that the message was taken; without it the sending side would
          // keep waiting for a reply.
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as { port: number }).port;
    const s = await startServer({ settings: { smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Quillet <reset@quillet.test>' } });
    try {
      // Signed up in mixed case but requested in lower case: the account must still be found, and
      // the mail goes to the address as it was signed up.
      assertAccount(await s.form('POST', 'signup', { email: 'Mail.Me@example.com', password: 'secret-1' }));
      assert.equal((await s.form('POST', 'forgot_password', { email: 'mail.me@example.com' }, { lang: 'fr' })).status, 200);
      for (let i = 0; received.length === 0; i++) {
        assert.ok(i < 100, 'the mail arrived');
        await sleep(50);
      }
      const [mail] = received;
      // The envelope holds the bare address, without the display name from the mailFrom setting.
      assert.equal(mail!.from, 'reset@quillet.test');
      assert.deepEqual(mail!.to, ['Mail.Me@example.com']);
      // Quoted-printable: soft line breaks and escaped bytes.
      const body = Buffer.from(
        mail!.data.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => `%${hex}`),
        'utf8',
      ).toString();
      // A byte pair such as =C3=A9 has become %C3%A9 and decodes to é. A percent sign that starts
      // no such escape is turned into %25 first, because decodeURIComponent throws on a stray one.
      const text = decodeURIComponent(body.replace(/%(?![0-9A-F]{2})/g, '%25'));
      assert.match(text, /Subject: =\?UTF-8\?/i, 'a translated, encoded subject');
      assert.match(text, /dans l'heure/);
      const link = /(http:\/\/\S+reset-password\?token=[\w%-]+)/.exec(text)![1]!;
      assert.equal((await fetch(link)).status, 200, 'the mailed link opens the reset page');
    } finally {
      await s.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
