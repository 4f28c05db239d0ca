// Runs the browser tests: the reference server on a temporary database, the web export
// built against it and served on loopback, then each test file in e2e/tests.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumVersion, findChromium } from './chromium.mjs';
import { serveStatic } from './staticServer.mjs';

const root = join(import.meta.dirname, '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not come up in ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const chromiumPath = findChromium();
console.log(`Browser: ${chromiumVersion(chromiumPath) || chromiumPath}`);

const work = mkdtempSync(join(tmpdir(), 'quillet-e2e-'));
const serverPort = await freePort();
const serverUrl = `http://127.0.0.1:${serverPort}/`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  env: { ...env, PORT: String(serverPort), HOST: '127.0.0.1', DATABASE_FILE: join(work, 'e2e.sqlite'), LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
});

let staticServer;
let code = 1;
try {
  const dist = join(work, 'web');
  console.log('Exporting the web build…');
  // A bundler cache of its own (under TMPDIR): a shared one would keep the settings of an
  // earlier export, and concurrent runs would trample each other's.
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    env: { ...env, TMPDIR: work, EXPO_PUBLIC_API_BASE_URL: `${serverUrl}apis/` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) throw new Error('expo export failed');
  await waitFor(serverUrl, 30000);
  staticServer = await serveStatic(dist);

  const tests = readdirSync(join(import.meta.dirname, 'tests'))
    .filter((name) => name.endsWith('.test.mjs'))
    // `node e2e/run.mjs chat` runs only the files whose names contain "chat".
    .filter((name) => process.argv.slice(2).every((part) => name.includes(part)))
    .map((name) => join(import.meta.dirname, 'tests', name));
  // Asynchronous: this process keeps serving the app while the tests run.
  const run = spawn(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    env: { ...env, E2E_APP_URL: staticServer.url, E2E_SERVER_URL: serverUrl, E2E_CHROMIUM: chromiumPath },
    stdio: 'inherit',
  });
  code = await new Promise((resolve) => run.on('exit', (status) => resolve(status ?? 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  staticServer?.server.close();
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
