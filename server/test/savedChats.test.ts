/*
 * Runs the saved-chat endpoints through a started server: saving, listing, renaming, deleting, the
 * refusals for malformed input and the limits per account. The first suite shares one server and
 * two accounts, and tests that need an empty list ask for a device of their own. The second suite
 * starts a server per test because each needs different settings. The last one writes rows
 * straight into the database, then measures the server's peak memory while it sends them. The
 * engine under test comes from testEngine, and just the memory test has to prepare its data
 * differently for each.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Settings } from '../src/config.ts';
import { openDatabase } from '../src/database.ts';
import { PgStore } from '../src/pgStore.ts';
import { savedChatJson } from '../src/records.ts';
import { TOO_MANY_BYTES_KEY, TOO_MANY_CHATS_KEY } from '../src/routes/savedChats.ts';
import { SqliteStore } from '../src/sqliteStore.ts';
import {
  APP_KEY,
  appTranslations,
  assertRecord,
  assertRefused,
  CHAT_ITEM,
  ENVELOPE,
  freshPgDatabase,
  SAVED_CHAT,
  spawnServer,
  startServer,
  testEngine,
  type Json,
  type TestServer,
} from './helpers.ts';

/**
 * Builds one conversation item whose texts carry its number, so a mix-up between items shows in a
 * comparison. The spread comes last: a test can replace a field, as { id: null } does, or add one.
 * The spelling humanMesasge is the key the server expects, and correcting it here would make these
 * saves fail.
 */
const item = (n: number, extra: object = {}) => ({
  isFrom: 'ai',
  humanMesasge: `question ${n}`,
  aiMessage: `answer ${n}`,
  aiMessage2: `other answer ${n}`,
  category: 'chat',
  id: n,
  ...extra,
});

// The tests run in order against the same server, so alice's list grows from one test to the next.
// Checks on her account therefore look a chat up by id, or take the first entry right after a
// save, rather than count on a fixed length.
describe('saved chats', () => {
  let s: TestServer;
  let alice: Json;
  let bob: Json;
  before(async () => {
    // The byte limit is set low so that a small payload can exceed it. Conversations that this
    // suite expects to be saved must stay below 4000 bytes.
    s = await startServer({ settings: { maxSavedChatBytes: 4000 } });
    alice = await s.device();
    bob = await s.device();
  });
  after(() => s.close());

  // Sends type as the text '0', as form fields are texts, while the list is expected to give it
  // back as the number 0.
  const save = (token: string, title: string, json_data: string) =>
    s.form('POST', 'saveChat', { title, type: '0', json_data }, { token });
  // Asserts the status here, so a failing list call is reported as such and not as a puzzling
  // mismatch in the test that uses the result.
  const list = async (token: string) => {
    const res = await s.query('GET', 'getSavedChat', null, { token });
    assert.equal(res.status, 200);
    return res.json.body as Json[];
  };

  it('saves a conversation and lists it back with json_data as an array', async () => {
    // Covers what could be damaged between form, database and answer: two non-Latin scripts, a
    // dash outside ASCII, double quotes and a backslash, both of which JSON must escape. The last
    // item has a null id, which is accepted although texts may not be null.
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
    // Both engines must give the same text form of a time, with exactly three digits for
    // milliseconds and a final Z.
    for (const stamp of [chat.createdAt, chat.updatedAt]) {
      assert.match(stamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    chat.json_data.forEach((i: Json) => assertRecord(i, CHAT_ITEM));
    assert.deepEqual(chat.json_data, conversation);
  });

  it('keeps only the item keys, in their order, with a missing id as null', async () => {
    const token = (await s.device()).authorization;
    // Takes id out of the item, leaving the other keys in noId. The request then lacks id and has
    // an unknown key in front; the stored item must have id as null and no trace of extra.
    const { id: _id, ...noId } = item(5);
    await save(token, 't', JSON.stringify([{ extra: 'dropped', ...noId }]));
    const [chat] = await list(token);
    assert.deepEqual(chat.json_data, [{ ...noId, id: null }]);
    assertRecord(chat.json_data[0], CHAT_ITEM);
  });

  it('renames and deletes, several ids at once', async () => {
    const token = (await s.device()).authorization;
    for (const t of ['a', 'b', 'c']) await save(token, t, '[]');
    // The list is newest first, so chats saved as a, b, c are unpacked in the order c, b, a. The
    // titles are checked before the ids are used, because a wrong order would rename or delete the
    // wrong chat below.
    const [c, b, a] = await list(token);
    assert.deepEqual([a.title, b.title, c.title], ['a', 'b', 'c'], 'newest first');

    const renamed = await s.form('PUT', 'editSavedChat', { title: 'B!', chat_id: String(b.id) }, { token });
    assert.equal(renamed.json.success, 1);
    assert.equal((await list(token)).find((x) => x.id === b.id).title, 'B!');

    // Several ids travel in one chat_id, separated by commas. Leaving b out shows that the delete
    // touches just the ids named.
    const deleted = await s.query('DELETE', 'deleteSavedChat', { chat_id: `${a.id},${c.id}` }, { token });
    assert.equal(deleted.json.success, 1);
    assert.deepEqual((await list(token)).map((x) => x.id), [b.id]);
  });

  // Bob gets 404 for an id that does exist under alice. Her chat is read again at the end, since a
  // refusal alone would not prove that the title and the row were left as they were.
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
    // The status picks the branch, not testEngine, so either outcome is accepted: the title stored
    // whole, NUL included, or a 400 with a clear message. A 500 fails both ways.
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
    // Each value is refused as a whole with 400, even where it begins with a real id, such as the
    // third one. Taking the leading number and ignoring the rest would delete before[0] and fail
    // the count of two below.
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
    // Relies on the chats that earlier tests saved for alice. If a piece of SQL had run against
    // the whole table, her list would be empty too.
    assert.ok((await list(alice.authorization)).length > 0);
  });

  // Each row holds a name, the json_data text, the expected status and a pattern for the message.
  // Item numbers in the messages count from 1, so the fault in the second element is reported as
  // item 2. There JSON.stringify drops the undefined humanMesasge, so the key is really missing.
  // In the last row 2100 letters é take 4200 bytes in UTF-8: the text is over the limit of 4000 in
  // bytes, though not in characters.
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
  // The loop only registers tests while the suite is being described, when s is still unset.
  // Anything that needs the server has to stay inside the it callback, which runs after the before
  // hook.
  for (const [name, json, status, message] of bad) {
    it(`refuses json_data with ${name} and stores nothing`, async () => {
      const token = (await s.device()).authorization;
      assertRefused(await save(token, 'bad', json), status, message);
      assert.deepEqual(await list(token), []);
    });
  }

  // Each row breaks one field and keeps the others valid, so the message can only be about that
  // field. A title of three spaces counts as blank, with a different message from a missing title.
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

  // The text would parse as an empty array, since JSON allows spaces between the brackets. Its
  // size is thus the sole reason to refuse it.
  it('refuses a field beyond the multipart limit itself', async () => {
    const token = (await s.device()).authorization;
    // far past the field limit: the form parser stops it before any JSON work
    const res = await save(token, 'huge', '[' + ' '.repeat(2_000_000) + ']');
    assertRefused(res, 413, /too large/);
    assert.deepEqual(await list(token), []);
  });
});

describe('what one account may keep', () => {
  // A conversation of one item. For the single digits used in the limit tests the length is the
  // same, 1115 bytes, so the size of chat(0) stands for the others.
  const chat = (n: number) => JSON.stringify([item(n, { aiMessage: 'a'.repeat(1000) })]);
  const bytes = Buffer.byteLength(chat(0));
  // The app's language codes and the tables they select.
  const LANGUAGES = [['en', 'en-US'], ['fr', 'fr-FR'], ['sp', 'es-ES'], ['hi', 'hi-IN'], ['ch', 'zh-CN'], ['fi', 'tl'], ['po', 'pt']];
  // Both limits leave room for exactly three of these chats. For bytes the limit is 3 * 1115 + 557
  // = 3902: three chats take 3345 and fit, a fourth would make 4460. The spare half chat keeps the
  // test from depending on an exact boundary.
  const limits: [string, Partial<Settings>, string][] = [
    ['chats', { maxSavedChatsPerAccount: 3 }, TOO_MANY_CHATS_KEY],
    ['bytes', { maxSavedBytesPerAccount: 3 * bytes + Math.floor(bytes / 2) }, TOO_MANY_BYTES_KEY],
  ];
  for (const [name, settings, key] of limits) {
    it(`refuses a save past the account's ${name}, translated, until some are deleted`, async () => {
      const s = await startServer({ settings });
      try {
        const token = (await s.device()).authorization;
        const save = (n: number, lang = 'en') => s.form('POST', 'saveChat', { title: `chat ${n}`, type: '0', json_data: chat(n) }, { token, lang });
        for (let n = 0; n < 3; n++) assert.equal((await save(n)).status, 200);
        // The account stays full through this loop, as a refused save stores nothing; the titles
        // read afterwards confirm it. For languages other than English the text must differ from
        // the key, otherwise an untranslated entry would pass unnoticed.
        for (const [lang, table] of LANGUAGES) {
          const expected = appTranslations(table!)[key];
          assert.ok(expected, `${table} has the refusal`);
          if (lang !== 'en') assert.notEqual(expected, key, `${table} translates it`);
          assertRefused(await save(9, lang), 409, expected);
        }
        const kept = (await s.query('GET', 'getSavedChat', null, { token })).json.body as Json[];
        assert.deepEqual(kept.map((c) => c.title), ['chat 2', 'chat 1', 'chat 0']);
        // Deleting one of three chats makes room for exactly one more: the save of chat 3 passes
        // and that of chat 4 is refused again. This shows that a delete gives back both the count
        // and the bytes.
        assert.equal((await s.query('DELETE', 'deleteSavedChat', { chat_id: String(kept[0].id) }, { token })).status, 200);
        assert.equal((await save(3)).status, 200);
        assertRefused(await save(4), 409, key);
        // Only this account is full.
        const other = (await s.device()).authorization;
        assert.equal((await s.form('POST', 'saveChat', { title: 't', type: '0', json_data: chat(0) }, { token: other })).status, 200);
      } finally {
        await s.close();
      }
    });
  }

  // If counting and inserting were separate steps, several requests could each see four chats and
  // all add a fifth. Out of 15 requests sent together exactly five must succeed. Which five is
  // left open, hence the sorted statuses, and the final list confirms that the answers match what
  // was stored.
  it('parallel saves cannot pass the limit together', async () => {
    const s = await startServer({ settings: { maxSavedChatsPerAccount: 5 } });
    try {
      const token = (await s.device()).authorization;
      const answers = await Promise.all(
        Array.from({ length: 15 }, (_, n) => s.form('POST', 'saveChat', { title: `chat ${n}`, type: '0', json_data: chat(n) }, { token })),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [...Array(5).fill(200), ...Array(10).fill(409)]);
      assert.equal((await s.query('GET', 'getSavedChat', null, { token })).json.body.length, 5);
    } finally {
      await s.close();
    }
  });

  it('a list of many pages comes whole, newest first, as one JSON answer', async () => {
    const s = await startServer();
    try {
      // Each chat is filled with its own digit, so text that ended up in the wrong chat would be
      // noticed. As the list is newest first, position i must hold big(4 - i): position 0 is chat
      // 4.
      const token = (await s.device()).authorization;
      // Chats of 400 KB, more than a page each.
      const big = (n: number) => [item(n, { aiMessage: `${n}`.repeat(400_000) })];
      for (let n = 0; n < 5; n++) {
        const res = await s.form('POST', 'saveChat', { title: `chat ${n}`, type: '0', json_data: JSON.stringify(big(n)) }, { token });
        assert.equal(res.status, 200, JSON.stringify(res.json));
      }
      const res = await s.query('GET', 'getSavedChat', null, { token });
      assertRecord(res.json, ENVELOPE, ['body']);
      assert.deepEqual(res.json.body.map((c: Json) => c.title), ['chat 4', 'chat 3', 'chat 2', 'chat 1', 'chat 0']);
      res.json.body.forEach((c: Json, i: number) => {
        assertRecord(c, SAVED_CHAT);
        assert.deepEqual(c.json_data, big(4 - i));
      });
    } finally {
      await s.close();
    }
  });
});

describe('memory while listing saved chats', () => {
  // An account from before the limits, written straight into the store: 400 chats of 510 KB.
  const CHATS = 400;
  // Ten items of 51,000 letters give a little over 510,000 characters, all ASCII, so the string
  // length is also the byte count. That is why JSON_DATA.length can fill the bytes column below.
  const JSON_DATA = JSON.stringify(Array.from({ length: 10 }, (_, n) => item(n, { aiMessage: 'x'.repeat(51_000) })));
  // One list is about 204 MB, so eight come to more than 1.6 GB. With a ceiling of 600 MB the
  // server cannot hold even three of them whole and has to send them piece by piece.
  const LISTS = 8;

  it(`${LISTS} parallel lists of ${CHATS} chats of 510 KB keep the server under 600 MB`, async (t) => {
    const at = new Date().toISOString();
    // The two branches below fill these four variables, and the code after them no longer needs to
    // know the engine. The inserts bypass the API, which would be slow for this amount and would
    // apply the account limits.
    let env: Record<string, string>;
    let token: string;
    let cleanup: () => Promise<void>;
    let rows: () => Promise<{ id: number; user_id: number; title: string }[]>;
    const insert = `INSERT INTO saved_chats (user_id, title, json_data, type, bytes, created_at, updated_at)`;
    if (testEngine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'quillet-memory-'));
      const file = join(dir, 'quillet.sqlite');
      const db = openDatabase(file);
      const store = new SqliteStore(db, 5000, () => new Date());
      const user = await store.deviceAccount({ deviceId: 'memory-phone', deviceType: 1, deviceToken: null }, 'UTC');
      token = await store.issueToken(user.id);
      // The recursive query counts from 1 to CHATS, and each number becomes one row, so the large
      // text is passed in once and not 400 times. The arguments follow the question marks: the
      // count first, then user, data, bytes and the two times.
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         ${insert} SELECT ?, 'Chat ' || i, ?, 0, ?, ?, ? FROM n`,
      ).run(CHATS, user.id, JSON_DATA, JSON_DATA.length, at, at);
      rows = async () => db.prepare('SELECT id, user_id, title FROM saved_chats ORDER BY id DESC').all() as never;
      env = { DATABASE_FILE: file };
      cleanup = async () => {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      };
    } else {
      const database = await freshPgDatabase();
      const store = await PgStore.open(database.url, { poolSize: 1, quota: 5000, now: () => new Date() });
      const user = await store.deviceAccount({ deviceId: 'memory-phone', deviceType: 1, deviceToken: null }, 'UTC');
      token = await store.issueToken(user.id);
      // The store serves just to create the account and its token. The insert and the later query
      // use a small pool of their own, which stays open until cleanup.
      await store.close();
      const pool = new pg.Pool({ connectionString: database.url, max: 1 });
      await pool.query(`${insert} SELECT $1, 'Chat ' || i, $2, 0, $3, $4, $4 FROM generate_series(1, $5) i`, [
        user.id, JSON_DATA, JSON_DATA.length, at, CHATS,
      ]);
      rows = async () => (await pool.query('SELECT id, user_id, title FROM saved_chats ORDER BY id DESC')).rows;
      env = { DATABASE_URL: database.url };
      // The pool must end before the drop, as PostgreSQL does not normally drop a database that
      // still has connections.
      cleanup = async () => {
        await pool.end();
        await database.drop();
      };
    }
    // A failed start never reaches the try block below, so its finally would not run. The catch
    // clears the database here and then passes the error on.
    const server = await spawnServer(env).catch(async (err) => {
      await cleanup();
      throw err;
    });
    try {
      // Works out the exact length of the answer without building it: the envelope with an empty
      // body, plus each chat and one comma. The sum starts at -1 because the last chat has no
      // comma after it, so 400 chats have 399.
      const expected =
        Buffer.byteLength('{"success":1,"code":200,"message":"Success","body":[]}') +
        (await rows()).reduce(
          (sum, row) => sum + Buffer.byteLength(savedChatJson({ ...row, json_data: JSON_DATA, status: 1, type: 0, created_at: at, updated_at: at })) + 1,
          -1,
        );
      const before = server.peakRssMb();
      const started = Date.now();
      const lists = await Promise.all(
        Array.from({ length: LISTS }, async () => {
          const res = await fetch(`${server.api.base}getSavedChat`, { headers: { security_key: APP_KEY, authorization: token } });
          let length = 0;
          let head = '';
          let tail = Buffer.alloc(0);
          // Keeps just a count, the beginning and the last three bytes, so the test itself does
          // not gather 1.6 GB. The old tail is joined to the new chunk before cutting, because a
          // chunk may be shorter than three bytes. Decoding as latin1 gives one character per
          // byte, so a chunk that ends inside a character does no harm to the head.
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            if (head.length < 80) head += Buffer.from(chunk).toString('latin1').slice(0, 80);
            tail = Buffer.concat([tail, chunk]).subarray(-3);
            length += chunk.length;
          }
          return { status: res.status, length, head, tail: tail.toString() };
        }),
      );
      const peak = server.peakRssMb();
      t.diagnostic(
        `${LISTS} lists of ${Math.round(expected / 1e6)} MB in ${Date.now() - started} ms; peak memory ${Math.round(before)} MB before, ${Math.round(peak)} MB after`,
      );
      for (const list of lists) {
        assert.equal(list.status, 200);
        assert.ok(list.head.startsWith(`{"success":1,"code":200,"message":"Success","body":[{"id":`), list.head);
        // These three characters close the last chat, the body array and the envelope. Together
        // with the exact length they show that the answer was not cut short.
        assert.equal(list.tail, '}]}');
        assert.equal(list.length, expected, 'every chat, whole');
      }
      assert.ok(peak < 600, `peak ${Math.round(peak)} MB`);
    } finally {
      // The server is stopped first, because cleanup removes the database it is still using.
      await server.stop();
      await cleanup();
    }
  });
});
