import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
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

/** One event of a stream, its data decoded. */
export interface StreamedEvent {
  event: string;
  data: Json;
}

export interface Streamed {
  status: number;
  headers: Headers;
  /** The body as it arrived. */
  text: string;
  /** The events, in order, and the comments between them (a JSON answer has neither). */
  events: StreamedEvent[];
  comments: string[];
  /** The body decoded, when the answer was not an event stream. */
  json?: Json;
  /** Whether the client gave the answer up (see `until`). */
  stopped: boolean;
}

export interface StreamOptions extends CallOptions {
  /** The Accept header; the app's by default. */
  accept?: string;
  /** The whole transcript, instead of one prompt. */
  transcript?: string;
  /** Checked as events arrive: once true, the client closes the connection, as the app's stop does. */
  until?(events: readonly StreamedEvent[]): boolean;
  /** Once this resolves, the client closes the connection, whatever has arrived. */
  leave?: Promise<unknown>;
}

/**
 * Events out of a stream's text, strictly: each block is either comments only or one `event:`
 * line and one `data:` line of JSON, and ends with a blank line. What follows the last blank
 * line is left for later.
 */
function takeEvents(text: string, into: Pick<Streamed, 'events' | 'comments'>): string {
  let rest = text;
  for (let end = rest.indexOf('\n\n'); end >= 0; end = rest.indexOf('\n\n')) {
    const lines = rest.slice(0, end).split('\n');
    rest = rest.slice(end + 2);
    if (lines.every((l) => l.startsWith(':'))) {
      into.comments.push(...lines);
      continue;
    }
    assert.equal(lines.length, 2, `an event is an event line and one data line: ${JSON.stringify(lines)}`);
    const [event, data] = lines as [string, string];
    assert.match(event, /^event: \S+$/);
    assert.match(data, /^data: /);
    into.events.push({ event: event.slice(7), data: JSON.parse(data.slice(6)) });
  }
  return rest;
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
  /** A chat that asks for a stream, as the app's does, read as it arrives. */
  streamChat(token: string, prompt: string, options?: StreamOptions): Promise<Streamed>;
}

let deviceCounter = 0;

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  let rows: (sql: string) => Promise<unknown[]>;
  let release = async () => undefined as void;
  let database = options.database;
  const settings = { databaseFile: ':memory:', rateLimitPauseMs: 0, demoStreamDelayMs: 0, ...options.settings };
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
    async streamChat(token, prompt, { accept = 'application/json, text/event-stream', transcript, until, leave, ...opts } = {}) {
      const form = new FormData();
      form.append('chat', transcript ?? `\\n\\nHuman:${prompt}\\n\\Durede:`);
      form.append('category', 'chat');
      form.append('is_save', '0');
      const encoded = new Request(base, { method: 'POST', body: form });
      const body = Buffer.from(await encoded.arrayBuffer());
      const headers = {
        ...appHeaders({ ...opts, token }),
        Accept: accept,
        'content-type': encoded.headers.get('content-type')!,
        'content-length': String(body.length),
      };
      // node:http rather than fetch: fetch opens a spare connection when a request is aborted,
      // and a connection that never sends a request holds the server's close until its time-out.
      return new Promise<Streamed>((resolve, reject) => {
        const out: Streamed = { status: 0, headers: new Headers(), text: '', events: [], comments: [], stopped: false };
        let over = false;
        const finish = (err?: unknown) => {
          if (over) return;
          over = true;
          if (err) reject(err);
          else resolve(out);
        };
        const req = httpRequest(base + 'aiChatNewModel', { method: 'POST', headers, agent: false });
        const stop = () => {
          if (over) return;
          out.stopped = true;
          req.destroy();
          finish();
        };
        void leave?.then(stop);
        req.on('error', (err) => finish(err));
        req.on('response', (res) => {
          out.status = res.statusCode!;
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) out.headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const stream = (out.headers.get('content-type') ?? '').startsWith('text/event-stream');
          let pending = '';
          res.setEncoding('utf8');
          res.on('data', (text: string) => {
            if (over) return;
            out.text += text;
            if (!stream) return;
            try {
              pending = takeEvents(pending + text, out);
            } catch (err) {
              req.destroy();
              return finish(err);
            }
            if (until?.(out.events)) stop();
          });
          res.on('end', () => {
            try {
              if (!stream) out.json = JSON.parse(out.text);
              else assert.equal(pending, '', 'the stream ends with a blank line');
              finish();
            } catch (err) {
              finish(err);
            }
          });
        });
        req.end(body);
      });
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

/** The server as `npm start` runs it, in a process of its own (one that can be killed outright). */
export interface ServerProcess {
  api: Client;
  process: ChildProcess;
  /** The highest resident memory the process has had so far (Linux), in MB. */
  peakRssMb(): number;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    // The address is read from the start-up line, which is logged at level info.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr!.on('data', (chunk) => output.push(String(chunk)));
  const origin = await new Promise<string>((resolve, reject) => {
    const late = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 30 s:\n${output.join('')}`));
    }, 30_000);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.join('')}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (!listening) return;
      clearTimeout(late);
      resolve(listening[1]!);
    });
  });
  return {
    api: client(origin),
    process: child,
    peakRssMb: () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill(signal);
      await exited;
    },
  };
}
