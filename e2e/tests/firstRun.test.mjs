/*
 * Walks a new visitor from the splash through five onboarding pages to the chat, and checks that
 * the login route returns to the onboarding page it was opened from. The first test follows the
 * screens in order and reads the account record from localStorage on the way, before any sign-in
 * by hand. The second leaves from page 2, so a return that restarted onboarding would show up as
 * the wrong page. Both collect page errors through freshPage and expect none at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { APP_URL, freshPage, launch, screenshot } from '../harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

test('a first run goes splash → onboarding → chat, signed in as a device', async () => {
  const { page, errors } = await freshPage(browser);
  await page.goto(APP_URL);

  const splash = page.getByTestId('splash');
  await splash.waitFor({ timeout: 15000 });
  await screenshot(page, 'splash-light');

  const next = page.getByRole('button', { name: 'NEXT' });
  await next.waitFor({ timeout: 15000 });
  // count() reads the page at once and includes hidden elements, so a splash kept beneath
  // onboarding would fail here.
  assert.equal(await splash.count(), 0, 'the splash is replaced, not covered');
  await page.getByText('Quillet', { exact: true }).first().waitFor();
  await screenshot(page, 'onboarding-page1-light');
  await audit(page, 'onboarding');
  // Waiting for "attached" asks only that the text is in the DOM, so the page announcement need
  // not be visible.
  await page.getByRole('status').getByText('Page 1 of 5').waitFor({ state: 'attached' });
  // Drawn in coloured pieces, a page's text still reads with single spaces.
  const heading = page.getByRole('heading');
  // The subtitle has no role of its own to look up, so it is taken as the element right after the
  // heading.
  const subtitle = await heading.locator('xpath=following-sibling::*[1]').textContent();
  assert.ok(subtitle.includes('for search and content creation app that gives'), subtitle);
  // Two whitespace characters in a row would mean that neighbouring pieces each brought a space.
  assert.doesNotMatch(subtitle, /\s\s/);

  // The device sign-in stored the account record the server returned.
  const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('CorviOrrinUser')));
  assert.equal(stored.success, 1);
  assert.equal(typeof stored.body.authorization, 'string');
  assert.ok(stored.body.authorization.length > 0);

  await next.click();
  await page.getByText('with you wherever you go!').waitFor();
  await page.waitForTimeout(700);
  await screenshot(page, 'onboarding-page2-light');
  await page.getByRole('status').getByText('Page 2 of 5').waitFor({ state: 'attached' });
  // The whole text is compared, so a space lost or doubled between pieces fails.
  assert.equal(await heading.textContent(), 'Take Quillet with you wherever you go!');
  // Three more clicks lead from page 2 to page 5, the last, where GET STARTED takes the place of
  // NEXT.
  for (let i = 0; i < 3; i++) await next.click();
  assert.equal((await heading.textContent()).trim(), 'Live Dialogue');

  const getStarted = page.getByRole('button', { name: 'GET STARTED' });
  await getStarted.waitFor();
  assert.equal(await next.count(), 0);
  await getStarted.click();

  await page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.").waitFor();
  // Onboarding is gone from the stack, not just hidden behind the chat.
  assert.equal(await page.getByText('GET STARTED').count(), 0);
  assert.equal(await page.getByText('Already have an account?').count(), 0);
  assert.deepEqual(errors, []);
});

test('"Log In" opens the login route and coming back shows onboarding on the same page', async () => {
  const { page, errors } = await freshPage(browser);
  await page.goto(APP_URL);
  const next = page.getByRole('button', { name: 'NEXT' });
  await next.waitFor({ timeout: 15000 });
  await next.click();
  await page.getByText('with you wherever you go!').waitFor();

  await page.getByRole('button', { name: /Log In/ }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // This is page 2's text, so finding it shows that onboarding kept its place while login was
  // open.
  await page.getByText('with you wherever you go!').waitFor();
  assert.deepEqual(errors, []);
});
