/*
 * Drives the account screens in a real browser: sign-up, login, the Google button, password reset,
 * logout, and signing in from the chat. The tests share one browser but take a page each from
 * freshPage, and they run in file order. The first one creates the account on the server that
 * later tests log in to, so one of those run by itself fails at its login. What the screens show
 * is compared with what the app keeps in localStorage, read through storedAccount. Each test ends
 * by checking that its page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { APP_URL, button, field, freshPage, launch, screenshot, shown } from '../harness.mjs';

// One address per run: the server keeps its accounts for the whole run.
const EMAIL = `ann.${Date.now().toString(36)}@example.com`;
const PASSWORD = 'quill-pen-42';
/**
 * The wording is conditional, so seeing it shows that the request was answered, not that the
 * address was found.
 */
const RESET_ANSWER = 'If an account exists for this email, we have sent it a reset link.';

let browser;
before(async () => {
  browser = await launch();
});
// If launch fails, browser is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
after(() => browser?.close());

/** The chat route: the placeholder's heading, or the real screen's empty-chat greeting. */
function chatScreen(page) {
  // Playwright's waitFor rejects a locator that matches several elements, so first() is needed in
  // case both alternatives are on the page.
  return shown(
    page.getByRole('heading', { name: 'Chat', exact: true }).or(page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.")),
  ).first();
}

/**
 * Needs a profile that has not been through onboarding, since it waits for the NEXT button. It
 * leaves the page on the login screen, already visible, so callers can fill in the form or count
 * elements at once.
 */
async function openLoginFromOnboarding(page) {
  await page.goto(APP_URL);
  await button(page, 'NEXT').waitFor({ timeout: 20000 });
  await button(page, 'Already have an account? Log In').click();
  await shown(page.getByText('Welcome Back!')).waitFor();
}

/**
 * Reads both keys inside the page. loggedIn is a string or null: null while nothing has been
 * written, 'true' after a login, 'false' after a logout. The record is null when its key is
 * missing, and otherwise the parsed JSON whose body holds the account's fields.
 */
async function storedAccount(page) {
  return page.evaluate(() => ({
    loggedIn: localStorage.getItem('CorviLoggedIN'),
    record: JSON.parse(localStorage.getItem('CorviOrrinUser') ?? 'null'),
  }));
}

test('onboarding → "Log In" → "Sign Up" creates an account and lands on the chat, signed in', async () => {
  const { page, errors } = await freshPage(browser);
  await openLoginFromOnboarding(page);
  // Before any login the app already holds a record, with account_type 0. It is kept here so that
  // its authorization can be compared with the one the sign-up brings.
  const device = await storedAccount(page);
  assert.equal(device.loggedIn, null);
  assert.equal(device.record.body.account_type, 0);
  await shown(page.getByText('Sign in to save your chats and pick up where you left off.')).waitFor();
  await screenshot(page, 'login-light');
  await audit(page, 'login');

  await button(page, "Don't have an account? Sign Up").click();
  await shown(page.getByText('Welcome to Quillet')).waitFor();
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill(PASSWORD);
  // The extra '!' makes the two passwords differ while every field is filled in, so the mismatch
  // is what the form has to complain about.
  await field(page, 'Repeat Password').fill(`${PASSWORD}!`);
  await screenshot(page, 'signup-light');
  await audit(page, 'sign-up');
  await button(page, 'Sign Up').click();
  await shown(page.getByText('Password does not match')).waitFor();

  await field(page, 'Repeat Password').fill(PASSWORD);
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response and run into its timeout.
  const answered = page.waitForResponse((response) => response.url().endsWith('/apis/signup'));
  await button(page, 'Sign Up').click();
  assert.equal((await answered).status(), 200);

  await chatScreen(page).waitFor({ timeout: 15000 });
  const stored = await storedAccount(page);
  assert.equal(stored.loggedIn, 'true');
  assert.equal(stored.record.body.email, EMAIL);
  assert.equal(stored.record.body.account_type, 1);
  assert.notEqual(stored.record.body.authorization, device.record.body.authorization);
  // The whole stack was replaced: neither onboarding nor the account screens remain under the chat.
  for (const text of ['GET STARTED', 'NEXT', 'Welcome Back!', 'Welcome to Quillet']) {
    // count() takes in hidden elements too, so a screen left in the page underneath the chat would
    // be found. The text is passed as the message to name the one that remained.
    assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
  }
  assert.deepEqual(errors, []);
});

test('a fresh profile signs in with that account: a wrong password first, then the right one', async () => {
  const { page, errors } = await freshPage(browser);
  await openLoginFromOnboarding(page);

  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill('not-the-password');
  await button(page, 'Log In').click();
  await shown(page.getByText('Incorrect email or password')).waitFor({ timeout: 15000 });
  // A refused login leaves both entries in place, which is why only the password is filled in
  // again for the second attempt.
  assert.equal(await field(page, 'Email').inputValue(), EMAIL);
  assert.equal(await field(page, 'Password').inputValue(), 'not-the-password');
  assert.equal((await storedAccount(page)).loggedIn, null);

  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Log In').click();
  await chatScreen(page).waitFor({ timeout: 15000 });
  const stored = await storedAccount(page);
  assert.equal(stored.loggedIn, 'true');
  assert.equal(stored.record.body.email, EMAIL);
  assert.deepEqual(errors, []);
});

test('the web build has no Google Sign-In: its button says so, sends nothing and stays; there is no Apple button', async () => {
  const { page, errors } = await freshPage(browser);
  const social = [];
  // Attached before the first navigation, so the array covers the whole test. It only collects;
  // the assertion further down expects it to be empty.
  page.on('request', (request) => request.url().includes('/apis/social-login') && social.push(request.url()));
  await openLoginFromOnboarding(page);
  // count() looks once and does not wait. The zero means something because openLoginFromOnboarding
  // has already waited for the login screen to show.
  assert.equal(await shown(page.getByRole('button', { name: 'Sign in with Apple' })).count(), 0);
  await button(page, 'Sign in with Google').click();
  await shown(page.getByText('Google sign-in is not available in the web build.')).waitFor();
  await shown(page.getByText('Welcome Back!')).waitFor();
  // Checked after the message has appeared, when the click has been handled, rather than straight
  // after the click.
  assert.deepEqual(social, []);
  assert.equal((await storedAccount(page)).loggedIn, null);
  assert.deepEqual(errors, []);
});

test('"Forgot Password?" sends the reset request and shows the server\'s answer; "Log In" goes back', async () => {
  const { page, errors } = await freshPage(browser);
  await openLoginFromOnboarding(page);
  await button(page, 'Forgot Password?').click();
  await shown(page.getByText('Enter your email and we’ll send you a reset link.')).waitFor();

  // The first press is made with the email empty and must bring up the prompt for it. The wait for
  // the request is created after this, so it can be met only by a request sent from then on.
  await button(page, 'Submit').click();
  await shown(page.getByText('Please enter email')).waitFor();
  await field(page, 'Email').fill(EMAIL);
  await screenshot(page, 'forgot-light');
  await audit(page, 'reset');
  const request = page.waitForRequest((r) => r.url().endsWith('/apis/forgot_password'));
  await button(page, 'Submit').click();
  assert.equal((await request).method(), 'POST');
  await shown(page.getByText(RESET_ANSWER)).waitFor({ timeout: 15000 });
  assert.equal(await field(page, 'Email').inputValue(), EMAIL);

  await button(page, 'Already have an account? Log In').click();
  await shown(page.getByText('Welcome Back!')).waitFor();
  // Back now leads to onboarding, not to the reset form: the "Log In" link returned to the earlier
  // login screen instead of putting another one on top.
  await button(page, 'Back').click();
  await button(page, 'NEXT').waitFor();
  assert.deepEqual(errors, []);
});

/**
 * Expects the login form to be on screen and returns right after the click. The outcome differs
 * between callers, so each waits for the screen it expects.
 */
async function logIn(page) {
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Log In').click();
}

/**
 * Returns once the Settings item is visible, so callers can look for the other items or count
 * menus without racing the menu's opening.
 */
async function openMenu(page) {
  await button(page, 'Open menu').click();
  await shown(page.getByRole('menuitem', { name: 'Settings' })).waitFor();
}

test('signed in: save a chat, sign out to onboarding on a fresh device account, sign in again', async () => {
  const { page, errors } = await freshPage(browser);
  await openLoginFromOnboarding(page);
  // Uses the account that the first test signed up; the server still has it, while this page
  // starts without a login.
  await logIn(page);
  await chatScreen(page).waitFor({ timeout: 15000 });

  await openMenu(page);
  await shown(page.getByRole('menuitem', { name: 'Logout' })).waitFor();
  assert.equal(await shown(page.getByRole('menu')).count(), 1);
  await audit(page, 'side menu (signed in)');
  await page.keyboard.press('Escape');
  await page.mouse.click(390, 400);

  await field(page, 'Enter prompt here...').fill('Name three rivers');
  await button(page, 'Send').click();
  // The second draft's tab shows that the answer has arrived, so there is a conversation to save.
  // The pattern is anchored only at the start because the tab's name goes on with a preview of the
  // draft.
  await shown(page.getByRole('tab', { name: /^Draft 2/ })).waitFor({ timeout: 15000 });
  await button(page, 'Save chat').click();
  await shown(page.getByText('Save this chat?')).waitFor();
  await audit(page, 'save dialog');
  await field(page, 'Enter a Title...').fill('Rivers');
  const saved = page.waitForRequest((r) => r.url().endsWith('/apis/saveChat'));
  await button(page, 'Save').click();
  await shown(page.getByText('Chat saved successfully')).waitFor({ timeout: 15000 });
  assert.equal((await saved).method(), 'POST');

  // Inside this test, before and after are the stored states around the logout and hide the
  // node:test hooks of the same names, which were registered when the file loaded.
  const before = await storedAccount(page);
  await openMenu(page);
  await shown(page.getByRole('menuitem', { name: 'Logout' })).click();
  await button(page, 'NEXT').waitFor({ timeout: 15000 });
  const after = await storedAccount(page);
  // Logging out writes 'false' instead of removing the key, so this profile can be told from a
  // fresh one, where the value is null.
  assert.equal(after.loggedIn, 'false');
  assert.equal(after.record.body.account_type, 0);
  assert.equal(after.record.body.email, null);
  // A different authorization shows that the device went on to an account of its own and did not
  // keep the credentials of the one it left.
  assert.notEqual(after.record.body.authorization, before.record.body.authorization);

  await button(page, 'Already have an account? Log In').click();
  await logIn(page);
  await chatScreen(page).waitFor({ timeout: 15000 });
  assert.equal((await storedAccount(page)).record.body.email, EMAIL);
  assert.deepEqual(errors, []);
});

test('a device-only user signs in from the chat and is back on the same conversation, signed in', async () => {
  const { page, errors } = await freshPage(browser);
  await page.goto(APP_URL);
  await button(page, 'NEXT').waitFor({ timeout: 20000 });
  // NEXT is pressed four times; the page after that offers GET STARTED in its place.
  for (let i = 0; i < 4; i++) await button(page, 'NEXT').click();
  await button(page, 'GET STARTED').click();
  await field(page, 'Enter prompt here...').fill('Keep this conversation');
  await button(page, 'Send').click();
  await shown(page.getByRole('tab', { name: /^Draft 2/ })).waitFor({ timeout: 15000 });

  await button(page, 'Save chat').click();
  await shown(page.getByText('Want to save this chat?')).waitFor();
  await audit(page, 'sign-in-required dialog');
  await button(page, 'CREATE AN ACCOUNT').click();
  await shown(page.getByText('Welcome Back!')).waitFor();
  await logIn(page);

  // The same chat screen, its conversation intact, and now signed in.
  await shown(page.getByText('Keep this conversation', { exact: true })).waitFor({ timeout: 15000 });
  await button(page, 'Save chat').click();
  await shown(page.getByText('Save this chat?')).waitFor({ timeout: 15000 });
  await button(page, 'Cancel').click();
  await openMenu(page);
  // The Logout item is the sign that the login took effect, here on the conversation that was
  // started without an account.
  await shown(page.getByRole('menuitem', { name: 'Logout' })).waitFor();
  assert.deepEqual(errors, []);
});
