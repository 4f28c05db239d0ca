// The servers under test, in a process of their own so the load generator does not share their event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../src/app.ts';

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
const app = await buildServer({ logger: false, settings: { databaseFile: join(dir, 'bench.sqlite') } });
await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ success: 1, code: 200, message: 'Success' }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (s: typeof app) => (s.server.address() as AddressInfo).port;
process.stdout.write(JSON.stringify({ app: port(app), bare: port(bare) }) + '\n');

const stop = async () => {
  await Promise.all([app.close(), bare.close()]);
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
