/*
 * Takes saved chats through their whole life with a newly registered account: save two, search,
 * rename, open read-only, then delete both. The steps build on each other, since the renamed title
 * is the one picked for deletion and the search text left by the rename has to be cleared before
 * moving on. What the screen shows is backed by the requests the app sends, and at the end by
 * asking the server directly with the page's own token. The flow runs once per colour scheme, with
 * a screenshot and an audit at each state.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { APP_URL, button, field, freshPage, launch, screenshot, SERVER_URL, shown } from '../harness.mjs';

const PASSWORD = 'quill-pen-42';
/**
 * With ||, a variable set to an empty string also falls through to the next choice. serverChats
 * sends this key itself, so it has to be the one the server expects.
 */
const SECURITY_KEY = process.env.EXPO_PUBLIC_SECURITY_KEY || process.env.SECURITY_KEY || 'QuilletDevAppKey0000000000000000000';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * Reads the titles at once, without waiting, so callers first wait for the list to reach the state
 * they want.
 */
const rowTitles = (page) => shown(page.getByTestId('saved-chat-title')).allTextContents();
const toast = (page, text) => shown(page.getByText(text, { exact: true })).first().waitFor({ timeout: 15000 });

/**
 * Registers by way of the login screen, starting from onboarding, and returns once the chat
 * greeting shows. The page must not have passed onboarding yet.
 */
async function signUp(page, email) {
  await page.goto(APP_URL);
  await button(page, 'NEXT').waitFor({ timeout: 20000 });
  await button(page, 'Already have an account? Log In').click();
  await button(page, "Don't have an account? Sign Up").click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Repeat Password').fill(PASSWORD);
  await button(page, 'Sign Up').click();
  await shown(page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.")).waitFor({ timeout: 15000 });
}

/**
 * Sends a prompt, saves the answer under the title and ends on a new chat, so it can be called
 * again straight away.
 */
async function saveChat(page, prompt, title) {
  await field(page, 'Enter prompt here...').fill(prompt);
  await button(page, 'Send').click();
  // The save waits for a second draft, which the read-only view later switches to.
  await shown(page.getByRole('tab', { name: 'Draft 2' })).first().waitFor({ timeout: 15000 });
  // The drafts show while they stream in; the send control is back once the answer is whole.
  await button(page, 'Send').waitFor({ timeout: 15000 });
  await button(page, 'Save chat').click();
  await field(page, 'Enter a Title...').fill(title);
  await button(page, 'Save').click();
  await toast(page, 'Chat saved successfully');
  // The first button opens the dialog and the second, in capitals, confirms it.
  await button(page, 'New Chat').click();
  await button(page, 'NEW CHAT').click();
  // As a user does, the next tap waits for the dialog to be gone.
  await button(page, 'NEW CHAT').waitFor({ state: 'hidden' });
}

async function openSavedChats(page) {
  await button(page, 'Open menu').click();
  await shown(page.getByRole('menuitem', { name: 'Saved Chats' })).click();
  await shown(page.getByRole('heading', { name: 'Saved Chats' })).waitFor();
}

/**
 * Asks the server from Node with the token the page has stored, so the answer doesn't depend on
 * what the app displays.
 */
async function serverChats(page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CorviOrrinUser')).body.authorization);
  const answer = await fetch(`${SERVER_URL}apis/getSavedChat`, { headers: { security_key: SECURITY_KEY, authorization: token } });
  return (await answer.json()).body;
}

for (const colorScheme of ['light', 'dark']) {
  test(`saved chats: search, rename, read-only view, delete both (${colorScheme})`, async () => {
    const { context, page, errors } = await freshPage(browser, { colorScheme });
    // Granted before the page is used, because the copy check reads the clipboard back from inside
    // the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The colour scheme and the time in base 36 make the address new for each run, so registering
    // doesn't meet an account left by an earlier one.
    await signUp(page, `saved.${colorScheme}.${Date.now().toString(36)}@example.com`);
    await saveChat(page, 'Plan a weekend in Lisbon', 'Weekend in Lisbon');
    await saveChat(page, 'List what to buy', 'Groceries');

    await openSavedChats(page);
    await shown(page.getByText('Groceries', { exact: true })).waitFor({ timeout: 15000 });
    // Both sides are in alphabetical order, so this checks which chats are listed and not how the
    // app orders them.
    assert.deepEqual((await rowTitles(page)).sort(), ['Groceries', 'Weekend in Lisbon']);
    await screenshot(page, `saved-list-${colorScheme}`);
    await audit(page, `saved chats list (${colorScheme})`);

    // A word from the middle of the title, in capitals.
    await field(page, 'Search').fill('IN LIS');
    // The filter may take a moment, so the count is awaited before the remaining title is read.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="saved-chat-title"]').length === 1);
    assert.deepEqual(await rowTitles(page), ['Weekend in Lisbon']);

    await button(page, 'Edit').click();
    await shown(page.getByRole('button', { name: 'Finish Editing' })).waitFor();
    await screenshot(page, `saved-list-editing-${colorScheme}`);
    await audit(page, `saved chats editing (${colorScheme})`);
    await shown(page.getByText('Weekend in Lisbon', { exact: true })).click();
    const title = field(page, 'Enter a Title...');
    assert.equal(await title.inputValue(), 'Weekend in Lisbon');
    await screenshot(page, `saved-rename-${colorScheme}`);
    await audit(page, `rename dialog (${colorScheme})`);
    await title.fill('Lisbon in spring');
    // The wait is set up before the click, as a request sent in between would be missed.
    const edited = page.waitForRequest((r) => r.url().endsWith('/apis/editSavedChat'));
    await button(page, 'Save').click();
    assert.equal((await edited).method(), 'PUT');
    await toast(page, 'Chat edited successfully');
    // The refetch shows every chat although the search still holds its text.
    await shown(page.getByText('Lisbon in spring', { exact: true })).waitFor();
    await shown(page.getByText('Groceries', { exact: true })).waitFor();
    assert.equal(await field(page, 'Search').inputValue(), 'IN LIS');
    await button(page, 'Finish Editing').click();
    await field(page, 'Search').fill('');

    await shown(page.getByText('Groceries', { exact: true })).click();
    await shown(page.getByText('List what to buy', { exact: true })).waitFor();
    // Having no prompt field is what marks this view as read-only.
    assert.equal(await field(page, 'Enter prompt here...').count(), 0);
    assert.equal(await shown(page.getByText('G', { exact: true })).count(), 1);
    const draft2 = shown(page.getByRole('tab', { name: 'Draft 2' }));
    await draft2.click();
    assert.equal(await draft2.getAttribute('aria-selected'), 'true');
    await button(page, 'Copy answer').click();
    await toast(page, 'Copied');
    // The clipboard must hold draft 2, so copying follows the selected tab and doesn't fall back
    // to the first draft.
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^Demo draft 2/);
    await screenshot(page, `saved-read-only-${colorScheme}`);
    await audit(page, `read-only saved chat (${colorScheme})`);
    await button(page, 'Back').click();

    await button(page, 'Delete').click();
    await screenshot(page, `saved-list-deleting-${colorScheme}`);
    await audit(page, `saved chats deleting (${colorScheme})`);
    // While deleting, a tap on a row ticks it; the same tap opened the chat earlier.
    for (const name of ['Lisbon in spring', 'Groceries']) await shown(page.getByText(name, { exact: true })).click();
    assert.equal(await shown(page.getByRole('checkbox', { checked: true })).count(), 2);
    // The same button has two uses: the first press started the selection, and this one, with rows
    // ticked, asks for confirmation.
    await button(page, 'Delete').click();
    await shown(page.getByText('Delete chat(s)?')).waitFor();
    await screenshot(page, `saved-delete-confirmation-${colorScheme}`);
    await audit(page, `delete confirmation (${colorScheme})`);
    const deleted = page.waitForRequest((r) => r.url().includes('/apis/deleteSavedChat'));
    await button(page, 'DELETE').click();
    const ids = new URL((await deleted).url()).searchParams.get('chat_id');
    // Both chats go in one request, their ids joined by a comma, as in "12,13".
    assert.match(ids, /^\d+,\d+$/);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="saved-chat-title"]').length === 0, null, { timeout: 15000 });
    // The Edit button is back, so the list has left its deleting state.
    await shown(page.getByRole('button', { name: 'Edit' })).waitFor();
    // An empty list from the server shows that the chats were removed there and not just from the
    // screen.
    assert.deepEqual(await serverChats(page), []);
    assert.deepEqual(errors, []);
  });
}
