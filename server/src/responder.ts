import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { ChatAnswer } from './records.ts';
import { mergeNeighbours, type Turn } from './transcript.ts';

/** Produces two alternative answers to a conversation. */
export interface ChatResponder {
  answer(turns: readonly Turn[]): Promise<ChatAnswer>;
}

export type ResponderFailure = 'rate_limited' | 'unavailable' | 'timeout' | 'bad_answer';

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

/**
 * Answers without any model, so the product runs on a machine without network. The text
 * shows what the server understood (turn count and last prompt), which browser tests use.
 */
export function offlineResponder(now: () => Date = () => new Date()): ChatResponder {
  return {
    async answer(turns) {
      const lastUser = [...turns].reverse().find((t) => t.role === 'user')?.content ?? '';
      const quoted = lastUser.length > QUOTE_LIMIT ? lastUser.slice(0, QUOTE_LIMIT) + '…' : lastUser;
      const n = turns.length;
      const label = `(${n} ${n === 1 ? 'turn' : 'turns'})`;
      const drafts = [
        `Demo draft 1 ${label}: no AI model is connected to this server, so this is a demonstration answer. You said: "${quoted}"`,
        `Demo draft 2 ${label}: an alternative demonstration answer. Connect a model with AI_BASE_URL for real answers. You said: "${quoted}"`,
      ];
      const digest = createHash('sha256')
        .update(JSON.stringify(turns))
        .digest('hex')
        .slice(0, 24);
      const promptTokens = turns.reduce((sum, t) => sum + t.content.split(/\s+/).filter(Boolean).length, 0);
      const completionTokens = drafts.reduce((sum, d) => sum + d.split(/\s+/).length, 0);
      return {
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

/**
 * Any OpenAI-compatible chat-completions server (Ollama, llama.cpp, vLLM, hosted APIs).
 * Asks for `n: 2`; a server that ignores `n` is asked a second time.
 */
export function openAICompatibleResponder(options: OpenAIOptions): ChatResponder {
  const url = options.baseUrl.replace(/\/+$/, '') + '/chat/completions';
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());

  async function request(messages: { role: string; content: string }[], n: number | undefined): Promise<Completion> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;
    let res: Response;
    try {
      res = await doFetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: options.model, messages, ...(n === undefined ? {} : { n }) }),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (err) {
      const name = (err as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new ResponderError('timeout', 'the AI service did not answer in time');
      }
      throw new ResponderError('unavailable', `the AI service cannot be reached: ${(err as Error).message}`);
    }
    const text = await res.text().catch(() => '');
    if (res.status === 429) throw new ResponderError('rate_limited', 'the AI service is busy (429)');
    if (!res.ok) {
      throw new ResponderError('unavailable', `the AI service answered HTTP ${res.status}: ${text.slice(0, 200)}`);
    }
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

  return {
    async answer(turns) {
      const messages = [
        ...(options.systemPrompt ? [{ role: 'system', content: options.systemPrompt }] : []),
        ...mergeNeighbours(turns),
      ];
      const first = await request(messages, 2);
      const completions = [first];
      if (first.choices.length < 2) {
        try {
          completions.push(await request(messages, undefined));
        } catch (err) {
          // One draft is still an answer; a busy upstream on the second ask is not worth failing it.
          if (!(err instanceof ResponderError)) throw err;
        }
      }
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
      return {
        id: first.id ?? `chatcmpl-${now().getTime()}`,
        object: first.object ?? 'chat.completion',
        created: first.created !== undefined ? int(first.created) : Math.floor(now().getTime() / 1000),
        model: first.model ?? options.model,
        ...(usage ? { usage } : {}),
        choices,
      };
    },
  };
}
