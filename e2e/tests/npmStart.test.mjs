// `npm start` on ports of its own: the app the Expo server builds must call the reference
// server started beside it, not the default port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { freshPage, launch } from '../harness.mjs';
import { freePort, waitFor } from '../stack.mjs';

const root = join(import.meta.dirname, '..', '..');

let browser;
let started;
let work;
let output = '';
before(async () => {
  browser = await launch();
  work = mkdtempSync(join(tmpdir(), 'quillet-start-'));
});
after(async () => {
  // npm start runs the server and Expo as children of its own: stop the whole group.
  if (started?.pid) {
    try {
      process.kill(-started.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

test('PORT moves the server and the app with it: a chat exchange works end to end', { timeout: 300000 }, async () => {
  const [serverPort, webPort] = [await freePort(), await freePort()];
  const env = { ...process.env, PORT: String(serverPort), WEB_PORT: String(webPort), HOST: '127.0.0.1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  Object.assign(env, {
    DATABASE_FILE: join(work, 'start.sqlite'),
    LOG_LEVEL: 'warn',
    CI: '1',
    BROWSER: 'none',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    // A bundler cache of its own, as the other browser tests keep.
    TMPDIR: work,
  });
  started = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.stdout.on('data', (chunk) => (output += chunk));
  started.stderr.on('data', (chunk) => (output += chunk));

  try {
    await exchange(serverPort, webPort);
  } catch (error) {
    console.log(`npm start printed:\n${output.slice(-4000)}`);
    throw error;
  }
});

async function exchange(serverPort, webPort) {
  await waitFor(`http://127.0.0.1:${serverPort}/health`, 60000, { ok: true });
  await waitFor(`http://127.0.0.1:${webPort}/`, 120000, { ok: true });
  assert.match(output, new RegExp(`The app calls http://127\\.0\\.0\\.1:${serverPort}/apis/`));

  const { page, errors } = await freshPage(browser);
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const calls = [];
  page.on('request', (request) => {
    if (request.url().includes('/apis/')) calls.push(new URL(request.url()).port);
  });
  // The development bundle is built on the first request: give it time.
  await page.goto(`http://127.0.0.1:${webPort}/`, { timeout: 240000 });
  const next = page.getByRole('button', { name: 'NEXT' });
  await next.waitFor({ timeout: 60000 });
  for (let i = 0; i < 4; i++) await next.click();
  await page.getByRole('button', { name: 'GET STARTED' }).click();

  await page.getByLabel('Enter prompt here...').fill('Hello from another port');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Demo draft 1 (1 turn)', { exact: false }).first().waitFor({ timeout: 20000 });
  assert.ok(calls.length >= 2, `requests to the server: ${calls.length}`);
  assert.deepEqual([...new Set(calls)], [String(serverPort)]);
  assert.deepEqual(errors, []);
  // The debug lines stay in the browser's console; the development server does not echo them.
  assert.ok(consoleLines.some((line) => line.startsWith('Request API==> URL:')), 'debug lines in the browser console');
  assert.doesNotMatch(output, /\bWeb\s+LOG\b|Request API==>/);
}
