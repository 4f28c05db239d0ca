// A long Markdown answer for the benchmarks, as a model might write one: headings, paragraphs
// with inline marks and links, bullet and numbered lists (one nested), a quote, a fenced code
// block and a GitHub table, about `words` words in all. Made from a seeded generator, so every
// run streams the same text; each block is returned with where it starts, so a bench can tell
// which kind of block a streamed chunk was growing.

const VOCABULARY = (
  'answer stream token model screen frame layout render block paragraph list table code heading ' +
  'reader writer buffer chunk event parser lexer browser thread budget latency memory cache ' +
  'request response server client network delay measure median percentile sample window scroll ' +
  'conversation message draft preview summary detail example option choice value result error ' +
  'quickly slowly carefully often rarely always never usually simply clearly mostly nearly ' +
  'keeps shows draws reads writes sends takes gives makes finds holds moves grows waits counts ' +
  'the a an every each some most any this that its their our with without from into over under ' +
  'after before while because when where which new old long short whole small large first last'
).split(' ');

/** mulberry32: a small seeded generator, so that the answer is the same every run. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Words as a reader counts them: the pipes of a table and the marks of a list are none. */
export function countWords(text) {
  return (text.match(/\S+/g) ?? []).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
}

const CODE = [
  'import { createParser, type Block } from "./markdown";',
  '',
  '/** Reads an answer as it streams in and draws only the block that changed. */',
  'export async function drawAnswer(stream: ReadableStream<Uint8Array>, draw: (blocks: Block[]) => void) {',
  '  const decoder = new TextDecoder();',
  '  const parse = createParser();',
  '  const reader = stream.getReader();',
  '  let text = "";',
  '  for (;;) {',
  '    const { done, value } = await reader.read();',
  '    if (done) break;',
  '    text += decoder.decode(value, { stream: true });',
  '    const blocks = parse(text);',
  '    // Every block before the last one was closed when the next began.',
  '    draw(blocks);',
  '  }',
  '  return text;',
  '}',
  '',
  'export function median(values: number[]): number {',
  '  const sorted = [...values].sort((a, b) => a - b);',
  '  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;',
  '}',
  '',
  'export function percentile(values: number[], p: number): number {',
  '  const sorted = [...values].sort((a, b) => a - b);',
  '  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);',
  '  return sorted[index] ?? Number.NaN;',
  '}',
  '',
  'interface Frame {',
  '  at: number;',
  '  delta: number;',
  '  length: number;',
  '}',
  '',
  'export function slowFrames(frames: Frame[], budgetMs = 16): Frame[] {',
  '  return frames.filter((frame) => frame.delta > budgetMs);',
  '}',
];

/**
 * The answer: `{ text, blocks: [{ kind, start, end }] }`. `lead` opens it (the bench's marker,
 * e.g. "Reply-tag"), and `end-${tag}` closes it.
 */
export function markdownAnswer({ lead, tag, words = 2000, seed = 1, heading = true }) {
  const random = generator(seed);
  const pick = (list) => list[Math.floor(random() * list.length)];
  const word = () => pick(VOCABULARY);
  const marked = (w) => {
    const r = random();
    if (r < 0.03) return `**${w}**`;
    if (r < 0.06) return `*${w}*`;
    if (r < 0.08) return `\`${w}()\``;
    if (r < 0.09) return `[${w} ${word()}](https://example.com/docs/${w})`;
    return w;
  };
  const sentence = (n) => {
    const parts = Array.from({ length: n }, () => marked(word()));
    parts[0] = parts[0].replace(/^\w/, (c) => c.toUpperCase());
    return `${parts.join(' ')}.`;
  };
  const prose = (n) => {
    const sentences = [];
    for (let left = n; left > 0; ) {
      const length = Math.min(left, 8 + Math.floor(random() * 9));
      sentences.push(sentence(length));
      left -= length;
    }
    return sentences.join(' ');
  };

  const blocks = [];
  const add = (kind, text) => blocks.push({ kind, text });
  const total = () => countWords(blocks.map((b) => b.text).join('\n\n'));

  if (heading) add('heading', `# ${lead}: a guide to drawing streamed answers`);
  else add('paragraph', `${lead}: a second take on the same question, drawn when its tab is chosen.`);
  add('paragraph', prose(70));
  add('heading', '## Background');
  add('paragraph', prose(100));
  add('paragraph', prose(100));
  add(
    'list',
    Array.from({ length: 6 }, (_, i) => {
      const item = `- ${prose(14)}`;
      return i === 2 ? `${item}\n  - ${prose(8)}\n  - ${prose(8)}` : item;
    }).join('\n'),
  );
  add('heading', '## Steps');
  add('list', Array.from({ length: 8 }, (_, i) => `${i + 1}. ${prose(14)}`).join('\n'));
  add('paragraph', prose(60));
  add('code', ['```ts', ...CODE, '```'].join('\n'));
  add('paragraph', prose(60));
  add('heading', '## Comparison');
  const rows = Array.from(
    { length: 16 },
    (_, i) => `| Option ${i + 1} | ${(20 + random() * 200).toFixed(1)} | ${Math.round(8 + random() * 120)} MB | ${prose(5).replace(/\.$/, '')} |`,
  );
  add('table', ['| Approach | Latency (ms) | Memory | Notes |', '| --- | ---: | :---: | --- |', ...rows].join('\n'));
  add('paragraph', prose(80));
  add('heading', '### In practice');
  add('quote', `> ${prose(40)}`);
  for (let section = 4; total() < words - 120; section++) {
    add('heading', `## Section ${section}`);
    add('paragraph', prose(90));
    add('list', Array.from({ length: 4 }, () => `- ${prose(12)}`).join('\n'));
    if (total() < words - 120) add('paragraph', prose(90));
  }
  add('paragraph', `${prose(Math.max(10, words - total() - 1))} end-${tag}`);

  let start = 0;
  const placed = blocks.map((block) => {
    const at = { kind: block.kind, start, end: start + block.text.length };
    start = at.end + 2;
    return at;
  });
  return { text: blocks.map((b) => b.text).join('\n\n'), blocks: placed };
}

/** The kind of block that the answer's text up to `length` was growing. */
export function blockAt(blocks, length) {
  const at = Math.max(0, length - 1);
  return (blocks.find((block) => at < block.end + 2) ?? blocks[blocks.length - 1]).kind;
}

/**
 * The Markdown answer to `tag`: draft 1 opens with a heading, draft 2 with a paragraph and other
 * words, so that choosing draft 2 draws every block anew (their keys, position and kind, differ).
 */
export const markdownDrafts = (tag, words) => [
  markdownAnswer({ lead: `Reply-${tag}`, tag, words, seed: 1 }),
  markdownAnswer({ lead: `Other-${tag}`, tag, words, seed: 2, heading: false }),
];
