/*
 * Exercises the settings area end to end: how its screens look, dark mode, language,
 * notifications, account deletion, and the rows that leave the app. The tests share one browser
 * but take a page each from freshPage, and reach settings from the chat menu. Most changes are
 * followed past the screen, into localStorage, the request on the wire, a reload, or a direct call
 * to the server through serverCall. Waits for requests and responses are set up before the click
 * that causes them, so a quick answer can't slip by.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { APP_URL, button, freshPage, heading, launch, reachChat, screenshot, SERVER_URL, shown } from '../harness.mjs';

/**
 * The app's own French table supplies the labels expected once the language has changed.
 */
const fr = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'translations', 'fr-FR.json'), 'utf8'));
/**
 * The key goes out with each direct server call. Only an unset variable gives way to the default,
 * so an empty one is used as it is.
 */
const SECURITY_KEY = process.env.EXPO_PUBLIC_SECURITY_KEY ?? 'QuilletDevAppKey0000000000000000000';
const GREETING = "Hi, I'm Quillet, your creative and a helpful collaborator.";
/**
 * Both colours are written just as getComputedStyle reports them, spaces included, because they
 * are compared as strings.
 */
const DARK_BACKGROUND = 'rgb(48, 48, 48)';
const LIGHT_BACKGROUND = 'rgb(255, 255, 255)';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

// Screens below the top one stay in the page, hidden; act only on what the user sees.
const toggle = (page, name) => shown(page.getByRole('switch', { name, exact: true }));

/** The first painted background behind an element: the palette the screen was drawn in. */
function backgroundBehind(locator) {
  return locator.evaluate((element) => {
    for (let node = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // With nothing painted up to the root the result is empty, which equals neither palette and so
    // fails the comparison.
    return '';
  });
}

async function openSettings(page) {
  await button(page, 'Open menu').click();
  await shown(page.getByRole('menuitem', { name: 'Settings' })).click();
  await heading(page, 'Settings').waitFor();
}

/**
 * Reads the account record as the page holds it at this moment, or null when none is stored. Take
 * it again after a change, since an earlier result doesn't follow.
 */
async function storedRecord(page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CorviOrrinUser') ?? 'null'));
}

/**
 * Calls the server from Node, outside the app. It returns the status along with the body, and
 * leaves it to the caller to judge a refusal such as 401.
 */
async function serverCall(path, { method = 'GET', token, form } = {}) {
  const headers = { Accept: 'application/json', security_key: SECURITY_KEY };
  if (token) headers.authorization = token;
  let body;
  // No content type is set by hand: fetch writes it for a FormData body, with the boundary the
  // server needs to split the fields.
  if (form) {
    body = new FormData();
    for (const [key, value] of Object.entries(form)) body.append(key, value);
  }
  const response = await fetch(`${SERVER_URL}apis/${path}`, { method, headers, body });
  // A body that isn't JSON becomes null and doesn't throw, so callers can still look at the
  // status.
  return { status: response.status, json: await response.json().catch(() => null) };
}

for (const colorScheme of ['light', 'dark']) {
  test(`every settings screen draws, passes the audit and is captured (${colorScheme})`, async () => {
    const { page, errors } = await freshPage(browser, { colorScheme });
    await reachChat(page);
    await openSettings(page);
    const rows = ['Rate Us', 'Display', 'Notifications', 'Language', 'Delete Account', 'Privacy Policy', 'Terms of Service', 'Share App'];
    // Waits for each row first, because the names below are read in one go without waiting.
    for (const row of rows) await button(page, row).waitFor();
    const names = await shown(page.getByRole('button')).allInnerTexts();
    // Other buttons are filtered out and the page's order is kept, so a row that is missing,
    // doubled or out of place fails.
    assert.deepEqual(
      names.map((n) => n.trim()).filter((n) => rows.includes(n)),
      rows,
    );
    assert.equal(await backgroundBehind(heading(page, 'Settings')), colorScheme === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND);
    await audit(page, `settings (${colorScheme})`);
    await screenshot(page, `settings-${colorScheme}`);

    // Pairs the row's label, which is also the heading of the screen it opens, with the name used
    // for the audit and the screenshot.
    const screens = [
      ['Display', 'display'],
      ['Notifications', 'notifications'],
      ['Language', 'language'],
      ['Delete Account', 'delete-account'],
    ];
    for (const [row, file] of screens) {
      await button(page, row).click();
      await heading(page, row).waitFor();
      await audit(page, `${file} (${colorScheme})`);
      await screenshot(page, `${file}-${colorScheme}`);
      // The language list opens over its screen and is left open on purpose, so that Back has to
      // take both away.
      if (row === 'Language') {
        await button(page, 'Language: English').click();
        await shown(page.getByTestId('language-picker')).waitFor();
        await audit(page, `language list (${colorScheme})`);
        await screenshot(page, `language-list-${colorScheme}`);
      }
      await button(page, 'Back').click();
      await heading(page, 'Settings').waitFor();
      // Counted without shown(), so a list that was merely hidden would fail as well.
      assert.equal(await page.getByTestId('language-picker').count(), 0, 'the list left with its screen');
    }
    assert.deepEqual(errors, []);
  });
}

test('dark mode: the display screen at once, settings and chat after, and after a reload', async () => {
  const { page, errors } = await freshPage(browser);
  await reachChat(page);
  await openSettings(page);
  await button(page, 'Display').click();
  await heading(page, 'Display').waitFor();
  const dark = toggle(page, 'Dark Mode');
  // Starting from off makes sure that the click turns dark mode on.
  assert.equal(await dark.isChecked(), false);
  await dark.click();
  assert.equal(await dark.isChecked(), true);
  // Checked on the same screen with no navigation in between, so the palette has to change in
  // place.
  assert.equal(await backgroundBehind(heading(page, 'Display')), DARK_BACKGROUND);

  await button(page, 'Back').click();
  await heading(page, 'Settings').waitFor();
  assert.equal(await backgroundBehind(heading(page, 'Settings')), DARK_BACKGROUND);
  await button(page, 'Back').click();
  const greeting = shown(page.getByText(GREETING));
  await greeting.waitFor();
  // The menu button stands in for the chat screen: the first painted background behind it shows
  // the palette in use.
  assert.equal(await backgroundBehind(button(page, 'Open menu')), DARK_BACKGROUND);
  // localStorage holds strings, so the flag is the word "true" and not a boolean.
  assert.equal(await page.evaluate(() => localStorage.getItem('CorviDarkMode')), 'true');

  // The reload drops what the app held in memory, so the dark palette afterwards has to come from
  // what was stored.
  await page.reload();
  await greeting.waitFor({ timeout: 20000 });
  assert.equal(await backgroundBehind(button(page, 'Open menu')), DARK_BACKGROUND);
  assert.deepEqual(errors, []);
});

test('language: French after "SAVE" in the rows and on the wire, and after a reload', async () => {
  const { page, errors } = await freshPage(browser);
  const languages = [];
  page.on('request', (request) => {
    // Preflights are left out, since the browser makes those itself and they don't carry the app's
    // language value.
    if (request.url().includes('/apis/') && request.method() !== 'OPTIONS') languages.push([request.url(), request.headers()['accept-language']]);
  });
  await reachChat(page);
  await openSettings(page);

  // A choice dropped by "back" leaves the language as it was.
  await button(page, 'Language').click();
  await button(page, 'Language: English').click();
  await button(page, 'French').click();
  // The picked language shows on the button before it is saved, which makes leaving without SAVE a
  // real test.
  await button(page, 'Language: French').waitFor();
  await button(page, 'Back').click();
  // The row still reads in English, so the dropped choice had no effect.
  await button(page, 'Rate Us').waitFor();

  await button(page, 'Language').click();
  await button(page, 'Language: English').click();
  await button(page, 'French').click();
  await button(page, 'SAVE').click();
  await heading(page, fr.Settings).waitFor();
  for (const key of ['Rate Us', 'Display', 'Language', 'Share App']) await button(page, fr[key]).waitFor();
  // Storage keeps the full locale, "fr-FR", while the header checked below carries the short "fr".
  assert.equal(await page.evaluate(() => localStorage.getItem('locale')), 'fr-FR');

  // Back on the chat, its profile refresh is the next request: in French.
  const sent = languages.length;
  const refreshed = page.waitForResponse((response) => response.url().includes('/apis/get-profile'));
  await button(page, fr.Back).click();
  await shown(page.getByLabel(fr['Enter prompt here...'])).waitFor();
  await refreshed;
  // The list was measured before Back was pressed, so the slice holds just the requests made
  // since. With 6 recorded before, it starts at index 6.
  const next = languages.slice(sent);
  assert.ok(next.length > 0);
  // The address is passed as the message, so a failure names the request that went out in the
  // wrong language.
  assert.equal(next[0][1], 'fr', next[0][0]);

  await page.reload();
  await shown(page.getByLabel(fr['Enter prompt here...'])).waitFor({ timeout: 20000 });
  await openSettingsIn(page, fr);
  await button(page, fr.Language).click();
  await button(page, `${fr.Language}: ${fr.French}`).waitFor();
  assert.deepEqual(errors, []);
});

/**
 * Takes the same path as openSettings, with the labels read from a translation table, for use once
 * the app is no longer in English.
 */
async function openSettingsIn(page, table) {
  await button(page, table['Open menu']).click();
  await shown(page.getByRole('menuitem', { name: table.Settings })).click();
  await heading(page, table.Settings).waitFor();
}

test('notifications: push off reaches the server and shows off when reopened', async () => {
  const { page, errors } = await freshPage(browser);
  await reachChat(page);
  await openSettings(page);
  await button(page, 'Notifications').click();
  const push = toggle(page, 'Push Notifications');
  await push.waitFor();
  assert.equal(await push.isChecked(), true);
  // The email switch is read before and after, to show that changing one setting leaves the other
  // alone.
  assert.equal(await toggle(page, 'Email Notifications').isChecked(), true);

  const sent = page.waitForRequest((request) => request.url().endsWith('/apis/edit-profile'));
  const answered = page.waitForResponse((response) => response.url().endsWith('/apis/edit-profile'));
  await push.click();
  // The raw body is parsed by wrapping it in a Response. The request's own content type must come
  // with it, because it names the boundary between the fields.
  const form = await new Response((await sent).postDataBuffer(), {
    headers: { 'content-type': (await sent).headers()['content-type'] },
  }).formData();
  // The changed setting is the one field sent, and as text: form values are strings, so off is "0"
  // here and the number 0 in the stored record.
  assert.deepEqual([...form.entries()], [['notification', '0']]);
  assert.equal((await answered).status(), 200);
  // The stored record is updated some time after the answer, so it is polled until it shows the
  // change.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('CorviOrrinUser')).body.notification === 0);

  await button(page, 'Back').click();
  await button(page, 'Notifications').click();
  // The locator is resolved at each use, so it finds the switch on the reopened screen.
  await push.waitFor();
  assert.equal(await push.isChecked(), false);
  assert.equal(await toggle(page, 'Email Notifications').isChecked(), true);

  const record = await storedRecord(page);
  // Asking the server directly rules out a switch that was changed on the device alone.
  const profile = await serverCall('get-profile', { token: record.body.authorization });
  assert.equal(profile.json.body.notification, 0);
  assert.equal(profile.json.body.email_notification, 1);
  assert.deepEqual(errors, []);
});

test('account deletion: the secret, one tap, onboarding alone, and the account gone from the server', async () => {
  const { page, errors } = await freshPage(browser);
  // The time in base 36 gives each run its own address, so signing up doesn't collide with an
  // earlier account.
  const email = `del.${Date.now().toString(36)}@example.com`;
  const password = 'quill-pen-42';
  await page.goto(APP_URL);
  await button(page, 'NEXT').waitFor({ timeout: 20000 });
  await button(page, 'Already have an account? Log In').click();
  await button(page, "Don't have an account? Sign Up").click();
  await shown(page.getByLabel('Email', { exact: true })).fill(email);
  await shown(page.getByLabel('Password', { exact: true })).fill(password);
  await shown(page.getByLabel('Repeat Password', { exact: true })).fill(password);
  await button(page, 'Sign Up').click();
  await shown(page.getByText(GREETING)).waitFor({ timeout: 15000 });
  // Kept from before the deletion: the secret, token and id of the old account are compared below,
  // after the page has stored another record.
  const account = await storedRecord(page);
  assert.equal(account.body.email, email);

  await openSettings(page);
  await button(page, 'Delete Account').click();
  await shown(page.getByText(`App Secret: ${account.body.secret}`, { exact: true })).waitFor();
  const deleted = page.waitForResponse((response) => response.url().endsWith('/apis/delete-account'));
  // Deleting is followed by a new device sign-in without another tap, so this wait too must be in
  // place before the click.
  const signedIn = page.waitForRequest((request) => request.url().endsWith('/apis/loginWithDevice'));
  await button(page, 'DELETE').click();
  const deletion = await deleted;
  assert.equal(deletion.request().method(), 'DELETE');
  // The request has to carry the token of the account being deleted, not that of the device
  // account that follows.
  assert.equal(deletion.request().headers().authorization, account.body.authorization);
  assert.equal((await deletion.json()).success, 1);
  const deviceForm = await new Response((await signedIn).postDataBuffer(), {
    headers: { 'content-type': (await signedIn).headers()['content-type'] },
  }).formData();
  // Comparing the keys as a list checks their order too, and fails on an extra field.
  assert.deepEqual([...deviceForm.keys()], ['device_id', 'device_type', 'device_token', 'timezone']);
  assert.equal(deviceForm.get('device_token'), '1234');
  // A name such as "Europe/Paris" has a slash and would fail, while a short one such as "CET"
  // passes.
  assert.doesNotMatch(String(deviceForm.get('timezone')), /\//, 'the short zone name, not the identifier');

  await button(page, 'NEXT').waitFor({ timeout: 15000 });
  await screenshot(page, 'delete-account-onboarding');
  // The stack holds onboarding alone: nothing to go back to.
  for (const name of ['Settings', 'Delete Account', 'DELETE']) assert.equal(await page.getByText(name, { exact: true }).count(), 0, name);
  assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0);
  const after = await storedRecord(page);
  // A record is stored again, but under another id: the device now has a different account.
  assert.notEqual(after.body.id, account.body.id);
  assert.equal(await page.evaluate(() => localStorage.getItem('CorviLoggedIN')), 'false');

  const login = await serverCall('login', {
    method: 'POST',
    form: { email, password, device_id: 'e2e', device_type: '1', device_token: '12345' },
  });
  // A null body also counts as a refusal, so the check doesn't depend on the form of the error.
  assert.notEqual(login.json?.success, 1, 'the deleted account can no longer sign in');
  // The old token must be refused as well, so a copy kept elsewhere no longer opens the profile.
  assert.equal((await serverCall('get-profile', { token: account.body.authorization })).status, 401);
  assert.deepEqual(errors, []);
});

test('"Share App" hands the share sheet the text as written; the policy rows open their addresses outside the app', async () => {
  const { context, page, errors } = await freshPage(browser);
  // Stand-ins that record what the browser's share sheet and window.open were given.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be added before reachChat
    // loads the app. It runs again on each load, which would empty both lists.
    window.__shared = [];
    window.__opened = [];
    // The promise resolves with nothing, as a completed share does, so the app carries on as if
    // the user had shared.
    navigator.share = async (data) => void window.__shared.push(data);
    window.open = (url) => {
      window.__opened.push(String(url));
      // Null is what a browser returns when no window was opened, so the app gets no window object
      // to work with.
      return null;
    };
  });
  await reachChat(page);
  await openSettings(page);
  const { body } = await storedRecord(page);

  await button(page, 'Share App').click();
  await page.waitForFunction(() => window.__shared.length === 1);
  const [shared] = await page.evaluate(() => window.__shared);
  // The text is compared to the letter, including the space before the line break after the first
  // address. An address missing from the record must come out as nothing, not as the word
  // "undefined".
  assert.equal(
    shared.text,
    `Check out Quillet App! You can download a pocket version of Corvi right now!\nApple: ${body.appStoreUrl ?? ''} \nAndroid: ${body.playStoreUrl ?? ''}`,
  );

  await button(page, 'Privacy Policy').click();
  await button(page, 'Terms of Service').click();
  await page.waitForFunction(() => window.__opened.length === 2);
  const opened = await page.evaluate(() => window.__opened);
  // The order follows the clicks, privacy first, so swapped addresses would fail. The variables
  // read here need the values the app was built with.
  assert.deepEqual(opened, [
    process.env.EXPO_PUBLIC_PRIVACY_URL ?? 'http://127.0.0.1:8787/privacy',
    process.env.EXPO_PUBLIC_TERMS_URL ?? 'http://127.0.0.1:8787/terms',
  ]);
  // The settings screen is still there, so the policies did not replace the app's own page.
  await heading(page, 'Settings').waitFor();
  assert.deepEqual(errors, []);
});
