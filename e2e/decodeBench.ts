// Decoding figures for bench:saved and bench:decode: the strict parser and the saved-chats record
// against the platform parser on the same answer text. Run under tsx so the app's own modules load
// as they are. Run alone (npm run bench:decode), it decodes a generated answer of the benchmark's
// shape, so the figures come in seconds without the browser benchmark.
import { parse } from 'lossless-json';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { LosslessNumber, parseJson } from '../src/records/json';
import { SavedChatModel } from '../src/records/SavedChatModel';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// A full collection before each sample: each contender then pays for the garbage it makes itself,
// not for what the one before it left behind.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Medians of the contenders, sampled in turn so that a busy moment of the machine hits all alike. */
function timeAll(contenders: (() => unknown)[], runs: number): number[] {
  for (let i = 0; i < 3; i++) for (const fn of contenders) fn();
  const samples = contenders.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    contenders.forEach((fn, c) => {
      collect();
      const start = performance.now();
      fn();
      samples[c]!.push(performance.now() - start);
    });
  }
  return samples.map(median);
}

export function decodeFigures(text: string, runs = 15, { lossless: withLossless = true } = {}) {
  const [platform, strict, strictRecord] = timeAll(
    [() => JSON.parse(text), () => parseJson(text), () => SavedChatModel.fromJson(parseJson(text))],
    runs,
  ) as [number, number, number];
  const lossless = withLossless ? timeAll([() => parse(text, null, (value) => new LosslessNumber(value))], Math.min(runs, 7))[0]! : NaN;
  const chats = SavedChatModel.fromJson(parseJson(text)).body?.length ?? 0;
  return { bytes: Buffer.byteLength(text), chats, platform, strict, strictRecord, lossless };
}

const TOPICS = ['Lisbon trip', 'groceries', 'Quarterly report', 'birthday ideas', 'Python script', 'garden plan', 'Résumé review', 'workout week'];

/** The benchmark's saved chat number `i`: its title and its conversation of about 1 KB. */
export function benchChat(i: number) {
  const topic = TOPICS[i % TOPICS.length];
  const items = [1, 2].map((id) => ({
    isFrom: 'ai',
    humanMesasge: `Question ${i}.${id}: could you help me with ${topic}?`,
    aiMessage: `Here is a first draft for chat ${i}, version 1.${id}, with enough ordinary text to look like a real answer. `.repeat(2),
    aiMessage2: `And a second draft for chat ${i}, taking a different angle on the same request. `.repeat(2),
    category: 'chat',
    id,
  }));
  return { title: `Chat ${i} about ${topic}`, items };
}

/** A getSavedChat answer as the reference server writes it, with bench:saved's conversations. */
export function savedChatsAnswer(chats: number): string {
  const rows = Array.from({ length: chats }, (_, i) => {
    const { title, items } = benchChat(i);
    const at = new Date(Date.UTC(2026, 11, 1) + i * 61_000).toISOString();
    return (
      `{"id":${i + 1},"user_id":1,"title":${JSON.stringify(title)},` +
      `"json_data":${JSON.stringify(items)},"status":1,"type":0,"createdAt":"${at}","updatedAt":"${at}"}`
    );
  });
  // Through bytes, as an answer arrives: one flat string rather than a tree of joined pieces.
  return Buffer.from(`{"success":1,"code":200,"message":"Success","body":[${rows.join(',')}]}`).toString('utf8');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const chats = Number(process.env.BENCH_SAVED_CHATS ?? 5000);
  const rounds = Number(process.env.BENCH_DECODE_ROUNDS ?? 5);
  const text = savedChatsAnswer(chats);
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const ratio = (ms: number, base: number) => `${(ms / base).toFixed(2)}×`;
  const all: ReturnType<typeof decodeFigures>[] = [];
  console.log(`Decoding a generated getSavedChat answer: ${(text.length / 1e6).toFixed(2)} MB, ${chats} chats (Node ${process.versions.node})`);
  for (let round = 0; round < rounds; round++) {
    const f = decodeFigures(text, 15, { lossless: round === 0 });
    all.push(f);
    console.log(
      `  round ${round + 1}: JSON.parse ${fmt(f.platform)}, parseJson ${fmt(f.strict)} (${ratio(f.strict, f.platform)}), ` +
        `+ records ${fmt(f.strictRecord)} (${ratio(f.strictRecord, f.platform)})` +
        (round === 0 ? `, lossless-json ${fmt(f.lossless)} (${ratio(f.lossless, f.platform)})` : ''),
    );
  }
  const m = (pick: (f: (typeof all)[number]) => number) => median(all.map(pick));
  console.log(
    `  median of ${rounds}: JSON.parse ${fmt(m((f) => f.platform))}, parseJson ${ratio(m((f) => f.strict / f.platform), 1)}, ` +
      `parseJson + records ${ratio(m((f) => f.strictRecord / f.platform), 1)}`,
  );
}
