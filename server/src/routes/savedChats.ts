/*
 * Saves, renames, deletes and lists the chats an account keeps. A chat arrives as JSON text, is
 * checked and rewritten in one fixed shape, and is stored under the caller's account id, which
 * goes with each store call. Listing first asks for the sizes alone, groups them into pages, then
 * builds one string for a short list or streams a long one page by page.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, caller, reply200, signedInCaller, tr, type Context } from '../context.ts';
import { ApiError, formOf, integerText, readFields, required, SMALL_FORM_BYTES, validate } from '../http.ts';
import { envelope, savedChatJson, type ChatItem } from '../records.ts';
import type { SavedChatSize, Store } from '../store.ts';

const MAX_TITLE = 200;
const MAX_ITEMS = 5000;
const MAX_IDS = 500;

export const TOO_MANY_CHATS_KEY = 'You have saved as many chats as an account can keep. Delete some to save this one.';
export const TOO_MANY_BYTES_KEY = 'Your saved chats take all the space an account has. Delete some to save this one.';

// A list is read and written this many bytes of chats at a time, so that neither memory nor the
// longest string the runtime can hold bounds how much an account can list.
const PAGE_BYTES = 256 * 1024;

const title = z
  .string({ error: 'title is required' })
  .trim()
  .min(1, { error: 'Please enter a title' })
  .max(MAX_TITLE, { error: `The title is too long (at most ${MAX_TITLE} characters)` });

/**
 * The spelling of these keys is part of the format clients send and must not be corrected on its
 * own. Unknown keys are dropped and id may be missing.
 */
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
  // Counts bytes, not characters (é is one character but two bytes), and runs before parsing so
  // that oversized text is never parsed.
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
      // The path is empty when the item itself is not an object, for example a bare number.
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
    // A missing id becomes null, and the keys come out in this order whatever order they were sent
    // in.
    return { isFrom, humanMesasge, aiMessage, aiMessage2, category, id: id ?? null };
  });
  return JSON.stringify(items);
}

/** The chats in runs of ids, newest first, each run under `pageBytes` or a single chat. */
function pagesOf(sizes: readonly SavedChatSize[], pageBytes: number): [newest: number, oldest: number][] {
  const pages: [number, number][] = [];
  let bytes = 0;
  for (const { id, bytes: size } of sizes) {
    const page = pages.at(-1);
    // Relies on sizes coming newest first, so that moving the page's oldest id extends the run.
    // With a limit of 256, sizes 200, 50 and 30 give two pages: 200 + 50 = 250 fits, and 30 more
    // would make 280. A chat above the limit gets a page to itself.
    if (page && bytes + size <= pageBytes) {
      page[1] = id;
      bytes += size;
    } else {
      pages.push([id, id]);
      bytes = size;
    }
  }
  return pages;
}

/**
 * Yields the JSON answer in pieces: head has already opened the body array, and the last piece
 * closes both array and object.
 */
async function* listParts(store: Store, userId: number, head: string, pages: [number, number][]) {
  yield head;
  let first = true;
  for (const [newest, oldest] of pages) {
    const rows = await store.savedChatsBetween(userId, newest, oldest);
    // The chats of a page may have been deleted since the sizes were read. Skipping it before the
    // comma is placed keeps the JSON valid.
    if (rows.length === 0) continue;
    yield (first ? '' : ',') + rows.map(savedChatJson).join(',');
    first = false;
  }
  yield ']}';
}

function chatIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > MAX_IDS) throw new ApiError(400, `At most ${MAX_IDS} chats can be deleted at once`);
  // Fifteen digits stay below 2^53, so Number keeps each id exact. An empty part, as in "1,,2",
  // refuses the whole request.
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) {
    throw new ApiError(400, 'chat_id must be chat ids separated by commas');
  }
  // "7, 7, 9" becomes [7, 9].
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
  // A setting of zero or less means no limit.
  const unlessOff = (limit: number) => (limit > 0 ? limit : Number.MAX_SAFE_INTEGER);
  const limits = {
    maxChats: unlessOff(ctx.settings.maxSavedChatsPerAccount),
    maxBytes: unlessOff(ctx.settings.maxSavedBytesPerAccount),
  };

  app.post('/saveChat', auth, async (request, reply) => {
    // The form may exceed the chat's own limit by a small allowance, which leaves room for the
    // other fields; canonicalChat then holds json_data to the exact limit.
    const f = validate(saveSchema, await readFields(request, formOf(saveSchema, ctx.settings.maxSavedChatBytes + SMALL_FORM_BYTES)));
    const json = canonicalChat(f.json_data, ctx.settings.maxSavedChatBytes);
    const saved = await ctx.store.saveChat(caller(request).id, f.title, json, f.type ?? 0, limits);
    if (!saved.ok) throw new ApiError(409, saved.reason === 'count' ? TOO_MANY_CHATS_KEY : TOO_MANY_BYTES_KEY);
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
    // Ids that match nothing are an error only when no chat at all was removed.
    if (removed === 0) throw new ApiError(404, 'Saved chat not found');
    return reply200(ctx, request, reply, removed === 1 ? 'Chat deleted' : 'Chats deleted');
  });

}

/** The saved chats' reads: GET requests, which carry no form. */
export async function savedChatReadRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/getSavedChat', async (request, reply) => {
    const userId = (await signedInCaller(ctx, request)).id;
    const pages = pagesOf(await ctx.store.savedChatSizes(userId), PAGE_BYTES);
    // Cuts the envelope's closing brace so the body array can be appended as text, without parsing
    // and serialising the stored chats again.
    const head = `${JSON.stringify(envelope(200, tr(ctx, request, 'Success'))).slice(0, -1)},"body":[`;
    reply.type('application/json; charset=utf-8');
    if (pages.length <= 1) {
      // The usual list fits in one page: one read, one string.
      const rows = pages.length ? await ctx.store.savedChatsBetween(userId, ...pages[0]!) : [];
      return reply.send(`${head}${rows.map(savedChatJson).join(',')}]}`);
    }
    // Not object mode: the stream then reads the next page only once the last has gone out.
    return reply.send(Readable.from(listParts(ctx.store, userId, head, pages), { objectMode: false }));
  });
}
