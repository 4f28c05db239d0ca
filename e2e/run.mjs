// Runs the browser tests: each file in e2e/tests against the whole stack (see stack.mjs).
// `node e2e/run.mjs chat` runs only the files whose names contain "chat".
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { env, withStack } from './stack.mjs';

const tests = readdirSync(join(import.meta.dirname, 'tests'))
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => process.argv.slice(2).every((part) => name.includes(part)))
  .map((name) => join(import.meta.dirname, 'tests', name));

let code = 1;
try {
  code = await withStack(({ appUrl, serverUrl, chromiumPath }) => {
    // Asynchronous: this process keeps serving the app while the tests run.
    const run = spawn(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
      env: { ...env, E2E_APP_URL: appUrl, E2E_SERVER_URL: serverUrl, E2E_CHROMIUM: chromiumPath },
      stdio: 'inherit',
    });
    return new Promise((resolve) => run.on('exit', (status) => resolve(status ?? 1)));
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
}
process.exit(code);
