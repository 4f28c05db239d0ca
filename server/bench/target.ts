// The servers under test, in a process of their own so the load generator does not share their event loop.
// "bare" answers a constant; "same-work" does what get-profile must do at the least — the token-hash
// lookup in the same database and the same JSON — so the ratio to it is our own overhead.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { defaultSettings } from '../src/config.ts';
import { openDatabase } from '../src/database.ts';
import { signupData, type UserRow } from '../src/records.ts';
import { hashToken } from '../src/secrets.ts';

const BY_TOKEN = `SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = `;

// DATABASE_URL: the server on PostgreSQL, in a database of its own on that server (BENCH_DATABASE_URL:
// one the caller made, shared by several targets). Otherwise a SQLite file in a temporary folder.
const pgServer = process.env.DATABASE_URL;
let lookup: (hash: string) => UserRow | undefined | Promise<UserRow | undefined>;
let app;
let cleanup: () => Promise<void>;
if (pgServer) {
  let url = process.env.BENCH_DATABASE_URL;
  let drop = async () => undefined as void;
  if (!url) {
    const admin = new pg.Client({ connectionString: pgServer });
    await admin.connect();
    const name = `quillet_bench_${process.pid}`;
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(pgServer);
    u.pathname = `/${name}`;
    url = u.toString();
    drop = async () => {
      const c = new pg.Client({ connectionString: pgServer });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  app = await buildServer({ logger: false, settings: { databaseUrl: url } });
  const pool = new pg.Pool({ connectionString: url, max: 10, types: { getTypeParser: ((oid: number, f?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, f))) as typeof pg.types.getTypeParser } });
  lookup = async (hash) => (await pool.query<UserRow>({ name: 'by_token', text: BY_TOKEN + '$1', values: [hash] })).rows[0];
  cleanup = async () => {
    await pool.end();
    await drop();
  };
} else {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const db = openDatabase(join(dir, 'bench.sqlite'));
  app = await buildServer({ logger: false, database: db });
  const byToken = db.prepare<[string], UserRow>(BY_TOKEN + '?');
  lookup = (hash) => byToken.get(hash);
  cleanup = async () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ success: 1, code: 200, message: 'Success' }));
bare.get('/same-work', async (request, reply) => {
  const token = String(request.headers.authorization ?? '');
  const found = lookup(hashToken(token));
  // No await on SQLite: the baseline stays a synchronous lookup there.
  const user = found instanceof Promise ? await found : found;
  if (!user) return reply.code(401).send({ success: 0, code: 401, message: 'Unauthorised' });
  return { success: 1, code: 200, message: 'Profile', body: signupData(user, token, defaultSettings) };
});
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (s: typeof app) => (s.server.address() as AddressInfo).port;
process.stdout.write(JSON.stringify({ app: port(app), bare: port(bare) }) + '\n');

// The bench asks for this process's CPU time around each target: CPU per request is our cost,
// and it holds steadier than throughput on a machine that is doing other work.
process.on('message', (message) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send!({ cpu: user + system });
  }
});

const stop = async () => {
  await Promise.all([app.close(), bare.close()]);
  await cleanup();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
