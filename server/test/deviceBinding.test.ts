// Every app start signs the device in with loginWithDevice and keeps the account it answers, so a
// device signed in to an account must get that account back from it until it signs out there.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { ResetMail } from '../src/senders.ts';
import { assertAccount, assertRefused, startServer, type Answer, type Json, type TestServer } from './helpers.ts';

const PASSWORD = 'secret-password';
/**
 * The chat items go out as JSON text because `json_data` is one field of a form.
 */
const ITEMS = JSON.stringify([{ isFrom: 'ai', humanMesasge: 'Hi', aiMessage: 'Hello', aiMessage2: 'Hey', category: 'chat', id: 1 }]);

describe('a device signed in to an account', () => {
  let s: TestServer;
  // Filled by the mailer passed to `startServer` and shared by the whole suite, so a reader must
  // pick its mail by recipient, not by position.
  const mails: ResetMail[] = [];
  before(async () => {
    // One server serves all the tests and keeps their accounts and bindings. That is why tests
    // build device ids and emails from fresh random values: a reused email or id would meet what
    // an earlier test left behind.
    s = await startServer({
      mailer: { sendPasswordReset: async (m) => void mails.push(m) },
      settings: { allowUnverifiedSocialLogin: true, deviceLoginLimitPerDevice: 0, signInLimitPerAddress: 0, signInLimitPerAccount: 0 },
    });
  });
  after(() => s.close());

  /** An app start: the device sign-in, as the splash screen sends it. */
  const restart = (deviceId: string) => s.device(deviceId);
  // Lists the chats the token's account can see. The status is checked first, so a refused token
  // fails with the server's answer instead of a type error on a missing body.
  const titles = async (token: string) => {
    const res = await s.query('GET', 'getSavedChat', null, { token });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return (res.json.body as Json[]).map((c) => c.title);
  };
  const signUp = (email: string, deviceId: string) =>
    s.form('POST', 'signup', { email, password: PASSWORD, device_id: deviceId, device_type: '2', device_token: '12345' });
  const logIn = (email: string, deviceId: string) =>
    s.form('POST', 'login', { email, password: PASSWORD, device_id: deviceId, device_type: '1', device_token: '12345' });
  // Form answers wrap the account in `json.body`, while `restart` hands back the account itself.
  // Unwrapping here lets the tests compare the two directly.
  const signedIn = (res: Answer) => {
    assertAccount(res);
    return res.json.body;
  };

  // Each entry holds the test's name, the `account_type` expected after the sign-in, and the
  // sign-in itself. Emails and the social id derive from the device id, so a later call with the
  // same device id names the same account.
  const methods: [string, number, (deviceId: string) => Promise<Answer>][] = [
    ['signup', 1, (id) => signUp(`new-${id}@example.com`, id)],
    [
      'login',
      1,
      async (id) => {
        // The account is created from a different, random device. The device under test has then
        // only logged in, so a binding found later can't come from the sign-up.
        signedIn(await signUp(`old-${id}@example.com`, randomUUID()));
        return logIn(`old-${id}@example.com`, id);
      },
    ],
    [
      'social-login',
      2,
      (id) =>
        s.form('POST', 'social-login', {
          social_id: `google-${id}`, device_id: id, social_type: '1', email: `g-${id}@example.com`, device_type: '1', device_token: '12345',
        }),
    ],
  ];
  for (const [name, accountType, signIn] of methods) {
    it(`after ${name}, every app start answers that account with a fresh token, until the device signs out`, async () => {
      const deviceId = randomUUID();
      // Starting before any sign-in creates the device's own account, whose id is compared again
      // after the logout.
      const guest = await restart(deviceId);
      assert.equal(guest.account_type, 0);
      const account = signedIn(await signIn(deviceId));
      assert.equal(account.account_type, accountType);
      assert.equal(account.device_id, deviceId);
      assert.equal((await s.form('POST', 'saveChat', { title: `${name} chat`, type: '0', json_data: ITEMS }, { token: account.authorization })).status, 200);

      // Begins with the sign-in's token; two starts add one each, making 3. A start that repeated
      // an earlier token would leave the set smaller.
      const tokens = new Set([account.authorization]);
      let last: Json;
      for (let start = 0; start < 2; start++) {
        last = await restart(deviceId);
        assert.equal(last.id, account.id);
        assert.equal(last.account_type, accountType);
        assert.equal(last.email, account.email);
        assert.equal(last.device_id, deviceId);
        tokens.add(last.authorization);
        // Matching ids alone wouldn't show that the new token works; reading the saved chat
        // through it does.
        assert.deepEqual(await titles(last.authorization), [`${name} chat`]);
      }
      assert.equal(tokens.size, 3, 'each start gets a token of its own');

      // The session signing out comes from the latest app start, not from the sign-in, and must
      // still end the binding the sign-in made.
      assert.equal((await s.form('PUT', 'logout', null, { token: last.authorization })).json.success, 1);
      const afterLogout = await restart(deviceId);
      assert.equal(afterLogout.id, guest.id, "the device's own account again");
      assert.equal(afterLogout.account_type, 0);
      assert.equal(afterLogout.email, null);
      assert.deepEqual(await titles(afterLogout.authorization), []);
      // The account itself lives on: its chat is there for the next sign-in.
      const back = signedIn(accountType === 1 ? await logIn(account.email, deviceId) : await signIn(deviceId));
      assert.equal(back.id, account.id);
      assert.deepEqual(await titles(back.authorization), [`${name} chat`]);
    });
  }

  it('several devices stay bound to one account; signing out on one leaves the others', async () => {
    // The two ids differ in shape, a UUID and 16 hex digits, and both must be accepted for
    // binding.
    const [phone, tablet] = [randomUUID(), randomBytes(8).toString('hex')]; // an iOS vendor id, an ANDROID_ID
    const email = `two-${phone}@example.com`;
    const account = signedIn(await signUp(email, phone));
    const onTablet = signedIn(await logIn(email, tablet));
    assert.equal((await restart(phone)).id, account.id);
    assert.equal((await restart(tablet)).id, account.id);

    // Signing out with the session the sign-in itself gave.
    assert.equal((await s.form('PUT', 'logout', null, { token: onTablet.authorization })).json.success, 1);
    assert.equal((await restart(tablet)).account_type, 0);
    for (let start = 0; start < 2; start++) assert.equal((await restart(phone)).id, account.id);
  });

  it('a device signed in to another account is bound to that one; the old session signing out changes nothing', async () => {
    const deviceId = randomUUID();
    const first = signedIn(await signUp(`first-${deviceId}@example.com`, deviceId));
    const second = signedIn(await signUp(`second-${deviceId}@example.com`, deviceId));
    assert.equal((await restart(deviceId)).id, second.id);
    // The first account's session is still valid here, but the device now belongs to the second.
    // Logging out may therefore clear the binding only if it still points to the session's own
    // account.
    assert.equal((await s.form('PUT', 'logout', null, { token: first.authorization })).json.success, 1);
    assert.equal((await restart(deviceId)).id, second.id);
  });

  it("get-profile gives back the session's own device, not the account's last one", async () => {
    const [phone, tablet] = [randomUUID(), randomUUID()];
    const email = `profile-${phone}@example.com`;
    signedIn(await signUp(email, phone));
    // The phone's session must exist before the tablet logs in. The tablet is then the account's
    // latest device, so a profile answered from the account rather than the session would show the
    // wrong id.
    const onPhone = await restart(phone);
    signedIn(await logIn(email, tablet));
    const profile = await s.query('GET', 'get-profile', null, { token: onPhone.authorization });
    assertAccount(profile);
    assert.equal(profile.json.body.device_id, phone, 'the app sends this id with its next sign-in, which binds it');
  });

  it('deleting the account, or resetting its password, ends the bindings', async () => {
    const deviceId = randomUUID();
    const guest = await restart(deviceId);
    const doomed = signedIn(await signUp(`doomed-${deviceId}@example.com`, deviceId));
    // Deletes through the app start's session, so the 401 below shows that the sign-up's separate
    // token has ended too.
    assert.equal((await s.form('DELETE', 'delete-account', null, { token: (await restart(deviceId)).authorization })).json.success, 1);
    assert.equal((await restart(deviceId)).id, guest.id);
    assertRefused(await s.query('GET', 'get-profile', null, { token: doomed.authorization }), 401);

    // Whoever holds the device id of a bound device could otherwise keep the account after the reset.
    const email = `reset-${deviceId}@example.com`;
    signedIn(await signUp(email, deviceId));
    // Proves the device is bound again before the reset; without this, the final check would pass
    // even if no binding had ever been made.
    assert.equal((await restart(deviceId)).email, email);
    assert.equal((await s.form('POST', 'forgot_password', { email })).status, 200);
    // The mail may be sent after the request is answered, so this polls every 20 ms and fails
    // after 100 tries, about two seconds.
    for (let i = 0; !mails.some((m) => m.to === email); i++) {
      assert.ok(i < 100, 'the reset mail was sent');
      await new Promise((r) => setTimeout(r, 20));
    }
    const link = mails.find((m) => m.to === email)!.link;
    const form = new FormData();
    for (const [k, v] of Object.entries({ token: new URL(link).searchParams.get('token')!, password: 'new-password', confirm: 'new-password' })) form.append(k, v);
    assert.equal((await fetch(`${s.origin}/reset-password`, { method: 'POST', body: form })).status, 200);
    assert.equal((await restart(deviceId)).id, guest.id);
  });

  // The app's placeholders and ids that many devices share: anyone could send them.
  const guessable = [
    '1234',
    '12345',
    'phone-mail',
    '123456789012345',
    '9774d56d682e549c',
    '0000000000000000',
    '00000000-0000-0000-0000-000000000000',
    'abababababababab',
  ];
  for (const deviceId of guessable) {
    it(`never binds the guessable device id ${JSON.stringify(deviceId)}`, async () => {
      // The sign-up itself must succeed and echo the id; only the binding is withheld, so the next
      // start gets a different account of type 0.
      const account = signedIn(await signUp(`${randomUUID()}@example.com`, deviceId));
      assert.equal(account.device_id, deviceId);
      const start = await restart(deviceId);
      assert.equal(start.account_type, 0);
      assert.notEqual(start.id, account.id);
    });
  }
});
