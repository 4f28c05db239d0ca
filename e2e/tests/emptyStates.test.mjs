/*
 * Checks that a prompt search with no hits says so, both in the prompt browser and in a category's
 * own list. The test body runs once per colour scheme on a browser shared by the two runs. It
 * clicks through onboarding to the chat, opens the browser from the menu, searches, clears the
 * search and goes on to one category's list. Both empty results pass through expectNote, which
 * waits for the line, measures its contrast, then captures and audits the screen under one name.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { APP_URL, button, field, freshPage, launch, screenshot, shown } from '../harness.mjs';

const NO_PROMPTS = 'No prompts match your search.';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** The line as a reader meets it: inside a status region, which announces it. */
const note = (page, text) => shown(page.getByRole('status').filter({ hasText: text }));

/** The contrast of an element's text with the first painted background behind it. */
function contrastOf(locator) {
  // The callback runs inside the page, so its helpers are defined in it: it can't reach functions
  // of this module.
  return locator.evaluate((element) => {
    const channels = (colour) => colour.match(/[\d.]+/g).slice(0, 3).map(Number);
    const luminance = (colour) => {
      // Undoes the sRGB curve before weighting the channels, as the WCAG contrast formula
      // requires. White gives luminance 1 and black 0, so black on white comes to (1 + 0.05) / (0
      // + 0.05) = 21.
      const [r, g, b] = channels(colour).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // White stands when no ancestor paints a background.
    let background = 'rgb(255, 255, 255)';
    for (let node = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        background = colour;
        break;
      }
    }
    // The brighter colour goes on top, so the ratio is at least 1 for dark text on light and for
    // light text on dark.
    const [light, dark] = [luminance(getComputedStyle(element).color), luminance(background)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

async function expectNote(page, text, name) {
  const line = note(page, text);
  await line.waitFor({ timeout: 15000 });
  // 4.5 is the WCAG AA minimum for text of normal size.
  assert.ok((await contrastOf(shown(page.getByText(text, { exact: true })))) >= 4.5, `${text} is readable`);
  await page.waitForTimeout(300);
  await screenshot(page, name);
  await audit(page, name);
}

async function openFromMenu(page, item) {
  await button(page, 'Open menu').click();
  await shown(page.getByRole('menuitem', { name: item })).click();
}

for (const colorScheme of ['light', 'dark']) {
  test(`prompt searches that find nothing say so (${colorScheme})`, async () => {
    const { page, errors } = await freshPage(browser, { colorScheme });
    await page.goto(APP_URL);
    await button(page, 'NEXT').waitFor({ timeout: 20000 });
    for (let i = 0; i < 4; i++) await button(page, 'NEXT').click();
    await button(page, 'GET STARTED').click();
    await shown(page.getByText("Hi, I'm Quillet, your creative and a helpful collaborator.")).waitFor({ timeout: 15000 });

    await openFromMenu(page, 'Prompts');
    await shown(page.getByText('All Categories', { exact: true })).waitFor();
    // The line must be absent before the search; otherwise the wait in expectNote could pass on a
    // line that was already there.
    assert.equal(await note(page, NO_PROMPTS).count(), 0);
    await field(page, 'Search').fill('zzz');
    await expectNote(page, NO_PROMPTS, `empty-prompt-browser-${colorScheme}`);
    // Clearing the search brings the categories back, which the "See All" click below needs.
    await field(page, 'Search').fill('');
    assert.equal(await note(page, NO_PROMPTS).count(), 0);
    await button(page, 'See All, Food & Cooking').click();
    await button(page, 'Generate a meal plan for two days and give me the shopping list.').waitFor();
    await field(page, 'Search').fill('zzz');
    await expectNote(page, NO_PROMPTS, `empty-prompt-list-${colorScheme}`);
    assert.deepEqual(errors, []);
  });
}
