// The servers under test, in a process of their own so the load generator does not share their event loop.
// "bare" answers a constant; "same-work" does what get-profile must do at the least — the token-hash
// lookup in the same database and the same JSON — so the ratio to it is our own overhead.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../src/app.ts';
import { defaultSettings } from '../src/config.ts';
import { openDatabase } from '../src/database.ts';
import { signupData, type UserRow } from '../src/records.ts';
import { hashToken } from '../src/secrets.ts';

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
const db = openDatabase(join(dir, 'bench.sqlite'));
const app = await buildServer({ logger: false, database: db });
await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ success: 1, code: 200, message: 'Success' }));
const byToken = db.prepare<[string], UserRow>(
  `SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
);
bare.get('/same-work', async (request, reply) => {
  const token = String(request.headers.authorization ?? '');
  const user = byToken.get(hashToken(token));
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
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
