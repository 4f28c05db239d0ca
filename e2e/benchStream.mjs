// Streamed answers on the web build in Chromium, against a fake OpenAI-compatible model on
// loopback that writes at a steady pace (first token after FIRST_TOKEN_MS, then TOKENS_PER_S
// words a second, ANSWER_WORDS words, two drafts). Measures send → first answer words on screen
// (streamed, and the same answer taken as JSON), the model's last token → the whole answer on
// screen, and the frame times while an answer streams under a conversation of 1,000 exchanges.
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';

import { env, withStack } from './stack.mjs';

const FIRST_TOKEN_MS = 800;
const TOKENS_PER_S = 30;
const ANSWER_WORDS = 300;
const SAMPLES = Number(process.env.BENCH_STREAM_SAMPLES ?? 5);
const EXCHANGES = Number(process.env.BENCH_EXCHANGES ?? 1000);
const LONG_SAMPLES = Number(process.env.BENCH_STREAM_LONG_SAMPLES ?? 2);

const median = (values) => (values.length ? [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] : NaN);
const percentile = (values, p) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The words of draft `choice` of the answer to `tag`: the first and last carry the tag, so the page can find them. */
function answerWords(tag, choice) {
  const words = [`${choice === 0 ? 'Reply' : 'Other'}-${tag}`];
  for (let i = 1; i < ANSWER_WORDS - 1; i++) words.push(`word${i}`);
  words.push(`end-${tag}`);
  return words.map((word, i) => (i === words.length - 1 ? word : `${word} `));
}

/** What the fake model did for each tag: when it was asked, sent its first and its last token. */
const model = new Map();

function fakeModel() {
  const server = createServer((req, res) => {
    if (req.method !== 'POST' || !req.url.endsWith('/chat/completions')) {
      res.writeHead(404).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const asked = Date.now();
      const request = JSON.parse(body);
      const lastUser = [...(request.messages ?? [])].reverse().find((m) => m.role === 'user')?.content ?? '';
      const tag = lastUser.trim().split(/\s+/).pop() ?? '';
      const choices = Math.max(1, Math.min(2, request.n ?? 1));
      const drafts = Array.from({ length: choices }, (_, i) => answerWords(tag, i));
      const record = { asked, firstToken: NaN, lastToken: NaN };
      model.set(tag, record);
      let gone = false;
      res.on('close', () => (gone = true));
      await sleep(FIRST_TOKEN_MS);
      if (!request.stream) {
        // The JSON answer comes when a stream would have ended.
        await sleep(((ANSWER_WORDS - 1) * 1000) / TOKENS_PER_S);
        record.firstToken = record.lastToken = Date.now();
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            id: `chatcmpl-${tag}`,
            object: 'chat.completion',
            created: Math.floor(asked / 1000),
            model: request.model,
            usage: { prompt_tokens: 10, completion_tokens: ANSWER_WORDS * choices, total_tokens: 10 + ANSWER_WORDS * choices },
            choices: drafts.map((words, index) => ({ index, message: { role: 'assistant', content: words.join('') }, finish_reason: 'stop' })),
          }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
      res.flushHeaders();
      const send = (data) => res.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
      const head = { id: `chatcmpl-${tag}`, object: 'chat.completion.chunk', created: Math.floor(asked / 1000), model: request.model };
      const start = Date.now();
      for (let i = 0; i < ANSWER_WORDS && !gone; i++) {
        // Paced against the start, so that timer slack does not add up.
        const due = start + (i * 1000) / TOKENS_PER_S;
        if (due > Date.now()) await sleep(due - Date.now());
        send({
          ...head,
          choices: drafts.map((words, index) => ({ index, delta: i === 0 ? { role: 'assistant', content: words[i] } : { content: words[i] }, finish_reason: null })),
        });
        if (i === 0) record.firstToken = Date.now();
      }
      record.lastToken = Date.now();
      send({ ...head, choices: drafts.map((_, index) => ({ index, delta: {}, finish_reason: 'stop' })) });
      send({ ...head, choices: [], usage: { prompt_tokens: 10, completion_tokens: ANSWER_WORDS * choices, total_tokens: 10 + ANSWER_WORDS * choices } });
      send('[DONE]');
      res.end();
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Types `tag` and clicks "Send" inside the page, then watches the answer with a MutationObserver
 * (no polling of the whole page, which would weigh on the frames of a long conversation) and
 * records every animation frame with the answer's length on screen, until its last word is drawn.
 * Times are wall-clock (performance.timeOrigin + performance.now()), comparable with the model's.
 */
function exchange(page, tag) {
  return page.evaluate(async (tag) => {
    const now = () => performance.timeOrigin + performance.now();
    const input = document.querySelector('textarea[aria-label="Enter prompt here..."]');
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
    setter.call(input, tag);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(resolve));

    const first = `Reply-${tag}`;
    const last = `end-${tag}`;
    let answer = null;
    let firstSeen = NaN;
    let wholeSeen = NaN;
    let copies = document.querySelectorAll('[aria-label="Copy answer"]').length;
    let copySeen = NaN;
    const consider = (node) => {
      const el = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
      if (!el || el.nodeType !== Node.ELEMENT_NODE) return;
      const text = el.textContent ?? '';
      if (text.startsWith(first)) answer = el;
      else if (!answer && text.includes(first)) {
        for (const leaf of el.querySelectorAll('div[dir="auto"], span')) {
          if ((leaf.textContent ?? '').startsWith(first)) answer = leaf;
        }
      }
    };
    const frames = [];
    let done;
    const finished = new Promise((resolve) => (done = resolve));
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        consider(record.target);
        for (const added of record.addedNodes) consider(added);
      }
      if (answer && !answer.isConnected) answer = null;
      if (Number.isNaN(copySeen)) {
        const count = document.querySelectorAll('[aria-label="Copy answer"]').length;
        if (count > copies) copySeen = now();
        copies = count;
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    // Long animation frames, where Chromium reports them: their durations while the answer streams.
    const longFrames = [];
    let lafObserver;
    if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
      lafObserver = new PerformanceObserver((list) => list.getEntries().forEach((e) => longFrames.push(e.duration)));
      lafObserver.observe({ type: 'long-animation-frame' });
    }

    let previous = performance.now();
    const tick = () => {
      const at = performance.now();
      const length = answer?.isConnected ? (answer.textContent ?? '').length : 0;
      frames.push({ at, delta: at - previous, length });
      previous = at;
      if (length > 0 && Number.isNaN(firstSeen)) firstSeen = performance.timeOrigin + at;
      if (answer?.isConnected && (answer.textContent ?? '').trimEnd().endsWith(last)) {
        wholeSeen = performance.timeOrigin + at;
        done();
      } else if (at - start > 60000) done();
      else requestAnimationFrame(tick);
    };
    const sent = now();
    const start = performance.now();
    document.querySelector('[aria-label="Send"]').click();
    requestAnimationFrame(tick);
    await finished;
    // The copy control comes with the settled answer; give it a moment if it is not yet there.
    for (let i = 0; i < 30 && Number.isNaN(copySeen); i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    observer.disconnect();
    lafObserver?.disconnect();
    return { sent, firstSeen, wholeSeen, copySeen, frames, longFrames };
  }, tag);
}

/** Frame durations of the frames from the first words to the whole answer: all, first third, last third of the text. */
function frameStats(result) {
  const frames = result.frames.filter((f) => f.length > 0);
  const total = frames.length ? frames[frames.length - 1].length : 0;
  const deltas = frames.slice(1).map((f) => f.delta);
  const third = (from, to) => frames.slice(1).filter((f) => f.length > from * total && f.length <= to * total).map((f) => f.delta);
  return { all: deltas, first: third(0, 1 / 3), last: third(2 / 3, 1), chunkFrames: frames.length, long: result.longFrames };
}

/** rAF deltas for `ms` with nothing happening: the cadence the page gets at rest, to read the others against. */
function idleFrames(page, ms) {
  return page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const deltas = [];
        const start = performance.now();
        let previous = start;
        const tick = (at) => {
          deltas.push(at - previous);
          previous = at;
          if (at - start < ms) requestAnimationFrame(tick);
          else resolve(deltas.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

async function series(page, prefix, count) {
  const rows = [];
  for (let i = 0; i < count; i++) {
    const tag = `${prefix}${i}`;
    const result = await exchange(page, tag);
    const m = model.get(tag);
    rows.push({ tag, result, model: m });
    // Let the settled answer reach storage before the next one.
    await page.waitForTimeout(300);
  }
  return rows;
}

function summarise(rows) {
  return {
    toFirst: median(rows.map((r) => r.result.firstSeen - r.result.sent)),
    toModelFirst: median(rows.map((r) => r.model.firstToken - r.result.sent)),
    lastToWhole: median(rows.map((r) => r.result.wholeSeen - r.model.lastToken)),
    lastToCopy: median(rows.map((r) => r.result.copySeen - r.model.lastToken)),
  };
}

const modelServer = await fakeModel();
const modelUrl = `http://127.0.0.1:${modelServer.address().port}/v1`;
// The reference server takes its settings from `env` when withStack starts it.
Object.assign(env, {
  AI_BASE_URL: modelUrl,
  AI_MODEL: 'bench-model',
  AI_TIMEOUT_MS: '300000',
  CHAT_WORD_RESERVE: '1000',
  DAILY_WORD_QUOTA: '100000000',
});

try {
  await withStack(async ({ appUrl, chromiumPath }) => {
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
      await page.goto(appUrl);
      const next = page.getByRole('button', { name: 'NEXT' });
      await next.waitFor({ timeout: 30000 });
      for (let i = 0; i < 4; i++) await next.click();
      await page.getByRole('button', { name: 'GET STARTED' }).click();
      const input = page.getByLabel('Enter prompt here...');
      await input.waitFor();

      console.log(`Fake model: first token after ${FIRST_TOKEN_MS} ms, ${TOKENS_PER_S} words/s, ${ANSWER_WORDS} words, two drafts.`);
      console.log('Warming up…');
      await series(page, 'warm', 1);
      console.log(`Streaming, ${SAMPLES} exchanges…`);
      const streamed = summarise(await series(page, 'stream', SAMPLES));

      console.log(`JSON, ${SAMPLES} exchanges…`);
      await page.route('**/apis/aiChatNewModel', (route) =>
        route.continue({ headers: { ...route.request().headers(), accept: 'application/json' } }),
      );
      const json = summarise(await series(page, 'json', SAMPLES));
      await page.unrouteAll();

      let long = null;
      if (EXCHANGES > 0) {
        console.log(`Building a conversation of ${EXCHANGES} exchanges (answered at once, not by the model)…`);
        await page.route('**/apis/aiChatNewModel', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              success: 1,
              code: 200,
              message: '',
              body: { choices: [{ message: { role: 'assistant', content: 'A short answer of a few words to fill the conversation.' } }, { message: { role: 'assistant', content: 'Another short answer.' } }] },
            }),
          }),
        );
        const built = Date.now();
        const send = page.getByRole('button', { name: 'Send' });
        for (let i = 1 + 2 * SAMPLES; i < EXCHANGES; i++) {
          await input.fill(`Question number ${i} about something`);
          await send.click();
          if (i % 100 === 0) console.log(`  ${i} exchanges, ${((Date.now() - built) / 1000).toFixed(1)} s`);
        }
        await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), null, { timeout: 300000 });
        await page.unrouteAll();
        console.log(`  built in ${((Date.now() - built) / 1000).toFixed(1)} s`);
        console.log(`Streaming on the long conversation, ${LONG_SAMPLES} exchanges…`);
        const idle = await idleFrames(page, 2000);
        const rows = await series(page, 'long', LONG_SAMPLES);
        const stats = rows.map((r) => frameStats(r.result));
        long = {
          ...summarise(rows),
          all: stats.flatMap((s) => s.all),
          first: stats.flatMap((s) => s.first),
          last: stats.flatMap((s) => s.last),
          long: stats.flatMap((s) => s.long),
          idle,
        };
      }

      const fmt = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : 'not measured');
      const line = (label, value, goal = '') => console.log(`  ${label.padEnd(58)} ${value.padStart(12)}  ${goal}`);
      console.log(`\nMedians of ${SAMPLES} exchanges (send and screen times in the page, model times in the fake model; one machine):`);
      line('send → model first token (streamed)', fmt(streamed.toModelFirst));
      line('send → first answer words on screen, streamed', fmt(streamed.toFirst), `goal ≤ ${fmt(streamed.toModelFirst + 150)} (first token + 150 ms)`);
      line('send → first answer words on screen, JSON', fmt(json.toFirst), '(the whole answer, at the last token)');
      line('last model token → whole answer on screen, streamed', fmt(streamed.lastToWhole), 'goal ≤ 150 ms');
      line('last model token → "Copy answer" shown, streamed', fmt(streamed.lastToCopy));
      line('JSON answer sent → whole answer on screen', fmt(json.lastToWhole));
      if (long) {
        console.log(`\nWith ${EXCHANGES} exchanges on screen (${LONG_SAMPLES} streamed answers, ${long.all.length} frames):`);
        line('send → first answer words on screen', fmt(long.toFirst));
        line('last model token → whole answer on screen', fmt(long.lastToWhole), 'goal ≤ 150 ms');
        line('frame time at rest (nothing streaming), median / p95', `${fmt(median(long.idle))} / ${fmt(percentile(long.idle, 95))}`);
        line('frame time while streaming, median', fmt(median(long.all)), 'goal ≤ 16 ms');
        line('frame time while streaming, 95th percentile', fmt(percentile(long.all, 95)));
        line('  first third of the answer: median / p95', `${fmt(median(long.first))} / ${fmt(percentile(long.first, 95))}`);
        line('  last third of the answer: median / p95', `${fmt(median(long.last))} / ${fmt(percentile(long.last, 95))}`);
        line('long animation frames (> 50 ms) while streaming', long.long.length ? `${long.long.length}, max ${fmt(Math.max(...long.long))}` : '0');
      } else {
        console.log('\nFrame times with a long conversation: not measured');
      }
    } finally {
      await browser.close();
    }
  });
} finally {
  modelServer.close();
}
