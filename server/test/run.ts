// The server's test command: every suite on SQLite, then again on a throw-away PostgreSQL cluster
// when the binaries are on this machine. Arguments, if any, name the test files to run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startPgCluster } from './pgCluster.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const files = process.argv.length > 2 ? process.argv.slice(2) : readdirSync(here).filter((f) => f.endsWith('.test.ts')).map((f) => `test/${f}`);

function suites(engine: string, env: NodeJS.ProcessEnv): boolean {
  console.log(`\n# server tests on ${engine}\n`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    { stdio: 'inherit', env, cwd: fileURLToPath(new URL('..', import.meta.url)) },
  );
  return result.status === 0;
}

const { QUILLET_TEST_PG_URL: _ignored, ...env } = process.env;
let ok = suites('SQLite', env);

const bin = findPostgresBin();
if (!bin) {
  console.log(
    '\n# PostgreSQL binaries (initdb, pg_ctl, postgres) not found: the PostgreSQL cases are skipped on this machine.' +
      "\n# Install Debian's postgresql package (CI does) or set POSTGRES_BIN to run them.\n",
  );
} else {
  const cluster = await startPgCluster(bin);
  try {
    ok = suites(`PostgreSQL (${bin})`, { ...env, QUILLET_TEST_PG_URL: cluster.url }) && ok;
  } finally {
    cluster.stop();
  }
}
process.exit(ok ? 0 : 1);
