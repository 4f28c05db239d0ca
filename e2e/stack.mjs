// The product as the browser tests and benchmarks use it: the reference server on a temporary
// database, the web build exported against it and served on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumVersion, findChromium } from './chromium.mjs';
import { serveStatic } from './staticServer.mjs';

const root = join(import.meta.dirname, '..');
export const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers (with `ok`, until it answers 2xx). */
export async function waitFor(url, timeoutMs, { ok = false } = {}) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (!ok || res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${url} did not come up in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Runs `body({ appUrl, serverUrl, chromiumPath })` with the whole stack up, and takes it down after.
 * `exportArgs` go to `expo export` (a profiling run may ask for `--source-maps`).
 */
export async function withStack(body, { exportArgs = [] } = {}) {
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
  try {
    const dist = join(work, 'web');
    console.log('Exporting the web build…');
    // A bundler cache of its own (under TMPDIR): a shared one would keep the settings of an
    // earlier export, and concurrent runs would trample each other's.
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, ...exportArgs], {
      cwd: root,
      env: { ...env, TMPDIR: work, EXPO_PUBLIC_API_BASE_URL: `${serverUrl}apis/` },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (exported.status !== 0) throw new Error('expo export failed');
    await waitFor(`${serverUrl}health`, 30000);
    staticServer = await serveStatic(dist);
    return await body({ appUrl: staticServer.url, serverUrl, chromiumPath, dist });
  } finally {
    staticServer?.server.close();
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}
