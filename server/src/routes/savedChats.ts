import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, caller, reply200, signedInCaller, tr, type Context } from '../context.ts';
import { ApiError, formOf, integerText, readFields, required, SMALL_FORM_BYTES, validate } from '../http.ts';
import { envelope, savedChatJson, type ChatItem } from '../records.ts';

const MAX_TITLE = 200;
const MAX_ITEMS = 5000;
const MAX_IDS = 500;

const title = z
  .string({ error: 'title is required' })
  .trim()
  .min(1, { error: 'Please enter a title' })
  .max(MAX_TITLE, { error: `The title is too long (at most ${MAX_TITLE} characters)` });

const item = z.object({
  isFrom: z.string(),
  humanMesasge: z.string(),
  aiMessage: z.string(),
  aiMessage2: z.string(),
  category: z.string(),
  id: z.number().int().nullish(),
});

/** Checks `json_data` and gives back its canonical text; throws a clear 400 or 413 otherwise. */
export function canonicalChat(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') > maxBytes) {
    throw new ApiError(413, `json_data is too large (at most ${maxBytes} bytes)`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'json_data is not valid JSON');
  }
  if (!Array.isArray(value)) throw new ApiError(400, 'json_data must be a JSON array of chat items');
  if (value.length > MAX_ITEMS) throw new ApiError(413, `json_data has too many items (at most ${MAX_ITEMS})`);
  const items: ChatItem[] = value.map((raw, index) => {
    const parsed = item.safeParse(raw);
    if (!parsed.success) {
      const issue = parsed.error.issues[0]!;
      const key = issue.path.length ? String(issue.path[0]) : '';
      const what =
        key === 'id'
          ? 'id must be a whole number or null'
          : key
            ? `${key} must be a text`
            : 'each item must be an object';
      throw new ApiError(400, `json_data item ${index + 1}: ${what}`);
    }
    const { isFrom, humanMesasge, aiMessage, aiMessage2, category, id } = parsed.data;
    return { isFrom, humanMesasge, aiMessage, aiMessage2, category, id: id ?? null };
  });
  return JSON.stringify(items);
}

function chatIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > MAX_IDS) throw new ApiError(400, `At most ${MAX_IDS} chats can be deleted at once`);
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) {
    throw new ApiError(400, 'chat_id must be chat ids separated by commas');
  }
  return [...new Set(parts.map(Number))];
}

export async function savedChatRoutes(app: FastifyInstance, ctx: Context) {
  const auth = { preHandler: authenticate(ctx) };

  const saveSchema = z.object({
    title,
    type: integerText('type', { max: 1000 }).optional(),
    json_data: z.string({ error: 'json_data is required' }),
  });
  const editSchema = z.object({ title, chat_id: integerText('chat_id') });
  const deleteSchema = z.object({ chat_id: required('chat_id', 20 * MAX_IDS) });

  app.post('/saveChat', auth, async (request, reply) => {
    const f = validate(saveSchema, await readFields(request, formOf(saveSchema, ctx.settings.maxSavedChatBytes + SMALL_FORM_BYTES)));
    const json = canonicalChat(f.json_data, ctx.settings.maxSavedChatBytes);
    await ctx.store.saveChat(caller(request).id, f.title, json, f.type ?? 0);
    return reply200(ctx, request, reply, 'Chat saved');
  });

  app.put('/editSavedChat', auth, async (request, reply) => {
    const f = validate(editSchema, await readFields(request, formOf(editSchema)));
    if (!(await ctx.store.renameChat(caller(request).id, f.chat_id, f.title))) {
      throw new ApiError(404, 'Saved chat not found');
    }
    return reply200(ctx, request, reply, 'Chat renamed');
  });

  app.delete('/deleteSavedChat', auth, async (request, reply) => {
    const f = validate(deleteSchema, await readFields(request, formOf(deleteSchema)));
    const removed = await ctx.store.deleteChats(caller(request).id, chatIds(f.chat_id));
    if (removed === 0) throw new ApiError(404, 'Saved chat not found');
    return reply200(ctx, request, reply, removed === 1 ? 'Chat deleted' : 'Chats deleted');
  });

}

/** The saved chats' reads: GET requests, which carry no form. */
export async function savedChatReadRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/getSavedChat', async (request, reply) => {
    const rows = await ctx.store.savedChats((await signedInCaller(ctx, request)).id);
    const head = JSON.stringify(envelope(200, tr(ctx, request, 'Success'))).slice(0, -1);
    return reply
      .type('application/json; charset=utf-8')
      .send(`${head},"body":[${rows.map(savedChatJson).join(',')}]}`);
  });
}
