import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, caller, tr, type Context } from '../context.ts';
import { ApiError, formOf, optional, readFields, SMALL_FORM_BYTES, validate } from '../http.ts';
import { countWords } from '../quota.ts';
import { chatBody, envelope } from '../records.ts';
import { ResponderError } from '../responder.ts';
import { parseTranscript } from '../transcript.ts';
import { DAILY_LIMIT_KEY } from '../translations.ts';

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
    const held = await ctx.store.reserveWords(user.id, ctx.settings.chatWordReserve);
    if (!held.ok) {
      if (held.reason === 'used-up') throw new ApiError(402, DAILY_LIMIT_KEY);
      // The last words are held by an answer on its way; the app repeats a 429 with pauses,
      // and by then that answer has given back what it did not use.
      return reply.code(429).send(envelope(429, tr(ctx, request, 'Another answer is on its way. Trying again…')));
    }
    const reservation = held.reservation;

    let answer;
    try {
      answer = await ctx.responder.answer(turns);
    } catch (err) {
      await ctx.store.settleWords(reservation, 0);
      if (!(err instanceof ResponderError)) throw err;
      request.log.warn({ kind: err.kind, reason: err.message }, 'AI answer failed');
      if (err.kind === 'rate_limited') {
        // The app repeats a 429 at once and without limit; a pause keeps that loop gentle.
        if (ctx.settings.rateLimitPauseMs > 0) await sleep(ctx.settings.rateLimitPauseMs);
        return reply.code(429).send(envelope(429, tr(ctx, request, 'The AI service is busy. Trying again…')));
      }
      if (err.kind === 'timeout') {
        throw new ApiError(504, 'The AI service took too long to answer. Please try again.');
      }
      throw new ApiError(502, 'The AI service is not available right now. Please try again later.');
    }

    const first = answer.choices[0]?.message.content ?? '';
    await ctx.store.settleWords(reservation, countWords(first));
    return reply.send({ ...envelope(200, tr(ctx, request, 'Success')), body: chatBody(answer) });
  });
}
