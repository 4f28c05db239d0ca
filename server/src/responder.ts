import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import { cutToWords } from './quota.ts';
import type { ChatAnswer } from './records.ts';
import { mergeNeighbours, type Turn } from './transcript.ts';

/**
 * What one answer may use: the words held for it, and a signal that fires at the model's time-out
 * or when the client goes away.
 */
export interface AnswerLimits {
  maxWords: number;
  signal: AbortSignal;
  /**
   * Set when the client takes a stream: text to append to draft `choice` (0 or 1), as it comes.
   * Each draft of the answer is then its texts joined (before the cap); a responder that never
   * calls it has its drafts sent whole at the end.
   */
  onDelta?(choice: number, text: string): void;
}

/** Produces two alternative answers to a conversation. */
export interface ChatResponder {
  answer(turns: readonly Turn[], limits: AnswerLimits): Promise<ChatAnswer>;
}

/**
 * Words per token of a typical English text (a token is about three quarters of a word). The
 * model is asked for the held words' worth of tokens; an answer that still has more words is cut.
 */
export const WORDS_PER_TOKEN = 0.75;

export function tokensFor(words: number): number {
  return Math.max(1, Math.ceil(words / WORDS_PER_TOKEN));
}

/** `stopped`: the client went away. */
export type ResponderFailure = 'rate_limited' | 'unavailable' | 'timeout' | 'bad_answer' | 'stopped';

export class ResponderError extends Error {
  constructor(
    readonly kind: ResponderFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ResponderError';
  }
}

const QUOTE_LIMIT = 2000;

/** The answer with each draft cut after `maxWords` words, marked as a model marks an answer stopped at its limit. */
export function capAnswer(answer: ChatAnswer, maxWords: number): ChatAnswer {
  let cut = false;
  const choices = answer.choices.map((choice) => {
    const content = cutToWords(choice.message.content, maxWords);
    if (content === choice.message.content) return choice;
    cut = true;
    return { ...choice, message: { ...choice.message, content }, finish_reason: 'length' };
  });
  return cut ? { ...answer, choices } : answer;
}

/**
 * The responder's answer, capped to the held words; a time-out once `timeoutMs` has passed, or
 * `stopped` once `stop` fires, whether or not the responder heeds its signal: a hold must outlive
 * its answer. Deltas that come after that are dropped.
 */
export async function answerWithin(
  responder: ChatResponder,
  turns: readonly Turn[],
  limits: { maxWords: number; timeoutMs: number; stop?: AbortSignal; onDelta?: AnswerLimits['onDelta'] },
): Promise<ChatAnswer> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = limits.stop ? AbortSignal.any([timeout, limits.stop]) : timeout;
  const failure = () =>
    limits.stop?.aborted
      ? new ResponderError('stopped', 'the client went away')
      : new ResponderError('timeout', 'the AI service did not answer in time');
  if (signal.aborted) throw failure();
  let over = false;
  const onDelta = limits.onDelta;
  const answer = responder.answer(turns, {
    maxWords: limits.maxWords,
    signal,
    ...(onDelta ? { onDelta: (choice: number, text: string) => void (over || onDelta(choice, text)) } : {}),
  });
  let unlisten = () => undefined as void;
  const givenUp = new Promise<never>((_, reject) => {
    const onAbort = () => reject(failure());
    signal.addEventListener('abort', onAbort, { once: true });
    unlisten = () => signal.removeEventListener('abort', onAbort);
  });
  // A late failure of an answer given up on is nobody's to handle.
  answer.catch(() => undefined);
  try {
    return capAnswer(await Promise.race([answer, givenUp]), limits.maxWords);
  } finally {
    over = true;
    unlisten();
  }
}

// Draft 2 shows how the app renders Markdown, so that the product shows it without a model.
const MARKDOWN_SAMPLE = [
  'Answers are written in Markdown, so they can hold:',
  '',
  '- **lists** like this one, with `inline code`',
  '- *emphasis* where it helps',
  '',
  '```js',
  "const answer = await model.ask('Hello');",
  '```',
  '',
  '| Setting | What it does |',
  '| --- | --- |',
  '| `AI_BASE_URL` | connects a model |',
  '| `AI_MODEL` | chooses it |',
].join('\n');

/** The drafts as a stream, a word at a time (its spaces after it), the drafts side by side. */
async function streamWords(drafts: readonly string[], delayMs: number, limits: AnswerLimits): Promise<void> {
  const words = drafts.map((draft) => draft.split(/(?<=\s)(?=\S)/));
  const longest = Math.max(0, ...words.map((w) => w.length));
  for (let i = 0; i < longest; i++) {
    // Aborted, the pause ends at once and takes its timer with it.
    if (i > 0 && delayMs > 0) await sleep(delayMs, undefined, { signal: limits.signal });
    if (limits.signal.aborted) return;
    words.forEach((w, choice) => {
      const word = w[i];
      if (word) limits.onDelta?.(choice, word);
    });
  }
}

/**
 * Answers without any model, so the product runs on a machine without network. The text
 * shows what the server understood (turn count and last prompt), which browser tests use.
 * A stream sends it a word at a time, `streamDelayMs` apart.
 */
export function offlineResponder(now: () => Date = () => new Date(), options: { streamDelayMs?: number } = {}): ChatResponder {
  const streamDelayMs = options.streamDelayMs ?? 0;
  return {
    async answer(turns, limits) {
      const lastUser = [...turns].reverse().find((t) => t.role === 'user')?.content ?? '';
      const quoted = lastUser.length > QUOTE_LIMIT ? lastUser.slice(0, QUOTE_LIMIT) + '…' : lastUser;
      const n = turns.length;
      const label = `(${n} ${n === 1 ? 'turn' : 'turns'})`;
      const drafts = [
        `Demo draft 1 ${label}: no AI model is connected to this server, so this is a demonstration answer. You said: "${quoted}"`,
        `Demo draft 2 ${label}: an alternative demonstration answer. ${MARKDOWN_SAMPLE}\n\n` +
          `Connect a model with AI_BASE_URL for real answers. You said: "${quoted}"`,
      ];
      const digest = createHash('sha256')
        .update(JSON.stringify(turns))
        .digest('hex')
        .slice(0, 24);
      const promptTokens = turns.reduce((sum, t) => sum + t.content.split(/\s+/).filter(Boolean).length, 0);
      const completionTokens = drafts.reduce((sum, d) => sum + d.split(/\s+/).length, 0);
      const answer: ChatAnswer = {
        id: `demo-${digest}`,
        object: 'chat.completion',
        created: Math.floor(now().getTime() / 1000),
        model: 'quillet-offline-demo',
        usage: {
          prompt_tokens: promptTokens,
          completion_tokens: completionTokens,
          total_tokens: promptTokens + completionTokens,
        },
        choices: drafts.map((content, index) => ({
          message: { role: 'assistant', content },
          finish_reason: 'stop',
          index,
        })),
      };
      // No model to ask for fewer words: the drafts are cut as a model's would be.
      const capped = capAnswer(answer, limits.maxWords);
      if (limits.onDelta) await streamWords(capped.choices.map((c) => c.message.content), streamDelayMs, limits);
      return capped;
    },
  };
}

const completionSchema = z.object({
  id: z.string().optional(),
  object: z.string().optional(),
  created: z.number().optional(),
  model: z.string().optional(),
  usage: z
    .object({
      prompt_tokens: z.number().optional(),
      completion_tokens: z.number().optional(),
      total_tokens: z.number().optional(),
    })
    .nullish(),
  choices: z
    .array(
      z.object({
        message: z.object({ role: z.string().optional(), content: z.string().nullish() }).nullish(),
        finish_reason: z.string().nullish(),
      }),
    )
    .min(1),
});

type Completion = z.infer<typeof completionSchema>;

export interface OpenAIOptions {
  baseUrl: string;
  apiKey?: string;
  model: string;
  systemPrompt?: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  now?: () => Date;
}

const int = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? 0 : Math.max(0, Math.trunc(n)));

// One chunk of a streamed completion; the last may carry only `usage`, a failing server an `error`.
const chunkSchema = z.object({
  id: z.string().optional(),
  created: z.number().optional(),
  model: z.string().optional(),
  usage: completionSchema.shape.usage,
  choices: z
    .array(
      z.object({
        index: z.number().int().nonnegative().optional(),
        delta: z.object({ role: z.string().nullish(), content: z.string().nullish() }).nullish(),
        finish_reason: z.string().nullish(),
      }),
    )
    .nullish(),
  error: z.unknown().optional(),
});

/** No line or event of a model's stream may be longer: a server that sends more is broken. */
const MAX_EVENT_CHARS = 1024 * 1024;

/** The data of each event of an event stream (comments and other fields are skipped). */
async function* eventData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] | undefined;
  let dataChars = 0;
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    const lineEnd = /\r\n|\r|\n/g;
    let start = 0;
    for (let m = lineEnd.exec(buffer); m; m = lineEnd.exec(buffer)) {
      // A CR that ends what has arrived may be the first half of a CRLF.
      if (m[0] === '\r' && m.index === buffer.length - 1) break;
      const line = buffer.slice(start, m.index);
      start = m.index + m[0].length;
      if (line === '') {
        if (data) yield data.join('\n');
        data = undefined;
        dataChars = 0;
      } else if (line.startsWith('data:')) {
        const value = line.slice(line.startsWith('data: ') ? 6 : 5);
        dataChars += value.length;
        (data ??= []).push(value);
      }
    }
    buffer = buffer.slice(start);
    if (buffer.length + dataChars > MAX_EVENT_CHARS) {
      throw new ResponderError('bad_answer', 'the AI service streamed an event longer than the server accepts');
    }
  }
}

/** The failure an error of a request stands for: a deadline, or the AI service out of reach. */
function failureOf(err: unknown, signal: AbortSignal, doing: string): ResponderError {
  if (err instanceof ResponderError) return err;
  const name = (err as Error).name;
  if (signal.aborted || name === 'TimeoutError' || name === 'AbortError') {
    return new ResponderError('timeout', 'the AI service did not answer in time');
  }
  return new ResponderError('unavailable', `${doing}: ${(err as Error).message}`);
}

function parseCompletion(text: string): Completion {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ResponderError('bad_answer', 'the AI service answered something that is not JSON');
  }
  const parsed = completionSchema.safeParse(json);
  if (!parsed.success) throw new ResponderError('bad_answer', 'the AI service answered without usable choices');
  return parsed.data;
}

/** A second draft's failure leaves the first as the answer. */
function spared(err: unknown): undefined {
  if (err instanceof ResponderError) return undefined;
  throw err;
}

/**
 * Any OpenAI-compatible chat-completions server (Ollama, llama.cpp, vLLM, hosted APIs).
 * Asks for `n: 2`; a server that ignores `n` is asked a second time. Streamed, each draft of
 * such a server is then a stream of its own, both at once from the next answer on.
 */
export function openAICompatibleResponder(options: OpenAIOptions): ChatResponder {
  const url = options.baseUrl.replace(/\/+$/, '') + '/chat/completions';
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  // Learnt from the first answer that came with one choice where two were asked.
  let ignoresN = false;

  type Messages = { role: string; content: string }[];

  async function post(body: object, accept: string, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept };
    if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;
    let res: Response;
    try {
      res = await doFetch(url, { method: 'POST', headers, body: JSON.stringify({ model: options.model, ...body }), signal });
    } catch (err) {
      throw failureOf(err, signal, 'the AI service cannot be reached');
    }
    if (res.status === 429) {
      res.body?.cancel().catch(() => undefined);
      throw new ResponderError('rate_limited', 'the AI service is busy (429)');
    }
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      throw new ResponderError('unavailable', `the AI service answered HTTP ${res.status}: ${text.slice(0, 200)}`);
    }
    return res;
  }

  // One deadline for both asks together: the words stay held until it.
  const deadline = (limits: AnswerLimits) => AbortSignal.any([limits.signal, AbortSignal.timeout(options.timeoutMs)]);

  async function request(messages: Messages, n: number | undefined, limits: AnswerLimits): Promise<Completion> {
    const signal = deadline(limits);
    const res = await post(
      { messages, max_tokens: tokensFor(limits.maxWords), ...(n === undefined ? {} : { n }) },
      'application/json',
      signal,
    );
    return parseCompletion(await res.text().catch(() => ''));
  }

  /** A streamed completion, of its first `drafts.length` choices: choice `i` is relayed as draft `drafts[i]`. */
  async function streamed(messages: Messages, n: number | undefined, limits: AnswerLimits, drafts: number[]): Promise<Completion> {
    const signal = deadline(limits);
    const relay = (index: number, text: string) => {
      const draft = drafts[index];
      if (draft !== undefined && text !== '') limits.onDelta?.(draft, text);
    };
    const res = await post(
      {
        messages,
        max_tokens: tokensFor(limits.maxWords),
        ...(n === undefined ? {} : { n }),
        stream: true,
        stream_options: { include_usage: true },
      },
      'text/event-stream, application/json',
      signal,
    );
    if (!/^text\/event-stream\b/i.test(res.headers.get('content-type') ?? '') || !res.body) {
      // A server that does not stream answers the whole completion at once.
      let text: string;
      try {
        text = await res.text();
      } catch (err) {
        throw failureOf(err, signal, 'the answer of the AI service broke off');
      }
      const completion = parseCompletion(text);
      completion.choices = completion.choices.slice(0, drafts.length);
      completion.choices.forEach((c, index) => relay(index, c.message?.content ?? ''));
      return completion;
    }

    const head: Pick<Completion, 'id' | 'created' | 'model'> = {};
    let usage: Completion['usage'];
    const choices = new Map<number, { role: string; content: string; finish: string | null }>();
    let done = false;
    try {
      for await (const data of eventData(res.body)) {
        if (data.trim() === '[DONE]') {
          done = true;
          break;
        }
        let json: unknown;
        try {
          json = JSON.parse(data);
        } catch {
          throw new ResponderError('bad_answer', 'the AI service streamed something that is not JSON');
        }
        const chunk = chunkSchema.safeParse(json);
        if (!chunk.success) throw new ResponderError('bad_answer', 'the AI service streamed a chunk without usable choices');
        const { error, choices: parts, ...rest } = chunk.data;
        if (error !== undefined && error !== null) {
          throw new ResponderError('unavailable', `the AI service failed while answering: ${JSON.stringify(error).slice(0, 200)}`);
        }
        head.id ??= rest.id;
        head.created ??= rest.created;
        head.model ??= rest.model;
        if (rest.usage) usage = rest.usage;
        (parts ?? []).forEach((c, position) => {
          const index = c.index ?? position;
          if (index >= drafts.length) return;
          let choice = choices.get(index);
          if (!choice) choices.set(index, (choice = { role: 'assistant', content: '', finish: null }));
          if (c.delta?.role) choice.role = c.delta.role;
          const text = c.delta?.content ?? '';
          choice.content += text;
          relay(index, text);
          if (c.finish_reason) choice.finish = c.finish_reason;
        });
      }
    } catch (err) {
      throw failureOf(err, signal, 'the answer of the AI service broke off');
    }
    // Kept by their index, so that each choice is the draft its deltas went to.
    const indices = drafts.map((_, i) => i).filter((i) => choices.has(i));
    if (indices[0] !== 0) throw new ResponderError('bad_answer', 'the AI service answered without usable choices');
    if (!done && !indices.some((i) => choices.get(i)!.finish)) {
      throw new ResponderError('bad_answer', 'the answer of the AI service ended before it was complete');
    }
    return {
      ...head,
      object: 'chat.completion',
      usage,
      choices: indices.map((i) => {
        const c = choices.get(i)!;
        return { message: { role: c.role, content: c.content }, finish_reason: c.finish };
      }),
    };
  }

  async function whole(messages: Messages, limits: AnswerLimits): Promise<Completion[]> {
    const first = await request(messages, 2, limits);
    if (first.choices.length >= 2) return [first];
    ignoresN = true;
    const second = await request(messages, undefined, limits).catch(spared);
    return second ? [first, second] : [first];
  }

  async function streamedDrafts(messages: Messages, limits: AnswerLimits): Promise<Completion[]> {
    if (!ignoresN) {
      const first = await streamed(messages, 2, limits, [0, 1]);
      if (first.choices.length >= 2) return [first];
      ignoresN = true;
      const second = await streamed(messages, undefined, limits, [1]).catch(spared);
      return second ? [first, second] : [first];
    }
    // Both drafts at once, each a stream of its own; without the first, the second is not worth waiting for.
    const other = new AbortController();
    const second = streamed(messages, undefined, { ...limits, signal: AbortSignal.any([limits.signal, other.signal]) }, [1]).catch(spared);
    let first: Completion;
    try {
      first = await streamed(messages, undefined, limits, [0]);
    } catch (err) {
      other.abort();
      throw err;
    }
    const extra = await second;
    return extra ? [first, extra] : [first];
  }

  return {
    async answer(turns, limits) {
      const messages = [
        ...(options.systemPrompt ? [{ role: 'system', content: options.systemPrompt }] : []),
        ...mergeNeighbours(turns),
      ];
      const completions = limits.onDelta ? await streamedDrafts(messages, limits) : await whole(messages, limits);
      const first = completions[0]!;
      const choices = completions
        .flatMap((c) => c.choices)
        .slice(0, 2)
        .map((c, index) => ({
          message: { role: c.message?.role ?? 'assistant', content: c.message?.content ?? '' },
          finish_reason: c.finish_reason ?? null,
          index,
        }));
      const usage = completions.every((c) => c.usage)
        ? {
            prompt_tokens: completions.reduce((s, c) => s + int(c.usage?.prompt_tokens), 0),
            completion_tokens: completions.reduce((s, c) => s + int(c.usage?.completion_tokens), 0),
            total_tokens: completions.reduce((s, c) => s + int(c.usage?.total_tokens), 0),
          }
        : undefined;
      return capAnswer(
        {
          id: first.id ?? `chatcmpl-${now().getTime()}`,
          object: first.object ?? 'chat.completion',
          created: first.created !== undefined ? int(first.created) : Math.floor(now().getTime() / 1000),
          model: first.model ?? options.model,
          ...(usage ? { usage } : {}),
          choices,
        },
        limits.maxWords,
      );
    },
  };
}
