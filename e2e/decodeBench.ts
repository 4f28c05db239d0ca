// Decoding figures for bench:saved: the strict parser and the saved-chats record against the
// platform parser on the same answer text. Run under tsx so the app's own modules load as they are.
import { parse } from 'lossless-json';

import { LosslessNumber, parseJson } from '../src/api/json';
import { SavedChatModel } from '../src/api/records/SavedChatModel';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function time(fn: () => unknown, runs: number): number {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export function decodeFigures(text: string, runs = 15) {
  const platform = time(() => JSON.parse(text), runs);
  const strict = time(() => parseJson(text), runs);
  const strictRecord = time(() => SavedChatModel.fromJson(parseJson(text)), runs);
  const lossless = time(() => parse(text, null, (value) => new LosslessNumber(value)), Math.min(runs, 7));
  const chats = SavedChatModel.fromJson(parseJson(text)).body?.length ?? 0;
  return { bytes: Buffer.byteLength(text), chats, platform, strict, strictRecord, lossless };
}
