// The web build's start-up: the Lottie player stays out of the first screen and arrives,
// working, when the first animation shows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { APP_URL, freshPage, launch, screenshot } from '../harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const isPlayer = (url) => /\/LottieWebPlayer-[^/]*\.js$/.test(url) || /\/dotlottie-player\.[0-9a-f]+\.wasm$/.test(url);

test('the splash loads without the Lottie player; the onboarding animation fetches it once and draws, and a dialog animation keeps its size', async () => {
  const { page, errors } = await freshPage(browser);
  const fetched = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));

  await page.goto(APP_URL);
  await page.getByTestId('splash').waitFor({ timeout: 15000 });
  assert.deepEqual(fetched.filter(isPlayer), [], 'nothing of the player before an animation shows');

  await page.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 15000 });
  const canvas = page.locator('canvas').first();
  await canvas.waitFor({ timeout: 15000 });
  // The animation keeps the size the screen gives it.
  const box = await canvas.boundingBox();
  assert.ok(box && box.width > 150 && Math.abs(box.width - box.height) < 2, JSON.stringify(box));
  await page.waitForFunction(
    () => {
      const element = document.querySelector('canvas');
      const context = element?.getContext('2d');
      if (!element || !context || element.width === 0) return false;
      const { data } = context.getImageData(0, 0, element.width, element.height);
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    },
    null,
    { timeout: 15000 },
  );
  await screenshot(page, 'onboarding-animation-lazy');

  // Paging on shows further animations from the chunk already loaded.
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByText('with you wherever you go!').waitFor();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('button', { name: 'New Chat', exact: true }).click();
  await page.getByRole('button', { name: 'NEW CHAT', exact: true }).waitFor();
  // A dialog's animation is at most as tall as the dialog asks (the new-chat dialog: 120; the card
  // may take a few points back for its texts), never the whole card.
  const dialogAnimation = page.locator('canvas').last();
  await dialogAnimation.waitFor();
  const animationHeight = Math.round((await dialogAnimation.boundingBox()).height);
  assert.ok(animationHeight > 100 && animationHeight <= 120, `animation ${animationHeight} high`);
  await screenshot(page, 'new-chat-dialog-animation');

  const player = fetched.filter(isPlayer);
  assert.equal(player.filter((path) => path.endsWith('.js')).length, 1, player.join(', '));
  assert.equal(player.filter((path) => path.endsWith('.wasm')).length, 1, player.join(', '));
  assert.deepEqual(errors, []);
});
