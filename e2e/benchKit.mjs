// Shared by the browser benchmarks of streamed answers (benchStream.mjs, benchChat.mjs): a fake
// OpenAI-compatible model on loopback, the stack started against it, the first run to the chat
// screen, a long conversation built at once, and an in-page probe that times how each streamed
// chunk of an answer is drawn.
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';

import { env, withStack } from './stack.mjs';

export const median = (values) => (values.length ? [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] : NaN);
export const percentile = (values, p) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const fmt = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : 'not measured');
/** "median / p95" of some durations. */
export const spread = (values) => `${fmt(median(values))} / ${fmt(percentile(values, 95))}`;

/** `text` cut into the pieces a model streams: each word with the spaces and line breaks after it. */
export function tokensOf(text) {
  return text.match(/\s*\S+\s*/gy) ?? [];
}

/** The tag of a request: the last word of its last user message (the benches end every prompt with it). */
function tagOf(request) {
  const lastUser = [...(request.messages ?? [])].reverse().find((m) => m.role === 'user')?.content ?? '';
  return lastUser.trim().split(/\s+/).pop() ?? '';
}

/**
 * A fake OpenAI-compatible model on loopback. `plan(tag)` says how to answer the request whose
 * last prompt ends with `tag`: `{ drafts: [tokens, tokens?], firstTokenMs, tokensPerS }`. A
 * streamed answer sends token i of every draft at first token + i / tokensPerS (paced against its
 * start, so timer slack does not add up); a JSON answer comes whole when the stream would have
 * ended. `records` tells, per tag, when the model was asked and sent its first and last token.
 */
export async function startFakeModel(plan) {
  const records = new Map();
  const server = createServer((req, res) => {
    if (req.method !== 'POST' || !req.url.endsWith('/chat/completions')) {
      res.writeHead(404).end();
      return;
    }
    const parts = [];
    req.on('data', (chunk) => parts.push(chunk));
    req.on('end', async () => {
      const asked = Date.now();
      const request = JSON.parse(Buffer.concat(parts).toString('utf8'));
      const tag = tagOf(request);
      const { drafts: planned, firstTokenMs, tokensPerS } = plan(tag);
      const choices = Math.max(1, Math.min(planned.length, request.n ?? 1));
      const drafts = planned.slice(0, choices);
      const usage = { prompt_tokens: 10, completion_tokens: drafts.reduce((n, d) => n + d.length, 0), total_tokens: 0 };
      usage.total_tokens = usage.prompt_tokens + usage.completion_tokens;
      const record = { asked, firstToken: NaN, lastToken: NaN, tokens: Math.max(...drafts.map((d) => d.length)) };
      records.set(tag, record);
      let gone = false;
      res.on('close', () => (gone = true));
      await sleep(firstTokenMs);
      const head = { id: `chatcmpl-${tag}`, created: Math.floor(asked / 1000), model: request.model };
      if (!request.stream) {
        await sleep(((record.tokens - 1) * 1000) / tokensPerS);
        record.firstToken = record.lastToken = Date.now();
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            ...head,
            object: 'chat.completion',
            usage,
            choices: drafts.map((tokens, index) => ({ index, message: { role: 'assistant', content: tokens.join('') }, finish_reason: 'stop' })),
          }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
      res.flushHeaders();
      const send = (data) => res.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
      const chunk = { ...head, object: 'chat.completion.chunk' };
      const start = Date.now();
      for (let i = 0; i < record.tokens && !gone; i++) {
        const due = start + (i * 1000) / tokensPerS;
        if (due > Date.now()) await sleep(due - Date.now());
        const deltas = drafts.flatMap((tokens, index) =>
          i < tokens.length ? [{ index, delta: i === 0 ? { role: 'assistant', content: tokens[i] } : { content: tokens[i] }, finish_reason: null }] : [],
        );
        send({ ...chunk, choices: deltas });
        if (i === 0) record.firstToken = Date.now();
      }
      record.lastToken = Date.now();
      send({ ...chunk, choices: drafts.map((_, index) => ({ index, delta: {}, finish_reason: 'stop' })) });
      send({ ...chunk, choices: [], usage });
      send('[DONE]');
      res.end();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/v1`, records, close: () => server.close() };
}

/**
 * Runs `body({ appUrl, serverUrl, chromiumPath, model })` with the stack up and the reference
 * server's model set to a fake one answering by `plan` (see startFakeModel). Words and
 * conversations are not limited beyond what the benches need.
 */
export async function withFakeModelStack(plan, body, { exportArgs } = {}) {
  const model = await startFakeModel(plan);
  // The reference server takes its settings from `env` when withStack starts it.
  Object.assign(env, {
    AI_BASE_URL: model.url,
    AI_MODEL: 'bench-model',
    AI_TIMEOUT_MS: '300000',
    // Enough for the longest answer the benches ask for (a word of Markdown may count as several).
    CHAT_WORD_RESERVE: '20000',
    DAILY_WORD_QUOTA: '1000000000',
    // A conversation of 1,000 exchanges with answers of a few sentences is longer than the default.
    MAX_TRANSCRIPT_CHARS: '5000000',
  });
  try {
    return await withStack((stack) => body({ ...stack, model }), { exportArgs });
  } finally {
    model.close();
  }
}

export function launchBrowser(chromiumPath) {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
}

/** A new page through the first run to the chat screen: onboarding's four "NEXT" and "GET STARTED". */
export async function openChat(browser, appUrl, { probe = false } = {}) {
  const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
  if (probe) await page.addInitScript(chunkProbe);
  await page.goto(appUrl);
  const next = page.getByRole('button', { name: 'NEXT' });
  await next.waitFor({ timeout: 30000 });
  for (let i = 0; i < 4; i++) await next.click();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByLabel('Enter prompt here...').waitFor();
  return page;
}

/** A JSON answer the app takes at once, without the server, with these two drafts. */
export function instantAnswer(content, content2 = 'Another short answer.') {
  return {
    contentType: 'application/json',
    body: JSON.stringify({
      success: 1,
      code: 200,
      message: '',
      body: { choices: [{ message: { role: 'assistant', content } }, { message: { role: 'assistant', content: content2 } }] },
    }),
  };
}

/**
 * Grows the conversation through the real input row, exchange `from` to exchange `to - 1`, every
 * answer `answer` given at once (routed, not asked of the server); the route is gone after.
 */
export async function buildConversation(page, from, to, answer) {
  await page.route('**/apis/aiChatNewModel', (route) => route.fulfill(instantAnswer(answer)));
  const input = page.getByLabel('Enter prompt here...');
  const send = page.getByRole('button', { name: 'Send' });
  const built = Date.now();
  for (let i = from; i < to; i++) {
    await input.fill(`Question number ${i} about something`);
    await send.click();
    if (i % 100 === 0) console.log(`  ${i} exchanges, ${((Date.now() - built) / 1000).toFixed(1)} s`);
  }
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), null, { timeout: 300000 });
  await page.unroute('**/apis/aiChatNewModel');
  console.log(`  built in ${((Date.now() - built) / 1000).toFixed(1)} s`);
}

/**
 * Runs in the page before the app (page.addInitScript): times how each chunk of the chat's answer
 * stream is drawn. It wraps fetch to know the chat's response body, and that body's reader to see
 * each chunk the moment the app gets it (before the app's own code runs on it).
 *
 * What a chunk costs the main thread, measured for each one:
 * - `work`: from the chunk's arrival to the end of the task that brought it. The app parses its
 *   events, updates the conversation, and React draws the change in that same task (an update
 *   from a store outside React is synchronous: React flushes it in a microtask, and the passive
 *   effects of a synchronous render run at its end too). A message posted on arrival runs right
 *   after that task and its microtasks, so the time to it is this chunk's script and React time.
 * - `frame`: the rendering of the next frame that shows it: from the start of that frame's
 *   requestAnimationFrame callbacks (the probe's runs first: it asks for it before the app sees
 *   the chunk) to a message posted from it, which runs once the frame's rendering is done. So it
 *   holds any update the app keeps for the next frame (its render and commit), then style,
 *   layout and paint. Chunks that land in one frame share its rendering.
 * - `redraw = work + frame`: the main-thread time that chunk's re-render takes, with none of the
 *   waiting for the next frame in it; `painted` (arrival → after that paint) has the wait too.
 * A redraw over 16 ms means a frame was missed. React commits are counted through the hook React
 * gives DevTools (only a counter: walking the tree would weigh on what is measured).
 */
function chunkProbe() {
  const probe = { chunks: [], fetches: [], commits: 0, frames: [] };
  window.__benchProbe = probe;
  // React looks for this hook when it loads and calls it on every commit.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(this.renderers.size + 1, renderer);
      return this.renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      probe.commits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
  const bodies = new WeakSet();
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const chat = url.endsWith('/apis/aiChatNewModel');
    if (chat) probe.fetches.push(performance.now());
    const answer = originalFetch.call(this, input, init);
    return chat ? answer.then((response) => (response.body && bodies.add(response.body), response)) : answer;
  };
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args);
    if (!bodies.has(this)) return reader;
    const read = reader.read.bind(reader);
    reader.read = () =>
      read().then((result) => {
        if (!result.done) arrived(result.value);
        return result;
      });
    return reader;
  };
  const after = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(null);
  };
  let pendingFrame = null;
  function arrived(bytes) {
    const chunk = { arrived: performance.now(), bytes, commitsBefore: probe.commits, workDone: NaN, frameStart: NaN, painted: NaN, frameCommits: 0 };
    probe.chunks.push(chunk);
    after((at) => {
      chunk.workDone = at;
      // A frame drawn before this message ran is not this task's: its commits count for the frame.
      chunk.commits = (Number.isNaN(chunk.frameStart) ? probe.commits : chunk.commitsAtFrame) - chunk.commitsBefore;
    });
    // One frame's rendering is timed once, for every chunk it shows. Asked for before the app
    // sees the chunk, so that this callback runs ahead of any the app asks for on it (an update
    // held for the next frame): the frame's time then includes that update's render.
    if (pendingFrame) {
      pendingFrame.push(chunk);
      return;
    }
    pendingFrame = [chunk];
    requestAnimationFrame(() => {
      const shown = pendingFrame;
      pendingFrame = null;
      const frameStart = performance.now();
      const commitsAtFrame = probe.commits;
      for (const c of shown) Object.assign(c, { frameStart, commitsAtFrame, frameShared: shown.length });
      after((painted) => {
        for (const c of shown) Object.assign(c, { painted, frameCommits: probe.commits - commitsAtFrame });
      });
    });
  }
}

/**
 * One exchange, inside the page: types `tag` and clicks "Send", then watches the answer with a
 * MutationObserver (no polling of the whole page, which would weigh on the frames of a long
 * conversation) and records every animation frame with the answer's length on screen, until the
 * answer ends with `end-${tag}`. The answer is the text of the live region that holds the first
 * draft whose text starts with `${firstWord}-${tag}`. Times are wall-clock (timeOrigin + now),
 * comparable with the fake model's; `chunks` come from the probe (openChat with `probe`), with
 * the text of each chunk's events.
 */
export function streamExchange(page, tag, { firstWord = 'Reply', timeoutMs = 120000 } = {}) {
  return page.evaluate(
    async ({ tag, firstWord, timeoutMs }) => {
      const now = () => performance.timeOrigin + performance.now();
      const probe = window.__benchProbe;
      if (probe) probe.chunks.length = probe.fetches.length = 0;
      const input = document.querySelector('textarea[aria-label="Enter prompt here..."]');
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
      setter.call(input, `Please answer ${tag}`);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(resolve));

      const first = `${firstWord}-${tag}`;
      const last = `end-${tag}`;
      let answer = null;
      let firstSeen = NaN;
      let wholeSeen = NaN;
      let copies = document.querySelectorAll('[aria-label="Copy answer"]').length;
      let copySeen = NaN;
      const consider = (node) => {
        if (answer?.isConnected) return;
        const el = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
        if (!el || el.nodeType !== Node.ELEMENT_NODE || !(el.textContent ?? '').includes(first)) return;
        // The draft cards' previews hold the text too; the answer is the one in a live region.
        const leaves = (el.textContent ?? '').startsWith(first) ? [el] : el.querySelectorAll('div[dir="auto"], span, h1, h2, h3');
        for (const leaf of leaves) {
          const region = leaf.closest('[aria-live]');
          if (region && (region.textContent ?? '').startsWith(first)) {
            answer = region;
            return;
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

      // A frame's text is read once that frame is drawn (a message posted from its callback runs
      // then), so that what an app changes in a later callback of the same frame counts for it.
      const whenDrawn = (fn) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = fn;
        channel.port2.postMessage(null);
      };
      let previous = performance.now();
      const tick = () => {
        const at = performance.now();
        whenDrawn(() => {
          const text = answer?.isConnected ? (answer.textContent ?? '') : '';
          frames.push({ at, delta: at - previous, length: text.length });
          previous = at;
          if (text.length > 0 && Number.isNaN(firstSeen)) firstSeen = performance.timeOrigin + at;
          if (text.trimEnd().endsWith(last)) {
            wholeSeen = performance.timeOrigin + at;
            done();
          } else if (at - start > timeoutMs) done();
          else requestAnimationFrame(tick);
        });
      };
      performance.clearResourceTimings();
      const sent = now();
      const start = performance.now();
      document.querySelector('[aria-label="Send"]').click();
      requestAnimationFrame(tick);
      await finished;
      // The copy control comes with the settled answer; give it a moment if it is not yet there.
      for (let i = 0; i < 30 && Number.isNaN(copySeen); i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      observer.disconnect();
      lafObserver?.disconnect();
      // Let the last chunk's frame be drawn and timed.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      const request = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/apis/aiChatNewModel'));
      const decoder = new TextDecoder();
      const since = (t) => t - start;
      const chunks = (probe?.chunks ?? []).map((c) => ({
        arrived: since(c.arrived),
        workDone: since(c.workDone),
        frameStart: since(c.frameStart),
        painted: since(c.painted),
        frameShared: c.frameShared,
        commits: c.commits,
        frameCommits: c.frameCommits,
        text: decoder.decode(c.bytes, { stream: true }),
      }));
      return {
        sent,
        firstSeen,
        wholeSeen,
        copySeen,
        frames,
        longFrames,
        chunks,
        toFetch: probe?.fetches.length ? probe.fetches[0] - start : NaN,
        toRequest: request ? request.startTime - start : NaN,
      };
    },
    { tag, firstWord, timeoutMs },
  );
}

/** Each chunk's draw, from the probe: `work`, `frame`, `redraw` and `painted` (see chunkProbe), in ms. */
export function chunkTimes(chunks) {
  return chunks
    .filter((c) => Number.isFinite(c.workDone) && Number.isFinite(c.painted))
    .map((c) => {
      // The task ends before its frame starts: a frame drawn before the message ran is not work.
      const work = Math.min(c.workDone, c.frameStart) - c.arrived;
      const frame = c.painted - c.frameStart;
      // A frame's commits are shared by the chunks it shows.
      const commits = c.commits + c.frameCommits / (c.frameShared || 1);
      return { ...c, work, frame, commits, redraw: work + frame, latency: c.painted - c.arrived };
    });
}

/**
 * The length of draft `choice` once each chunk is in: the chunks' text is read as one event
 * stream, and each event counts for the chunk that completed it.
 */
export function draftLengths(chunks, choice = 0) {
  const ends = [];
  let all = '';
  for (const chunk of chunks) {
    all += chunk.text;
    ends.push(all.length);
  }
  const lengths = new Array(chunks.length).fill(0);
  let at = 0;
  let length = 0;
  for (const match of all.matchAll(/event: delta\ndata: (.*)\n\n/g)) {
    const end = match.index + match[0].length;
    while (at < ends.length - 1 && ends[at] < end) lengths[at++] = length;
    const delta = JSON.parse(match[1]);
    if (delta.choice === choice) length += delta.text.length;
  }
  while (at < ends.length) lengths[at++] = length;
  return lengths;
}

/**
 * The whole Markdown answer drawn at once, as when it is opened: taps the tab of draft `index`
 * (0 or 1) of the answer to `tag`, whose text then replaces the other draft's in the answer's
 * place, every block new. Timed as a streamed chunk is (see chunkProbe in benchKit.mjs): the
 * click's task with React's render and commit (`work`), then the rendering of the next frame
 * (`frame`); `total` is both, the main-thread time of the draw.
 */
export function drawDraft(page, tag, index) {
  return page.evaluate(
    async ({ tag, index }) => {
      const lead = `${index === 0 ? 'Reply' : 'Other'}-${tag}`;
      const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => (el.textContent ?? '').includes(`${lead}:`));
      const region = [...document.querySelectorAll('[aria-live]')].find((el) => [`Reply-${tag}:`, `Other-${tag}:`].some((lead) => (el.textContent ?? '').startsWith(lead)));
      if (!tab || !region) throw new Error(`no draft tab or answer for ${tag}`);
      const after = () => new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
      const start = performance.now();
      tab.click();
      const workDone = await after();
      const frameStart = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const painted = await after();
      const shown = (region.textContent ?? '').startsWith(lead);
      return { work: workDone - start, frame: painted - frameStart, total: workDone - start + (painted - frameStart), latency: painted - start, shown, length: region.textContent.length };
    },
    { tag, index },
  );
}
