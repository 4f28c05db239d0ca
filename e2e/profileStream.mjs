// Where the time of a streamed Markdown answer goes, on a web build exported unminified with
// source maps (names and files stay readable): the 2,000-word answer of bench:stream streamed
// (a CPU profile, the call counts of every function, and a DevTools trace of the main thread),
// and the whole answer drawn at once (a CPU profile of the draft tab); first, the same answer
// with the draft cards hidden, to tell what their previews cost. PROFILE_EXCHANGES=1000 does it
// under a conversation of that many exchanges (answered at once) instead of a new chat, and
// profiles sends on it; PROFILE_PARTS picks parts (experiment, cpu, draw, calls, trace). The
// profiles and the trace are saved in e2e/artifacts/ for DevTools.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import {
  buildConversation,
  chunkTimes,
  drawDraft,
  fmt,
  instantAnswer,
  launchBrowser,
  openChat,
  spread,
  streamExchange,
  tokensOf,
  withFakeModelStack,
} from './benchKit.mjs';
import { markdownDrafts } from './markdownAnswer.mjs';

const EXCHANGES = Number(process.env.PROFILE_EXCHANGES ?? 0);
const WORDS = Number(process.env.PROFILE_WORDS ?? 2000);
const TOKENS_PER_S = Number(process.env.BENCH_MD_TOKENS_PER_S ?? 60);
const TOP = Number(process.env.PROFILE_TOP ?? 25);
// Which parts to run: experiment (draft cards hidden), cpu, draw, calls, trace; all by default.
const PARTS = new Set((process.env.PROFILE_PARTS ?? 'experiment,cpu,draw,calls,trace').split(','));
const ANSWER = 'Here is a considered answer with a few sentences of ordinary length, so that the row has real text to lay out. '.repeat(3);

/**
 * What the fake model answers to a tag. Tags starting with "mdwarm" get a short answer, because
 * the warm-up is not measured. The text comes from fixed seeds, so runs under different tags
 * stream the same words apart from the tag in their opening and closing markers, and their figures
 * can be compared.
 */
const plan = (tag) => ({
  drafts: markdownDrafts(tag, tag.startsWith('mdwarm') ? 300 : WORDS).map((d) => tokensOf(d.text)),
  firstTokenMs: 800,
  tokensPerS: TOKENS_PER_S,
});

// Source maps, when the tool is there (a dependency of the bundler's): each frame's file and line.
let SourceMapConsumer = null;
// The package is resolved from this file's place. If it can't be loaded, SourceMapConsumer stays
// null and the report still works, with places in the bundle instead of source files.
try {
  ({ SourceMapConsumer } = createRequire(import.meta.url)('source-map'));
} catch {
  // frames stay at their place in the bundle
}

function symbolicator(dist) {
  // One entry per script URL. A failed lookup is stored as null, so a script without a map is
  // tried once and not again for each of its frames.
  const maps = new Map();
  const mapOf = (url) => {
    if (!maps.has(url)) {
      let consumer = null;
      try {
        // The URL's path is taken as a path under the export directory, and the map is expected
        // beside the script with ".map" added.
        const file = join(dist, decodeURIComponent(new URL(url).pathname));
        if (SourceMapConsumer && existsSync(`${file}.map`)) consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      } catch {
        consumer = null;
      }
      maps.set(url, consumer);
    }
    return maps.get(url);
  };
  return ({ url, lineNumber, columnNumber }) => {
    if (!url) return '';
    // V8 counts lines from 0 and source maps count them from 1, while columns start at 0 in both,
    // so only the line is shifted. A negative column is raised to 0 because the consumer rejects
    // it.
    const original = mapOf(url)?.originalPositionFor({ line: lineNumber + 1, column: Math.max(0, columnNumber) });
    if (!original?.source) return `${url.split('/').pop()}:${lineNumber + 1}`;
    // Shortens the path in three steps: up to node_modules/, leading ../ parts, then whatever
    // precedes src/. So "/x/node_modules/react-dom/cjs/a.js" becomes "react-dom/cjs/a.js", and
    // "../../src/chat/b.ts" becomes "src/chat/b.ts". ownerOf and the filter on the app's own
    // functions rely on this form.
    const source = original.source.replace(/^.*?node_modules\//, '').replace(/^(\.\.\/)+/, '').replace(/^.*?\/(src\/)/, '$1');
    return `${source}:${original.line}`;
  };
}

/** The package or app file a place belongs to: "react-dom", "marked", "src/chat/…". */
function ownerOf(place) {
  const file = place.replace(/:\d+$/, '');
  if (file.startsWith('src/')) return file;
  const parts = file.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0] || '(native)';
}

/** Self and total (inclusive) time per function of a CPU profile, and self time per package. */
function summariseProfile(profile, where, window = [0, 1]) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  // The profile lists only the children of each node; this inverts the links so that a sample's
  // stack can be walked from its leaf to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = new Map();
  for (const n of profile.nodes) {
    const name = n.callFrame.functionName || '(anonymous)';
    // Names in brackets, such as (idle) and (program), carry no place, and functions without a
    // name share the one key "(anonymous)". Later filters recognise these entries by the opening
    // bracket.
    keyOf.set(n.id, name.startsWith('(') ? name : `${name}  ${where(n.callFrame)}`);
  }
  const self = new Map();
  const total = new Map();
  const owners = new Map();
  const add = (map, key, us) => map.set(key, (map.get(key) ?? 0) + us);
  let busy = 0;
  const span = profile.endTime - profile.startTime;
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    // A delta is the gap before its sample, so it is added first to get the sample's own time.
    // This must happen before the window check below, or skipped samples would shift all later
    // ones.
    t += profile.timeDeltas[i];
    const part = (t - profile.startTime) / span;
    // The window is given in fractions of the recording: [2 / 3, 1] keeps the samples of its last
    // third.
    if (part < window[0] || part > window[1]) continue;
    // A sample is taken to last until the next one, hence the next delta. With deltas 0, 100, 150
    // the first sample counts 100 µs, the second 150 and the last 0.
    const us = profile.timeDeltas[i + 1] ?? 0;
    const id = profile.samples[i];
    const key = keyOf.get(id);
    add(self, key, us);
    if (key !== '(idle)') busy += us;
    if (!key.startsWith('(')) add(owners, ownerOf(where(nodes.get(id).callFrame)), us);
    else add(owners, key, us);
    // Counts a recursive function once per sample: for a stack a → b → a of 100 µs, the total of a
    // grows by 100 and not 200.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const k = keyOf.get(at);
      if (!seen.has(k)) {
        seen.add(k);
        add(total, k, us);
      }
    }
  }
  return { self, total, owners, busy };
}

// The profiles and the trace are kept for DevTools (Performance panel: load the file).
const ARTIFACTS = join(import.meta.dirname, 'artifacts');
function keep(name, data) {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, name), typeof data === 'string' || Buffer.isBuffer(data) ? data : JSON.stringify(data));
  console.log(`  (saved as e2e/artifacts/${name})`);
}

function printProfile(title, profile, where, per, perLabel, window = [0, 1]) {
  // Times arrive in microseconds. `per` is the number of chunks, sends or draws that the window
  // covers, so a caller that narrows the window has to reduce `per` to match.
  const { self, total, owners, busy } = summariseProfile(profile, where, window);
  const ms = (us) => `${(us / 1000).toFixed(1)} ms`.padStart(10);
  const each = (us) => `${(us / 1000 / per).toFixed(2)} ms`.padStart(10);
  console.log(`\n${title}: ${ms(busy).trim()} busy (not idle) in the page's main thread, ${each(busy).trim()} per ${perLabel}`);
  console.log(`  self time by package or file (per ${perLabel}; "(program)" is the browser's own work: style, layout, paint, the DOM):`);
  for (const [key, us] of [...owners].filter(([k]) => k !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`    ${each(us)}  ${key}`);
  console.log(`  functions by total time, their callees included (per ${perLabel}):`);
  // Bracketed names are dropped here because (root) lies under every stack and would head the
  // list.
  for (const [key, us] of [...total].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`    ${each(us)}  ${key}`);
  console.log(`  functions by self time (per ${perLabel}):`);
  for (const [key, us] of [...self].filter(([k]) => k !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`    ${each(us)}  ${key}`);
}

/**
 * Main-thread time of the renderer by trace event (an event's time includes the events nested in
 * it), per chunk, over the whole answer and by thirds of its streaming time; and the layouts
 * that script forced (read a size before the frame), with what they were called from.
 */
function printTrace(buffer, chunks, where) {
  const parsed = JSON.parse(buffer.toString('utf8'));
  // A trace file is either an object with traceEvents or the bare array of events; both are
  // accepted.
  const events = parsed.traceEvents ?? parsed;
  // Several renderer processes can have a thread of this name, so the one chosen must belong to a
  // process that did some layout.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'Layout'));
  if (!main) return console.log('\nTrace: no renderer main thread found');
  // Phase "X" marks complete events, which hold both a start (ts) and a duration (dur), in
  // microseconds.
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number');
  const tasks = mine.filter((e) => e.name === 'RunTask');
  const layouts = mine.filter((e) => e.name === 'Layout');
  // The measured span runs from the start of the first layout to the end of the last, and the
  // thirds below divide that time evenly. The busy figure is wider: it adds up all tasks of the
  // thread.
  const from = Math.min(...layouts.map((e) => e.ts));
  const to = Math.max(...layouts.map((e) => e.ts + e.dur));
  const names = ['RunTask', 'FunctionCall', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'MajorGC', 'MinorGC'];
  const thirds = [0, 1, 2].map((i) => [from + ((to - from) * i) / 3, from + ((to - from) * (i + 1)) / 3]);
  // An event belongs wholly to the window in which it starts. The end is exclusive, so
  // neighbouring thirds don't count an event twice.
  const sum = (name, [a, b]) => mine.filter((e) => e.name === name && e.ts >= a && e.ts < b).reduce((n, e) => n + e.dur, 0);
  const per = (us, n) => `${(us / 1000 / n).toFixed(2)} ms`.padStart(10);
  const busy = tasks.reduce((n, e) => n + e.dur, 0);
  console.log(`\nDevTools trace of a streamed answer (${chunks} chunks; tracing slows script): main thread busy ${per(busy, chunks).trim()} per chunk`);
  console.log(`    ${'whole'.padStart(10)}${'1st third'.padStart(12)}${'2nd third'.padStart(12)}${'3rd third'.padStart(12)}   (ms per chunk)`);
  for (const name of names) {
    // One is added because the end is exclusive: an event that starts exactly at `to` still
    // counts.
    const whole = sum(name, [from, to + 1]);
    if (whole === 0) continue;
    // Each third is divided by a third of the chunks, so its column compares directly with the
    // whole: 300 chunks give divisors of 300 and 100.
    console.log(`    ${per(whole, chunks)}${thirds.map((w) => per(sum(name, w), chunks / 3).padStart(12)).join('')}   ${name}`);
  }
  // Layouts that report no dirty objects count as 0, and the floor of 1 makes a third without
  // layouts print 0 instead of NaN.
  const objects = (list) => list.reduce((n, e) => n + (e.args?.beginData?.dirtyObjects ?? 0), 0) / Math.max(1, list.length);
  console.log(`  ${layouts.length} layouts (${(layouts.length / chunks).toFixed(2)} per chunk), ${objects(layouts).toFixed(0)} dirty layout objects each on average; by third: ${thirds.map((w) => objects(layouts.filter((e) => e.ts >= w[0] && e.ts < w[1])).toFixed(0)).join(', ')}`);
  // A layout inside a script event was forced by script; the others are the frames' own.
  const scripts = mine.filter((e) => ['FunctionCall', 'TimerFire', 'RunMicrotasks', 'FireAnimationFrame', 'EventDispatch'].includes(e.name));
  // A layout belongs to a script event only if it lies entirely within it. Where script events are
  // nested, the first in trace order is taken.
  const inside = (e) => scripts.find((x) => x.ts <= e.ts && e.ts + e.dur <= x.ts + x.dur);
  const byHost = new Map();
  for (const e of layouts) {
    const host = inside(e)?.name ?? 'the frame (no script)';
    const entry = byHost.get(host) ?? { n: 0, us: 0 };
    entry.n++;
    entry.us += e.dur;
    byHost.set(host, entry);
  }
  console.log(`  layouts by what ran them: ${[...byHost].map(([host, { n, us }]) => `${host} ${n} (${per(us, chunks).trim()} per chunk)`).join('; ')}`);
  const forced = layouts.filter((e) => e.args?.beginData?.stackTrace?.length);
  const callers = new Map();
  for (const e of forced) {
    // Trace frames count lines and columns from 1 but the symbolicator expects V8's 0-based ones,
    // hence the subtraction. Only the four innermost frames form the key, so layouts that differ
    // further up the stack are grouped together.
    const frames = e.args.beginData.stackTrace.slice(0, 4).map((f) => `${f.functionName || '(anonymous)'} ${where({ url: f.url, lineNumber: (f.lineNumber ?? 1) - 1, columnNumber: (f.columnNumber ?? 1) - 1 })}`);
    const key = frames.join(' ← ');
    const entry = callers.get(key) ?? { n: 0, us: 0 };
    entry.n++;
    entry.us += e.dur;
    callers.set(key, entry);
  }
  console.log(`  layouts forced by script: ${forced.length} (${per(forced.reduce((n, e) => n + e.dur, 0), chunks).trim()} per chunk), from:`);
  // Sorted by the total time of each stack, while the time printed is the average of one layout: a
  // cheap layout forced often can come first.
  for (const [key, { n, us }] of [...callers].sort((a, b) => b[1].us - a[1].us).slice(0, 6)) console.log(`    ${String(n).padStart(6)} × ${(us / 1000 / n).toFixed(2)} ms  ${key}`);
}

/** Each chunk's re-render by thirds of the answer's text: median / p95. */
function thirdsOf(result) {
  const chunks = chunkTimes(result.chunks);
  const n = chunks.length;
  // Each slice ends at the index where the next begins, so no chunk is lost or counted twice: 100
  // chunks are cut at 0, 33, 66 and 100. These thirds go by number of chunks, unlike those of the
  // trace, which go by time.
  return [0, 1, 2].map((i) => spread(chunks.slice(Math.floor((n * i) / 3), Math.floor((n * (i + 1)) / 3)).map((c) => c.redraw))).join('  |  ');
}

await withFakeModelStack(
  plan,
  async ({ appUrl, chromiumPath, dist }) => {
    // The export directory holds the bundles and their maps; this one symbolicator, with its
    // cache, serves all the reports below.
    const where = symbolicator(dist);
    const browser = await launchBrowser(chromiumPath);
    try {
      const page = await openChat(browser, appUrl, { probe: true });
      const cdp = await page.context().newCDPSession(page);
      // The domain has to be enabled before profiles or coverage can be started; once is enough
      // for all parts on this session.
      await cdp.send('Profiler.enable');
      if (EXCHANGES > 0) {
        // Sends answered at once (routed), under the profiler: on a short conversation, then a long one.
        const sends = async (label) => {
          // Only these sends are answered by the route. It is removed after the loop so that the
          // streamed answers below reach the fake model.
          await page.route('**/apis/aiChatNewModel', (route) => {
            const prompt = /\\n\\nHuman:([^\\]*?)\\n\\Durede:\r?\n/.exec(route.request().postData() ?? '')?.[1] ?? '';
            return route.fulfill(instantAnswer(`${prompt} ✓`));
          });
          const input = page.getByLabel('Enter prompt here...');
          // The interval is in microseconds, so 100 takes ten samples per millisecond. It can't be
          // changed while a profile is being recorded, so it is set before the start.
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
          for (let i = 0; i < 7; i++) {
            await input.fill(`${label} question ${i}`);
            await page.getByRole('button', { name: 'Send' }).click();
            await page.getByText(`${label} question ${i} ✓`, { exact: true }).first().waitFor();
            // Waits until no progress indicator is left, so that one send has finished before the
            // next begins.
            await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
          }
          const { profile } = await cdp.send('Profiler.stop');
          keep(`sends-${label}.cpuprofile`, profile);
          await page.unroute('**/apis/aiChatNewModel');
          // The 7 is the number of sends in the loop above; the two must change together or the
          // time per send is wrong.
          printProfile(`Sends answered at once, ${label}`, profile, where, 7, 'send');
        };
        // The short run comes before the conversation is built, so that both lengths are measured
        // on the same page.
        await sends('short');
        console.log(`Building a conversation of ${EXCHANGES} exchanges…`);
        await buildConversation(page, 7, EXCHANGES, ANSWER);
        await sends('long');
      }
      console.log('Warming up…');
      // Lets the page load and compile the code that draws an answer, so that this first-time cost
      // stays out of the measured runs. The tag's prefix makes plan choose the short text.
      await streamExchange(page, 'mdwarm0');

      if (PARTS.has('experiment')) {
      const plain = await streamExchange(page, 'md9');
      console.log(`A streamed answer, nothing else running: re-render by thirds of the answer ${thirdsOf(plain)}`);
      // The draft cards' previews hidden: what their layout and paint cost (their script still runs).
      const hide = await page.addStyleTag({ content: '[role="tablist"] { display: none !important; }' });
      const hidden = await streamExchange(page, 'md8');
      // The style must go before the next part, or its figures too would be taken with the cards
      // hidden.
      await hide.evaluate((el) => el.remove());
      console.log(`The same, the draft cards hidden (display: none):             ${thirdsOf(hidden)}`);
      }

      if (PARTS.has('cpu')) {
      console.log('A streamed answer under the CPU profiler…');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      const profiled = await streamExchange(page, 'md0');
      const { profile } = await cdp.send('Profiler.stop');
      keep(`stream${EXCHANGES ? `-${EXCHANGES}` : ''}.cpuprofile`, profile);
      const chunks = chunkTimes(profiled.chunks);
      console.log(`  ${chunks.length} chunks; re-render median / p95 ${spread(chunks.map((c) => c.redraw))} (under the profiler)`);
      printProfile('Streaming the answer', profile, where, chunks.length, 'chunk');
      // Both the window and the divisor are cut to a third: of 600 chunks, the last third's time
      // is divided by 200. This treats the chunks as evenly spread over the recording.
      printProfile('Streaming the answer, its last third only', profile, where, chunks.length / 3, 'chunk', [2 / 3, 1]);
      }

      if (PARTS.has('draw')) {
      // The draws switch between the drafts of md0, so that answer has to be on the page; when the
      // cpu part did not stream it, it is streamed here, outside the profile.
      if (!PARTS.has('cpu')) await streamExchange(page, 'md0');
      // A pause for work left over from the stream, which would otherwise be counted as drawing.
      await page.waitForTimeout(300);
      await cdp.send('Profiler.start');
      const draws = [];
      // Going 1, 0, 1, 0, 1, 0 makes each step a real change of draft, so the blocks are drawn
      // anew each time. That gives six draws, which is the divisor of the report.
      for (let i = 0; i < 3; i++) for (const index of [1, 0]) draws.push(await drawDraft(page, 'md0', index));
      const { profile: drawProfile } = await cdp.send('Profiler.stop');
      keep(`draw${EXCHANGES ? `-${EXCHANGES}` : ''}.cpuprofile`, drawProfile);
      console.log(`\nWhole answer drawn at once, ${draws.length} times: ${spread(draws.map((d) => d.total))} (under the profiler)`);
      printProfile('Drawing the whole answer', drawProfile, where, draws.length, 'draw');
      }

      if (PARTS.has('calls')) {
      console.log('\nA streamed answer with call counts…');
      // With detailed off, counts are kept per function and not per block, so the first range of
      // each function covers all of it.
      await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
      // Taking coverage resets the counters. This first result is thrown away so that the second
      // holds only the calls made during the streamed answer.
      await cdp.send('Profiler.takePreciseCoverage');
      const counted = await streamExchange(page, 'md1');
      const { result } = await cdp.send('Profiler.takePreciseCoverage');
      // Counting calls holds back V8's optimised code, so it is stopped before the trace part
      // runs.
      await cdp.send('Profiler.stopPreciseCoverage');
      const n = chunkTimes(counted.chunks).length;
      const calls = new Map();
      const lineStarts = new Map();
      // Coverage reports character offsets while the symbolicator wants a line and column. The
      // start of each line is worked out once per script; a file that can't be read is stored as
      // null and yields an empty place.
      const placeOf = (url, offset) => {
        if (!lineStarts.has(url)) {
          let starts = null;
          try {
            const text = readFileSync(join(dist, decodeURIComponent(new URL(url).pathname)), 'utf8');
            starts = [0];
            for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
          } catch {
            starts = null;
          }
          lineStarts.set(url, starts);
        }
        const starts = lineStarts.get(url);
        if (!starts) return '';
        let lo = 0;
        let hi = starts.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (starts[mid] <= offset) lo = mid;
          else hi = mid - 1;
        }
        return where({ url, lineNumber: lo, columnNumber: offset - starts[lo] });
      };
      for (const script of result) {
        // Keeps to the scripts served under /_expo/, leaving out others that ran in the page.
        if (!script.url.includes('/_expo/')) continue;
        for (const fn of script.functions) {
          const count = fn.ranges[0]?.count ?? 0;
          if (!fn.functionName || count === 0) continue;
          const key = `${fn.functionName}  ${placeOf(script.url, fn.ranges[0].startOffset)}`;
          // Entries with the same name and place are added together.
          calls.set(key, (calls.get(key) ?? 0) + count);
        }
      }
      console.log(`  calls per chunk (${n} chunks), the most called functions and some of the app's own:`);
      const mine = ['SenderTextViewBase', 'MarkdownText', 'BlockView', 'drawBlock', 'drawNested', 'drawInlines', 'CodeBlock', 'TableBlock', 'ListBlock', 'plainTextOf', 'parseMarkdown', 'parse', 'lex', 'extend', 'blockNode', 'inlines', 'columnWidths', 'renderItem', 'ChatScreen', 'CellRenderer', 'preview', 'chatDeltas', 'createElement', 'renderWithHooks'];
      const rows = [...calls].sort((a, b) => b[1] - a[1]).slice(0, TOP);
      // Adds the listed functions that missed the top rows, provided they lie under src/. The two
      // spaces in the prefix must match the way the keys are built above.
      for (const name of mine) for (const [key, count] of calls) if (key.startsWith(`${name}  src/`) && !rows.some(([k]) => k === key)) rows.push([key, count]);
      for (const [name, count] of rows) console.log(`    ${(count / n).toFixed(1).padStart(10)}  ${name}`);
      }

      if (PARTS.has('trace')) {
      console.log('\nA streamed answer under a DevTools trace…');
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'toplevel', 'v8.execute'],
      });
      const traced = await streamExchange(page, 'md2');
      const trace = await browser.stopTracing();
      // The trace is a Buffer, so it is written byte for byte, and printTrace parses the same data
      // afterwards.
      keep(`stream-trace${EXCHANGES ? `-${EXCHANGES}` : ''}.json`, trace);
      const tracedChunks = chunkTimes(traced.chunks);
      const sum = tracedChunks.reduce((s, c) => s + c.redraw, 0);
      // The shift halves the length and rounds down, so an even count takes the upper of the two
      // middle values.
      console.log(`  the probe's re-render times add up to ${fmt(sum)}, ${fmt(sum / tracedChunks.length)} a chunk (median ${fmt(tracedChunks.map((c) => c.redraw).sort((a, b) => a - b)[tracedChunks.length >> 1])})`);
      printTrace(trace, tracedChunks.length, where);
      }
    } finally {
      // Runs also when a part throws, so a failed run leaves no browser behind.
      await browser.close();
    }
  },
  { exportArgs: ['--no-minify', '--source-maps'] },
);
