// A database written by the server before device bindings, saved-chat sizes and word holds is
// brought up to date at start, and everything in it keeps working.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { migrate, migrations } from '../src/database.ts';
import { pgMigrations } from '../src/pgDatabase.ts';
import { newToken } from '../src/secrets.ts';
import { client, freshPgDatabase, testEngine } from './helpers.ts';

/**
 * The accented letters and the dash take more than one byte in UTF-8, so the text is longer in
 * bytes than in characters. The size limit below is set in bytes.
 */
const CHAT = JSON.stringify([{ isFrom: 'ai', humanMesasge: 'Bonjour — ça va ?', aiMessage: 'Oui', aiMessage2: 'Très bien', category: 'chat', id: 1 }]);
/**
 * Far in the future, so the stored word period is not over when the test runs and a daily refill
 * cannot be mistaken for held words given back.
 */
const UNTIL = Date.parse('2099-01-01T00:00:00Z');
const AT = '2026-03-01T10:00:00.000Z';

// A device account with 30 words held by an answer that never settled (its server was killed).
// The chat's text is the one parameter, $1 (? in SQLite).
const ROWS = (tokenHash: string) => [
  `INSERT INTO users (id, account_type, device_id, device_type, timezone, secret, words_left, words_day, words_until,
     words_reserved, created_at, updated_at)
   VALUES (7, 0, 'old-phone-0123456789', 1, 'UTC', 123456, 70, '2026-03-01', ${UNTIL}, 30, '${AT}', '${AT}')`,
  `INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES ('${tokenHash}', 7, '${AT}')`,
  `INSERT INTO saved_chats (user_id, title, json_data, created_at, updated_at) VALUES (7, 'Old chat', $1, '${AT}', '${AT}')`,
];
/**
 * Only the saved-chat insert has a placeholder; the drivers reject values for a statement that
 * takes none.
 */
const parameters = (sql: string) => (sql.includes('$1') ? [CHAT] : []);

/** The schema as it was before the first of these migrations. */
const before = (list: readonly string[]) => list.slice(0, list.findIndex((m) => m.includes('CREATE TABLE device_bindings')));

describe('a database from before device bindings, chat sizes and word holds', () => {
  it('is migrated with its accounts, sessions, chats and held words intact', async () => {
    // The row stores the hash, while the client signs its requests with the plain token.
    const { token, hash } = newToken();
    // Room for one copy of CHAT plus 50 bytes. A second copy fits only if the old chat's size were
    // taken as zero.
    const settings = { dailyWordQuota: 100, maxSavedBytesPerAccount: Buffer.byteLength(CHAT) + 50 };
    let options: ServerOptions;
    let done: () => Promise<void>;
    if (testEngine === 'sqlite') {
      const db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      // Everything ahead of the migration that creates device_bindings. The list must contain that
      // text, since the cut is found by searching for it.
      const old = before(migrations);
      for (const sql of old) db.exec(sql);
      // Records how many migrations have been applied, so migrate continues with the next one
      // instead of repeating these.
      db.pragma(`user_version = ${old.length}`);
      for (const sql of ROWS(hash)) db.prepare(sql.replace('$1', '?')).run(...parameters(sql));
      // Called here because the server is handed an open database; an in-memory one exists only on
      // this connection. On PostgreSQL the server gets just a URL and migrates at start.
      migrate(db);
      options = { database: db, settings };
      done = async () => void db.close();
    } else {
      const fresh = await freshPgDatabase();
      const pool = new pg.Pool({ connectionString: fresh.url, max: 1 });
      const old = before(pgMigrations);
      for (const sql of old) await pool.query(sql);
      // The PostgreSQL counterpart of user_version: a single row with the count of applied
      // migrations.
      await pool.query('CREATE TABLE quillet_schema (version INTEGER NOT NULL)');
      await pool.query('INSERT INTO quillet_schema (version) VALUES ($1)', [old.length]);
      for (const sql of ROWS(hash)) await pool.query(sql, parameters(sql));
      await pool.end();
      options = { settings: { ...settings, databaseUrl: fresh.url } };
      done = fresh.drop;
    }
    const app = await buildServer({ logger: false, ...options });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const api = client(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);

      const profile = await api.query('GET', 'get-profile', null, { token });
      assert.equal(profile.status, 200, JSON.stringify(profile.json));
      assert.equal(profile.json.body.id, 7);
      assert.equal(profile.json.body.device_id, 'old-phone-0123456789');
      // The row had 70 words left and 30 reserved, and 70 + 30 = 100. Without the return it would
      // show 70.
      assert.equal(profile.json.body.todayWords, 100, 'held words without a deadline were given back');

      const chats = await api.query('GET', 'getSavedChat', null, { token });
      assert.deepEqual(chats.json.body.map((c: { title: string }) => c.title), ['Old chat']);
      assert.deepEqual(chats.json.body[0].json_data, JSON.parse(CHAT));
      // The old chat's size was measured: with it, the account has no room for another.
      const refused = await api.form('POST', 'saveChat', { title: 'New', type: '0', json_data: CHAT }, { token });
      // The old chat already fills all but 50 bytes, less than another copy needs.
      assert.equal(refused.status, 409, JSON.stringify(refused.json));

      assert.equal((await api.device('old-phone-0123456789')).id, 7, 'the device still signs in to its account');
      assert.equal((await api.chat(token, 'hi')).json.success, 1);
    } finally {
      // The server is closed before its database is closed or dropped, so it never loses it while
      // running.
      await app.close();
      await done();
    }
  });
});
