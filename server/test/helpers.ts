import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { openDatabase } from '../src/database.ts';

export const APP_KEY = 'QuilletDevAppKey0000000000000000000';

// Answers are checked key by key at run time, so tests read them untyped.
export type Json = any;

export interface Answer {
  status: number;
  json: Json;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  lang?: string;
  key?: string | null;
}

/** Headers as the app sends them: Accept, security_key, accept-language, then authorization. */
function appHeaders({ token, lang = 'en', key = APP_KEY }: CallOptions): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key !== null) headers.security_key = key;
  headers['accept-language'] = lang;
  if (token !== undefined) headers.authorization = token;
  return headers;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

/**
 * The engine the suites run on: PostgreSQL when the test runner hands over a cluster
 * (QUILLET_TEST_PG_URL), otherwise SQLite. Each server gets a database of its own.
 */
export const testEngine: 'sqlite' | 'postgres' = process.env.QUILLET_TEST_PG_URL ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;

// A connection that is closing may still be told by the server that its database is being
// dropped. A pool with no error listener throws that notice into whichever test runs next.
function quietPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, allowExitOnIdle: true });
  pool.on('error', () => undefined);
  return pool;
}
let databaseCounter = 0;

/** A fresh, empty PostgreSQL database on the test cluster, and how to drop it. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const cluster = process.env.QUILLET_TEST_PG_URL!;
  admin ??= quietPool(cluster, 2);
  const name = `quillet_test_${process.pid}_${++databaseCounter}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => void (await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

export interface TestServer extends Client {
  close(): Promise<void>;
  /** Rows of a query run straight on the server's database (the same SQL on both engines). */
  rows(sql: string): Promise<unknown[]>;
}

/** Requests as the app makes them, to a server at `origin`. */
export interface Client {
  base: string;
  origin: string;
  /** A multipart form request, fields in the given order (an empty list sends an empty form). */
  form(method: string, path: string, fields: Record<string, string> | null, options?: CallOptions): Promise<Answer>;
  /** A query request: parameters written into the URL unescaped, empty body. */
  query(method: string, path: string, params: Record<string, string> | null, options?: CallOptions): Promise<Answer>;
  /** Signs a new device in and gives back its account record. */
  device(deviceId?: string, timezone?: string): Promise<Json>;
  chat(token: string, prompt: string, lang?: string): Promise<Answer>;
}

let deviceCounter = 0;

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  let rows: (sql: string) => Promise<unknown[]>;
  let release = async () => undefined as void;
  let database = options.database;
  const settings = { databaseFile: ':memory:', rateLimitPauseMs: 0, ...options.settings };
  if (testEngine === 'postgres' && !database && !options.settings?.databaseFile) {
    const fresh = await freshPgDatabase();
    settings.databaseUrl = fresh.url;
    const pool = quietPool(fresh.url, 1);
    rows = async (sql) => (await pool.query(sql)).rows;
    release = async () => {
      await pool.end();
      await fresh.drop();
    };
  } else {
    if (!database && settings.databaseFile === ':memory:') {
      const own = (database = openDatabase(':memory:'));
      release = async () => void own.close();
    }
    const db = database;
    rows = async (sql) => {
      if (!db) throw new Error('rows() needs a database the test can reach');
      return db.prepare(sql).all();
    };
  }
  const app = await buildServer({ logger: false, ...options, database, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  return {
    ...client(origin),
    rows: (sql) => rows(sql),
    async close() {
      await app.close();
      await release();
    },
  };
}

export function client(origin: string): Client {
  const base = `${origin}/apis/`;
  const server: Client = {
    base,
    origin,
    async form(method, path, fields, opts = {}) {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields ?? {})) body.append(k, v);
      return answer(await fetch(base + path, { method, body, headers: appHeaders(opts) }));
    },
    async query(method, path, params, opts = {}) {
      let url = path;
      for (const [k, v] of Object.entries(params ?? {})) url += `${url.includes('?') ? '&' : '?'}${k}=${v}`;
      return answer(await fetch(base + url, { method, headers: appHeaders(opts) }));
    },
    async device(deviceId = `device-${++deviceCounter}-${process.pid}`, timezone = 'Europe/Paris') {
      const res = await server.form(
        'POST',
        'loginWithDevice',
        { device_id: deviceId, device_type: '1', device_token: '1234', timezone },
        {},
      );
      assert.equal(res.status, 200, JSON.stringify(res.json));
      return res.json.body;
    },
    chat(token, prompt, lang = 'en') {
      return server.form(
        'POST',
        'aiChatNewModel',
        { chat: `\\n\\nHuman:${prompt}\\n\\Durede:`, category: 'chat', is_save: '0' },
        { token, lang },
      );
    },
  };
  return server;
}

/** Field tables of the answer records, as the app's strict decoder reads them. */
type Kind = 'int' | 'text' | 'object' | 'array';
export const SIGNUP_DATA: [string, Kind][] = [
  ['id', 'int'],
  ['name', 'text'],
  ['email', 'text'],
  ['otp', 'text'],
  ['authorization', 'text'],
  ['social_id', 'text'],
  ['account_type', 'int'],
  ['social_type', 'int'],
  ['device_type', 'int'],
  ['device_token', 'text'],
  ['status', 'int'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
  ['todayWords', 'int'],
  ['appStoreUrl', 'text'],
  ['playStoreUrl', 'text'],
  ['is_phone_verify', 'int'],
  ['phone', 'text'],
  ['device_id', 'text'],
  ['app_version', 'object'],
  ['notification', 'int'],
  ['email_notification', 'int'],
  ['secret', 'int'],
];
export const ENVELOPE: [string, Kind][] = [
  ['success', 'int'],
  ['code', 'int'],
  ['message', 'text'],
];
export const SAVED_CHAT: [string, Kind][] = [
  ['id', 'int'],
  ['user_id', 'int'],
  ['title', 'text'],
  ['json_data', 'array'],
  ['status', 'int'],
  ['type', 'int'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
];
export const CHAT_ITEM: [string, Kind][] = [
  ['isFrom', 'text'],
  ['humanMesasge', 'text'],
  ['aiMessage', 'text'],
  ['aiMessage2', 'text'],
  ['category', 'text'],
  ['id', 'int'],
];

/** Every key present, in table order, each null or of its kind exactly. */
export function assertRecord(value: Json, table: [string, Kind][], extraKeys: string[] = []) {
  assert.ok(value && typeof value === 'object' && !Array.isArray(value), 'record is an object');
  assert.deepEqual(Object.keys(value), [...table.map(([k]) => k), ...extraKeys]);
  for (const [key, kind] of table) {
    const v = value[key];
    if (v === null) continue;
    const ok =
      kind === 'int'
        ? Number.isInteger(v)
        : kind === 'text'
          ? typeof v === 'string'
          : kind === 'array'
            ? Array.isArray(v)
            : typeof v === 'object' && !Array.isArray(v);
    assert.ok(ok, `${key} should be ${kind}, got ${JSON.stringify(v)}`);
  }
}

export function assertAccount(res: Answer) {
  assert.equal(res.status, 200, JSON.stringify(res.json));
  assertRecord(res.json, ENVELOPE, ['body']);
  assert.equal(res.json.success, 1);
  assertRecord(res.json.body, SIGNUP_DATA);
  assert.deepEqual(Object.keys(res.json.body.app_version), ['android', 'ios']);
  for (const key of ['authorization', 'createdAt', 'updatedAt', 'appStoreUrl', 'playStoreUrl']) {
    assert.equal(typeof res.json.body[key], 'string', key);
  }
  for (const key of ['id', 'todayWords', 'notification', 'email_notification', 'secret']) {
    assert.ok(Number.isInteger(res.json.body[key]), key);
  }
}

export function assertRefused(res: Answer, status: number, message?: RegExp | string) {
  assert.equal(res.status, status, JSON.stringify(res.json));
  assertRecord(res.json, ENVELOPE);
  assert.equal(res.json.success, 0);
  assert.equal(res.json.code, status);
  if (typeof message === 'string') assert.equal(res.json.message, message);
  else if (message) assert.match(res.json.message, message);
}

export function appTranslations(table: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../assets/translations/${table}.json`, import.meta.url), 'utf8'));
}
