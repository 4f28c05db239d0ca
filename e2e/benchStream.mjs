// Streamed answers on the web build in Chromium, against a fake OpenAI-compatible model on
// loopback that writes at a steady pace (first token after FIRST_TOKEN_MS, then TOKENS_PER_S
// words a second, ANSWER_WORDS words, two drafts). Measures send → first answer words on screen
// (streamed, and the same answer taken as JSON), the model's last token → the whole answer on
// screen, each streamed chunk's frame time (the main thread's work for it) and the frame interval
// while an answer streams under a conversation of 1,000 exchanges, and how a 2,000-word Markdown
// answer (headings, lists, code, a table) is drawn: each streamed chunk's re-render, the `done`
// replacement, and the whole answer drawn at once.
import { blockAt, countWords, markdownDrafts } from './markdownAnswer.mjs';
import {
  buildConversation,
  chunkTimes,
  draftLengths,
  drawDraft,
  fmt,
  launchBrowser,
  median,
  openChat,
  percentile,
  spread,
  streamExchange,
  tokensOf,
  withFakeModelStack,
} from './benchKit.mjs';

const FIRST_TOKEN_MS = 800;
const TOKENS_PER_S = 30;
const ANSWER_WORDS = 300;
const SAMPLES = Number(process.env.BENCH_STREAM_SAMPLES ?? 5);
const EXCHANGES = Number(process.env.BENCH_EXCHANGES ?? 1000);
const LONG_SAMPLES = Number(process.env.BENCH_STREAM_LONG_SAMPLES ?? 2);
// The Markdown answer: 2,000 words (about 2,200 pieces with the marks) at a brisk model's pace.
const MD_WORDS = 2000;
const MD_TOKENS_PER_S = Number(process.env.BENCH_MD_TOKENS_PER_S ?? 60);
const MD_SAMPLES = Number(process.env.BENCH_MD_SAMPLES ?? 3);

/** The words of draft `choice` of the answer to `tag`: the first and last carry the tag, so the page can find them. */
function answerWords(tag, choice) {
  const words = [`${choice === 0 ? 'Reply' : 'Other'}-${tag}`];
  for (let i = 1; i < ANSWER_WORDS - 1; i++) words.push(`word${i}`);
  words.push(`end-${tag}`);
  return words.map((word, i) => (i === words.length - 1 ? word : `${word} `));
}

function plan(tag) {
  if (tag.startsWith('md')) {
    const words = tag.startsWith('mdwarm') ? 300 : MD_WORDS;
    return { drafts: markdownDrafts(tag, words).map((d) => tokensOf(d.text)), firstTokenMs: FIRST_TOKEN_MS, tokensPerS: MD_TOKENS_PER_S };
  }
  return { drafts: [answerWords(tag, 0), answerWords(tag, 1)], firstTokenMs: FIRST_TOKEN_MS, tokensPerS: TOKENS_PER_S };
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

async function series(page, model, prefix, count) {
  const rows = [];
  for (let i = 0; i < count; i++) {
    const tag = `${prefix}${i}`;
    const result = await streamExchange(page, tag);
    rows.push({ tag, result, model: model.records.get(tag) });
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

await withFakeModelStack(plan, async ({ appUrl, chromiumPath, model }) => {
  const browser = await launchBrowser(chromiumPath);
  try {
    // With the probe: the long conversation's chunks are timed as the Markdown answer's are.
    const page = await openChat(browser, appUrl, { probe: true });
    console.log(`Fake model: first token after ${FIRST_TOKEN_MS} ms, ${TOKENS_PER_S} words/s, ${ANSWER_WORDS} words, two drafts.`);
    console.log('Warming up…');
    await series(page, model, 'warm', 1);
    console.log(`Streaming, ${SAMPLES} exchanges…`);
    const streamed = summarise(await series(page, model, 'stream', SAMPLES));

    console.log(`JSON, ${SAMPLES} exchanges…`);
    await page.route('**/apis/aiChatNewModel', (route) => route.continue({ headers: { ...route.request().headers(), accept: 'application/json' } }));
    const json = summarise(await series(page, model, 'json', SAMPLES));
    await page.unrouteAll();

    let long = null;
    if (EXCHANGES > 0) {
      console.log(`Building a conversation of ${EXCHANGES} exchanges (answered at once, not by the model)…`);
      await buildConversation(page, 1 + 2 * SAMPLES, EXCHANGES, 'A short answer of a few words to fill the conversation.');
      console.log(`Streaming on the long conversation, ${LONG_SAMPLES} exchanges…`);
      const idle = await idleFrames(page, 2000);
      const rows = await series(page, model, 'long', LONG_SAMPLES);
      const stats = rows.map((r) => frameStats(r.result));
      long = {
        ...summarise(rows),
        all: stats.flatMap((s) => s.all),
        first: stats.flatMap((s) => s.first),
        last: stats.flatMap((s) => s.last),
        long: stats.flatMap((s) => s.long),
        chunks: rows.flatMap((r) => chunkTimes(r.result.chunks).filter((c) => !c.text.includes('event: done'))),
        idle,
      };
    }
    await page.close();

    let md = null;
    if (MD_SAMPLES > 0) {
      // A fresh chat of its own, with the probe that times each chunk's draw.
      const mdPage = await openChat(browser, appUrl, { probe: true });
      const { blocks } = markdownDrafts('md', MD_WORDS)[0];
      console.log(
        `Markdown: ${countWords(markdownDrafts('md', MD_WORDS)[0].text)} words in ${blocks.length} blocks ` +
          `(${plan('md0').drafts[0].length} pieces at ${MD_TOKENS_PER_S}/s), two drafts; warming up…`,
      );
      await streamExchange(mdPage, 'mdwarm0');
      await mdPage.waitForTimeout(300);
      const chunks = [];
      const rows = [];
      const draws = [];
      for (let i = 0; i < MD_SAMPLES; i++) {
        const tag = `md${i}`;
        console.log(`  Markdown answer ${i + 1} of ${MD_SAMPLES}…`);
        const result = await streamExchange(mdPage, tag);
        const lengths = draftLengths(result.chunks);
        const timed = chunkTimes(result.chunks.map((c, n) => ({ ...c, length: lengths[n] })));
        const total = lengths[lengths.length - 1] ?? 0;
        // The chunk that brings the `done` event: the answer replaces the streamed drafts.
        const doneChunk = timed.find((c) => c.text.includes('event: done'));
        chunks.push(...timed.filter((c) => c !== doneChunk).map((c) => ({ ...c, kind: blockAt(blocks, c.length), part: c.length / total })));
        rows.push({ tag, result, model: model.records.get(tag), doneChunk, frames: frameStats(result) });
        await mdPage.waitForTimeout(300);
        for (const index of [1, 0]) draws.push(await drawDraft(mdPage, tag, index));
        await mdPage.waitForTimeout(300);
      }
      await mdPage.close();
      md = { chunks, rows, draws };
    }

    const line = (label, value, goal = '') => console.log(`  ${label.padEnd(58)} ${value.padStart(17)}  ${goal}`);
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
      // A chunk's frame time is the main thread's work for it (see chunkProbe); the interval
      // between frames cannot go below the display's (16.7 ms at 60 Hz) however little is done.
      const thirdOf = (from, to) => long.chunks.filter((c, i, all) => i >= from * all.length && i < to * all.length).map((c) => c.redraw);
      line('frame time per streamed chunk (main thread), median', fmt(median(long.chunks.map((c) => c.redraw))), 'goal ≤ 16 ms');
      line('frame time per streamed chunk, 95th percentile', fmt(percentile(long.chunks.map((c) => c.redraw), 95)));
      line('  by thirds of the chunks: median / p95', [thirdOf(0, 1 / 3), thirdOf(1 / 3, 2 / 3), thirdOf(2 / 3, 1)].map(spread).join('  |  '));
      line('frame interval at rest (rAF deltas), median / p95', spread(long.idle));
      line('frame interval while streaming, median / p95', spread(long.all));
      line('  first third of the answer: median / p95', spread(long.first));
      line('  last third of the answer: median / p95', spread(long.last));
      line('long animation frames (> 50 ms) while streaming', long.long.length ? `${long.long.length}, max ${fmt(Math.max(...long.long))}` : '0');
    } else {
      console.log('\nFrame times with a long conversation: not measured');
    }
    if (md) {
      const { chunks, rows, draws } = md;
      const of = (list, key) => list.map((c) => c[key]);
      console.log(`\nA ${MD_WORDS}-word Markdown answer, streamed (${MD_SAMPLES} answers, ${chunks.length} chunks; median / p95 of the chunks):`);
      line('re-render of a chunk: arrival → its frame painted, main thread', spread(of(chunks, 'redraw')), 'goal ≤ 16 ms median');
      line('  script and React in its task (arrival → end of the task)', spread(of(chunks, 'work')));
      line('  the next frame: updates held for it, style, layout, paint', spread(of(chunks, 'frame')));
      line('arrival → painted, waiting for the frame included', spread(of(chunks, 'latency')));
      line('React commits per chunk', spread(of(chunks, 'commits')).replace(/ ms/g, ''));
      for (const [label, from, to] of [['first third of the answer', 0, 1 / 3], ['middle third', 1 / 3, 2 / 3], ['last third', 2 / 3, 1.01]]) {
        line(`  re-render, ${label}`, spread(of(chunks.filter((c) => c.part > from && c.part <= to), 'redraw')));
      }
      for (const kind of ['heading', 'paragraph', 'list', 'code', 'table', 'quote']) {
        const some = chunks.filter((c) => c.kind === kind);
        if (some.length) line(`  re-render while a ${kind} grows (${some.length} chunks)`, spread(of(some, 'redraw')));
      }
      const frames = rows.flatMap((r) => r.frames.all);
      line('frame time while streaming (rAF deltas)', spread(frames));
      const longFrames = rows.flatMap((r) => r.frames.long);
      line('long animation frames (> 50 ms) while streaming', longFrames.length ? `${longFrames.length}, max ${fmt(Math.max(...longFrames))}` : '0');
      const done = rows.map((r) => r.doneChunk).filter(Boolean);
      line('the `done` replacement: its chunk\'s re-render', spread(of(done, 'redraw')));
      line('last model token → whole answer on screen', fmt(median(rows.map((r) => r.result.wholeSeen - r.model.lastToken))), 'goal ≤ 150 ms');
      line('last model token → "Copy answer" shown', fmt(median(rows.map((r) => r.result.copySeen - r.model.lastToken))));
      // Where that time goes: reaching the page (the server and the network), then the page's own.
      const doneArrival = (r) => r.result.sent + r.doneChunk.arrived;
      const withDone = rows.filter((r) => r.doneChunk);
      line('  last model token → `done` reaches the page', fmt(median(withDone.map((r) => doneArrival(r) - r.model.lastToken))));
      line('  `done` reaches the page → whole answer on screen', fmt(median(withDone.map((r) => r.result.wholeSeen - doneArrival(r)))));
      const drawn = draws.filter((d) => d.shown);
      line(`whole answer drawn at once (draft tab; ${drawn.length} of ${draws.length})`, spread(of(drawn, 'total')), '(a first render, not a re-render)');
      line('  script and React', spread(of(drawn, 'work')));
      line('  style, layout and paint', spread(of(drawn, 'frame')));
    }
  } finally {
    await browser.close();
  }
});
