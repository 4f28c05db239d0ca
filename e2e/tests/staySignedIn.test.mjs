/*
 * Drives a real page through sign-up, a saved chat and a reload, then checks that the same account
 * is still in use. The steps build on each other in one page: the address made at the start is
 * compared with the sign-in response, with the record in localStorage and with the avatar letter.
 * The chat title saved before the reload is looked up again after it. One browser is shared
 * through the module variable, opened before the test and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { APP_URL, button, field, freshPage, launch, screenshot, shown } from '../harness.mjs';

const PASSWORD = 'quill-pen-42';

let browser;
before(async () => {
  browser = await launch();
});
// If the launch fails, browser is still undefined; the optional call keeps this hook from throwing
// a second error.
after(() => browser?.close());

const greeting = (page) => shown(page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator."));

async function send(page, prompt) {
  await field(page, 'Enter prompt here...').fill(prompt);
  await button(page, 'Send').click();
  await shown(page.getByRole('tab', { name: /^Draft 2/ })).first().waitFor({ timeout: 15000 });
  // The drafts show while they stream in; the send control is back once the answer is whole.
  await button(page, 'Send').waitFor({ timeout: 15000 });
}

async function openMenu(page) {
  await button(page, 'Open menu').click();
  await shown(page.getByRole('menuitem', { name: 'Settings' })).waitFor();
}

test('signed up, a chat saved, the page reloaded: still signed in, the chat listed, the letter of the address', async () => {
  const { page, errors } = await freshPage(browser);
  // The base-36 time gives each run a new address to sign up with. The avatar check at the end
  // relies on the leading "k" of "keep".
  const email = `keep.${Date.now().toString(36)}@example.com`;
  await page.goto(APP_URL);
  await button(page, 'NEXT').waitFor({ timeout: 20000 });
  await button(page, 'Already have an account? Log In').click();
  await button(page, "Don't have an account? Sign Up").click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Repeat Password').fill(PASSWORD);
  await button(page, 'Sign Up').click();
  await greeting(page).waitFor({ timeout: 15000 });

  await send(page, 'Plan a picnic by the river');
  await button(page, 'Save chat').click();
  await field(page, 'Enter a Title...').fill('Picnic plan');
  await button(page, 'Save').click();
  await shown(page.getByText('Chat saved successfully', { exact: true })).first().waitFor({ timeout: 15000 });

  // A restart of the app: the splash signs the device in again and keeps what it answers.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/apis/loginWithDevice'));
  // The wait for the response is already set up before the reload, so a quick answer cannot slip
  // past it.
  await page.reload();
  const record = await (await signedIn).json();
  assert.equal(record.body.email, email);
  assert.equal(record.body.account_type, 1);
  await greeting(page).waitFor({ timeout: 15000 });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CorviOrrinUser')).body);
  assert.equal(stored.email, email);
  assert.equal(stored.authorization, record.body.authorization);

  await openMenu(page);
  await shown(page.getByRole('menuitem', { name: 'Logout' })).waitFor();
  await shown(page.getByRole('menuitem', { name: 'Saved Chats' })).click();
  await shown(page.getByRole('heading', { name: 'Saved Chats' })).waitFor();
  await shown(page.getByText('Picnic plan', { exact: true })).waitFor({ timeout: 15000 });
  await screenshot(page, 'stay-signed-in-saved-chats');
  await button(page, 'Back').click();

  await send(page, 'And what should I bring?');
  // count() reads the page at once without waiting, so this relies on send having waited for the
  // finished answer.
  assert.equal(await shown(page.getByText('K', { exact: true })).count(), 1, 'the avatar shows the letter of the address');
  assert.equal(await shown(page.getByText('G', { exact: true })).count(), 0, 'not the guest letter');
  await screenshot(page, 'stay-signed-in-chat');
  assert.deepEqual(errors, []);
});
