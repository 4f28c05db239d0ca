// Streamed answers in the browser against the reference server's offline responder, which
// writes a word at a time: the answer grows on screen, stop keeps what came, and the second
// draft's Markdown is drawn as Markdown. The responder quotes the prompt, so a prompt written in
// Markdown comes back as an answer holding every kind of block and mark.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { audit } from '../a11y.mjs';
import { button, freshPage, launch, reachChat, screenshot, shown } from '../harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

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

// Every kind of block and mark, right-to-left text and emoji among them. The blank lines first
// end the responder's own sentence, so that what follows starts a block of its own.
const EVERY_KIND = [
  '',
  '',
  '# Heading one',
  '',
  '## Heading two',
  '',
  '### Heading three',
  '',
  'Some *emphasis*, **strong 👩‍💻**, ~~struck~~ and `inline 🏳️‍🌈 code`, a [link](https://example.com/docs) and autolinks <https://example.org> and www.example.net.',
  '',
  '1. First',
  '2. Second',
  '   - nested bullet',
  '     1. nested number',
  '',
  '- [x] done task',
  '- [ ] open task',
  '',
  '> A block quote',
  '>',
  '> > nested quote',
  '',
  '```python',
  'def greet():',
  '    return "hi"',
  '```',
  '',
  '| Column | Value |',
  '| :--- | ---: |',
  '| alpha | 1 |',
  '| beta | 2 |',
  '',
  '***',
  '',
  'שלום עולם, זו פסקה בעברית.',
  '',
  '- مرحبا بالعالم',
  '- عنصر ثان',
  '',
  '| שם | ערך |',
  '| --- | --- |',
  '| אלף | בית |',
  '',
  'Closing words',
].join('\n');

/** Where a text's glyphs sit, beside the box of the element that holds them. */
function glyphs(locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return { left: text.left, right: text.right, boxLeft: box.left, boxRight: box.right, align: getComputedStyle(element).textAlign };
  });
}

for (const colorScheme of ['light', 'dark']) {
  test(`an answer with every kind of Markdown reads as its structure, right-to-left text at the right (${colorScheme})`, async () => {
    const { page, errors } = await freshPage(browser, { colorScheme });
    await reachChat(page);
    await shown(page.getByLabel('Enter prompt here...', { exact: true })).fill(EVERY_KIND);
    await button(page, 'Send').click();
    await button(page, 'Copy answer').waitFor({ timeout: 30000 });
    const list = page.getByTestId('chat-list');

    // What a screen reader walks through, in the order it does.
    const tree = await list.ariaSnapshot();
    const order = [
      'heading "Heading one" [level=1]',
      'heading "Heading two" [level=2]',
      'heading "Heading three" [level=3]',
      'link "link"',
      'link "https://example.org"',
      'link "www.example.net"',
      'listitem: 1. First',
      'listitem: 1. nested number',
      'checkbox "☑" [checked]',
      'checkbox "☐"',
      'text: A block quote nested quote python',
      'button "Copy code"',
      'text: "def greet(): return \\"hi\\""',
      'row "Column Value"',
      'row "alpha 1"',
      'row "beta 2"',
      'separator',
      'text: שלום עולם, זו פסקה בעברית.',
      'listitem: • مرحبا بالعالم',
      'row "שם ערך"',
      'cell "אלף"',
      'text: Closing words"',
    ];
    const at = order.map((line) => tree.indexOf(line));
    assert.deepEqual(
      order.filter((_, i) => at[i] < 0 || (i > 0 && at[i] < at[i - 1])),
      [],
      `in this order in the answer's tree:\n${tree}`,
    );
    assert.equal(await list.getByText('struck', { exact: true }).evaluate((e) => getComputedStyle(e).textDecorationLine), 'line-through');

    // Right-to-left text starts at the right: a paragraph, a list's markers, a table's first column.
    const hebrew = await glyphs(list.getByText('שלום עולם, זו פסקה בעברית.', { exact: true }));
    assert.ok(Math.abs(hebrew.right - hebrew.boxRight) < 2 && hebrew.left - hebrew.boxLeft > 40, `the Hebrew paragraph: ${JSON.stringify(hebrew)}`);
    const english = await glyphs(list.getByText('Closing words"', { exact: true }));
    assert.ok(Math.abs(english.left - english.boxLeft) < 2, `the English paragraph: ${JSON.stringify(english)}`);
    const marker = await list.getByRole('listitem').filter({ hasText: 'مرحبا بالعالم' }).getByText('•', { exact: true }).boundingBox();
    const item = await list.getByText('مرحبا بالعالم', { exact: true }).boundingBox();
    assert.ok(marker.x > item.x + item.width, 'the marker of an Arabic item is at its right');
    const first = await list.getByRole('columnheader', { name: 'שם' }).boundingBox();
    const second = await list.getByRole('columnheader', { name: 'ערך' }).boundingBox();
    const answerBox = await list.getByText('Closing words"', { exact: true }).boundingBox();
    assert.ok(first.x > second.x, 'the first column of a Hebrew table is at the right');
    assert.ok(Math.abs(first.x + first.width - (answerBox.x + answerBox.width)) < 3, 'the Hebrew table keeps to the right of the answer');

    await screenshot(page, `chat-every-markdown-kind-${colorScheme}`);
    await audit(page, `an answer with every kind of Markdown (${colorScheme})`);
    assert.deepEqual(errors, []);
  });
}
