// Throughput of get-profile and getSavedChat next to a bare fastify route and a same-work route, in one run.
// DATABASE_URL=postgres://… runs the server on PostgreSQL (in a database the bench makes and drops);
// BENCH_INSTANCES=2 then starts two server processes on it and splits the load between them.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { DEVELOPMENT_SECURITY_KEY } from '../src/config.ts';
import { migratePg, openPool } from '../src/pgDatabase.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// Rounds over all targets, each target's least disturbed round kept: on a machine doing other work,
// a single round moves by a third from one run to the next.
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const pgServer = process.env.DATABASE_URL;
const instances = pgServer ? Math.max(1, Number(process.env.BENCH_INSTANCES ?? 1)) : 1;

// BENCH_PROFILE=<dir> writes the servers' CPU profile there (node --cpu-prof) on exit.
const profileDir = process.env.BENCH_PROFILE;
const only = process.env.BENCH_ONLY; // a target's name, to load just that one (with the bare route first)

// Several instances share one database, made here and migrated before they start.
let shared: { url: string; drop(): Promise<void> } | undefined;
if (pgServer && instances > 1) {
  const name = `quillet_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: pgServer });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgServer);
  url.pathname = `/${name}`;
  const pool = openPool(url.toString(), 1);
  await migratePg(pool);
  await pool.end();
  shared = {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

interface Target {
  child: ChildProcess;
  ports: { app: number; bare: number };
}

async function startTarget(): Promise<Target> {
  const child = fork(new URL('./target.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...(shared ? { BENCH_DATABASE_URL: shared.url } : {}) },
  });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { child, ports: JSON.parse(line) };
}

const targets = await Promise.all(Array.from({ length: instances }, startTarget));
const bases = targets.map((t) => `http://127.0.0.1:${t.ports.app}/apis/`);

async function cpuMicros(target: Target): Promise<number> {
  target.child.send('cpu');
  const [answer] = (await once(target.child, 'message')) as [{ cpu: number }];
  return answer.cpu;
}
const totalCpu = async () => (await Promise.all(targets.map(cpuMicros))).reduce((a, b) => a + b, 0);

try {
  const headers = { security_key: DEVELOPMENT_SECURITY_KEY, 'accept-language': 'en' };
  const login = new FormData();
  for (const [k, v] of Object.entries({ device_id: 'bench-device', device_type: '1', device_token: '1234', timezone: 'UTC' })) {
    login.append(k, v);
  }
  const account = (await (await fetch(bases[0] + 'loginWithDevice', { method: 'POST', body: login, headers })).json()) as {
    body: { id: number; authorization: string };
  };
  const auth = { ...headers, authorization: account.body.authorization };

  // A realistic list: ten saved chats of six exchanges each.
  const items = Array.from({ length: 6 }, (_, id) => ({
    isFrom: 'ai',
    humanMesasge: `Question number ${id} about something worth asking`,
    aiMessage: 'A first answer of a few sentences. '.repeat(8),
    aiMessage2: 'A second, alternative answer. '.repeat(8),
    category: 'chat',
    id,
  }));
  for (let i = 0; i < 10; i++) {
    const form = new FormData();
    form.append('title', `Saved chat ${i}`);
    form.append('type', '0');
    form.append('json_data', JSON.stringify(items));
    const res = await fetch(bases[0] + 'saveChat', { method: 'POST', body: form, headers: auth });
    if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }

  // The baselines run on the first process only; the server's own targets are spread over every instance.
  const bare0 = `http://127.0.0.1:${targets[0]!.ports.bare}`;
  const plan: [string, string[], Record<string, string>][] = [
    ['bare fastify route', [`${bare0}/bare`], {}],
    // The same request as get-profile's (query, app key, language, token), so only the work differs.
    ['same-work get-profile', [`${bare0}/same-work?user_id=${account.body.id}`], auth],
    ['get-profile', bases.map((b) => `${b}get-profile?user_id=${account.body.id}`), auth],
    ['getSavedChat (10 chats)', bases.map((b) => `${b}getSavedChat`), auth],
  ];
  const engine = pgServer ? `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}` : 'SQLite';
  console.log(`autocannon: ${connections} connections, ${seconds} s per target, best of ${rounds} rounds, ${engine}\n`);
  const results: { name: string; rps: number; p50: number; p99: number; cpu: number }[] = [];
  const keep = (r: (typeof results)[number]) => {
    const seen = results.find((x) => x.name === r.name);
    if (!seen) results.push(r);
    else if (r.cpu < seen.cpu) Object.assign(seen, r);
  };
  const load = (urls: string[], h: Record<string, string>, duration: number) =>
    Promise.all(urls.map((url) => autocannon({ url, headers: h, connections: Math.max(1, Math.round(connections / urls.length)), duration })));
  for (let round = 0; round < rounds; round++) for (const [name, urls, h] of plan.filter(([name], i) => !only || i === 0 || name === only)) {
    await load(urls, h, 1); // warm-up
    const before = await totalCpu();
    const runs = await load(urls, h, seconds);
    const total = runs.reduce((a, r) => a + r.requests.total, 0);
    const cpu = ((await totalCpu()) - before) / total;
    const bad = runs.reduce((a, r) => a + r.non2xx + r.errors, 0);
    if (bad) throw new Error(`${name}: ${bad} non-2xx answers or errors`);
    keep({
      name,
      rps: runs.reduce((a, r) => a + r.requests.average, 0),
      p50: Math.max(...runs.map((r) => r.latency.p50)),
      p99: Math.max(...runs.map((r) => r.latency.p99)),
      cpu,
    });
  }
  // Each line is the round in which that target used the least CPU per request.
  const bare = results[0]!.rps;
  const same = results.find((r) => r.name.startsWith('same-work'));
  // "vs same-work" compares CPU per request (same-work's over ours): the share of the work that the
  // endpoint must do anyway; throughput ratios move with whatever else the machine runs. With PostgreSQL
  // the CPU is this server's process only, not the database's.
  console.log('target                     req/s   p50 ms  p99 ms  CPU µs/req  vs bare  vs same-work');
  for (const r of results) {
    const vsSame = r.name === 'get-profile' && same ? (same.cpu / r.cpu).toFixed(2).padStart(13) : '';
    console.log(
      `${r.name.padEnd(25)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(7)} ${r.cpu.toFixed(0).padStart(11)} ${(r.rps / bare).toFixed(2).padStart(8)}${vsSame}`,
    );
  }
} finally {
  for (const t of targets) t.child.kill('SIGTERM');
  await Promise.all(targets.map((t) => once(t.child, 'exit')));
  await shared?.drop();
}
