// Following a streamed answer only at the end of the chat: scrolled up to read, the user is not
// moved while the answer grows, and the answer once done brings the end into view as every answer
// does; back at the end, the growing answer stays in view. The offline responder quotes the
// prompt a word at a time, so a long prompt streams long.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, freshPage, launch, reachChat, screenshot, shown } from '../harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const LIST = '[data-testid="chat-list"]';
const longPrompt = (tag) => `${tag} ${'one word after another, '.repeat(45)}the end`;

/** The list's box, how far it is scrolled from its newest end, and the newest answer's text and box. */
function look(page, turns) {
  return page.evaluate(
    ([selector, label]) => {
      const list = document.querySelector(selector);
      const texts = [...list.querySelectorAll('div')].filter((e) => e.childElementCount === 0 && e.textContent.startsWith(label));
      const answer = texts[texts.length - 1];
      const box = list.getBoundingClientRect();
      return {
        offset: list.scrollTop,
        top: box.top,
        bottom: box.bottom,
        length: answer?.textContent.length ?? 0,
        answerBottom: answer?.getBoundingClientRect().bottom ?? 0,
      };
    },
    [LIST, `Demo draft 1 (${turns} turns)`],
  );
}

/** Marks the text leaf at the middle of the list, and gives where it is now. */
function markMiddle(page) {
  return page.evaluate((selector) => {
    const box = document.querySelector(selector).getBoundingClientRect();
    let node = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    while (node && node.childElementCount > 0) node = node.firstElementChild;
    node.setAttribute('data-watched', '');
    return { top: node.getBoundingClientRect().top, text: node.textContent.slice(0, 40) };
  }, LIST);
}
const watchedTop = (page) => page.evaluate(() => document.querySelector('[data-watched]').getBoundingClientRect().top);

async function wheel(page, deltaY) {
  const box = await page.locator(LIST).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
  // The list's scroll handler redraws it with its new way of holding the place.
  await page.waitForTimeout(200);
}

test('scrolled up, the growing answer moves nothing the user reads; at the end it grows in view', async () => {
  const { page, errors } = await freshPage(browser);
  await reachChat(page);
  const input = shown(page.getByLabel('Enter prompt here...', { exact: true }));
  await input.fill('A first question');
  await button(page, 'Send').click();
  await button(page, 'Copy answer').waitFor({ timeout: 15000 });

  // Up the list while the second answer streams: what sits in the middle stays where it is.
  await input.fill(longPrompt('Second:'));
  await button(page, 'Send').click();
  await page.waitForFunction(([selector]) => document.querySelector(selector)?.textContent.includes('Demo draft 1 (2 turns): no AI'), [LIST]);
  await wheel(page, -500);
  const up = await look(page, 2);
  assert.ok(up.offset > 100, `scrolled up by ${up.offset}`);
  const watched = await markMiddle(page);
  const tops = [];
  let grown = up;
  // Through the rest of the stream.
  while ((await button(page, 'Stop answer').count()) > 0) {
    tops.push(await watchedTop(page));
    grown = await look(page, 2);
    await page.waitForTimeout(150);
  }
  assert.ok(grown.length - up.length > 200, `the answer grew from ${up.length} to ${grown.length} characters meanwhile`);
  assert.ok(tops.length >= 3, `seen ${tops.length} times while it grew`);
  assert.deepEqual(
    tops.filter((top) => Math.abs(top - watched.top) > 1),
    [],
    `"${watched.text}" stayed at ${watched.top}`,
  );
  await screenshot(page, 'chat-scrolled-up-while-streaming');
  // Done: the answer folded in scrolls to the end, as after every answer.
  await page.waitForFunction(([selector]) => document.querySelector(selector).scrollTop === 0, [LIST], { timeout: 3000 });

  // Up again during the third answer, then back to the end: from there on it grows in view.
  await input.fill(longPrompt('Third:'));
  await button(page, 'Send').click();
  await page.waitForFunction(([selector]) => document.querySelector(selector)?.textContent.includes('Demo draft 1 (3 turns): no AI'), [LIST]);
  await wheel(page, -500);
  assert.ok((await look(page, 3)).offset > 100);
  await wheel(page, 5000);
  const samples = [];
  while ((await button(page, 'Stop answer').count()) > 0) {
    samples.push(await look(page, 3));
    await page.waitForTimeout(150);
  }
  samples.push(await look(page, 3));
  assert.ok(samples.length >= 3, `seen ${samples.length} times at the end`);
  const lengths = samples.map((s) => s.length);
  assert.ok(lengths[lengths.length - 1] - lengths[0] > 200, `it grew at the end: ${lengths.join(', ')}`);
  for (const s of samples) {
    assert.equal(s.offset, 0, 'the list stays at its end');
    assert.ok(s.answerBottom <= s.bottom + 1 && s.answerBottom > s.top, `the answer's last line (${s.answerBottom}) is inside the list (${s.top}–${s.bottom})`);
  }
  await screenshot(page, 'chat-following-the-end');
  assert.deepEqual(errors, []);
});
