// Saved chats benchmark on the web build in Chromium: 5,000 saved chats served by the reference
// server. Measures opening the list (request sent → first rows drawn), a keystroke in the search
// (input event → filtered rows in the DOM, and → the next frame), and the decoding of the whole
// getSavedChat answer by the strict parser against JSON.parse of the same text.
import { chromium } from 'playwright-core';

import { benchChat, decodeFigures } from './decodeBench.ts';
import { withStack } from './stack.mjs';

/**
 * `??` falls back only when the variable is unset, so a value given in the environment is
 * converted as it stands.
 */
const CHATS = Number(process.env.BENCH_SAVED_CHATS ?? 5000);
const SECURITY_KEY = process.env.EXPO_PUBLIC_SECURITY_KEY || process.env.SECURITY_KEY || 'QuilletDevAppKey0000000000000000000';
/**
 * The time in base 36 gives each run its own address, so sign-up starts from a new account and the
 * list holds this run's chats.
 */
const EMAIL = `bench.${Date.now().toString(36)}@example.com`;
const PASSWORD = 'quill-pen-42';
/**
 * Each entry is the field's whole content after the key, not the key itself. The empty string
 * clears the filter, since every title includes it; the closing one lets the next pass start again
 * from the unfiltered list.
 */
const KEYSTROKES = ['l', 'li', 'lis', 'lisb', 'lisbo', 'lisbon', 'lisbon ', 'lisbon t', '', 'r', 're', 'rep', 'repo', '4', '42', '421', ''];
const PASSES = Number(process.env.BENCH_SAVED_PASSES ?? 3);
// Rows on screen at once in the benchmark's window: a keystroke that changes these redraws the list.
const TOP_ROWS = 15;

/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper middle value: [1, 2,
 * 3, 4] picks index 2, which is 3. An empty list gives undefined, which `fmt` cannot format.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms) => `${ms.toFixed(1)} ms`;

function form(fields) {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

async function seed(api) {
  const headers = { security_key: SECURITY_KEY };
  const signup = await fetch(`${api}signup`, {
    method: 'POST',
    headers,
    body: form({ email: EMAIL, password: PASSWORD, device_id: 'bench-device', device_type: '1', device_token: '12345' }),
  }).then((r) => r.json());
  const token = signup.body?.authorization;
  if (!token) throw new Error(`sign-up failed: ${JSON.stringify(signup)}`);
  const chats = Array.from({ length: CHATS }, (_, i) => benchChat(i));
  // Shared by the 16 workers below. No await stands between the test and the increment, so two
  // workers cannot take the same index.
  let next = 0;
  const worker = async () => {
    while (next < CHATS) {
      const i = next++;
      const answer = await fetch(`${api}saveChat`, {
        method: 'POST',
        headers: { ...headers, authorization: token },
        body: form({ title: chats[i].title, type: '0', json_data: JSON.stringify(chats[i].items) }),
      }).then((r) => r.json());
      // One refused save rejects the `Promise.all` below and ends the run, so nothing is measured
      // on a partly filled list.
      if (answer.success !== 1) throw new Error(`saveChat failed: ${JSON.stringify(answer)}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  // Kept as raw text because the decoders are timed on the very same string.
  const text = await fetch(`${api}getSavedChat`, { headers: { ...headers, authorization: token } }).then((r) => r.text());
  return { text };
}

await withStack(async ({ appUrl, serverUrl, chromiumPath }) => {
  const api = `${serverUrl}apis/`;
  console.log(`Seeding ${CHATS} saved chats…`);
  const seeded = Date.now();
  const { text } = await seed(api);
  console.log(`  seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s; getSavedChat answer ${(text.length / 1e6).toFixed(2)} MB`);

  // Runs before Chromium starts, so the browser does not compete with the decoders for the
  // processor.
  const decode = decodeFigures(text);
  // Titles come from the answer, not from the seeding order: saves run in parallel and may land in
  // another order. A missing title becomes '' so that lower-casing it in the page works.
  const serverTitles = JSON.parse(text).body.map((chat) => chat.title ?? '');

  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
    await page.goto(appUrl);
    // Playwright refuses to click or fill when a locator matches several elements, so hidden
    // matches are dropped first.
    const shown = (locator) => locator.filter({ visible: true });
    await shown(page.getByRole('button', { name: 'NEXT' })).waitFor({ timeout: 30000 });
    await shown(page.getByRole('button', { name: 'Already have an account? Log In' })).click();
    await shown(page.getByLabel('Email', { exact: true })).fill(EMAIL);
    await shown(page.getByLabel('Password', { exact: true })).fill(PASSWORD);
    await shown(page.getByRole('button', { name: 'Log In', exact: true })).click();
    await shown(page.getByRole('button', { name: 'Open menu' })).waitFor({ timeout: 30000 });

    const opens = [];
    for (let round = 0; round < 5; round++) {
      await shown(page.getByRole('button', { name: 'Open menu' })).click();
      await shown(page.getByRole('menuitem', { name: 'Saved Chats' })).waitFor();
      // The click and both clock readings happen inside the page, which keeps Playwright's own
      // round trips out of the figures.
      opens.push(
        await page.evaluate(async () => {
          // Without this, the `find` below could return the request of an earlier round.
          performance.clearResourceTimings();
          const item = [...document.querySelectorAll('[role="menuitem"]')].find((node) => node.textContent.includes('Saved Chats'));
          const start = performance.now();
          item.click();
          // Looks at once, then once per frame, so the result is precise to about a frame. It
          // accepts any title element in the document, visible or not.
          const drawn = await new Promise((resolve) => {
            const check = () => (document.querySelector('[data-testid="saved-chat-title"]') ? resolve(performance.now()) : requestAnimationFrame(check));
            check();
          });
          // Resource timings and `performance.now()` share one origin, so they subtract directly.
          // With a click at 1000, request at 1010, response end at 1200 and rows at 1350, the
          // figures are 350, 340 and 150 ms.
          const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/apis/getSavedChat'));
          return { total: drawn - start, fromRequest: drawn - request.startTime, fromResponse: drawn - request.responseEnd };
        }),
      );
      // The last round stays on the list, because the search measurements below start from it.
      if (round < 4) {
        await shown(page.getByRole('button', { name: 'Back' })).click();
        await shown(page.getByRole('button', { name: 'Open menu' })).waitFor();
      }
    }

    const strokes = [];
    for (let pass = 0; pass < PASSES; pass++) {
      const results = await page.evaluate(
        async ({ keystrokes, titles, topRows }) => {
          const input = [...document.querySelectorAll('input[aria-label="Search"]')].find((node) => node.offsetParent !== null);
          // React tracks `value` on the input itself; assigning it directly would make the event
          // look like no change. The prototype's setter bypasses that tracking, so the change
          // handler runs.
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          // The rows on screen in visual order (a recycling list keeps its cells in any DOM order).
          const listTop = input.getBoundingClientRect().bottom;
          const rendered = () =>
            [...document.querySelectorAll('[data-testid="saved-chat-title"]')]
              .map((node) => ({ node, top: node.getBoundingClientRect().top }))
              .filter(({ node, top }) => node.offsetParent !== null && top > listTop && top < window.innerHeight - 150)
              .sort((a, b) => a.top - b.top)
              .map(({ node }) => node.textContent);
          const results = [];
          for (const query of keystrokes) {
            const needle = query.toLowerCase();
            const expected = titles.filter((title) => title.toLowerCase().includes(needle));
            // The rows on screen must equal the start of the expected list, in order. An extra row
            // fails too, as it is compared with undefined.
            const done = () => {
              const rows = rendered();
              if (expected.length === 0) return rows.length === 0;
              return rows.length > 0 && rows.every((row, i) => row === expected[i]);
            };
            // Lets a frame and 50 ms pass so that work left from the previous keystroke does not
            // count in this one.
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
            const start = performance.now();
            setter.call(input, query);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            // React draws a keystroke synchronously inside the event: what is left is style and layout.
            const script = performance.now() - start;
            let dom;
            // Checked before observing: a MutationObserver does not report changes made before it
            // was attached.
            if (done()) dom = performance.now();
            else {
              dom = await new Promise((resolve, reject) => {
                const observer = new MutationObserver(() => {
                  if (done()) {
                    observer.disconnect();
                    clearTimeout(timer);
                    resolve(performance.now());
                  }
                });
                const timer = setTimeout(() => {
                  observer.disconnect();
                  reject(new Error(`"${query}": the rows never matched; shown ${JSON.stringify(rendered().slice(0, 8))}, expected ${JSON.stringify(expected.slice(0, 3))}`));
                }, 5000);
                // Attributes are watched as well, since a recycling list can move a row by its
                // style alone, without adding a node.
                observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
              });
            }
            // Taken when the next frame's callback runs, which is before that frame is painted.
            const frame = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
            // `top` is the joined first titles, a signature compared later to tell whether the
            // visible rows changed.
            results.push({ query, matches: expected.length, top: expected.slice(0, topRows).join('\n'), script, dom: dom - start, frame: frame - start });
          }
          return results;
        },
        { keystrokes: KEYSTROKES, titles: serverTitles, topRows: TOP_ROWS },
      );
      results.forEach((result, i) => strokes.push({ ...result, pass, index: i }));
    }

    console.log('\nbench:saved');
    console.log(`  saved chats:                      ${CHATS}`);
    console.log(`  open list, tap → first rows:      median ${fmt(median(opens.map((o) => o.total)))} (${opens.length} opens)`);
    console.log(`    request sent → first rows:      median ${fmt(median(opens.map((o) => o.fromRequest)))}`);
    console.log(`    response received → first rows: median ${fmt(median(opens.map((o) => o.fromResponse)))}`);
    // The very first keystroke follows the list's opening, every other one a keystroke.
    const previousTop = (s) => {
      const at = strokes.indexOf(s);
      return at === 0 ? null : strokes[at - 1].top;
    };
    const replaced = strokes.filter((s) => previousTop(s) !== null && previousTop(s) !== s.top);
    const kept = strokes.filter((s) => previousTop(s) !== null && previousTop(s) === s.top);
    const figures = (list) =>
      `median ${fmt(median(list.map((s) => s.dom)))}, max ${fmt(Math.max(...list.map((s) => s.dom)))}; script median ${fmt(median(list.map((s) => s.script)))}`;
    console.log(`  keystroke → filtered rows in DOM: ${figures(strokes)} (${KEYSTROKES.length} keystrokes × ${PASSES} passes)`);
    console.log(`    top rows replaced:              ${figures(replaced)} (${replaced.length})`);
    console.log(`    top rows kept:                  ${figures(kept)} (${kept.length})`);
    console.log(`  keystroke → next frame:           median ${fmt(median(strokes.map((s) => s.frame)))}`);
    console.log('  per keystroke, median of the passes (rows in DOM):');
    KEYSTROKES.forEach((query, i) => {
      // Grouped by position rather than by text, because the empty query occurs twice in the
      // sequence.
      const runs = strokes.filter((s) => s.index === i);
      console.log(`    ${JSON.stringify(query).padEnd(12)} ${String(runs[0].matches).padStart(5)} matches  ${fmt(median(runs.map((s) => s.dom))).padStart(9)}`);
    });
    console.log(`  decoding the getSavedChat answer (${(decode.bytes / 1e6).toFixed(2)} MB, ${decode.chats} chats; Node ${process.versions.node}, V8 ${process.versions.v8}):`);
    console.log(`    JSON.parse:                     ${fmt(decode.platform)}`);
    console.log(`    strict parser (fast path):      ${fmt(decode.strict)}  (${(decode.strict / decode.platform).toFixed(2)}× JSON.parse)`);
    console.log(`    strict parser + records:        ${fmt(decode.strictRecord)}  (${(decode.strictRecord / decode.platform).toFixed(2)}× JSON.parse)`);
    console.log(`    lossless-json on every answer:  ${fmt(decode.lossless)}  (${(decode.lossless / decode.platform).toFixed(1)}× JSON.parse, the former path)`);
  } finally {
    await browser.close();
  }
});
