import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { authenticate, caller, tr, type Context } from '../context.ts';
import { EventStream, wantsEventStream } from '../eventStream.ts';
import { ApiError, formOf, optional, readFields, SMALL_FORM_BYTES, validate } from '../http.ts';
import { countWords, DraftCut } from '../quota.ts';
import { chatBody, envelope } from '../records.ts';
import { answerWithin, ResponderError } from '../responder.ts';
import type { Reservation } from '../store.ts';
import { parseTranscript, type Turn } from '../transcript.ts';
import { DAILY_LIMIT_KEY } from '../translations.ts';

/**
 * Settles an answer's words. Should the database stay out of reach, the answer still goes out
 * (the model's work is not thrown away) and its hold lapses at its deadline.
 */
async function settle(ctx: Context, request: FastifyRequest, reservation: Reservation, spent: number): Promise<void> {
  try {
    await ctx.store.settleWords(reservation, spent);
  } catch (err) {
    request.log.error({ err, spent }, 'could not settle the words of an answer; its hold lapses at its deadline');
  }
}

/** What a failed answer is answered with: its status (and `code`) and message. */
function refusalOf(err: ResponderError, streamed: boolean): [number, string] {
  switch (err.kind) {
    case 'rate_limited':
      // The app repeats a 429 in a stream as well, after a pause; this text is what it shows once
      // it has given up, so it does not promise another try.
      return [429, streamed ? 'The AI service is busy right now. Please try again in a moment.' : 'The AI service is busy. Trying again…'];
    case 'timeout':
      return [504, 'The AI service took too long to answer. Please try again.'];
    default:
      return [502, 'The AI service is not available right now. Please try again later.'];
  }
}

/**
 * The answer as an event stream: the drafts' text as it comes (`delta`), never past the held
 * words, then one final event: `done` with the envelope the JSON answer would carry, or `error`
 * with a refusal. A client that goes away pays for the words of the first draft it was sent.
 */
async function streamAnswer(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  turns: Turn[],
  reservation: Reservation,
  gone: AbortSignal,
): Promise<void> {
  const events = new EventStream(reply, ctx.settings.streamKeepAliveMs);
  const drafts = [new DraftCut(reservation.taken), new DraftCut(reservation.taken)];
  const sent = ['', ''];
  const send = (choice: number, text: string) => {
    const part = drafts[choice]?.push(text);
    if (!part) return;
    sent[choice] += part;
    events.event('delta', { choice, text: part });
  };
  try {
    const answer = await answerWithin(ctx.responder, turns, {
      maxWords: reservation.taken,
      timeoutMs: ctx.settings.aiTimeoutMs,
      stop: gone,
      onDelta: send,
    });
    // What the cut held back, or the whole of a draft that did not stream.
    answer.choices.slice(0, 2).forEach((choice, i) => {
      const content = choice.message.content;
      const before = sent[i]!;
      if (!content.startsWith(before)) {
        request.log.warn({ choice: i }, 'a streamed draft differs from its answer; the final event holds the answer');
        return;
      }
      if (content.length === before.length) return;
      sent[i] = content;
      events.event('delta', { choice: i, text: content.slice(before.length) });
    });
    const first = answer.choices[0]?.message.content ?? '';
    await settle(ctx, request, reservation, countWords(gone.aborted ? sent[0]! : first));
    events.event('done', { ...envelope(200, tr(ctx, request, 'Success')), body: chatBody(answer) });
  } catch (err) {
    if (gone.aborted) {
      const spent = countWords(sent[0]!);
      await settle(ctx, request, reservation, spent);
      request.log.info({ spent }, 'the client stopped its answer');
      return;
    }
    await settle(ctx, request, reservation, 0);
    let status = 500;
    let message = 'Something went wrong on the server';
    if (err instanceof ResponderError) {
      request.log.warn({ kind: err.kind, reason: err.message }, 'AI answer failed');
      [status, message] = refusalOf(err, true);
    } else {
      request.log.error({ err }, 'streamed answer failed');
    }
    events.event('error', envelope(status, tr(ctx, request, message)));
  } finally {
    events.end();
  }
}

export async function chatRoutes(app: FastifyInstance, ctx: Context) {
  const chatSchema = z.object({
    chat: z
      .string({ error: 'chat is required' })
      .max(ctx.settings.maxTranscriptChars, { error: 'The conversation is too long. Please start a new chat.' }),
    category: optional('category', 100),
    is_save: optional('is_save', 10),
  });

  // A UTF-16 code unit takes at most three bytes in UTF-8.
  const chatForm = formOf(chatSchema, ctx.settings.maxTranscriptChars * 3 + SMALL_FORM_BYTES);

  app.post('/aiChatNewModel', { preHandler: authenticate(ctx) }, async (request, reply) => {
    const f = validate(chatSchema, await readFields(request, chatForm));
    const user = caller(request);
    const turns = parseTranscript(f.chat);
    if (!turns.some((t) => t.role === 'user')) throw new ApiError(400, 'There is no message to answer');
    const { aiTimeoutMs, wordHoldMarginMs, chatWordReserve } = ctx.settings;
    // A hold outlives the longest answer by a margin; an instance that dies holding words thus
    // strands them only until then.
    const held = await ctx.store.reserveWords(user.id, chatWordReserve, ctx.now().getTime() + aiTimeoutMs + wordHoldMarginMs);
    if (!held.ok) {
      if (held.reason === 'used-up') throw new ApiError(402, DAILY_LIMIT_KEY);
      // The last words are held by answers on their way; the app repeats a 429 with pauses,
      // and by then those answers have given back what they did not use.
      const seconds = Math.max(1, Math.ceil((held.retryAt - ctx.now().getTime()) / 1000));
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .send(envelope(429, tr(ctx, request, 'Another answer is on its way. Trying again…')));
    }
    const reservation = held.reservation;
    // The client stops an answer by closing its connection; the model is then stopped too.
    const gone = new AbortController();
    if (reply.raw.destroyed) gone.abort();
    else reply.raw.once('close', () => reply.raw.writableFinished || gone.abort());

    if (wantsEventStream(request)) {
      await streamAnswer(ctx, request, reply, turns, reservation, gone.signal);
      return reply;
    }

    let answer;
    try {
      // No answer may be longer than the words it holds.
      answer = await answerWithin(ctx.responder, turns, { maxWords: reservation.taken, timeoutMs: aiTimeoutMs, stop: gone.signal });
    } catch (err) {
      await settle(ctx, request, reservation, 0);
      if (gone.signal.aborted) {
        request.log.info('the client went away before its answer; the model was stopped');
        reply.hijack();
        return;
      }
      if (!(err instanceof ResponderError)) throw err;
      request.log.warn({ kind: err.kind, reason: err.message }, 'AI answer failed');
      const [status, message] = refusalOf(err, false);
      // The app repeats a 429 at once and without limit; a pause keeps that loop gentle.
      if (status === 429 && ctx.settings.rateLimitPauseMs > 0) await sleep(ctx.settings.rateLimitPauseMs);
      throw new ApiError(status, message);
    }

    const first = answer.choices[0]?.message.content ?? '';
    await settle(ctx, request, reservation, countWords(first));
    return reply.send({ ...envelope(200, tr(ctx, request, 'Success')), body: chatBody(answer) });
  });
}
