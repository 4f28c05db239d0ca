// Streamed answers in the browser against the reference server's offline responder, which
// writes a word at a time: the answer grows on screen, stop keeps what came, and the second
// draft's Markdown is drawn as Markdown.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { freshPage, launch, reachChat, screenshot } from '../harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const shown = (locator) => locator.filter({ visible: true });
const button = (page, name) => shown(page.getByRole('button', { name, exact: true }));

/** Records, every animation frame, the length of the first draft's text on screen until it stops growing. */
function watchAnswer(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const lengths = [];
        const started = performance.now();
        const tick = () => {
          const texts = [...document.querySelectorAll('div, span')].filter((e) => e.childElementCount === 0 && /^Demo draft 1/.test(e.textContent ?? ''));
          const length = texts.length ? texts[texts.length - 1].textContent.length : 0;
          if (lengths[lengths.length - 1] !== length) lengths.push(length);
          const copy = document.querySelector('[aria-label="Copy answer"]');
          if (copy || performance.now() - started > 15000) resolve(lengths);
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

for (const colorScheme of ['light', 'dark']) {
  test(`an answer streams in, stop keeps what came, and Markdown renders (${colorScheme})`, async () => {
    const { page, errors } = await freshPage(browser, { colorScheme });
    await reachChat(page);
    const input = shown(page.getByLabel('Enter prompt here...', { exact: true }));

    await input.fill('Tell me about streams');
    await button(page, 'Send').click();
    // While the answer is on its way the send control is the stop control.
    await button(page, 'Stop answer').waitFor();
    const lengths = await watchAnswer(page);
    const growing = lengths.filter((length) => length > 0);
    assert.ok(growing.length >= 3, `the answer was seen at ${growing.length} lengths: ${lengths.join(', ')}`);
    assert.deepEqual([...growing].sort((a, b) => a - b), growing, 'the answer only grows');
    await button(page, 'Send').waitFor();

    // The second draft's Markdown: a list, a code box with its own copy control, a table.
    await shown(page.getByRole('tab', { name: /^Draft 2/ })).click();
    await button(page, 'Copy code').waitFor();
    assert.equal(await shown(page.getByText('**lists**')).count(), 0, 'no Markdown marks are shown');
    await shown(page.getByText('lists', { exact: true })).waitFor();
    await shown(page.getByText("const answer = await model.ask('Hello');", { exact: true })).waitFor();
    await shown(page.getByRole('table')).first().waitFor();
    await screenshot(page, `chat-markdown-${colorScheme}`);
    await audit(page, `chat with Markdown (${colorScheme})`);

    // Stop part-way: what came stays as the answer, and the prompt is not put back.
    // A long prompt makes a long answer (the demonstration quotes it), so the stop lands mid-way.
    await input.fill(`And once more, ${'word by word, '.repeat(30)}please`);
    await button(page, 'Send').click();
    await page.waitForFunction(() => [...document.querySelectorAll('div, span')].some((e) => /^Demo draft 1 \(2 turns\): no/.test(e.textContent ?? '')));
    await button(page, 'Stop answer').click();
    await button(page, 'Send').waitFor();
    const answerNow = () =>
      page.evaluate(() => {
        const texts = [...document.querySelectorAll('div, span')].filter((e) => e.childElementCount === 0 && /^Demo draft 1 \(2 turns\)/.test(e.textContent ?? ''));
        return texts[texts.length - 1]?.textContent ?? '';
      });
    const stoppedAt = await answerNow();
    assert.ok(stoppedAt.length > 0 && !stoppedAt.endsWith('please"'), `the stopped answer: ${stoppedAt}`);
    await page.waitForTimeout(500);
    assert.equal(await answerNow(), stoppedAt, 'the stopped answer stays as it was');
    assert.equal(await input.inputValue(), '');
    await screenshot(page, `chat-stopped-${colorScheme}`);
    assert.deepEqual(errors, []);
  });
}
