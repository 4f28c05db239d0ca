// Throughput of get-profile and getSavedChat next to a bare fastify route and a same-work route, in one run.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { DEVELOPMENT_SECURITY_KEY } from '../src/config.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

// BENCH_PROFILE=<dir> writes the servers' CPU profile there (node --cpu-prof) on exit.
const profileDir = process.env.BENCH_PROFILE;
const only = process.env.BENCH_ONLY; // a target's name, to load just that one (with the bare route first)
const child = fork(new URL('./target.ts', import.meta.url), [], {
  execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});
const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
const ports = JSON.parse(line) as { app: number; bare: number };
const base = `http://127.0.0.1:${ports.app}/apis/`;

async function cpuMicros(): Promise<number> {
  child.send('cpu');
  const [answer] = (await once(child, 'message')) as [{ cpu: number }];
  return answer.cpu;
}

try {
  const headers = { security_key: DEVELOPMENT_SECURITY_KEY, 'accept-language': 'en' };
  const login = new FormData();
  for (const [k, v] of Object.entries({ device_id: 'bench-device', device_type: '1', device_token: '1234', timezone: 'UTC' })) {
    login.append(k, v);
  }
  const account = (await (await fetch(base + 'loginWithDevice', { method: 'POST', body: login, headers })).json()) as {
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
    const res = await fetch(base + 'saveChat', { method: 'POST', body: form, headers: auth });
    if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }

  const targets: [string, string, Record<string, string>][] = [
    ['bare fastify route', `http://127.0.0.1:${ports.bare}/bare`, {}],
    ['same-work get-profile', `http://127.0.0.1:${ports.bare}/same-work`, { authorization: account.body.authorization }],
    ['get-profile', `${base}get-profile?user_id=${account.body.id}`, auth],
    ['getSavedChat (10 chats)', `${base}getSavedChat`, auth],
  ];
  console.log(`autocannon: ${connections} connections, ${seconds} s per target\n`);
  const results: { name: string; rps: number; p50: number; p99: number; cpu: number }[] = [];
  for (const [name, url, h] of targets.filter(([name], i) => !only || i === 0 || name === only)) {
    await autocannon({ url, headers: h, connections, duration: 1 }); // warm-up
    const before = await cpuMicros();
    const r = await autocannon({ url, headers: h, connections, duration: seconds });
    const cpu = ((await cpuMicros()) - before) / r.requests.total;
    if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
    results.push({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, cpu });
  }
  const bare = results[0]!.rps;
  const same = results.find((r) => r.name.startsWith('same-work'));
  // "vs same-work" compares CPU per request (same-work's over ours): the share of the work that the
  // endpoint must do anyway; throughput ratios move with whatever else the machine runs.
  console.log('target                     req/s   p50 ms  p99 ms  CPU µs/req  vs bare  vs same-work');
  for (const r of results) {
    const vsSame = r.name === 'get-profile' && same ? (same.cpu / r.cpu).toFixed(2).padStart(13) : '';
    console.log(
      `${r.name.padEnd(25)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(7)} ${r.cpu.toFixed(0).padStart(11)} ${(r.rps / bare).toFixed(2).padStart(8)}${vsSame}`,
    );
  }
} finally {
  child.kill('SIGTERM');
  await once(child, 'exit');
}
