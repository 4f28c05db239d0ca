// Chat rendering benchmark on the web build in Chromium: a conversation of 1,000 exchanges is
// built through the real input row, then appending one more exchange is timed (send → answer on
// screen) together with send → request issued (building the transcript of the whole
// conversation and the form), against the same measures on a short conversation.
import { chromium } from 'playwright-core';

import { withStack } from './stack.mjs';

const EXCHANGES = Number(process.env.BENCH_EXCHANGES ?? 1000);
const SAMPLES = 7;
const ANSWER = 'Here is a considered answer with a few sentences of ordinary length, so that the row has real text to lay out. '.repeat(3);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureAppend(page, label) {
  // Clicks "Send" inside the page and waits for the answer text, so no driver round trip counts.
  return page.evaluate(async (label) => {
    const input = document.querySelector('textarea[aria-label="Enter prompt here..."]');
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
    setter.call(input, label);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // The resource timing buffer holds a few hundred entries: start each measure with it empty.
    performance.clearResourceTimings();
    const start = performance.now();
    document.querySelector('[aria-label="Send"]').click();
    const answered = await new Promise((resolve) => {
      const check = () => {
        if ([...document.querySelectorAll('div[dir="auto"]')].some((node) => node.textContent === `${label} ✓`)) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      check();
    });
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/apis/aiChatNewModel'));
    return { total: answered - start, toRequest: request ? request.startTime - start : NaN };
  }, label);
}

async function measureSeries(page, prefix) {
  const totals = [];
  const toRequest = [];
  for (let i = 0; i < SAMPLES; i++) {
    const { total, toRequest: sent } = await measureAppend(page, `${prefix}-${i}`);
    totals.push(total);
    toRequest.push(sent);
  }
  return { total: median(totals), toRequest: median(toRequest) };
}

await withStack(async ({ appUrl, chromiumPath }) => {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
    // The server's own speed is measured by bench:server; here answers come back at once.
    await page.route('**/apis/aiChatNewModel', async (route) => {
      const chat = (await route.request().postData()) ?? '';
      const prompt = /\\n\\nHuman:([^\\]*?)\\n\\Durede:\r?\n/.exec(chat)?.[1] ?? '';
      const content = prompt.startsWith('bench-') || prompt.startsWith('short-') ? `${prompt} ✓` : ANSWER;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: 1, code: 200, message: '', body: { choices: [{ message: { role: 'assistant', content } }, { message: { role: 'assistant', content: `${content} (2)` } }] } }),
      });
    });
    await page.goto(appUrl);
    const next = page.getByRole('button', { name: 'NEXT' });
    await next.waitFor({ timeout: 30000 });
    for (let i = 0; i < 4; i++) await next.click();
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    const input = page.getByLabel('Enter prompt here...');
    await input.waitFor();

    const short = await measureSeries(page, 'short');

    console.log(`Building a conversation of ${EXCHANGES} exchanges…`);
    const built = Date.now();
    const send = page.getByRole('button', { name: 'Send' });
    for (let i = SAMPLES; i < EXCHANGES; i++) {
      await input.fill(`Question number ${i} about something`);
      await send.click();
      if (i % 100 === 0) console.log(`  ${i} exchanges, ${((Date.now() - built) / 1000).toFixed(1)} s`);
    }
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), null, { timeout: 120000 });
    console.log(`  built in ${((Date.now() - built) / 1000).toFixed(1)} s`);

    const long = await measureSeries(page, 'bench');
    const fmt = (ms) => `${ms.toFixed(1)} ms`;
    console.log(`\nMedian of ${SAMPLES} appends (send → answer drawn; send → chat request issued):`);
    console.log(`  conversation of ${SAMPLES} exchanges:    ${fmt(short.total)}; ${fmt(short.toRequest)}`);
    console.log(`  conversation of ${EXCHANGES} exchanges: ${fmt(long.total)}; ${fmt(long.toRequest)}`);
    console.log(`  ratio long / short:             ${(long.total / short.total).toFixed(2)}; ${(long.toRequest / short.toRequest).toFixed(2)}`);
  } finally {
    await browser.close();
  }
});
