// Chat rendering benchmark on the web build in Chromium: a conversation of 1,000 exchanges is
// built through the real input row, then appending one more exchange is timed against the same
// measures on a short conversation (3 to 17 exchanges, after a warm-up), on two paths:
// - JSON: the answer comes back at once, whole (answered inside the page, see answerInPage; the
//   server's own speed is measured by bench:server): send → chat request issued (building the
//   transcript of the whole conversation and the form) and send → answer drawn.
// - streaming: the reference server relays a fake model's stream (benchKit.mjs) as server-sent
//   events: send → chat request issued, send → first words drawn, and each streamed chunk's
//   re-render (its main-thread time, see chunkProbe in benchKit.mjs).
import {
  buildConversation,
  chunkTimes,
  fmt,
  launchBrowser,
  median,
  openChat,
  percentile,
  spread,
  streamExchange,
  withFakeModelStack,
} from './benchKit.mjs';

const EXCHANGES = Number(process.env.BENCH_EXCHANGES ?? 1000);
const SAMPLES = 7;
// Appends before the first measure: the first ones pay for the page's cold start (compiling,
// the renderer's chunk, images), which is not the conversation's length.
const WARM = 3;
const STREAM_SAMPLES = Number(process.env.BENCH_CHAT_STREAM_SAMPLES ?? SAMPLES);
const ANSWER = 'Here is a considered answer with a few sentences of ordinary length, so that the row has real text to lay out. '.repeat(3);
// The streamed answers: first token after 800 ms, then 30 words a second, 90 words, two drafts.
const FIRST_TOKEN_MS = 800;
const TOKENS_PER_S = 30;
const STREAM_WORDS = 90;

function streamedWords(tag, choice) {
  const words = [`${choice === 0 ? 'Reply' : 'Other'}-${tag}`];
  for (let i = 1; i < STREAM_WORDS - 1; i++) words.push(i % 12 === 0 ? 'sentence.' : `word${i}`);
  words.push(`end-${tag}`);
  return words.map((word, i) => (i === words.length - 1 ? word : `${word} `));
}

const plan = (tag) => ({ drafts: [streamedWords(tag, 0), streamedWords(tag, 1)], firstTokenMs: FIRST_TOKEN_MS, tokensPerS: TOKENS_PER_S });

/**
 * The JSON path's answers, at once and inside the page: `label ✓` for the timed prompts. A route
 * through the driver would carry every request body (the whole transcript) to it and back, a
 * cost that grows with the conversation and is not the app's. The form is still serialised, as
 * a real request's would be; the time of the call stands for the request issued.
 */
async function answerInPage(page, on) {
  await page.evaluate((on) => {
    if (!window.__instantChat) {
      const real = window.fetch;
      window.__instantChat = { on: false, calledAt: NaN };
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input.url;
        if (!window.__instantChat.on || !url.endsWith('/apis/aiChatNewModel')) return real(input, init);
        window.__instantChat.calledAt = performance.now();
        await new Response(init.body).arrayBuffer();
        const chat = init.body.get('chat') ?? '';
        const prompt = /\\n\\nHuman:([^\\]*?)\\n\\Durede:$/.exec(chat)?.[1] ?? '';
        const content = `${prompt} ✓`;
        const answer = { success: 1, code: 200, message: '', body: { choices: [{ message: { role: 'assistant', content } }, { message: { role: 'assistant', content: `${content} (2)` } }] } };
        return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
      };
    }
    window.__instantChat.on = on;
  }, on);
}

async function measureAppend(page, label) {
  // Clicks "Send" inside the page and waits for the answer text, so no driver round trip counts.
  return page.evaluate(async (label) => {
    const input = document.querySelector('textarea[aria-label="Enter prompt here..."]');
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
    setter.call(input, label);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Seen in what the DOM gains, not by scanning the page: a scan grows with the conversation
    // drawn and would weigh on the long measure. Drawn = the start of the frame that paints it.
    const drawn = new Promise((resolve) => {
      const wanted = `${label} ✓`;
      const holds = (node) => (node.nodeType === Node.TEXT_NODE ? node.data : node.textContent ?? '').includes(wanted);
      const observer = new MutationObserver((records) => {
        if (!records.some((r) => (r.type === 'characterData' ? holds(r.target) : [...r.addedNodes].some(holds)))) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const start = performance.now();
    document.querySelector('[aria-label="Send"]').click();
    const answered = await drawn;
    return { total: answered - start, toRequest: window.__instantChat.calledAt - start };
  }, label);
}

async function measureSeries(page, prefix, count = SAMPLES) {
  const totals = [];
  const toRequest = [];
  for (let i = 0; i < count; i++) {
    const { total, toRequest: sent } = await measureAppend(page, `${prefix}-${i}`);
    totals.push(total);
    toRequest.push(sent);
  }
  return { total: median(totals), toRequest: median(toRequest) };
}

/** Streamed exchanges through the server and the fake model; chunk times pooled over all of them. */
async function streamSeries(page, model, prefix) {
  const rows = [];
  for (let i = 0; i < STREAM_SAMPLES; i++) {
    const tag = `${prefix}${i}`;
    const result = await streamExchange(page, tag);
    rows.push({ result, model: model.records.get(tag), chunks: chunkTimes(result.chunks).filter((c) => !c.text.includes('event: done')) });
    await page.waitForTimeout(300);
  }
  const chunks = rows.flatMap((r) => r.chunks);
  const frames = rows.flatMap((r) => r.result.frames.filter((f) => f.length > 0).slice(1).map((f) => f.delta));
  return {
    // When the fetch was called (the probe's); the resource timing entry of a stream may be missing.
    toRequest: median(rows.map((r) => r.result.toFetch)),
    toFirst: median(rows.map((r) => r.result.firstSeen - r.result.sent)),
    toAsked: median(rows.map((r) => r.model.asked - r.result.sent)),
    firstTokenToFirst: median(rows.map((r) => r.result.firstSeen - r.model.firstToken)),
    redraw: chunks.map((c) => c.redraw),
    work: chunks.map((c) => c.work),
    frame: chunks.map((c) => c.frame),
    frames,
  };
}

await withFakeModelStack(plan, async ({ appUrl, chromiumPath, model }) => {
  const browser = await launchBrowser(chromiumPath);
  try {
    const page = await openChat(browser, appUrl, { probe: true });
    await answerInPage(page, true);
    await measureSeries(page, 'warm', WARM);
    const short = await measureSeries(page, 'short');
    await answerInPage(page, false);
    console.log(`Streaming on the short conversation, ${STREAM_SAMPLES} exchanges…`);
    const shortStream = await streamSeries(page, model, 'sshort');

    console.log(`Building a conversation of ${EXCHANGES} exchanges…`);
    await buildConversation(page, WARM + SAMPLES + STREAM_SAMPLES, EXCHANGES, ANSWER);

    await answerInPage(page, true);
    const long = await measureSeries(page, 'bench');
    await answerInPage(page, false);
    console.log(`Streaming on the long conversation, ${STREAM_SAMPLES} exchanges…`);
    const longStream = await streamSeries(page, model, 'slong');

    const ratio = (a, b) => (a / b).toFixed(2);
    console.log(`\nJSON path, median of ${SAMPLES} appends (send → answer drawn; send → chat request issued):`);
    console.log(`  conversation of ${WARM}–${WARM + SAMPLES} exchanges: ${fmt(short.total)}; ${fmt(short.toRequest)}`);
    console.log(`  conversation of ${EXCHANGES} exchanges: ${fmt(long.total)}; ${fmt(long.toRequest)}`);
    console.log(`  ratio long / short:             ${ratio(long.total, short.total)}; ${ratio(long.toRequest, short.toRequest)}`);

    const line = (label, s, l, goal = '') => console.log(`  ${label.padEnd(50)} ${s.padStart(17)} ${l.padStart(17)} ${goal.padStart(6)}`);
    console.log(
      `\nStreaming path (server relaying a fake model: first token after ${FIRST_TOKEN_MS} ms, ${TOKENS_PER_S} words/s, ${STREAM_WORDS} words, two drafts),` +
        ` ${STREAM_SAMPLES} appends each:`,
    );
    line('', `${WARM + SAMPLES}–${WARM + SAMPLES + STREAM_SAMPLES} exchanges`, `${EXCHANGES} exchanges`, 'ratio');
    line('send → chat request issued, median', fmt(shortStream.toRequest), fmt(longStream.toRequest), ratio(longStream.toRequest, shortStream.toRequest));
    line('send → first words drawn, median', fmt(shortStream.toFirst), fmt(longStream.toFirst), ratio(longStream.toFirst, shortStream.toFirst));
    line('  send → the model asked (app and server)', fmt(shortStream.toAsked), fmt(longStream.toAsked), ratio(longStream.toAsked, shortStream.toAsked));
    line('  model first token → first words drawn', fmt(shortStream.firstTokenToFirst), fmt(longStream.firstTokenToFirst), ratio(longStream.firstTokenToFirst, shortStream.firstTokenToFirst));
    line('per-chunk frame time (re-render), median', fmt(median(shortStream.redraw)), fmt(median(longStream.redraw)), ratio(median(longStream.redraw), median(shortStream.redraw)));
    line('per-chunk frame time (re-render), p95', fmt(percentile(shortStream.redraw, 95)), fmt(percentile(longStream.redraw, 95)), ratio(percentile(longStream.redraw, 95), percentile(shortStream.redraw, 95)));
    line('  script and React in its task, median / p95', spread(shortStream.work), spread(longStream.work));
    line('  next frame: held updates, style, layout, paint', spread(shortStream.frame), spread(longStream.frame));
    line('rAF frame deltas while streaming, median / p95', spread(shortStream.frames), spread(longStream.frames));
    console.log(`  (${shortStream.redraw.length} and ${longStream.redraw.length} chunks; the short conversation grows from ${WARM + SAMPLES} to ${WARM + SAMPLES + STREAM_SAMPLES} exchanges; goal: ratio ≤ 1.2 on each)`);
  } finally {
    await browser.close();
  }
});
