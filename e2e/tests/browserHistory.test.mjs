import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { APP_URL, button, freshPage, heading, launch, reachChat, shown } from '../harness.mjs';

const GREETING = "Hi, I'm Quillet, your creative and a helpful collaborator.";
const MEAL_PLAN = 'Generate a meal plan for two days and give me the shopping list.';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

// Screens below the top one stay in the page, hidden; act only on what the user sees.
const greeting = (page) => shown(page.getByText(GREETING, { exact: true }));

/** The screen a user sees, by what it shows, and the address it shows it at. */
const SCREENS = {
  chat: { path: '/chat', sign: greeting },
  settings: { path: '/settings', sign: (page) => heading(page, 'Settings') },
  display: { path: '/settings/display', sign: (page) => shown(page.getByRole('switch', { name: 'Dark Mode', exact: true })) },
  prompts: { path: '/prompts', sign: (page) => shown(page.getByText('All Categories', { exact: true })) },
  category: { path: '/prompts/category', sign: (page) => button(page, MEAL_PLAN) },
};

async function expectOn(page, name) {
  const { path, sign } = SCREENS[name];
  await sign(page).waitFor({ timeout: 15000 });
  await page.waitForURL((url) => url.pathname === path);
  for (const [other, { sign: otherSign }] of Object.entries(SCREENS)) {
    if (other !== name) assert.equal(await otherSign(page).count(), 0, `${other} is not shown over ${name}`);
  }
}

async function openFromMenu(page, item) {
  await button(page, 'Open menu').click();
  await shown(page.getByRole('menuitem', { name: item })).click();
}

async function openFoodCategory(page) {
  await openFromMenu(page, 'Prompts');
  await expectOn(page, 'prompts');
  await button(page, 'See All, Food & Cooking').click();
  await expectOn(page, 'category');
}

/** A reload starts at the splash, which then routes to the chat screen of a device that has seen it. */
async function reloadThroughSplash(page) {
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.waitForURL((url) => url.pathname === '/');
  await expectOn(page, 'chat');
}

test('chat → settings → display: back and forward move between them with the address; after a reload back still walks them', async () => {
  const { page, errors } = await freshPage(browser);
  await reachChat(page);
  await expectOn(page, 'chat');
  await openFromMenu(page, 'Settings');
  await expectOn(page, 'settings');
  await button(page, 'Display').click();
  await expectOn(page, 'display');

  for (const [move, screen] of [
    ['goBack', 'settings'],
    ['goBack', 'chat'],
    ['goForward', 'settings'],
    ['goForward', 'display'],
  ]) {
    await page[move]();
    await expectOn(page, screen);
  }
  // The screen's own back control is a step back in the browser's history too.
  await button(page, 'Back').click();
  await expectOn(page, 'settings');
  await page.goForward();
  await expectOn(page, 'display');

  // The page keeps no screens over a reload: the entries before it are rebuilt from their addresses.
  await reloadThroughSplash(page);
  await page.goBack();
  await expectOn(page, 'settings');
  await page.goBack();
  await expectOn(page, 'chat');
  assert.equal(await page.getByTestId('splash').count(), 0);
  // The splash replaced its own entry: back from the first chat leaves the app, it does not start again.
  await page.goBack();
  assert.equal(page.url(), 'about:blank');
  assert.deepEqual(errors, []);
});

test('prompt browser → a category: back and forward bring the category back; a chosen prompt replaces them all', async () => {
  const { page, errors } = await freshPage(browser);
  await reachChat(page);
  await openFoodCategory(page);

  await page.goBack();
  await expectOn(page, 'prompts');
  await page.goForward();
  // The category travels in the page's own history state, not in the address.
  await expectOn(page, 'category');
  assert.equal(await shown(page.getByText('Food & Cooking', { exact: true })).count(), 1);

  await button(page, MEAL_PLAN).click();
  await page.waitForFunction((text) => [...document.querySelectorAll('textarea')].some((el) => el.value === text), MEAL_PLAN);
  await expectOn(page, 'chat');
  // The chat that replaced the whole stack is the app's first entry: back leaves the app.
  await page.goBack();
  assert.equal(page.url(), 'about:blank');
  assert.deepEqual(errors, []);
});

test('an address opened directly starts at the splash; forward after a reload into a screen that needs params opens the one below it', async () => {
  for (const path of ['settings/display', 'prompts/category', 'no/such/screen']) {
    const { context, page, errors } = await freshPage(browser);
    await page.goto(`${APP_URL}${path}`);
    await page.getByTestId('splash').waitFor();
    // A first run: the splash routes to onboarding.
    await button(page, 'NEXT').waitFor({ timeout: 20000 });
    await page.waitForURL((url) => url.pathname === '/welcome');
    assert.deepEqual(errors, [], path);
    await context.close();
  }

  const { page, errors } = await freshPage(browser);
  await reachChat(page);
  await openFoodCategory(page);
  await page.goBack();
  await expectOn(page, 'prompts');
  await reloadThroughSplash(page);
  await page.goForward();
  await expectOn(page, 'prompts');
  await button(page, 'Back').click();
  await expectOn(page, 'chat');
  assert.deepEqual(errors, []);
});
