// With the system asking for reduced motion, looping animations stand still on a drawn frame;
// without it they play.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { APP_URL, freshPage, launch, screenshot } from '../harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** Two looks at the onboarding animation, 600 ms apart, and whether it has anything drawn. */
async function watchAnimation(page) {
  const canvas = page.locator('canvas').first();
  await canvas.waitFor({ timeout: 20000 });
  // Gives the animation time to draw its first frames before the first look.
  await page.waitForTimeout(800);
  const look = () =>
    canvas.evaluate((element) => {
      // The frame is copied to a canvas of its own because a canvas that already has another kind
      // of context gives no 2D context to read pixels from.
      const copy = document.createElement('canvas');
      copy.width = element.width;
      copy.height = element.height;
      const context = copy.getContext('2d');
      context.drawImage(element, 0, 0);
      const { data } = context.getImageData(0, 0, copy.width, copy.height);
      let drawn = 0;
      // Pixels are four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are the
      // alpha values. A pixel counts as drawn when it isn't fully transparent.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
      return { url: copy.toDataURL(), drawn };
    });
  const first = await look();
  await page.waitForTimeout(600);
  const second = await look();
  // The data URLs encode the whole picture, so one changed pixel is enough to count as movement.
  return { moved: first.url !== second.url, drawn: second.drawn };
}

for (const reducedMotion of ['reduce', 'no-preference']) {
  test(`onboarding's animation with reduced motion "${reducedMotion}"`, async () => {
    const { page, errors } = await freshPage(browser, { reducedMotion });
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 20000 });
    const { moved, drawn } = await watchAnimation(page);
    await screenshot(page, `onboarding-motion-${reducedMotion}`);
    assert.equal(moved, reducedMotion !== 'reduce');
    // Needed beside the movement check: an empty canvas stands still too and would pass for
    // reduced motion.
    assert.ok(drawn > 1000, `a drawn frame, not a blank one (${drawn} pixels)`);
    assert.deepEqual(errors, []);
  });
}
