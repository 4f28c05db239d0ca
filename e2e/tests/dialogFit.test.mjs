// Every dialog, laid out in every language: nothing it holds may reach outside its card (the
// card clips), and the card must stay on screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { APP_URL, button, freshPage, launch, screenshot, SERVER_URL, shown } from '../harness.mjs';

/**
 * Each code serves three purposes: it names the JSON table in TABLES, is stored as the app's
 * chosen language, and goes into the screenshot names.
 */
const LOCALES = ['en-US', 'fr-FR', 'hi-IN', 'es-ES', 'zh-CN', 'pt', 'tl'];
const TABLES = join(import.meta.dirname, '..', '..', 'assets', 'translations');
const SECURITY_KEY = process.env.EXPO_PUBLIC_SECURITY_KEY ?? 'QuilletDevAppKey0000000000000000000';
const EMAIL = `fit.${Date.now().toString(36)}@example.com`;
const PASSWORD = 'quill-pen-42';

let browser;
before(async () => {
  browser = await launch();
  // The account is made once, straight through the API, because the test of every locale logs in
  // to it. Checking success here stops the run at the cause instead of at a later login.
  const form = new FormData();
  form.set('email', EMAIL);
  form.set('password', PASSWORD);
  form.set('device_type', '2');
  const answer = await fetch(`${SERVER_URL}apis/signup`, { method: 'POST', body: form, headers: { security_key: SECURITY_KEY } });
  assert.equal((await answer.json()).success, 1);
});
after(() => browser?.close());

const EXCHANGES_BEFORE_RATING = 8;

/**
 * A browser offers no in-app review, so the rating dialog never opens in the web build. The page
 * gets a bundle whose review check answers yes, as a phone's would; nothing else changes.
 */
async function offerInAppReview(page) {
  // Returned empty and filled while the page loads its scripts, so the route must be in place
  // before page.goto. The caller then checks that exactly one script was changed.
  const patched = [];
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    // Matches the minified text of the function; [\w$]+ allows for whatever short name the module
    // got. If the function is written or minified differently, nothing is replaced and the test
    // stops at its check of patched, before it would wait for a rating dialog that cannot open.
    const pattern = /isReviewAvailable=function\(\)\{return [\w$]+\.isAvailableAsync\(\)\.catch\(\(\)=>!1\)\}/g;
    const body = source.replace(pattern, 'isReviewAvailable=function(){return Promise.resolve(!0)}');
    if (body !== source) patched.push(route.request().url());
    await route.fulfill({ response, body });
  });
  return patched;
}

/** What the visible card holds that lies outside it, and the laid-out sizes. */
function measureCard(page) {
  return shown(page.getByTestId('dialog-card')).evaluate((card) => {
    const box = card.getBoundingClientRect();
    const outside = [];
    for (const element of card.querySelectorAll('*')) {
      const r = element.getBoundingClientRect();
      // Elements without an area show nothing, so where they lie does not matter.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed on each side for fractional layout. The label gives the element's
      // top and bottom relative to the card's top: in a card 200 high, [180–212] means that it
      // reaches 12 pixels past the bottom.
      if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5) {
        outside.push(`${(element.textContent || element.tagName).slice(0, 40)} [${Math.round(r.top - box.top)}–${Math.round(r.bottom - box.top)}]`);
      }
    }
    return {
      outside,
      cardHeight: Math.round(box.height),
      animationHeight: Math.round(card.firstElementChild.getBoundingClientRect().height),
      onScreen: box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });
}

async function checkDialog(page, locale, name, figures) {
  const card = shown(page.getByTestId('dialog-card'));
  await card.waitFor();
  // The card lays itself out from measured text: wait until two looks agree.
  let measured = await measureCard(page);
  // Looks again every 150 ms, at most ten times, so it spends about 1.5 seconds at the longest. If
  // no two looks in a row agree, the last one is judged.
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(150);
    const again = await measureCard(page);
    if (JSON.stringify(again) === JSON.stringify(measured)) break;
    measured = again;
  }
  // Recorded before the assertions; the caller prints the collected figures after its last dialog.
  figures.push(`${locale} ${name}: card ${measured.cardHeight}, animation ${measured.animationHeight}`);
  assert.deepEqual(measured.outside, [], `${name} in ${locale}: content outside its card`);
  assert.ok(measured.onScreen, `${name} in ${locale}: card off screen`);
  if (locale !== 'en-US') await screenshot(page, `dialog-${name}-${locale}`);
}

for (const locale of LOCALES) {
  test(`every dialog's content fits its card (${locale})`, async () => {
    const table = JSON.parse(readFileSync(join(TABLES, `${locale}.json`), 'utf8'));
    // The English text is itself the key, so a phrase missing from the table is looked for in
    // English.
    const T = (key) => table[key] ?? key;
        const { context, page, errors } = await freshPage(browser);
    // The language chosen in the settings, and a user who has seen the chat before (no onboarding).
    await context.addInitScript((code) => {
      localStorage.setItem('locale', code);
      localStorage.setItem('CorviChatAlreadyOpened', 'true');
    }, locale);
    const figures = [];
    const patched = await offerInAppReview(page);

    await page.goto(APP_URL);
    await shown(page.getByText(T("Hi, I'm Quillet, your creative and a helpful collaborator."))).waitFor({ timeout: 20000 });
    assert.equal(patched.length, 1, 'the review check was found in the bundle');
    // Every eighth exchange asks for a rating.
    for (let i = 1; i <= EXCHANGES_BEFORE_RATING; i++) {
      await shown(page.getByLabel(T('Enter prompt here...'), { exact: true })).fill(`Fit check ${i}`);
      await button(page, T('Send')).click();
      // Each exchange adds two draft tabs, so the i-th answer is there once 2 * i tabs exist: 2
      // after the first, 16 after the eighth. Waiting for it keeps the next prompt from being sent
      // while an answer is still due.
      await page.waitForFunction((count) => document.querySelectorAll('[role="tab"]').length >= count, 2 * i, { timeout: 15000 });
    }
    await checkDialog(page, locale, 'rating', figures);
    if (locale === 'en-US') await audit(page, 'rating dialog');
    await button(page, T('NO')).click();
    // The card has to be gone before the next dialog is opened, or checkDialog could find and
    // measure the old one.
    await shown(page.getByTestId('dialog-card')).waitFor({ state: 'detached' });

    // Nobody is logged in yet, so this button brings up the sign-in dialog; after the login below,
    // the same button opens the save dialog.
    await button(page, T('Save chat')).click();
    await checkDialog(page, locale, 'sign-in-required', figures);
    await button(page, T('CREATE AN ACCOUNT')).click();
    await shown(page.getByLabel(T('Email'), { exact: true })).fill(EMAIL);
    await shown(page.getByLabel(T('Password'), { exact: true })).fill(PASSWORD);
    await button(page, T('Log In')).click();
    // Seeing the last prompt again shows that the login has finished and led back to the
    // conversation, which the two remaining dialogs need.
    await shown(page.getByText(`Fit check ${EXCHANGES_BEFORE_RATING}`, { exact: true })).waitFor({ timeout: 15000 });

    await button(page, T('Save chat')).click();
    await checkDialog(page, locale, 'save', figures);
    await button(page, T('Cancel')).click();
    await shown(page.getByTestId('dialog-card')).waitFor({ state: 'detached' });

    await button(page, T('New Chat')).click();
    await checkDialog(page, locale, 'new-chat', figures);
    console.log(figures.join('\n'));
    assert.deepEqual(errors, []);
  });
}
