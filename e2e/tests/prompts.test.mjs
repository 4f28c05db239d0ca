/*
 * Follows a ready-made prompt from the menu to the server, in English and French and in both
 * colour schemes. An older conversation is started first, so the test can show that choosing a
 * prompt closes it and that nothing is sent until the user presses Send. Chat requests are
 * collected in an array whose length is checked at each stage: 1 after the older question, still 1
 * after the choice, 2 after sending. Expected labels come from the app's own translation files, so
 * both languages share one test body.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { APP_URL, freshPage, launch, multipartFields, screenshot, shown } from '../harness.mjs';

/**
 * String.raw keeps the backslashes as characters, so the expected text holds a backslash and an
 * "n", not a line break. In a plain template the backslash before "D" would be dropped as well.
 */
const AI = String.raw`\n\Durede:`;
const HUMAN = String.raw`\n\nHuman:`;
/**
 * Maps each locale to its parsed table, which is keyed by the English text.
 */
const tables = Object.fromEntries(
  ['en-US', 'fr-FR'].map((locale) => [locale, JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'translations', `${locale}.json`), 'utf8'))]),
);

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

for (const [locale, colorScheme] of [
  ['en-US', 'light'],
  ['en-US', 'dark'],
  ['fr-FR', 'light'],
  ['fr-FR', 'dark'],
]) {
  const tr = (key) => tables[locale][key];
  const curry = tr('Share a recipe for a quick chicken curry that takes less than 30 minutes.');
  const food = tr('Food & Cooking');

  test(`${locale}, ${colorScheme}: menu → Prompts → a category → a prompt starts a fresh chat, sent only when the user sends it`, async () => {
    const { context, page, errors } = await freshPage(browser, { colorScheme });
    // The interface language as the language settings store it.
    if (locale !== 'en-US') await context.addInitScript((value) => localStorage.setItem('locale', value), locale);
    // Holds the POST requests to the chat endpoint in the order they leave. The method check keeps
    // CORS preflights, which use OPTIONS, out of the count.
    const sent = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/apis/aiChatNewModel') && request.method() === 'POST') sent.push(request);
    });
    // These helpers build a new locator at each call, and the exact match keeps a label from also
    // matching longer ones that contain it.
    const button = (name) => shown(page.getByRole('button', { name, exact: true }));
    const search = () => shown(page.getByLabel(tr('Search'), { exact: true }));
    const input = () => shown(page.getByLabel(tr('Enter prompt here...'), { exact: true }));

    await page.goto(APP_URL);
    await button(tr('NEXT')).waitFor({ timeout: 20000 });
    for (let i = 0; i < 4; i++) await button(tr('NEXT')).click();
    await button(tr('GET STARTED')).click();
    const greeting = shown(page.getByText(tr("Hi, I'm Quillet, your creative and a helpful collaborator.")));
    await greeting.waitFor();

    // A conversation that choosing a prompt must close.
    await input().fill('An older question');
    await button(tr('Send')).click();
    await shown(page.getByText('Demo draft 1 (1 turn)', { exact: false })).first().waitFor({ timeout: 15000 });

    await button(tr('Open menu')).click();
    // "Prompts" reads the same in every language in the menu.
    await shown(page.getByRole('menuitem', { name: 'Prompts' })).click();
    await shown(page.getByText(tr('All Categories'), { exact: true })).waitFor();
    await shown(page.getByRole('heading', { name: tr('Prompts'), exact: true })).waitFor();
    // Each section's link is named "See All, " and its category, so matching the start finds the
    // links of all sections. The locator is looked up again at each use, which lets it follow the
    // search below.
    const seeAll = shown(page.getByRole('button', { name: new RegExp(`^${tr('See All')}, `) }));
    assert.equal(await seeAll.count(), 5);
    assert.equal(await shown(page.getByText(food, { exact: true })).count(), 3);
    await page.waitForTimeout(300);
    await screenshot(page, `prompts-browser-${locale}-${colorScheme}`);
    await audit(page, `prompt browser (${locale}, ${colorScheme})`);

    // Focused, the field shows a ring on its rounded box instead of the browser's rectangle
    // inside it, and nothing in it moves.
    const unfocused = await search().boundingBox();
    await search().focus();
    const focus = await search().evaluate((input) => {
      const own = getComputedStyle(input);
      const box = getComputedStyle(input.parentElement);
      // A style of "none" counts as width 0 whatever width the browser reports. The ring itself is
      // read from the parent, the box around the input.
      return { inputOutline: own.outlineStyle === 'none' ? 0 : parseFloat(own.outlineWidth), ring: `${box.outlineStyle} ${box.outlineWidth}`, visible: box.outlineColor !== 'rgba(0, 0, 0, 0)' };
    });
    assert.deepEqual(focus, { inputOutline: 0, ring: 'solid 2px', visible: true });
    // Position and size must both be equal, so a ring made with a border that pushed the field
    // would fail.
    assert.deepEqual(await search().boundingBox(), unfocused);
    await screenshot(page, `prompts-search-focused-${locale}-${colorScheme}`);

    // Category names only: a word of the prompts finds no section; part of a name finds one.
    await search().fill('curry');
    assert.equal(await seeAll.count(), 0);
    // In English this types "FOOD ", the first five characters with the space, so the match has to
    // ignore case.
    await search().fill(food.slice(0, 5).toUpperCase());
    await seeAll.first().waitFor();
    // Comparing the whole list shows that one section is left and that it is the right one.
    assert.deepEqual(await seeAll.evaluateAll((links) => links.map((link) => link.getAttribute('aria-label'))), [`${tr('See All')}, ${food}`]);
    await seeAll.click();

    await shown(page.getByText(food, { exact: true })).waitFor();
    await shown(page.getByRole('button', { name: tr('Generate a meal plan for two days and give me the shopping list.'), exact: true })).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `prompts-list-${locale}-${colorScheme}`);
    await audit(page, `prompt list (${locale}, ${colorScheme})`);

    await search().fill('CURRY');
    // The pattern /./ accepts any button with a name; the filter then keeps those whose text
    // mentions curry. One row is expected, in both languages.
    const rows = shown(page.getByRole('button', { name: /./ })).filter({ hasText: /curry/i });
    await button(curry).waitFor();
    assert.equal(await rows.count(), 1);
    // The one request so far is the older question: browsing and searching sent no chat.
    assert.equal(sent.length, 1);
    await button(curry).click();

    // A fresh chat holding the prompt: nothing sent, the old conversation and both prompt screens gone.
    await page.waitForFunction((text) => [...document.querySelectorAll('textarea, input')].some((el) => el.value === text), curry, { timeout: 15000 });
    assert.equal(await input().inputValue(), curry);
    await greeting.waitFor();
    assert.equal(await page.getByText('An older question').count(), 0);
    // Counted without shown(), so a prompt screen left hidden under the chat would be found too.
    assert.equal(await page.getByText(tr('All Categories'), { exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: tr('Back'), exact: true }).count(), 0);
    assert.equal(sent.length, 1);

    // The prompt is edited and put back, so what goes out has passed through the input's change
    // handling and must still equal the prompt.
    await input().fill(`${curry} `);
    await input().fill(curry);
    await button(tr('Send')).click();
    await shown(page.getByText('Demo draft 1 (1 turn)', { exact: false })).first().waitFor({ timeout: 15000 });
    assert.equal(sent.length, 2);
    // The chat field holds this one turn alone, so the older question did not travel along with
    // the new chat.
    assert.equal((await multipartFields(sent[1])).chat, `${HUMAN}${curry}${AI}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
