// Every check, in order, stopping at the first that fails: types, lint, unit tests,
// server tests, the generated native projects, browser tests, the web bundle's size budget.
import { spawnSync } from 'node:child_process';

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' };

const steps = [
  ['types', 'npx', ['tsc', '--noEmit']],
  ['server types', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['jest']],
  ['server tests', 'npm', ['run', 'test', '--workspace', 'server']],
  ['native projects', 'node', ['scripts/check-native.mjs']],
  ['browser tests', 'node', ['e2e/run.mjs']],
  ['web bundle size', 'node', ['scripts/size.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n✗ ${name} failed after ${seconds} s`);
    process.exit(run.status ?? 1);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
