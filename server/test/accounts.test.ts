/*
 * Drives the account endpoints over HTTP against servers made by startServer, and checks both the
 * direct answer and what later requests show of the stored state. Most groups share one server
 * from before to after, so their tests use device ids and addresses of their own; the password
 * reset tests build on each other and must run in order. Cases that need special settings or a
 * fake sender start a server for themselves and close it in a finally block. The authorization
 * value of a sign-in is the thread between requests: it is passed on as the token of the calls
 * that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ResetMail } from '../src/senders.ts';
import { assertAccount, assertRefused, startServer, type Answer, type TestServer } from './helpers.ts';

describe('device sign-in', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('creates the device account once and reuses it, with a fresh token each time', async () => {
    // The calls below spread these fields and change one at a time. A new push token keeps the
    // account id, while a new device id leads to another account.
    const fields = { device_id: 'phone-A', device_type: '2', device_token: 'push-1', timezone: 'Asia/Kolkata' };
    const first = await s.form('POST', 'loginWithDevice', fields);
    assertAccount(first);
    const again = await s.form('POST', 'loginWithDevice', { ...fields, device_token: 'push-2' });
    assertAccount(again);
    assert.equal(again.json.body.id, first.json.body.id);
    assert.notEqual(again.json.body.authorization, first.json.body.authorization);
    assert.equal(again.json.body.device_token, 'push-2');
    assert.equal(again.json.body.device_type, 2);
    // The secret belongs to the account and stays the same at a second sign-in, unlike the token,
    // which is new for each session.
    assert.equal(again.json.body.secret, first.json.body.secret);
    // both sessions stay valid: two installs of one device id are possible
    for (const token of [first.json.body.authorization, again.json.body.authorization]) {
      assert.equal((await s.query('GET', 'get-profile', null, { token })).status, 200);
    }
    const other = await s.form('POST', 'loginWithDevice', { ...fields, device_id: 'phone-B' });
    assert.notEqual(other.json.body.id, first.json.body.id);
  });

  it('fills the record with settings and account defaults', async () => {
    const body = (await s.form('POST', 'loginWithDevice', { device_id: 'phone-C', device_type: '1', device_token: '1234', timezone: 'UTC' })).json.body;
    assert.equal(body.todayWords, 5000);
    assert.deepEqual(body.app_version, { android: '1.0.0', ios: '100000' });
    assert.equal(body.device_id, 'phone-C');
    assert.equal(body.email, null);
    assert.equal(body.notification, 1);
    assert.equal(body.email_notification, 1);
    assert.ok(body.secret >= 100000 && body.secret <= 999999);
    // Base64url carries 6 bits a character, so 256 bits need 43 characters when the padding is
    // left out.
    assert.match(body.authorization, /^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    assert.ok(!Number.isNaN(Date.parse(body.createdAt)));
  });

  it('refuses a sign-in without device id, with a message', async () => {
    // A missing field and an empty one are separate inputs with the same result: status 400 and a
    // message that names device_id.
    assertRefused(await s.form('POST', 'loginWithDevice', { device_type: '1' }), 400, /device_id/);
    assertRefused(await s.form('POST', 'loginWithDevice', { device_id: '', device_type: '1' }), 400, /device_id/);
  });
});

describe('e-mail accounts', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  const device = { device_id: 'phone-mail', device_type: '2', device_token: '12345' };

  it('signs up, then logs in with the same password only', async () => {
    // The answer keeps the address as typed, yet the login below finds the same account in lower
    // case. Passwords are stricter: "Correct horse" with a capital letter is refused.
    const signup = await s.form('POST', 'signup', { email: 'Ada@Example.com', password: 'correct horse', ...device });
    assertAccount(signup);
    assert.equal(signup.json.body.email, 'Ada@Example.com');
    assert.equal(signup.json.body.account_type, 1);

    const login = await s.form('POST', 'login', { email: 'ada@example.com', password: 'correct horse', ...device });
    assertAccount(login);
    assert.equal(login.json.body.id, signup.json.body.id);

    const wrong = await s.form('POST', 'login', { email: 'ada@example.com', password: 'Correct horse', ...device });
    const unknown = await s.form('POST', 'login', { email: 'nobody@example.com', password: 'correct horse', ...device });
    assertRefused(wrong, 400);
    assertRefused(unknown, 400);
    assert.equal(wrong.json.message, unknown.json.message, 'no hint which addresses exist');
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    // The answer is not checked here. If this sign-up failed, the next one would be no duplicate
    // and its expected 409 would not come.
    await s.form('POST', 'signup', { email: 'grace@example.com', password: 'secret-1', ...device });
    assertRefused(await s.form('POST', 'signup', { email: 'GRACE@example.com', password: 'secret-2', ...device }), 409, /already exists/);
  });

  // A row holds the test's name, the fields sent and the text expected in the message. The tests
  // are created while describe runs, before the server has started, so s may be touched only
  // inside the it callback. "12345" is one character below the minimum of 6.
  const badSignups: [string, Record<string, string>, RegExp][] = [
    ['missing e-mail', { password: 'secret-1' }, /email is required/],
    ['malformed e-mail', { email: 'not-an-address', password: 'secret-1' }, /valid email/],
    ['missing password', { email: 'x@example.com' }, /password is required/],
    ['short password', { email: 'x@example.com', password: '12345' }, /at least 6/],
  ];
  for (const [name, fields, message] of badSignups) {
    it(`refuses sign-up with ${name}`, async () => {
      assertRefused(await s.form('POST', 'signup', { ...fields, ...device }), 400, message);
    });
  }
});

describe('social sign-in', () => {
  it('is refused unless unverified social sign-in is allowed', async () => {
    const s = await startServer();
    // Closing in finally keeps a failed assertion from leaving a listening server behind, which
    // could stop the test process from ending.
    try {
      const res = await s.form('POST', 'social-login', {
        social_id: 'google-uid-1', device_id: 'd', social_type: '1', email: 'a@b.co', device_type: '1', device_token: '12345',
      });
      assertRefused(res, 403, /not enabled/);
    } finally {
      await s.close();
    }
  });

  it('when allowed, one account per provider and id', async () => {
    const s = await startServer({ settings: { allowUnverifiedSocialLogin: true } });
    try {
      const fields = { social_id: 'apple-1', device_id: 'd', social_type: '3', email: '', device_type: '2', device_token: '12345' };
      const first = await s.form('POST', 'social-login', fields);
      assertAccount(first);
      assert.equal(first.json.body.social_type, 3);
      assert.equal(first.json.body.social_id, 'apple-1');
      // The empty e-mail of the request comes back as null, the same value a device account
      // without an address has.
      assert.equal(first.json.body.email, null);
      const again = await s.form('POST', 'social-login', fields);
      assert.equal(again.json.body.id, first.json.body.id);
      // Accounts are keyed by provider and id together: "apple-1" with social_type 1 must not open
      // the account of "apple-1" with social_type 3.
      const google = await s.form('POST', 'social-login', { ...fields, social_type: '1' });
      assert.notEqual(google.json.body.id, first.json.body.id);
    } finally {
      await s.close();
    }
  });
});

describe('sessions and profile', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // The third item names the helper that sends the request. It cannot be derived from the method:
  // deleteSavedChat and delete-account are both DELETE, but one goes by query and the other by
  // form.
  const authorised: [string, string, 'form' | 'query'][] = [
    ['GET', 'get-profile', 'query'],
    ['PUT', 'logout', 'form'],
    ['POST', 'aiChatNewModel', 'form'],
    ['POST', 'saveChat', 'form'],
    ['GET', 'getSavedChat', 'query'],
    ['DELETE', 'deleteSavedChat', 'query'],
    ['PUT', 'editSavedChat', 'form'],
    ['PUT', 'edit-profile', 'form'],
    ['DELETE', 'delete-account', 'form'],
  ];
  for (const [method, path, kind] of authorised) {
    it(`${path} answers 401 without a token, with an empty one and with an unknown one`, async () => {
      // No other fields are sent, so the token has to be checked before the fields. In the other
      // order, saveChat without its title could answer 400 instead of 401.
      for (const token of [undefined, '', 'not-a-real-token']) {
        const res = kind === 'form' ? await s.form(method, path, null, { token }) : await s.query(method, path, null, { token });
        assertRefused(res, 401);
      }
    });
  }

  it('get-profile answers for the own id (token included) and refuses another id', async () => {
    const me = await s.device();
    const other = await s.device();
    const mine = await s.query('GET', 'get-profile', { user_id: String(me.id) }, { token: me.authorization });
    assertAccount(mine);
    assert.equal(mine.json.body.id, me.id);
    assert.equal(mine.json.body.authorization, me.authorization, 'the app stores this record and keeps using its token');
    // Tries a real id of another account, zero, and text that is more than a number. The loop
    // fixes what the answer must not be and leaves the exact refusal status open.
    for (const id of [String(other.id), '0', '1 OR 1=1']) {
      const res = await s.query('GET', 'get-profile', { user_id: id }, { token: me.authorization });
      assert.notEqual(res.status, 200);
      assert.notEqual(res.status, 401, 'a 401 would send the app back to its splash screen');
      assert.equal(res.json.body, undefined, 'nothing of the other account leaks');
    }
  });

  it('logout ends only that session', async () => {
    const a = await s.device('shared-phone');
    const b = await s.device('shared-phone');
    const out = await s.form('PUT', 'logout', null, { token: a.authorization });
    assert.equal(out.json.success, 1);
    assertRefused(await s.query('GET', 'get-profile', null, { token: a.authorization }), 401);
    assert.equal((await s.query('GET', 'get-profile', null, { token: b.authorization })).status, 200);
  });

  it('edit-profile sets one notification choice at a time', async () => {
    const me = await s.device();
    const token = me.authorization;
    assert.equal((await s.form('PUT', 'edit-profile', { notification: '0' }, { token })).json.success, 1);
    // The values are read back by a new request, so the stored state is checked and not just the
    // edit's answer. Both start at 1: after notification "0" the pair is [0, 1], and after the
    // next two edits it is [1, 0].
    let body = (await s.query('GET', 'get-profile', null, { token })).json.body;
    assert.deepEqual([body.notification, body.email_notification], [0, 1]);
    assert.equal((await s.form('PUT', 'edit-profile', { email_notification: '0' }, { token })).json.success, 1);
    assert.equal((await s.form('PUT', 'edit-profile', { notification: '1' }, { token })).json.success, 1);
    body = (await s.query('GET', 'get-profile', null, { token })).json.body;
    assert.deepEqual([body.notification, body.email_notification], [1, 0]);
    assertRefused(await s.form('PUT', 'edit-profile', { notification: 'yes' }, { token }), 400, /"0" or "1"/);
    assertRefused(await s.form('PUT', 'edit-profile', null, { token }), 400);
  });

  it('delete-account removes the account, its sessions and its saved chats', async () => {
    const me = await s.device('doomed-phone');
    const token = me.authorization;
    await s.form('POST', 'saveChat', { title: 'keep?', type: '0', json_data: '[]' }, { token });
    const del = await s.form('DELETE', 'delete-account', null, { token });
    assert.equal(del.json.success, 1);
    assertRefused(await s.query('GET', 'getSavedChat', null, { token }), 401);
    // The old token is refused, so the old chats cannot be looked up through it. Signing in again
    // from the same phone must give a new id and an empty list.
    const fresh = await s.device('doomed-phone');
    assert.notEqual(fresh.id, me.id);
    assert.deepEqual((await s.query('GET', 'getSavedChat', null, { token: fresh.authorization })).json.body, []);
  });
});

describe('password reset', () => {
  let s: TestServer;
  // Shared by the tests of this group: the first expects exactly one mail, the second takes its
  // link from the last one. Run alone, the second would find the list empty.
  const mails: ResetMail[] = [];
  before(async () => {
    // push returns the new length of the list; void drops that number, so the promise resolves to
    // nothing.
    s = await startServer({ mailer: { sendPasswordReset: async (m) => void mails.push(m) } });
    await s.form('POST', 'signup', { email: 'lin@example.com', password: 'old-password', device_id: 'p', device_type: '1', device_token: '12345' });
  });
  after(() => s.close());

  const resetPost = async (fields: Record<string, string>) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    // No content type is set by hand, because fetch writes the multipart header itself, with the
    // boundary that the body uses.
    const res = await fetch(`${s.origin}/reset-password`, { method: 'POST', body });
    return { status: res.status, html: await res.text() };
  };

  it('answers the same for known and unknown addresses, and mails only the known one', async () => {
    const known = await s.form('POST', 'forgot_password', { email: 'lin@example.com' });
    const unknown = await s.form('POST', 'forgot_password', { email: 'ghost@example.com' });
    assert.equal(known.json.success, 1);
    assert.deepEqual(unknown.json, known.json);
    // The mail may go out after the answer, so the event loop gets one more turn before the count.
    // Without it the list might be read too early.
    await new Promise((r) => setImmediate(r));
    assert.equal(mails.length, 1);
    assert.equal(mails[0]!.to, 'lin@example.com');
    // The doubled backslash in the template leaves a single one in the pattern, so the question
    // mark is matched as a character and not read as an operator.
    assert.match(mails[0]!.link, new RegExp(`^${s.origin}/reset-password\\?token=[A-Za-z0-9_-]{43}$`));
  });

  it('the link sets a new password once, and ends the old sessions', async () => {
    const session = (await s.form('POST', 'login', { email: 'lin@example.com', password: 'old-password' })).json.body.authorization;
    const link = mails.at(-1)!.link;
    const token = new URL(link).searchParams.get('token')!;

    // Neither opening the page nor the mismatched try below may use up the token, since the
    // successful post afterwards sends the same one.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<form[^>]+method="post"/);

    const mismatch = await resetPost({ token, password: 'new-password', confirm: 'other-password' });
    assert.equal(mismatch.status, 400);
    assert.match(mismatch.html, /do not match/);

    const done = await resetPost({ token, password: 'new-password', confirm: 'new-password' });
    assert.equal(done.status, 200, done.html);

    assertRefused(await s.form('POST', 'login', { email: 'lin@example.com', password: 'old-password' }), 400);
    assertAccount(await s.form('POST', 'login', { email: 'lin@example.com', password: 'new-password' }));
    assertRefused(await s.query('GET', 'get-profile', null, { token: session }), 401);

    // One success spends the token for both ways in: a post with matching passwords gets 400, and
    // so does opening the link.
    const reused = await resetPost({ token, password: 'third-password', confirm: 'third-password' });
    assert.equal(reused.status, 400);
    assert.equal((await fetch(link)).status, 400);
  });

  it('an invented token opens nothing', async () => {
    assert.equal((await fetch(`${s.origin}/reset-password?token=abc`)).status, 400);
    assert.equal((await resetPost({ token: 'abc', password: 'whatever1', confirm: 'whatever1' })).status, 400);
  });
});

describe('push-send', () => {
  it('records the request and hands it to the push sender', async () => {
    const sent: unknown[] = [];
    // The fake sender keeps what it is handed. The form's type "0" must arrive as the number 0,
    // and device_token under the name deviceToken.
    const s = await startServer({ push: { send: async (p) => void sent.push(p) } });
    try {
      const res = await s.form('POST', 'push-send', { type: '0', device_token: 'fcm-token-1' });
      assert.equal(res.json.success, 1);
      assert.deepEqual(sent, [{ type: 0, deviceToken: 'fcm-token-1' }]);
      // A refused request must leave no trace: the sender still has one entry and the table still
      // one row.
      assertRefused(await s.form('POST', 'push-send', { type: '0' }), 400, /device_token/);
      assert.equal(sent.length, 1);
      assert.deepEqual(await s.rows('SELECT type, device_token FROM push_requests'), [{ type: 0, device_token: 'fcm-token-1' }]);
    } finally {
      await s.close();
    }
  });
});

describe('sign-ins of one new account at the same moment', () => {
  let s: TestServer;
  // With these limits at 0 all the simultaneous sign-ins must be answered; a limit in force could
  // refuse some of them and hide what is tested.
  before(async () => (s = await startServer({ settings: { deviceLoginLimitPerDevice: 0, signInLimitPerAddress: 0, signInLimitPerAccount: 0, allowUnverifiedSocialLogin: true } })));
  after(() => s.close());

  // Array.from calls send n times without waiting in between, so the requests overlap. Promise.all
  // then gives the answers in the order of the calls.
  const parallel = (n: number, send: () => Promise<Answer>) => Promise.all(Array.from({ length: n }, send));

  it('a device signing in twenty times at once gets one account', async () => {
    const answers = await parallel(20, () => s.form('POST', 'loginWithDevice', { device_id: 'racing-phone', device_type: '1', timezone: 'UTC' }));
    for (const a of answers) assertAccount(a);
    // A set drops duplicates, so twenty answers must hold one id but twenty tokens. Two
    // overlapping requests that both looked, found no account and inserted one would make the
    // first count 2.
    assert.equal(new Set(answers.map((a) => a.json.body.id)).size, 1);
    assert.equal(new Set(answers.map((a) => a.json.body.authorization)).size, 20);
  });

  it('one social id at once gets one account; one address signs up once', async () => {
    const social = await parallel(10, () => s.form('POST', 'social-login', { social_id: 'racing-social', social_type: '1', email: '' }));
    for (const a of social) assertAccount(a);
    assert.equal(new Set(social.map((a) => a.json.body.id)).size, 1);

    const signups = await parallel(10, () => s.form('POST', 'signup', { email: 'racing@example.com', password: 'secret-1' }));
    // Any of the ten may win, so the statuses are sorted first. The default sort compares as text,
    // which puts 200 before the nine 409s.
    assert.deepEqual(signups.map((a) => a.status).sort(), [200, ...Array(9).fill(409)]);
  });
});

