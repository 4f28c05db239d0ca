import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertRecord, assertRefused, CHAT_ITEM, ENVELOPE, SAVED_CHAT, startServer, type Json, type TestServer } from './helpers.ts';

const item = (n: number, extra: object = {}) => ({
  isFrom: 'ai',
  humanMesasge: `question ${n}`,
  aiMessage: `answer ${n}`,
  aiMessage2: `other answer ${n}`,
  category: 'chat',
  id: n,
  ...extra,
});

describe('saved chats', () => {
  let s: TestServer;
  let alice: Json;
  let bob: Json;
  before(async () => {
    s = await startServer({ settings: { maxSavedChatBytes: 4000 } });
    alice = await s.device();
    bob = await s.device();
  });
  after(() => s.close());

  const save = (token: string, title: string, json_data: string) =>
    s.form('POST', 'saveChat', { title, type: '0', json_data }, { token });
  const list = async (token: string) => {
    const res = await s.query('GET', 'getSavedChat', null, { token });
    assert.equal(res.status, 200);
    return res.json.body as Json[];
  };

  it('saves a conversation and lists it back with json_data as an array', async () => {
    const conversation = [item(0), item(1, { humanMesasge: 'नमस्ते, 你好 — "quoted" \\ back' }), item(2, { id: null })];
    const res = await save(alice.authorization, 'First chat', JSON.stringify(conversation));
    assertRecord(res.json, ENVELOPE);
    assert.equal(res.json.success, 1);

    const answer = await s.query('GET', 'getSavedChat', null, { token: alice.authorization });
    assertRecord(answer.json, ENVELOPE, ['body']);
    const [chat] = answer.json.body;
    assertRecord(chat, SAVED_CHAT);
    assert.equal(chat.title, 'First chat');
    assert.equal(chat.user_id, alice.id);
    assert.equal(chat.type, 0);
    for (const stamp of [chat.createdAt, chat.updatedAt]) {
      assert.match(stamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    chat.json_data.forEach((i: Json) => assertRecord(i, CHAT_ITEM));
    assert.deepEqual(chat.json_data, conversation);
  });

  it('keeps only the item keys, in their order, with a missing id as null', async () => {
    const token = (await s.device()).authorization;
    const { id: _id, ...noId } = item(5);
    await save(token, 't', JSON.stringify([{ extra: 'dropped', ...noId }]));
    const [chat] = await list(token);
    assert.deepEqual(chat.json_data, [{ ...noId, id: null }]);
    assertRecord(chat.json_data[0], CHAT_ITEM);
  });

  it('renames and deletes, several ids at once', async () => {
    const token = (await s.device()).authorization;
    for (const t of ['a', 'b', 'c']) await save(token, t, '[]');
    const [c, b, a] = await list(token);
    assert.deepEqual([a.title, b.title, c.title], ['a', 'b', 'c'], 'newest first');

    const renamed = await s.form('PUT', 'editSavedChat', { title: 'B!', chat_id: String(b.id) }, { token });
    assert.equal(renamed.json.success, 1);
    assert.equal((await list(token)).find((x) => x.id === b.id).title, 'B!');

    const deleted = await s.query('DELETE', 'deleteSavedChat', { chat_id: `${a.id},${c.id}` }, { token });
    assert.equal(deleted.json.success, 1);
    assert.deepEqual((await list(token)).map((x) => x.id), [b.id]);
  });

  it("one account cannot see, rename or delete another's chats", async () => {
    await save(alice.authorization, 'private', '[]');
    const target = (await list(alice.authorization))[0];
    assert.ok(!(await list(bob.authorization)).some((x) => x.id === target.id));

    assertRefused(await s.form('PUT', 'editSavedChat', { title: 'mine now', chat_id: String(target.id) }, { token: bob.authorization }), 404);
    assertRefused(await s.query('DELETE', 'deleteSavedChat', { chat_id: String(target.id) }, { token: bob.authorization }), 404);
    const after = (await list(alice.authorization)).find((x) => x.id === target.id);
    assert.equal(after?.title, 'private');
  });

  it('a title holding a NUL character is a clear answer on either engine, never a server error', async () => {
    const res = await save(alice.authorization, 'before\u0000after', JSON.stringify([item(1)]));
    if (res.status === 200) {
      assert.equal((await list(alice.authorization))[0].title, 'before\u0000after');
      return;
    }
    // PostgreSQL texts cannot hold NUL.
    assertRefused(res, 400, 'The request holds a character the server cannot store.');
  });

  it('SQL-looking titles and ids stay data', async () => {
    const token = (await s.device()).authorization;
    const title = `x'); DROP TABLE saved_chats; --`;
    await save(token, title, '[]');
    await save(token, 'second', '[]');
    const before = await list(token);
    assert.equal(before[1].title, title);
    for (const chatId of ['1 OR 1=1', `${before[0].id}) OR (1=1`, `${before[0].id};DELETE FROM saved_chats`, '*', '']) {
      const res = await s.query('DELETE', 'deleteSavedChat', { chat_id: encodeURIComponent(chatId) }, { token });
      assertRefused(res, 400);
    }
    const renamed = await s.form('PUT', 'editSavedChat', { title: "'; UPDATE saved_chats SET title='pwned'; --", chat_id: String(before[0].id) }, { token });
    assert.equal(renamed.json.success, 1);
    const now = await list(token);
    assert.equal(now.length, 2);
    assert.equal(now[0].title, "'; UPDATE saved_chats SET title='pwned'; --");
    assert.equal(now[1].title, title);
    assert.ok((await list(alice.authorization)).length > 0);
  });

  const bad: [string, string, number, RegExp][] = [
    ['text that is not JSON', '[{"isFrom":', 400, /not valid JSON/],
    ['an object instead of an array', JSON.stringify(item(0)), 400, /must be a JSON array/],
    ['a list of texts', '["hello"]', 400, /item 1: each item must be an object/],
    ['a misspelt prompt key', JSON.stringify([item(0), { ...item(1), humanMesasge: undefined, humanMessage: 'x' }]), 400, /item 2: humanMesasge must be a text/],
    ['a number where a text belongs', JSON.stringify([item(0, { aiMessage: 5 })]), 400, /item 1: aiMessage must be a text/],
    ['a null text', JSON.stringify([item(0, { category: null })]), 400, /item 1: category must be a text/],
    ['a fractional id', JSON.stringify([item(0, { id: 1.5 })]), 400, /item 1: id must be a whole number/],
    ['an id as text', JSON.stringify([item(0, { id: '1' })]), 400, /item 1: id must be a whole number/],
    ['more bytes than allowed', JSON.stringify([item(0, { aiMessage: 'é'.repeat(2100) })]), 413, /too large/],
  ];
  for (const [name, json, status, message] of bad) {
    it(`refuses json_data with ${name} and stores nothing`, async () => {
      const token = (await s.device()).authorization;
      assertRefused(await save(token, 'bad', json), status, message);
      assert.deepEqual(await list(token), []);
    });
  }

  const badFields: [string, Record<string, string>, RegExp][] = [
    ['no title', { type: '0', json_data: '[]' }, /title is required/],
    ['a blank title', { title: '   ', type: '0', json_data: '[]' }, /enter a title/],
    ['a title too long', { title: 'x'.repeat(201), type: '0', json_data: '[]' }, /too long/],
    ['no json_data', { title: 't', type: '0' }, /json_data is required/],
  ];
  for (const [name, fields, message] of badFields) {
    it(`refuses a save with ${name}`, async () => {
      const token = (await s.device()).authorization;
      assertRefused(await s.form('POST', 'saveChat', fields, { token }), 400, message);
      assert.deepEqual(await list(token), []);
    });
  }

  it('refuses a field beyond the multipart limit itself', async () => {
    const token = (await s.device()).authorization;
    // far past the field limit: the form parser stops it before any JSON work
    const res = await save(token, 'huge', '[' + ' '.repeat(2_000_000) + ']');
    assertRefused(res, 413, /too large/);
    assert.deepEqual(await list(token), []);
  });
});
